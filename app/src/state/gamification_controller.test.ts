// Local dates are read in a zone with daylight saving, so the 23- and 25-hour days are exercised.
process.env.TZ = "Europe/Berlin";

import { describe, expect, it } from "vitest";
import type { Clock } from "../core/clock";
import { minutesStudiedToday } from "../models/gamification";
import { memoryPreferenceStore, type PreferenceStore } from "../platform/preferences";
import { GamificationController, GamificationKeys as K } from "./gamification_controller";

/**
 * A clock the tests move by assigning moment. now reads clock.moment on each call and hands out a
 * fresh Date, so a caller that changes the date it got cannot shift the clock. The timer functions
 * are inert: setTimeout and setInterval return 0 and never run their callback.
 */
function clockAt(moment: Date): Clock & { moment: Date } {
  const clock = {
    moment,
    now: () => new Date(clock.moment.getTime()),
    setTimeout: () => 0,
    clearTimeout: () => {},
    setInterval: () => 0,
    clearInterval: () => {},
  };
  return clock;
}

/** Local wall-clock time in the test's zone. */
function local(year: number, month: number, day: number, hour = 12, minute = 0): Date {
  // Month is 1-based here and shifted for Date, so local(2026, 3, 5) is 5 March. The default hour
  // is noon, which lies outside the hours that earn a time-of-day badge.
  return new Date(year, month - 1, day, hour, minute);
}

interface Stored {
  streakDays?: number;
  totalStudyMinutes?: number;
  xp?: number;
  coins?: number;
  plantStage?: number;
  badges?: string[];
  purchasedFrames?: string[];
  equippedFrame?: string;
  lastStudyDate?: string;
}

function storeWith(stored: Stored = {}): PreferenceStore {
  const store = memoryPreferenceStore();
  // These field names serve directly as store keys, so they must equal the integer keys the
  // controller reads. The check against undefined lets a 0 be written, while a field left out
  // leaves its key absent.
  for (const key of ["streakDays", "totalStudyMinutes", "xp", "coins", "plantStage"] as const) {
    const value = stored[key];
    if (value !== undefined) store.setInt(key, value);
  }
  if (stored.badges) store.setStringList(K.badges, stored.badges);
  if (stored.purchasedFrames) store.setStringList(K.purchasedFrames, stored.purchasedFrames);
  if (stored.equippedFrame) store.setString(K.equippedFrame, stored.equippedFrame);
  if (stored.lastStudyDate) store.setString(K.lastStudyDate, stored.lastStudyDate);
  return store;
}

async function loaded(store: PreferenceStore, clock: Clock) {
  // Waits for loadState, so the returned controller already shows the stored values. Calling this
  // again on the same store builds a second controller with no memory of the first, which is how
  // the tests imitate a restart.
  const controller = new GamificationController(store, clock);
  await controller.loadState();
  return controller;
}

it("runs in a zone with daylight saving", () => {
  // Guards the daylight-saving rows below. If the zone setting did not take effect and the tests
  // ran in UTC, both offsets would be 0 and those rows would pass without meeting a 23- or 25-hour
  // day.
  expect(local(2026, 1, 15).getTimezoneOffset()).not.toBe(local(2026, 7, 15).getTimezoneOffset());
});

