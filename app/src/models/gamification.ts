import type { ProgressReply } from "../../../protocol/rest";

/**
 * The account's progress record as this device shows it, with the values derived from it, the
 * frame catalogue, the badge names and the credit rule (the server applies the same one). Pure data
 * and rules; the controller in state/ caches, syncs and publishes it.
 */

/**
 * The record's fields as the server sends them (the rank is the place by XP as it last counted it,
 * null when not known), read-only here.
 */
export type GamificationFields = Readonly<Omit<ProgressReply, "badges" | "purchasedFrames">> & {
  readonly badges: readonly string[];
  readonly purchasedFrames: readonly string[];
};

export class GamificationState implements GamificationFields {
  readonly streakDays: number;
  readonly totalStudyMinutes: number;
  readonly badges: readonly string[];
  readonly xp: number;
  readonly coins: number;
  readonly plantStage: number;
  readonly equippedFrame: string | null;
  readonly purchasedFrames: readonly string[];
  readonly lastStudyDate: string | null;
  readonly lastStudyDateMinutes: number;
  readonly rank: number | null;

  constructor(fields: Partial<GamificationFields> = {}) {
    this.streakDays = fields.streakDays ?? 0;
    this.totalStudyMinutes = fields.totalStudyMinutes ?? 0;
    this.badges = Object.freeze([...(fields.badges ?? [])]);
    this.xp = fields.xp ?? 0;
    this.coins = fields.coins ?? 0;
    this.plantStage = fields.plantStage ?? 0;
    this.equippedFrame = fields.equippedFrame ?? null;
    this.purchasedFrames = Object.freeze([...(fields.purchasedFrames ?? [])]);
    this.lastStudyDate = fields.lastStudyDate ?? null;
    this.lastStudyDateMinutes = fields.lastStudyDateMinutes ?? 0;
    this.rank = fields.rank ?? null;
    Object.freeze(this);
  }

  /** Passed fields replace, absent ones stay; `equippedFrame: null` takes the frame off. */
  copyWith(changes: Partial<GamificationFields>): GamificationState {
    return new GamificationState({
      streakDays: changes.streakDays ?? this.streakDays,
      totalStudyMinutes: changes.totalStudyMinutes ?? this.totalStudyMinutes,
      badges: changes.badges ?? this.badges,
      xp: changes.xp ?? this.xp,
      coins: changes.coins ?? this.coins,
      plantStage: changes.plantStage ?? this.plantStage,
      equippedFrame: "equippedFrame" in changes ? (changes.equippedFrame ?? null) : this.equippedFrame,
      purchasedFrames: changes.purchasedFrames ?? this.purchasedFrames,
      lastStudyDate: changes.lastStudyDate ?? this.lastStudyDate,
      lastStudyDateMinutes: changes.lastStudyDateMinutes ?? this.lastStudyDateMinutes,
      rank: "rank" in changes ? (changes.rank ?? null) : this.rank,
    });
  }
}

/** The minutes credited on the local day of `now`: those of the last credit's day when that is today. */
export function minutesStudiedToday(state: GamificationState, now: Date): number {
  return state.lastStudyDate === localDateText(now) ? state.lastStudyDateMinutes : 0;
}

export const XP_PER_LEVEL = 100;

export function levelOf(xp: number): number {
  return Math.trunc(xp / XP_PER_LEVEL) + 1;
}

/** 0–99, also for a negative XP. */
export function xpWithinLevel(xp: number): number {
  return ((xp % XP_PER_LEVEL) + XP_PER_LEVEL) % XP_PER_LEVEL;
}

/** 1–100. */
export function xpToNextLevel(xp: number): number {
  return XP_PER_LEVEL - xpWithinLevel(xp);
}

export const XP_PER_MINUTE = 10;
export const COINS_PER_MINUTE = 5;

/**
 * Credits `minutes` at a local date and clock hour: XP, coins, the plant, badges and the daily
 * streak. A credit dated before the last one (sent late) leaves the streak and the last date alone.
 */
