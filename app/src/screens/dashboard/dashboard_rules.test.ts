import { describe, expect, it } from "vitest";
import { rankOf } from "../../models/gamification";
import { dailyUse, rankingRows, streakSquares } from "./dashboard_rules";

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
  const row = (position: number, name: string, xp: number, isSelf = false) => ({
    position,
    name,
    xp,
    isSelf,
  });

  it("puts the user fourth with three invented users above and eleven below, 15 XP apart", () => {
    const rows = rankingRows(rankOf(1234), 1234);
    expect(rows).toHaveLength(15);
    expect(rows.slice(0, 5)).toEqual([
      row(874, "Kullanıcı 1874", 1279),
      row(875, "Kullanıcı 1875", 1264),
      row(876, "Kullanıcı 1876", 1249),
      row(877, "Siz", 1234, true),
      row(878, "Kullanıcı 1878", 1219),
    ]);
    expect(rows[14]).toEqual(row(888, "Kullanıcı 1888", 1069));
  });

  it.each([
    [1, 9990, ["Siz", "Kullanıcı 1002"]],
    [2, 9980, ["Kullanıcı 1001", "Siz"]],
    [3, 9970, ["Kullanıcı 1001", "Kullanıcı 1002", "Siz"]],
  ])("rank %i leaves out the positions of 0 or less", (rank, xp, firstNames) => {
    const rows = rankingRows(rank, xp);
    expect(rows.map((r) => r.name).slice(0, firstNames.length)).toEqual(firstNames);
    expect(rows).toHaveLength(15 - Math.max(0, 3 - (rank - 1)));
    expect(rows.find((r) => r.isSelf)?.xp).toBe(xp);
  });
});

describe("dailyUse", () => {
  it.each([
    [0, 0, "0%", "0.0 / 8 Saat"],
    [240, 0.5, "50%", "4.0 / 8 Saat"],
    [479, 479 / 480, "99%", "8.0 / 8 Saat"],
    [600, 1, "100%", "10.0 / 8 Saat"],
  ])("%i minutes", (minutes, fraction, percent, line) => {
    expect(dailyUse(minutes)).toEqual({ fraction, percent, line });
  });
});
