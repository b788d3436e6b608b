import { describe, expect, test } from "vitest";
import { EMPTY_PROGRESS, type ProgressRecord } from "../storage/records";
import { applyCredit, applyEquip, applyPurchase, dayNumber, mergeDevice } from "./progress_rules";

const record = (fields: Partial<ProgressRecord>): ProgressRecord => ({ ...EMPTY_PROGRESS, ...fields });

describe("applyCredit", () => {
  test("the worked example: 25 minutes at 22:00 the day after the last credit", () => {
    const before = record({
      totalStudyMinutes: 50,
      xp: 500,
      coins: 250,
      streakDays: 2,
      lastStudyDate: "2026-12-19",
    });
    expect(applyCredit(before, 25, "2026-12-20", 22)).toEqual(
      record({
        totalStudyMinutes: 75,
        xp: 750,
        coins: 375,
        plantStage: 2,
        streakDays: 3,
        badges: ["Çırak", "3 Günlük Seri"],
        lastStudyDate: "2026-12-20",
        lastStudyDateMinutes: 25,
      }),
    );
  });

  test.each([
    ["a first credit ever", null, 0, "2026-12-20", 1, "2026-12-20", 30],
    ["a second credit the same day", "2026-12-20", 4, "2026-12-20", 4, "2026-12-20", 40],
    ["the next day", "2026-12-19", 4, "2026-12-20", 5, "2026-12-20", 30],
    ["two days later", "2026-12-18", 4, "2026-12-20", 1, "2026-12-20", 30],
    ["across a month and a year", "2026-12-31", 6, "2027-01-01", 7, "2027-01-01", 30],
    ["dated before the last credit (sent late)", "2026-12-20", 4, "2026-12-19", 4, "2026-12-20", 10],
  ])("%s", (_case, last, streak, date, streakAfter, lastAfter, dayMinutes) => {
    const before = record({ lastStudyDate: last, streakDays: streak, lastStudyDateMinutes: 10 });
    const after = applyCredit(before, 30, date, 12);
    expect([after.streakDays, after.lastStudyDate, after.lastStudyDateMinutes]).toEqual([
      streakAfter,
      lastAfter,
      dayMinutes,
    ]);
    expect(after.totalStudyMinutes).toBe(30);
  });

  test.each([
    [0, ["Gece Baykuşu 🦉"]],
    [4, ["Gece Baykuşu 🦉"]],
    [5, ["Erkenci Kuş 🌅"]],
    [8, ["Erkenci Kuş 🌅"]],
    [9, []],
    [23, []],
  ])("at hour %i the clock badges are %j", (hour, badges) => {
    expect(applyCredit(EMPTY_PROGRESS, 10, "2026-12-20", hour).badges).toEqual(badges);
  });

  test.each([
    [59, []],
    [60, ["Çırak"]],
    [300, ["Çırak", "Odak Ustası"]],
  ])("a total of %i minutes earns %j; the plant stops at stage 5", (total, badges) => {
    const after = applyCredit(record({ totalStudyMinutes: total - 10 }), 10, "2026-12-20", 12);
    expect(after.badges.filter((badge) => badge !== "3 Günlük Seri")).toEqual(badges);
    expect(after.plantStage).toBe(Math.min(5, Math.trunc(total / 30)));
  });

  test("a weekly streak earns both streak badges once", () => {
    const after = applyCredit(record({ streakDays: 6, lastStudyDate: "2026-12-19" }), 10, "2026-12-20", 12);
    expect(after.badges).toEqual(["3 Günlük Seri", "Haftalık Şampiyon"]);
    expect(applyCredit(after, 10, "2026-12-21", 12).badges).toEqual(after.badges);
  });
});

describe("purchases and equipping", () => {
  test.each([
    ["exactly the cost", 150, [], { kind: "changed" }],
    ["one coin short", 149, [], { kind: "refused", error: "Bu çerçeve için yeterli coin yok" }],
    ["owned already", 1000, ["Alevli Çerçeve"], { kind: "refused", error: "Bu çerçeveye zaten sahipsin" }],
  ])("%s", (_case, coins, owned, outcome) => {
    expect(applyPurchase(record({ coins, purchasedFrames: owned }), "Alevli Çerçeve")).toMatchObject(outcome);
  });

  test("buying takes the catalogue price and does not put the frame on", () => {
    expect(applyPurchase(record({ coins: 1000 }), "Karanlık Madde")).toEqual({
      kind: "changed",
      record: record({ coins: 0, purchasedFrames: ["Karanlık Madde"] }),
    });
  });

  test("only an owned frame is put on; null takes it off", () => {
    const owner = record({ purchasedFrames: ["Neon Mavi"], equippedFrame: "Neon Mavi" });
    expect(applyEquip(owner, "Altın Taç")).toMatchObject({ kind: "refused", status: 409 });
    expect(applyEquip(owner, null)).toEqual({ kind: "changed", record: { ...owner, equippedFrame: null } });
  });
});

describe("mergeDevice", () => {
  const device = record({
    totalStudyMinutes: 100,
    xp: 1000,
    coins: 150,
    streakDays: 3,
    badges: ["Çırak", "Erkenci Kuş 🌅", "3 Günlük Seri"],
    purchasedFrames: ["Neon Mavi", "Altın Taç"],
    equippedFrame: "Altın Taç",
    lastStudyDate: "2026-12-20",
    lastStudyDateMinutes: 20,
  });

  test("with the whole record reported, everything it earned comes across", () => {
    // 100 minutes earned 500 coins: Neon Mavi (200) fits, Altın Taç (500) no longer does.
    expect(mergeDevice(EMPTY_PROGRESS, device, 1000)).toEqual(
      record({
        totalStudyMinutes: 100,
        xp: 1000,
        coins: 150,
        plantStage: 3,
        streakDays: 3,
        badges: ["Çırak", "Erkenci Kuş 🌅", "3 Günlük Seri"],
        purchasedFrames: ["Neon Mavi"],
        equippedFrame: null,
        lastStudyDate: "2026-12-20",
        lastStudyDateMinutes: 20,
      }),
    );
  });

  test("a device streak without a date still counts for an account never credited", () => {
    const undated = { ...device, lastStudyDate: null };
    expect(mergeDevice(EMPTY_PROGRESS, undated, 100)).toMatchObject({ streakDays: 3, lastStudyDate: null });
  });

  test("nothing reported, nothing merged", () => {
    const account = record({ xp: 50, totalStudyMinutes: 5 });
    expect(mergeDevice(account, device, 0)).toBe(account);
  });

  test("an account credited later than the device keeps its own day and streak", () => {
    const account = record({
      streakDays: 1,
      lastStudyDate: "2026-12-22",
      lastStudyDateMinutes: 25,
      totalStudyMinutes: 25,
    });
    const merged = mergeDevice(account, device, 100);
    expect([merged.streakDays, merged.lastStudyDate, merged.totalStudyMinutes]).toEqual([
      1,
      "2026-12-22",
      125,
    ]);
  });
});

test.each([
  ["2026-02-29", null],
  ["2028-02-29", 21_243],
  ["2026-13-01", null],
  ["26-01-01", null],
])("dayNumber(%s)", (text, day) => {
  expect(dayNumber(text)).toBe(day);
});