export function creditMinutes(
  state: GamificationState,
  minutes: number,
  localDate: string,
  localHour: number,
): GamificationState {
  const totalStudyMinutes = state.totalStudyMinutes + minutes;
  const badges = [...state.badges];
  const earn = (badge: string, condition: boolean) => {
    if (condition && !badges.includes(badge)) badges.push(badge);
  };
  earn(BADGE_APPRENTICE, totalStudyMinutes >= 60);
  earn(BADGE_FOCUS_MASTER, totalStudyMinutes >= 300);
  earn(BADGE_NIGHT_OWL, localHour >= 0 && localHour <= 4);
  earn(BADGE_EARLY_BIRD, localHour >= 5 && localHour <= 8);
  let { streakDays, lastStudyDate, lastStudyDateMinutes } = state;
  const days = lastStudyDate === null ? null : daysFromTo(lastStudyDate, localDate);
  if (lastStudyDate === localDate) {
    lastStudyDateMinutes += minutes;
  } else if (days === null || days > 0) {
    streakDays = days === 1 ? streakDays + 1 : 1;
    lastStudyDate = localDate;
    lastStudyDateMinutes = minutes;
    earn(BADGE_THREE_DAY_STREAK, streakDays >= 3);
    earn(BADGE_WEEKLY_CHAMPION, streakDays >= 7);
  }
  return state.copyWith({
    totalStudyMinutes,
    xp: state.xp + XP_PER_MINUTE * minutes,
    coins: state.coins + COINS_PER_MINUTE * minutes,
    plantStage: plantStageFor(totalStudyMinutes),
    badges,
    streakDays,
    lastStudyDate,
    lastStudyDateMinutes,
  });
}

/** Calendar days from one date text to another; null when either is not a date. */
function daysFromTo(from: string, to: string): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(to);
  if (match === null) return null;
  return calendarDaysBetween(from, new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
}

export interface Frame {
  readonly name: string;
  readonly cost: number;
  /** Opaque RGB, "#RRGGBB". */
  readonly color: string;
}

export const FRAME_CATALOGUE: readonly Frame[] = Object.freeze([
  { name: "Alevli Çerçeve", cost: 150, color: "#FFAB40" },
  { name: "Neon Mavi", cost: 200, color: "#18FFFF" },
  { name: "Altın Taç", cost: 500, color: "#FFC107" },
  { name: "Karanlık Madde", cost: 1000, color: "#7C4DFF" },
]);

export function frameNamed(name: string | null): Frame | null {
  return FRAME_CATALOGUE.find((frame) => frame.name === name) ?? null;
}

export const BADGE_APPRENTICE = "Çırak";
export const BADGE_FOCUS_MASTER = "Odak Ustası";
export const BADGE_NIGHT_OWL = "Gece Baykuşu 🦉";
export const BADGE_EARLY_BIRD = "Erkenci Kuş 🌅";
export const BADGE_THREE_DAY_STREAK = "3 Günlük Seri";
export const BADGE_WEEKLY_CHAMPION = "Haftalık Şampiyon";

export const MINUTES_PER_PLANT_STAGE = 30;
export const MAX_PLANT_STAGE = 5;

export function plantStageFor(totalStudyMinutes: number): number {
  return Math.min(MAX_PLANT_STAGE, Math.max(0, Math.trunc(totalStudyMinutes / MINUTES_PER_PLANT_STAGE)));
}

/** The local calendar date of a moment as "YYYY-MM-DD". */
export function localDateText(moment: Date): string {
  const year = String(moment.getFullYear()).padStart(4, "0");
  const month = String(moment.getMonth() + 1).padStart(2, "0");
  const day = String(moment.getDate()).padStart(2, "0");
  return `${year}-${month}-${day}`;
}

/**
 * Whole calendar days from the date text `from` to the local date of `to`; null when `from` is not
 * a date. Counted on calendar dates, so a 23- or 25-hour day across a daylight-saving change is still
 * one day.
 */
export function calendarDaysBetween(from: string, to: Date): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(from);
  if (match === null) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  return dayNumber(to.getFullYear(), to.getMonth() + 1, to.getDate()) - dayNumber(year, month, day);
}

/** Days since 1970-01-01 of a proleptic Gregorian date, in integer arithmetic only. */
function dayNumber(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146097 + dayOfEra - 719468;
}
