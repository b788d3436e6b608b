process.env.TZ = "Europe/Berlin";

import { describe, expect, it } from "vitest";
import {
  calendarDaysBetween,
  frameNamed,
  GamificationState,
  levelOf,
  localDateText,
  plantStageFor,
  xpToNextLevel,
  xpWithinLevel,
} from "./gamification";

describe("values derived from XP", () => {
  it.each([
    { xp: 0, level: 1, within: 0, toNext: 100 },
    { xp: 99, level: 1, within: 99, toNext: 1 },
    { xp: 100, level: 2, within: 0, toNext: 100 },
    { xp: 1234, level: 13, within: 34, toNext: 66 },
    { xp: 9980, level: 100, within: 80, toNext: 20 },
    { xp: 9990, level: 100, within: 90, toNext: 10 },
    { xp: 250000, level: 2501, within: 0, toNext: 100 },
    { xp: -5, level: 1, within: 95, toNext: 5 },
    { xp: -100000, level: -999, within: 0, toNext: 100 },
  ])("$xp XP: level $level, $within in the level, $toNext to go", (row) => {
    expect([levelOf(row.xp), xpWithinLevel(row.xp), xpToNextLevel(row.xp)]).toEqual([
      row.level,
      row.within,
      row.toNext,
    ]);
  });
});

describe("plantStageFor", () => {
  it.each([
    [0, 0],
    [29, 0],
    [30, 1],
    [89, 2],
    [149, 4],
    [150, 5],
    [100000, 5],
    [-30, 0],
  ])("%i minutes give stage %i", (minutes, stage) => {
    expect(plantStageFor(minutes)).toBe(stage);
  });
});

describe("local calendar dates", () => {
  it.each([
    [new Date(2026, 2, 5, 9, 7), "2026-03-05"],
    [new Date(2026, 11, 31, 23, 59), "2026-12-31"],
    [new Date(2027, 0, 1, 0, 0), "2027-01-01"],
    // 00:30 local on a day whose UTC date is still the previous one.
    [new Date(2026, 5, 1, 0, 30), "2026-06-01"],
  ])("%s is the local date %s", (moment, text) => {
    expect(localDateText(moment)).toBe(text);
  });

  // From midnight on 29 March 2026 to 00:30 the next day only 23.5 hours pass in this zone, so
  // whole 24-hour periods would count 0 days instead of 1.
  it.each([
    ["2026-03-04", new Date(2026, 2, 5, 22), 1],
    ["2026-03-05", new Date(2026, 2, 5, 23, 59), 0],
    ["2026-03-29", new Date(2026, 2, 30, 0, 30), 1],
    ["2026-10-24", new Date(2026, 9, 25, 23, 30), 1],
    ["2026-10-25", new Date(2026, 9, 26, 0, 0), 1],
    ["2025-12-31", new Date(2026, 0, 1, 0, 0), 1],
    ["2024-02-28", new Date(2024, 2, 1), 2],
    ["2000-02-28", new Date(2000, 2, 1), 2],
    ["1900-02-28", new Date(1900, 2, 1), 1],
    ["2026-06-02", new Date(2026, 5, 1), -1],
    ["2025-06-01", new Date(2026, 5, 1), 365],
  ])("from %s to %s is %i days", (from, to, days) => {
    expect(calendarDaysBetween(from, to)).toBe(days);
  });

  // Months 13 and 00 match the digit pattern and are refused by the range check.
  it.each(["", "2026-3-5", "2026-13-01", "2026-00-10", "2026-03-05T10:00"])("%j is not a date", (text) => {
    expect(calendarDaysBetween(text, new Date(2026, 2, 5))).toBeNull();
  });
});

describe("GamificationState", () => {
  // Null is a real value for the frame, so copyWith tests whether that key is present; for the
  // other fields null or undefined keeps the old value.
  it("copyWith replaces what is passed, keeps the rest and can take the frame off", () => {
    const worn = new GamificationState({ coins: 5, equippedFrame: "Neon Mavi", badges: ["Çırak"] });
    const richer = worn.copyWith({ coins: 9 });
    expect(richer).toMatchObject({ coins: 9, equippedFrame: "Neon Mavi", badges: ["Çırak"] });
    expect(richer.copyWith({ equippedFrame: null }).equippedFrame).toBeNull();
    expect(worn.coins).toBe(5);
    expect(() => (worn.badges as string[]).push("x")).toThrow();
  });

  it("finds catalogue frames by name only", () => {
    expect(frameNamed("Altın Taç")?.color).toBe("#FFC107");
    expect(frameNamed("altın taç")).toBeNull();
    expect(frameNamed(null)).toBeNull();
  });
});
