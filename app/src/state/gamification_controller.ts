import type { Clock } from "../core/clock";
import {
  BADGE_APPRENTICE,
  BADGE_EARLY_BIRD,
  BADGE_FOCUS_MASTER,
  BADGE_NIGHT_OWL,
  BADGE_THREE_DAY_STREAK,
  BADGE_WEEKLY_CHAMPION,
  calendarDaysBetween,
  GamificationState,
  localDateText,
  plantStageFor,
} from "../models/gamification";
import type { PreferenceStore } from "../platform/preferences";
import { StateHolder } from "./holder";

export { GamificationState } from "../models/gamification";

/** Preference keys of the progress model; the record is rebuilt from them at start. */
export const GamificationKeys = {
  streakDays: "streakDays",
  totalStudyMinutes: "totalStudyMinutes",
  badges: "badges",
  xp: "xp",
  coins: "coins",
  plantStage: "plantStage",
  equippedFrame: "equippedFrame",
  purchasedFrames: "purchasedFrames",
  lastStudyDate: "lastStudyDate",
  lastStudyDateMinutes: "lastStudyDateMinutes",
} as const;

const XP_PER_MINUTE = 10;
const COINS_PER_MINUTE = 5;

/**
 * Owns the progress record of this device and publishes every new one. Operations run one after
 * another, the first load before all of them: each starts from the record the previous one
 * published, so a purchase during a credit loses neither the coins nor the frame.
 */
export class GamificationController extends StateHolder<GamificationState> {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly store: PreferenceStore,
    private readonly clock: Clock,
  ) {
    super(new GamificationState());
    void this.loadState();
  }

  loadState(): Promise<void> {
    return this.serialised(() => {
      const store = this.store;
      this.publish(
        new GamificationState({
          streakDays: store.getInt(GamificationKeys.streakDays) ?? 0,
          totalStudyMinutes: store.getInt(GamificationKeys.totalStudyMinutes) ?? 0,
          badges: store.getStringList(GamificationKeys.badges) ?? [],
          xp: store.getInt(GamificationKeys.xp) ?? 0,
          coins: store.getInt(GamificationKeys.coins) ?? 0,
          plantStage: store.getInt(GamificationKeys.plantStage) ?? 0,
          equippedFrame: store.getString(GamificationKeys.equippedFrame),
          purchasedFrames: store.getStringList(GamificationKeys.purchasedFrames) ?? [],
          lastStudyDate: store.getString(GamificationKeys.lastStudyDate),
          lastStudyDateMinutes: store.getInt(GamificationKeys.lastStudyDateMinutes) ?? 0,
        }),
      );
    });
  }

  /** Credits study minutes: XP, coins, the plant, badges and the daily streak. */
  addStudyMinutes(minutes: number): Promise<void> {
    return this.serialised(() => {
      const store = this.store;
      const current = this.state;
      const totalStudyMinutes = current.totalStudyMinutes + minutes;
      const xp = current.xp + XP_PER_MINUTE * minutes;
      const coins = current.coins + COINS_PER_MINUTE * minutes;
      const plantStage = plantStageFor(totalStudyMinutes);
      store.setInt(GamificationKeys.totalStudyMinutes, totalStudyMinutes);
      store.setInt(GamificationKeys.xp, xp);
      store.setInt(GamificationKeys.coins, coins);
      store.setInt(GamificationKeys.plantStage, plantStage);

      const badges = [...current.badges];
      const earn = (badge: string, condition: boolean) => {
        if (condition && !badges.includes(badge)) badges.push(badge);
      };
      earn(BADGE_APPRENTICE, totalStudyMinutes >= 60);
      earn(BADGE_FOCUS_MASTER, totalStudyMinutes >= 300);
      const now = this.clock.now();
      const hour = now.getHours();
      earn(BADGE_NIGHT_OWL, hour >= 0 && hour <= 4);
      earn(BADGE_EARLY_BIRD, hour >= 5 && hour <= 8);

      let streakDays = current.streakDays;
      const lastStudyDate = store.getString(GamificationKeys.lastStudyDate);
      const today = localDateText(now);
      const sameDay = lastStudyDate === today;
      if (!sameDay) {
        streakDays = nextStreak(streakDays, lastStudyDate, now);
        store.setString(GamificationKeys.lastStudyDate, today);
        store.setInt(GamificationKeys.streakDays, streakDays);
        earn(BADGE_THREE_DAY_STREAK, streakDays >= 3);
        earn(BADGE_WEEKLY_CHAMPION, streakDays >= 7);
      }
      // A day's count starts again with the first credit of the day.
      const lastStudyDateMinutes = (sameDay ? current.lastStudyDateMinutes : 0) + minutes;
      store.setInt(GamificationKeys.lastStudyDateMinutes, lastStudyDateMinutes);
      if (badges.length > current.badges.length) store.setStringList(GamificationKeys.badges, badges);

      this.publish(
        current.copyWith({
          streakDays,
          totalStudyMinutes,
          badges,
          xp,
          coins,
          plantStage,
          lastStudyDate: today,
          lastStudyDateMinutes,
        }),
      );
    });
  }

  /** True when bought; false, changing nothing, when the coins do not reach or it is owned already. */
  purchaseFrame(name: string, cost: number): Promise<boolean> {
    return this.serialised(() => {
      const current = this.state;
      if (current.coins < cost || current.purchasedFrames.includes(name)) return false;
      const coins = current.coins - cost;
      const purchasedFrames = [...current.purchasedFrames, name];
      this.store.setInt(GamificationKeys.coins, coins);
      this.store.setStringList(GamificationKeys.purchasedFrames, purchasedFrames);
      this.publish(current.copyWith({ coins, purchasedFrames }));
      return true;
    });
  }

  /** Puts a frame on, or with null takes the worn one off. */
  equipFrame(name: string | null): Promise<void> {
    return this.serialised(() => {
      if (name === null) this.store.remove(GamificationKeys.equippedFrame);
      else this.store.setString(GamificationKeys.equippedFrame, name);
      this.publish(this.state.copyWith({ equippedFrame: name }));
    });
  }

  private serialised<T>(operation: () => T): Promise<T> {
    const run = this.queue.then(operation);
    // A failed operation must not block the ones queued after it.
    this.queue = run.catch(() => undefined);
    return run;
  }
}

/** The streak after the first credit of a day, given the date text of the previous credit. */
function nextStreak(streakDays: number, lastStudyDate: string | null, now: Date): number {
  if (lastStudyDate === null) return 1;
  const days = calendarDaysBetween(lastStudyDate, now);
  if (days === null) return 1;
  if (days === 1) return streakDays + 1;
  if (days > 1) return 1;
  return streakDays;
}
