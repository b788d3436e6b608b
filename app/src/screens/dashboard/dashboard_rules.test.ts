import { describe, expect, it } from "vitest";
import { dailyUse, rankingRows, streakSquares } from "./dashboard_rules";

// The squares stay at 31, numbered from 1 and filled from the front; a streak of 45 fills them all
// and adds none.
describe("streakSquares", () => {
  it.each([
    [0, 0],
    [3, 3],
    [31, 31],
    [45, 31],
  ])("a streak of %i fills %i of 31 squares", (streak, filled) => {
    const squares = streakSquares(streak);
    expect(squares.map((square) => square.day)).toEqual(Array.from({ length: 31 }, (_, i) => i + 1));
    expect(squares.filter((square) => square.filled)).toHaveLength(filled);
    expect(squares.slice(0, filled).every((square) => square.filled)).toBe(true);
  });
});

describe("rankingRows", () => {
  it("lists the backend's students with their study time, the user's own row as Siz", () => {
    const entries = [
      { position: 4, id: "100004", name: "Ada", xp: 1250 },
      { position: 5, id: "100005", name: "Berk", xp: 900 },
    ];
    expect(rankingRows(entries, "100005")).toEqual([
      { position: 4, name: "Ada", xp: "1250 XP", isSelf: false },
      { position: 5, name: "Siz", xp: "900 XP", isSelf: true },
    ]);
    expect(rankingRows(entries, null).some((row) => row.isSelf)).toBe(false);
  });
});

describe("dailyUse", () => {
  // The figures round differently: 479 of 480 minutes is cut to 99%, while 7.98 hours rounds to
  // 8.0. At 600 the fraction stops at 1 but the hours go on to 10.0.
  it.each([
    [0, 0, "0%", "0.0 / 8 Saat"],
    [240, 0.5, "50%", "4.0 / 8 Saat"],
    [479, 479 / 480, "99%", "8.0 / 8 Saat"],
    [600, 1, "100%", "10.0 / 8 Saat"],
  ])("%i minutes", (minutes, fraction, percent, line) => {
    expect(dailyUse(minutes)).toEqual({ fraction, percent, line });
  });

  it.each([
    [90, 1, 1, "100%", "1.5 / 1 Saat"],
    [180, 12, 0.25, "25%", "3.0 / 12 Saat"],
  ])("%i minutes against a goal of %i hours", (minutes, goal, fraction, percent, line) => {
    expect(dailyUse(minutes, goal)).toEqual({ fraction, percent, line });
  });
});
