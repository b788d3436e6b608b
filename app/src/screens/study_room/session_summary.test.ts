import { describe, expect, it } from "vitest";
import { GamificationState } from "../../models/gamification";
import { sessionGains } from "./session_summary";

describe("the session's gains", () => {
  it("are the differences of XP and coins, the streak now and the badges that are new", () => {
    const before = new GamificationState({ xp: 40, coins: 10, streakDays: 2, badges: ["Çırak"] });
    const now = before.copyWith({ xp: 90, coins: 35, streakDays: 3, badges: ["Çırak", "3 Günlük Seri"] });
    expect(sessionGains(before, now, 25)).toEqual({
      minutes: 25,
      xp: 50,
      coins: 25,
      streakDays: 3,
      newBadges: ["3 Günlük Seri"],
    });
  });

  it("show nothing gained before the credit has been saved", () => {
    const before = new GamificationState({ xp: 40, coins: 10, streakDays: 2, badges: ["Çırak"] });
    expect(sessionGains(before, before, 0)).toEqual({
      minutes: 0,
      xp: 0,
      coins: 0,
      streakDays: 2,
      newBadges: [],
    });
  });
});
