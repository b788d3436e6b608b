/** What the dashboard shows, computed from the progress record and the counts it fetched. */
import type { RankingEntry } from "../../services/ranking_service";

export const STREAK_CALENDAR_DAYS = 31;

/** Square k (1–31) is filled when k is at most the streak. */
export function streakSquares(streakDays: number): { readonly day: number; readonly filled: boolean }[] {
  return Array.from({ length: STREAK_CALENDAR_DAYS }, (_, index) => ({
    day: index + 1,
    filled: index + 1 <= streakDays,
  }));
}

export interface RankingRow {
  readonly position: number;
  readonly name: string;
  /** The XP the place is counted by, "1250 XP". */
  readonly xp: string;
  readonly isSelf: boolean;
}

/** The backend's ranking as the dialog lists it: the user's own row reads "Siz". */
export function rankingRows(entries: readonly RankingEntry[], ownId: string | null): RankingRow[] {
  return entries.map((entry) => ({
    position: entry.position,
    name: entry.id === ownId ? "Siz" : entry.name,
    xp: `${entry.xp} XP`,
    isSelf: entry.id === ownId,
  }));
}

/** The daily-use ring: fraction of the goal (8 hours unless set), its whole percent and the hours line. */
export function dailyUse(
  usedMinutes: number,
  goalHours = 8,
): {
  readonly fraction: number;
  readonly percent: string;
  readonly line: string;
} {
  const fraction = Math.min(1, Math.max(0, usedMinutes / (goalHours * 60)));
  return {
    fraction,
    percent: `${Math.trunc(fraction * 100)}%`,
    line: `${(usedMinutes / 60).toFixed(1)} / ${goalHours} Saat`,
  };
}

export function communityText(rooms: number, friends: number): string {
  return `Şu an ${rooms} genel oda aktif ve ${friends} arkadaşın çalışma için hazır bekliyor.`;
}

export function levelLine(level: number, xp: number): string {
  return `Seviye ${level} Bilgin (${xp} Toplam XP)`;
}
