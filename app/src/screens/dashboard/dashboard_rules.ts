/** What the dashboard shows, computed from the progress record and the counts it fetched. */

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
  readonly xp: number;
  readonly isSelf: boolean;
}

const RANKING_ROWS = 15;
const ROWS_ABOVE_SELF = 3;
const XP_STEP = 15;

/**
 * The user among invented neighbours: three above, eleven below, 15 XP apart. Made up on the device
 * from the user's own rank and XP; positions of 0 or less are left out.
 */
export function rankingRows(rank: number, xp: number): RankingRow[] {
  const rows: RankingRow[] = [];
  for (let index = 0; index < RANKING_ROWS; index++) {
    const position = rank - ROWS_ABOVE_SELF + index;
    if (position <= 0) continue;
    const isSelf = index === ROWS_ABOVE_SELF;
    rows.push({
      position,
      name: isSelf ? "Siz" : `Kullanıcı ${position + 1000}`,
      xp: xp + XP_STEP * (ROWS_ABOVE_SELF - index),
      isSelf,
    });
  }
  return rows;
}

export const DAILY_GOAL_MINUTES = 480;

/** The daily-use ring: fraction of the 8-hour goal, its whole percent and the hours line. */
export function dailyUse(usedMinutes: number): {
  readonly fraction: number;
  readonly percent: string;
  readonly line: string;
} {
  const fraction = Math.min(1, Math.max(0, usedMinutes / DAILY_GOAL_MINUTES));
  return {
    fraction,
    percent: `${Math.trunc(fraction * 100)}%`,
    line: `${(usedMinutes / 60).toFixed(1)} / ${DAILY_GOAL_MINUTES / 60} Saat`,
  };
}

export function communityText(rooms: number, friends: number): string {
  return `Şu an ${rooms} genel oda aktif ve ${friends} arkadaşın çalışma için hazır bekliyor.`;
}

export function communityNotice(friends: number, rooms: number): string {
  return `${friends} arkadaş ve ${rooms} genel oda şu anda erişilebilir.`;
}

export function levelLine(level: number, xp: number): string {
  return `Seviye ${level} Bilgin (${xp} Toplam XP)`;
}
