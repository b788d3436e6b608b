/**
 * The progress rules an account's record follows: credits of study minutes, frame purchases and
 * equipping, and the one-time merge of a device's earlier record. Pure functions over immutable
 * records; the store applies them inside a transaction.
 */

import type { ChangeOutcome, ProgressRecord } from "../storage/records";

export const XP_PER_MINUTE = 10;
export const COINS_PER_MINUTE = 5;

export const FRAME_COSTS: ReadonlyMap<string, number> = new Map([
  ["Alevli Çerçeve", 150],
  ["Neon Mavi", 200],
  ["Altın Taç", 500],
  ["Karanlık Madde", 1000],
]);

export const BADGES = {
  apprentice: "Çırak",
  focusMaster: "Odak Ustası",
  nightOwl: "Gece Baykuşu 🦉",
  earlyBird: "Erkenci Kuş 🌅",
  threeDayStreak: "3 Günlük Seri",
  weeklyChampion: "Haftalık Şampiyon",
} as const;
const BADGE_NAMES: ReadonlySet<string> = new Set(Object.values(BADGES));

export function plantStageFor(totalStudyMinutes: number): number {
  return Math.min(5, Math.max(0, Math.trunc(totalStudyMinutes / 30)));
}

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Days since 1970-01-01 of a "YYYY-MM-DD" text; null when it is no real calendar date. */
export function dayNumber(date: string): number | null {
  const match = DATE_TEXT.exec(date);
  if (match === null) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const utc = Date.UTC(year, month - 1, day);
  const back = new Date(utc);
  if (back.getUTCFullYear() !== year || back.getUTCMonth() !== month - 1 || back.getUTCDate() !== day)
    return null;
  return Math.round(utc / 86_400_000);
}

function withBadges(badges: readonly string[], earned: readonly [string, boolean][]): readonly string[] {
  const next = [...badges];
  for (const [badge, condition] of earned) if (condition && !next.includes(badge)) next.push(badge);
  return next;
}

/**
 * Credits `minutes` at the device's local date and clock hour. A credit dated before the last one
 * (an offline credit that arrived late) adds its minutes and clock-hour badges but leaves the streak,
 * the last date and that day's minutes alone, so that the next credit of today is not a new day.
 */
export function applyCredit(
  record: ProgressRecord,
  minutes: number,
  localDate: string,
  localHour: number,
): ProgressRecord {
  const totalStudyMinutes = record.totalStudyMinutes + minutes;
  const earned: [string, boolean][] = [
    [BADGES.apprentice, totalStudyMinutes >= 60],
    [BADGES.focusMaster, totalStudyMinutes >= 300],
    [BADGES.nightOwl, localHour >= 0 && localHour <= 4],
    [BADGES.earlyBird, localHour >= 5 && localHour <= 8],
  ];
  let { streakDays, lastStudyDate, lastStudyDateMinutes } = record;
  const today = dayNumber(localDate);
  const last = lastStudyDate === null ? null : dayNumber(lastStudyDate);
  if (lastStudyDate === localDate) {
    lastStudyDateMinutes += minutes;
  } else if (last === null || today === null || today > last) {
    streakDays = last !== null && today !== null && today - last === 1 ? streakDays + 1 : 1;
    lastStudyDate = localDate;
    lastStudyDateMinutes = minutes;
    earned.push([BADGES.threeDayStreak, streakDays >= 3], [BADGES.weeklyChampion, streakDays >= 7]);
  }
  return {
    ...record,
    totalStudyMinutes,
    xp: record.xp + XP_PER_MINUTE * minutes,
    coins: record.coins + COINS_PER_MINUTE * minutes,
    plantStage: plantStageFor(totalStudyMinutes),
    badges: withBadges(record.badges, earned),
    streakDays,
    lastStudyDate,
    lastStudyDateMinutes,
  };
}

export const PROGRESS_MESSAGES = {
  unknownFrame: "Böyle bir çerçeve yok",
  notEnoughCoins: "Bu çerçeve için yeterli coin yok",
  alreadyOwned: "Bu çerçeveye zaten sahipsin",
  notOwned: "Bu çerçeveyi henüz satın almadın",
  noVisit: "Bu çalışma sunucunun gördüğü bir oda ziyaretine ait değil; kaydedilmedi.",
  visitCredited: "Bu oda ziyaretinin çalışması zaten kaydedildi.",
  visitTooOld: "Bu oda ziyareti çok eski; çalışması artık kaydedilemez.",
  dailyCap: "Bugün için en fazla 1440 dakika kaydedilebilir; bu çalışma kaydedilmedi.",
  badDate: "Çalışmanın tarihi geçersiz",
} as const;