describe("GamificationController.addStudyMinutes", () => {
  it("turns 50 min / 500 XP / 250 coins / streak 2 credited yesterday plus 25 min at 22:00 into the next day's record", async () => {
    const store = storeWith({
      totalStudyMinutes: 50,
      xp: 500,
      coins: 250,
      streakDays: 2,
      lastStudyDate: "2026-03-04",
    });
    const controller = await loaded(store, clockAt(local(2026, 3, 5, 22, 0)));

    // 25 minutes add 25 × 10 = 250 XP and 25 × 5 = 125 coins, giving 750 and 375. The total of 75
    // makes plant stage 2, one per full 30 minutes, and passes the 60 needed for Çırak; the streak
    // goes from 2 to 3, which earns 3 Günlük Seri.
    await controller.addStudyMinutes(25);

    const state = controller.state;
    expect(state).toMatchObject({
      totalStudyMinutes: 75,
      xp: 750,
      coins: 375,
      plantStage: 2,
      streakDays: 3,
      badges: ["Çırak", "3 Günlük Seri"],
      equippedFrame: null,
      purchasedFrames: [],
    });
    expect([
      store.getInt(K.totalStudyMinutes),
      store.getInt(K.xp),
      store.getInt(K.coins),
      store.getInt(K.plantStage),
      store.getInt(K.streakDays),
      store.getString(K.lastStudyDate),
      store.getStringList(K.badges),
    ]).toEqual([75, 750, 375, 2, 3, "2026-03-05", ["Çırak", "3 Günlük Seri"]]);
  });

  it("counts today's minutes from the day's credits, starting again on a new local day", async () => {
    const store = storeWith({ lastStudyDate: "2026-03-04", totalStudyMinutes: 50 });
    const clock = clockAt(local(2026, 3, 5, 9, 0));
    const controller = await loaded(store, clock);
    // The stored total is 50, but the last credit was on 4 March, so today's count is 0. It then
    // runs 25, 25 + 10 = 35, 0 after midnight and 25 again, while the total goes on to 50 + 25 +
    // 10 + 25 = 110.
    expect(minutesStudiedToday(controller.state, clock.now())).toBe(0);

    await controller.addStudyMinutes(25);
    clock.moment = local(2026, 3, 5, 23, 59);
    await controller.addStudyMinutes(10);
    expect(minutesStudiedToday(controller.state, clock.now())).toBe(35);
    // Restarted the same day, the count is read back from the store.
    const restarted = await loaded(store, clock);
    expect(minutesStudiedToday(restarted.state, clock.now())).toBe(35);

    clock.moment = local(2026, 3, 6, 0, 1);
    expect(minutesStudiedToday(restarted.state, clock.now())).toBe(0);
    await restarted.addStudyMinutes(25);
    expect(minutesStudiedToday(restarted.state, clock.now())).toBe(25);
    expect(restarted.state.totalStudyMinutes).toBe(110);
  });

  // The stored date is the local calendar date of the last credit; the streak follows calendar days.
  it.each([
    { case: "first credit ever", last: undefined, now: local(2026, 6, 1), streak: 0, expected: 1 },
    { case: "next day", last: "2026-06-01", now: local(2026, 6, 2, 0, 1), streak: 4, expected: 5 },
    { case: "two days later", last: "2026-06-01", now: local(2026, 6, 3, 0, 1), streak: 4, expected: 1 },
    { case: "a week later", last: "2026-05-25", now: local(2026, 6, 1), streak: 5, expected: 1 },
    {
      case: "across a month end",
      last: "2026-01-31",
      now: local(2026, 2, 1, 23, 59),
      streak: 1,
      expected: 2,
    },
    { case: "across a year end", last: "2025-12-31", now: local(2026, 1, 1, 0, 0), streak: 6, expected: 7 },
    { case: "into a leap day", last: "2028-02-28", now: local(2028, 2, 29), streak: 2, expected: 3 },
    { case: "over a leap day", last: "2028-02-28", now: local(2028, 3, 1), streak: 2, expected: 1 },
    { case: "no leap day in 2100", last: "2100-02-28", now: local(2100, 3, 1), streak: 2, expected: 3 },
    // 29 March has 23 hours: its midnight is only 23.5 hours before 00:30 the next day.
    {
      case: "after spring forward",
      last: "2026-03-29",
      now: local(2026, 3, 30, 0, 30),
      streak: 2,
      expected: 3,
    },
    // 25-hour day: yesterday's midnight is 48.5 hours before 23:30, yet only one day has passed.
    { case: "after fall back", last: "2026-10-24", now: local(2026, 10, 25, 23, 30), streak: 2, expected: 3 },
    { case: "clock set back a day", last: "2026-06-02", now: local(2026, 6, 1), streak: 4, expected: 4 },
    { case: "unreadable stored date", last: "gestern", now: local(2026, 6, 1), streak: 4, expected: 1 },
  ])("streak on the first credit of a day: $case", async ({ last, now, streak, expected }) => {
    // A first credit moves the streak by the calendar distance from last: one day adds 1, a longer
    // gap or an unreadable date restarts it at 1, and a last date in the future keeps it. When
    // last is undefined, no date is stored and the streak begins at 1.
    const store = storeWith({ streakDays: streak, lastStudyDate: last });
    const controller = await loaded(store, clockAt(now));

    await controller.addStudyMinutes(10);

    expect(controller.state.streakDays).toBe(expected);
    expect(store.getInt(K.streakDays)).toBe(expected);
    // Built from the local getters, not from toISOString, which gives the UTC date: 00:01 on 2
    // June in Berlin is still 1 June there. In the row with the clock set back, the stored date
    // moves back as well, from 2 June to 1 June.
    const today = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, "0")}-${String(now.getDate()).padStart(2, "0")}`;
    expect(store.getString(K.lastStudyDate)).toBe(today);
  });

  it("keeps the streak and the stored date on a second credit the same day but still adds the rest", async () => {
    const clock = clockAt(local(2026, 6, 1, 4, 0));
    const store = storeWith({ streakDays: 2, lastStudyDate: "2026-05-31" });
    const controller = await loaded(store, clock);
    // This credit follows 31 May, so it raises the streak to 3, and at 04:00 it also earns Gece
    // Baykuşu. The credit at 07:00 finds the same date and leaves the streak alone, but still adds
    // its minutes, XP and coins and earns Erkenci Kuş.
    await controller.addStudyMinutes(10);
    store.setInt(K.streakDays, 99); // would be overwritten if the second credit wrote the streak again

    clock.moment = local(2026, 6, 1, 7, 0);
    await controller.addStudyMinutes(10);

    // Badges stand in the order earned. streakDays is 3 although the store holds 99, because a
    // credit works on the loaded state and does not reread the stored streak.
    expect(controller.state).toMatchObject({
      streakDays: 3,
      totalStudyMinutes: 20,
      xp: 200,
      coins: 100,
      badges: ["Gece Baykuşu 🦉", "3 Günlük Seri", "Erkenci Kuş 🌅"],
    });
    expect(store.getInt(K.streakDays)).toBe(99);
    expect(store.getString(K.lastStudyDate)).toBe("2026-06-01");
  });

  it("shows a stale streak as stored until the next credit", async () => {
    const controller = await loaded(
      storeWith({ streakDays: 5, lastStudyDate: "2026-05-25" }),
      clockAt(local(2026, 6, 1)),
    );
    // Loading does not judge the gap: a week has passed, yet 5 is shown. The restart at 1 happens
    // in addStudyMinutes.
    expect(controller.state.streakDays).toBe(5);
  });

  it.each([
    { minutes: 30, total: 30, stage: 1, xp: 300, coins: 150 },
    { minutes: 29, total: 29, stage: 0, xp: 290, coins: 145 },
    { minutes: 45, total: 45, stage: 1, xp: 450, coins: 225 },
    { minutes: 150, total: 150, stage: 5, xp: 1500, coins: 750 },
    { minutes: 600, total: 600, stage: 5, xp: 6000, coins: 3000 },
  ])("a first credit of $minutes min gives stage $stage, $xp XP and $coins coins", async (row) => {
    const controller = await loaded(storeWith(), clockAt(local(2026, 6, 1, 12)));
    await controller.addStudyMinutes(row.minutes);
    // The stage is the total divided by 30, rounded down and capped at 5: 29 gives 0, 45 gives 1,
    // 150 gives 5, and 600 would give 20 but stays at 5.
    expect(controller.state).toMatchObject({
      totalStudyMinutes: row.total,
      plantStage: row.stage,
      xp: row.xp,
      coins: row.coins,
    });
  });

  it.each([
    { before: 0, minutes: 59, hour: 12, badges: [] },
    { before: 50, minutes: 10, hour: 12, badges: ["Çırak"] },
    { before: 290, minutes: 10, hour: 12, badges: ["Çırak", "Odak Ustası"] },
    { before: 0, minutes: 10, hour: 0, badges: ["Gece Baykuşu 🦉"] },
    { before: 0, minutes: 10, hour: 4.99, badges: ["Gece Baykuşu 🦉"] },
    { before: 0, minutes: 10, hour: 5, badges: ["Erkenci Kuş 🌅"] },
    { before: 0, minutes: 10, hour: 8.99, badges: ["Erkenci Kuş 🌅"] },
    { before: 0, minutes: 10, hour: 9, badges: [] },
    { before: 0, minutes: 300, hour: 3, badges: ["Çırak", "Odak Ustası", "Gece Baykuşu 🦉"] },
  ])(
    "from $before min, $minutes min at hour $hour earn $badges",
    async ({ before, minutes, hour, badges }) => {
      // The last credit is dated the same day, so the streak stays 0 and no streak badge mixes
      // into the expected list.
      const store = storeWith({ totalStudyMinutes: before, lastStudyDate: "2026-06-01" });
      // A fractional hour becomes minutes: 4.99 gives hour 4 and round(0.99 × 60) = 59, so 04:59,
      // the last minute for Gece Baykuşu, and 8.99 gives 08:59. Hours 5 and 9 test the other side
      // of each limit.
      const at = local(2026, 6, 1, Math.floor(hour), Math.round((hour % 1) * 60));
      const controller = await loaded(store, clockAt(at));

      await controller.addStudyMinutes(minutes);

      expect(controller.state.badges).toEqual(badges);
      // The list is written only when a badge was added.
      expect(store.getStringList(K.badges)).toEqual(badges.length > 0 ? badges : null);
    },
  );

  it("earns each streak badge once and never duplicates a badge already held", async () => {
    const store = storeWith({
      streakDays: 6,
      lastStudyDate: "2026-05-31",
      totalStudyMinutes: 100,
      badges: ["Çırak", "3 Günlük Seri"],
    });
    const controller = await loaded(store, clockAt(local(2026, 6, 1, 12)));

    // The total becomes 110 and the streak 7, so the conditions for Çırak and 3 Günlük Seri hold
    // again. Only the missing badge may be added, behind the ones already held.
    await controller.addStudyMinutes(10);

    expect(controller.state.streakDays).toBe(7);
    expect(controller.state.badges).toEqual(["Çırak", "3 Günlük Seri", "Haftalık Şampiyon"]);
  });

  it("leaves the frames alone and publishes one new record per credit", async () => {
    const store = storeWith({ equippedFrame: "Neon Mavi", purchasedFrames: ["Neon Mavi"] });
    const controller = await loaded(store, clockAt(local(2026, 6, 1)));
    const before = controller.state;
    let published = 0;
    const unsubscribe = controller.subscribe(() => published++);

    await controller.addStudyMinutes(10);
    unsubscribe();
    await controller.addStudyMinutes(10);

    expect(published).toBe(1);
    expect(controller.state.equippedFrame).toBe("Neon Mavi");
    expect(controller.state.purchasedFrames).toEqual(["Neon Mavi"]);
    expect(before.totalStudyMinutes).toBe(0); // the earlier record was not changed in place
  });
});

describe("GamificationController.loadState", () => {
  it("reads every stored value and gives defaults for absent keys", async () => {
    const full = await loaded(
      storeWith({
        streakDays: 3,
        totalStudyMinutes: 95,
        xp: 950,
        coins: 40,
        plantStage: 3,
        badges: ["Çırak"],
        purchasedFrames: ["Altın Taç"],
        equippedFrame: "Altın Taç",
        lastStudyDate: "2026-05-31",
      }),
      clockAt(local(2026, 6, 1)),
    );
    // lastStudyDateMinutes is 0 because storeWith never writes it: a stored date without a minute
    // count reads as no minutes on that day, and the total of 95 is not used to fill it.
    expect({ ...full.state }).toEqual({
      streakDays: 3,
      totalStudyMinutes: 95,
      badges: ["Çırak"],
      xp: 950,
      coins: 40,
      plantStage: 3,
      equippedFrame: "Altın Taç",
      purchasedFrames: ["Altın Taç"],
      lastStudyDate: "2026-05-31",
      lastStudyDateMinutes: 0,
    });

    const empty = await loaded(storeWith(), clockAt(local(2026, 6, 1)));
    expect({ ...empty.state }).toEqual({
      streakDays: 0,
      totalStudyMinutes: 0,
      badges: [],
      xp: 0,
      coins: 0,
      plantStage: 0,
      equippedFrame: null,
      purchasedFrames: [],
      lastStudyDate: null,
      lastStudyDateMinutes: 0,
    });
  });

  it("rebuilds after a restart exactly what the operations published", async () => {
    const store = storeWith({ coins: 100, lastStudyDate: "2026-05-31", streakDays: 1 });
    const clock = clockAt(local(2026, 6, 1, 6));
    const first = await loaded(store, clock);
    // The credit has to come first: 100 coins do not pay for a frame at 150, but 100 + 125 = 225
    // do and leave 75. The three calls change coins, streak, minutes, badges and both frame
    // fields, so a value that was published but not stored would make the two states differ.
    await first.addStudyMinutes(25);
    await first.purchaseFrame("Alevli Çerçeve", 150);
    await first.equipFrame("Alevli Çerçeve");

    const second = await loaded(store, clock);

    expect({ ...second.state }).toEqual({ ...first.state });
  });
});

describe("GamificationController frames", () => {
  it("buys with exactly enough coins, refuses a second purchase and does not put the frame on", async () => {
    const store = storeWith({ coins: 150 });
    const controller = await loaded(store, clockAt(local(2026, 6, 1)));

    expect(await controller.purchaseFrame("Alevli Çerçeve", 150)).toBe(true);
    expect(controller.state).toMatchObject({
      coins: 0,
      purchasedFrames: ["Alevli Çerçeve"],
      equippedFrame: null,
    });
    expect(store.getInt(K.coins)).toBe(0);
    expect(store.getStringList(K.purchasedFrames)).toEqual(["Alevli Çerçeve"]);

    // With 500 coins the price is no obstacle, so the refusal below can only come from the frame
    // being owned already. The reload is needed because the controller does not see a direct write
    // to the store.
    store.setInt(K.coins, 500);
    await controller.loadState();
    expect(await controller.purchaseFrame("Alevli Çerçeve", 150)).toBe(false);
    expect(controller.state.coins).toBe(500);
  });

  it("refuses a frame the coins do not reach and changes nothing", async () => {
    const store = storeWith({ coins: 149 });
    const controller = await loaded(store, clockAt(local(2026, 6, 1)));
    const before = controller.state;

    expect(await controller.purchaseFrame("Alevli Çerçeve", 150)).toBe(false);

    // 149 is one coin short. toBe compares identity, so a refusal must keep the very same state
    // object and not publish an equal copy.
    expect(controller.state).toBe(before);
    expect(store.getStringList(K.purchasedFrames)).toBeNull();
  });

  it("takes the frame off by removing the key, so the next start shows none", async () => {
    const store = storeWith({ purchasedFrames: ["Neon Mavi", "Altın Taç"] });
    const controller = await loaded(store, clockAt(local(2026, 6, 1)));

    await controller.equipFrame("Neon Mavi");
    await controller.equipFrame("Altın Taç");
    expect(store.getString(K.equippedFrame)).toBe("Altın Taç");

    await controller.equipFrame(null);
    expect(controller.state.equippedFrame).toBeNull();
    // The removed key reads as null, and that is what the controller built on the next line loads
    // as no frame.
    expect(store.getString(K.equippedFrame)).toBeNull();
    expect((await loaded(store, clockAt(local(2026, 6, 1)))).state.equippedFrame).toBeNull();
  });
});

describe("GamificationController ordering", () => {
  it("lets operations issued before the first load wait for it and keeps every overlapping change", async () => {
    const store = storeWith({
      coins: 200,
      totalStudyMinutes: 40,
      lastStudyDate: "2026-06-01",
      streakDays: 1,
    });
    const controller = new GamificationController(store, clockAt(local(2026, 6, 1, 12)));

    // The four calls start together with no loadState before them, so each must wait for the load
    // and for the calls ahead of it. In issue order the coins go 200 + 50 = 250, − 150 = 100, + 25
    // = 125, which does not reach the 200 for the last frame.
    const results = await Promise.all([
      controller.addStudyMinutes(10),
      controller.purchaseFrame("Alevli Çerçeve", 150),
      controller.addStudyMinutes(5),
      controller.purchaseFrame("Neon Mavi", 200),
    ]);

    // 200 + 50 − 150 = 100 coins when Neon Mavi is tried, so it is refused.
    expect(results).toEqual([undefined, true, undefined, false]);
    expect(controller.state).toMatchObject({
      totalStudyMinutes: 55,
      xp: 150,
      coins: 125,
      purchasedFrames: ["Alevli Çerçeve"],
    });
    // Overlapping calls must not leave an older value in the store: it has to end on the published
    // figures, with 40 + 10 + 5 = 55 minutes.
    expect([store.getInt(K.coins), store.getInt(K.totalStudyMinutes)]).toEqual([125, 55]);
  });
});
