/**
 * Minutes studied per local day on this device, for the dashboard's week chart. Each credit of the
 * progress record names its day and that day's minutes; the latest figure of each day is kept, for
 * the last two weeks.
 */
import type { Clock } from "../core/clock";
import { type GamificationState, localDateText } from "../models/gamification";
import type { PreferenceStore } from "../platform/preferences";
import { StateHolder } from "./holder";

const storeKey = "study_days";
const KEPT_DAYS = 14;

export interface StudyDay {
  /** "2026-12-20". */
  readonly date: string;
  /** "Pzt", "Sal" … */
  readonly weekday: string;
  readonly minutes: number;
}

const weekdays = ["Paz", "Pzt", "Sal", "Çar", "Per", "Cum", "Cmt"];

function readDays(text: string | null): Record<string, number> {
  if (text === null) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return {};
    const days: Record<string, number> = {};
    for (const [date, minutes] of Object.entries(parsed)) {
      if (/^\d{4}-\d{2}-\d{2}$/.test(date) && Number.isSafeInteger(minutes) && (minutes as number) >= 0)
        days[date] = minutes as number;
    }
    return days;
  } catch {
    // A damaged entry starts the record afresh rather than breaking the dashboard.
    return {};
  }
}

export class StudyWeek extends StateHolder<Readonly<Record<string, number>>> {
  constructor(
    private readonly store: PreferenceStore,
    private readonly clock: Clock,
  ) {
    super(readDays(store.getString(storeKey)));
  }

  /** The progress record after a change: its last credit's day holds that day's minutes. */
  progressChanged(progress: GamificationState): void {
    const date = progress.lastStudyDate;
    if (date === null || this.state[date] === progress.lastStudyDateMinutes) return;
    const kept = Object.entries({ ...this.state, [date]: progress.lastStudyDateMinutes })
      .sort(([a], [b]) => (a < b ? 1 : -1))
      .slice(0, KEPT_DAYS);
    const next = Object.fromEntries(kept);
    this.store.setString(storeKey, JSON.stringify(next));
    this.publish(next);
  }

  /** Signing out: the days are the account's, not the device's. */
  clearLocal(): void {
    this.store.remove(storeKey);
    this.publish({});
  }

  /** The seven days up to today, oldest first; a day without study has 0 minutes. */
  lastSevenDays(): StudyDay[] {
    const today = this.clock.now();
    return Array.from({ length: 7 }, (_, index) => {
      const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() - (6 - index), 12);
      const date = localDateText(day);
      return { date, weekday: weekdays[day.getDay()] ?? "", minutes: this.state[date] ?? 0 };
    });
  }
}