/** Buys a catalogue frame at its catalogue price; whatever cost a client names is not asked. */
export function applyPurchase(record: ProgressRecord, frame: string): ChangeOutcome {
  const cost = FRAME_COSTS.get(frame);
  if (cost === undefined) return { kind: "refused", status: 400, error: PROGRESS_MESSAGES.unknownFrame };
  if (record.purchasedFrames.includes(frame))
    return { kind: "refused", status: 409, error: PROGRESS_MESSAGES.alreadyOwned };
  if (record.coins < cost) return { kind: "refused", status: 409, error: PROGRESS_MESSAGES.notEnoughCoins };
  return {
    kind: "changed",
    record: { ...record, coins: record.coins - cost, purchasedFrames: [...record.purchasedFrames, frame] },
  };
}

/** Puts on a frame the account owns, or with null takes the worn one off. */
export function applyEquip(record: ProgressRecord, frame: string | null): ChangeOutcome {
  if (frame !== null && !record.purchasedFrames.includes(frame))
    return { kind: "refused", status: 409, error: PROGRESS_MESSAGES.notOwned };
  return { kind: "changed", record: { ...record, equippedFrame: frame } };
}

/**
 * Adds what a device earned before its progress was kept by the account. The device's word is
 * bounded by what the server saw: its minutes by `allowance` (minutes the account reported but that
 * its record does not hold yet), its coins and frames by what those minutes earned, its streak by
 * those minutes. Frames outside the catalogue and unknown badges are dropped.
 */
export function mergeDevice(
  record: ProgressRecord,
  device: ProgressRecord,
  allowance: number,
): ProgressRecord {
  const minutes = Math.max(0, Math.min(Math.trunc(device.totalStudyMinutes), allowance));
  if (minutes === 0) return record;
  let budget = COINS_PER_MINUTE * minutes;
  const purchasedFrames = [...record.purchasedFrames];
  for (const frame of device.purchasedFrames) {
    const cost = FRAME_COSTS.get(frame);
    if (cost === undefined || purchasedFrames.includes(frame) || cost > budget) continue;
    budget -= cost;
    purchasedFrames.push(frame);
  }
  const coins = Math.max(0, Math.min(Math.trunc(device.coins), budget));
  const totalStudyMinutes = record.totalStudyMinutes + minutes;
  // The device's badges in the order earned; those of a total only where the new total reaches it.
  const byTotal = new Map<string, boolean>([
    [BADGES.apprentice, totalStudyMinutes >= 60],
    [BADGES.focusMaster, totalStudyMinutes >= 300],
  ]);
  const badges = withBadges(record.badges, [
    ...device.badges
      .filter((badge) => BADGE_NAMES.has(badge))
      .map((badge): [string, boolean] => [badge, byTotal.get(badge) ?? true]),
    ...byTotal,
  ]);
  const deviceDay = device.lastStudyDate === null ? null : dayNumber(device.lastStudyDate);
  const accountDay = record.lastStudyDate === null ? null : dayNumber(record.lastStudyDate);
  // An account never credited takes the device's day and streak as they stand.
  const deviceIsLater = accountDay === null || (deviceDay !== null && deviceDay > accountDay);
  const equippedFrame =
    record.equippedFrame ??
    (device.equippedFrame !== null && purchasedFrames.includes(device.equippedFrame)
      ? device.equippedFrame
      : null);
  return {
    totalStudyMinutes,
    xp: record.xp + XP_PER_MINUTE * minutes,
    coins: record.coins + coins,
    plantStage: plantStageFor(totalStudyMinutes),
    badges,
    purchasedFrames,
    equippedFrame,
    streakDays: deviceIsLater
      ? Math.max(1, Math.min(Math.trunc(device.streakDays), minutes))
      : record.streakDays,
    lastStudyDate: deviceIsLater ? device.lastStudyDate : record.lastStudyDate,
    lastStudyDateMinutes: deviceIsLater
      ? Math.max(0, Math.min(Math.trunc(device.lastStudyDateMinutes), minutes))
      : record.lastStudyDateMinutes,
  };
}
