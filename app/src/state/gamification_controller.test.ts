// Local dates are read in a zone with daylight saving, so the 23- and 25-hour days are exercised.
process.env.TZ = "Europe/Berlin";

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { connectClient } from "../../../server/src/realtime/test_clients";
import { setReportedBeforeProgress } from "../../../server/src/storage/testing/progress_fixtures";
import { createRoom, registerUser, startTestServer, type TestServer } from "../../../server/src/test/support";
import { Broadcast } from "../core/broadcast";
import { type Clock, systemClock } from "../core/clock";
import { GamificationState, minutesStudiedToday } from "../models/gamification";
import { memoryPreferenceStore, type PreferenceStore } from "../platform/preferences";
import { ApiClient } from "../services/api_client";
import { type ProgressOutcome, type ProgressPush, ProgressService } from "../services/progress_service";
import {
  GamificationController,
  GamificationKeys,
  PROGRESS_CACHE_KEY,
  PROGRESS_OUTBOX_KEY,
  type ProgressChannel,
  type ProgressRemote,
} from "./gamification_controller";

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

const USER = "100001";

/** A device holding `stored` as the cached record of USER's account. */
function storeWith(stored: Stored = {}): PreferenceStore {
  const store = memoryPreferenceStore();
  const progress = {
    ...new GamificationState({ ...stored, lastStudyDate: stored.lastStudyDate ?? null }),
    rank: null,
  };
  store.setString(PROGRESS_CACHE_KEY, JSON.stringify({ userId: USER, progress }));
  return store;
}

const unreachable = async (): Promise<ProgressOutcome> => ({ kind: "unreachable" });
/** A server that never answers: every change stays on the device. */
const offline: ProgressRemote = {
  fetch: unreachable,
  credit: unreachable,
  purchase: unreachable,
  equip: unreachable,
  merge: unreachable,
};

function quietChannel(): ProgressChannel {
  return { onProgressChanged: new Broadcast<ProgressPush>(), onConnectionChanged: new Broadcast<boolean>() };
}

/** The controller of USER's account on this device, with no server in reach. */
async function loaded(store: PreferenceStore, clock: Clock) {
  const controller = new GamificationController(store, clock, offline, quietChannel());
  await controller.signedIn(USER);
  return {
    state: () => controller.state,
    controller,
    addStudyMinutes: (minutes: number) => controller.addStudyMinutes(minutes, "ziyaret"),
    subscribe: (listener: () => void) => controller.subscribe(listener),
  };
}

/** The credits waiting on the device to be sent. */
function outbox(store: PreferenceStore): { minutes: number; localDate: string; localHour: number }[] {
  const stored = store.getString(PROGRESS_OUTBOX_KEY);
  return stored === null ? [] : JSON.parse(stored).credits;
}

it("runs in a zone with daylight saving", () => {
  // Guards the daylight-saving rows below. If the zone setting did not take effect and the tests
  // ran in UTC, both offsets would be 0 and those rows would pass without meeting a 23- or 25-hour
  // day.
  expect(local(2026, 1, 15).getTimezoneOffset()).not.toBe(local(2026, 7, 15).getTimezoneOffset());
});

describe("GamificationController credits shown before the server has them", () => {
  it("turns 50 min / 500 XP / 250 coins / streak 2 credited yesterday plus 25 min at 22:00 into the next day's record", async () => {
    const store = storeWith({
      totalStudyMinutes: 50,
      xp: 500,
      coins: 250,
      streakDays: 2,
      lastStudyDate: "2026-03-04",
    });
    const controller = await loaded(store, clockAt(local(2026, 3, 5, 22, 0)));

    await controller.addStudyMinutes(25);

    const state = controller.state();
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
    // Queued with the local date and hour the server applies it at; a restart shows the same.
    expect(outbox(store)).toMatchObject([{ minutes: 25, localDate: "2026-03-05", localHour: 22 }]);
    expect({ ...(await loaded(store, clockAt(local(2026, 3, 5, 22, 0)))).state() }).toEqual({ ...state });
  });

  it("counts today's minutes from the day's credits, starting again on a new local day", async () => {
    const store = storeWith({ lastStudyDate: "2026-03-04", totalStudyMinutes: 50 });
    const clock = clockAt(local(2026, 3, 5, 9, 0));
    const controller = await loaded(store, clock);
    expect(minutesStudiedToday(controller.state(), clock.now())).toBe(0);

    await controller.addStudyMinutes(25);
    clock.moment = local(2026, 3, 5, 23, 59);
    await controller.addStudyMinutes(10);
    expect(minutesStudiedToday(controller.state(), clock.now())).toBe(35);
    // Restarted the same day, the count is read back from the store.
    const restarted = await loaded(store, clock);
    expect(minutesStudiedToday(restarted.state(), clock.now())).toBe(35);

    clock.moment = local(2026, 3, 6, 0, 1);
    expect(minutesStudiedToday(restarted.state(), clock.now())).toBe(0);
    await restarted.addStudyMinutes(25);
    expect(minutesStudiedToday(restarted.state(), clock.now())).toBe(25);
    expect(restarted.state().totalStudyMinutes).toBe(110);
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
    const store = storeWith({ streakDays: streak, lastStudyDate: last });
    const controller = await loaded(store, clockAt(now));

    await controller.addStudyMinutes(10);

    expect(controller.state().streakDays).toBe(expected);
    const today = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, "0")}-${String(now.getDate()).padStart(2, "0")}`;
    expect(outbox(store).map((credit) => credit.localDate)).toEqual([today]);
  });

  it("keeps the streak and the stored date on a second credit the same day but still adds the rest", async () => {
    const clock = clockAt(local(2026, 6, 1, 4, 0));
    const store = storeWith({ streakDays: 2, lastStudyDate: "2026-05-31" });
    const controller = await loaded(store, clock);
    await controller.addStudyMinutes(10);

    clock.moment = local(2026, 6, 1, 7, 0);
    await controller.addStudyMinutes(10);

    expect(controller.state()).toMatchObject({
      streakDays: 3,
      totalStudyMinutes: 20,
      xp: 200,
      coins: 100,
      badges: ["Gece Baykuşu 🦉", "3 Günlük Seri", "Erkenci Kuş 🌅"],
    });
    expect(controller.state().lastStudyDate).toBe("2026-06-01");
  });

  it("shows a stale streak as stored until the next credit", async () => {
    const controller = await loaded(
      storeWith({ streakDays: 5, lastStudyDate: "2026-05-25" }),
      clockAt(local(2026, 6, 1)),
    );
    expect(controller.state().streakDays).toBe(5);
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
    expect(controller.state()).toMatchObject({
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
      const store = storeWith({ totalStudyMinutes: before, lastStudyDate: "2026-06-01" });
      const at = local(2026, 6, 1, Math.floor(hour), Math.round((hour % 1) * 60));
      const controller = await loaded(store, clockAt(at));

      await controller.addStudyMinutes(minutes);

      expect(controller.state().badges).toEqual(badges);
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

    await controller.addStudyMinutes(10);

    expect(controller.state().streakDays).toBe(7);
    expect(controller.state().badges).toEqual(["Çırak", "3 Günlük Seri", "Haftalık Şampiyon"]);
  });

  it("leaves the frames alone and publishes one new record per credit", async () => {
    const store = storeWith({ equippedFrame: "Neon Mavi", purchasedFrames: ["Neon Mavi"] });
    const controller = await loaded(store, clockAt(local(2026, 6, 1)));
    const before = controller.state();
    let published = 0;
    const unsubscribe = controller.subscribe(() => published++);

    await controller.addStudyMinutes(10);
    unsubscribe();
    await controller.addStudyMinutes(10);

    expect(published).toBe(1);
    expect(controller.state().equippedFrame).toBe("Neon Mavi");
    expect(controller.state().purchasedFrames).toEqual(["Neon Mavi"]);
    expect(before.totalStudyMinutes).toBe(0); // the earlier record was not changed in place
  });
});

describe("GamificationController against the server", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  /** A signed-up account with a socket, and a visit the server saw in a 25-minute Pomodoro room. */
  async function accountWithVisit() {
    const { token, user } = await registerUser(server);
    const client = await connectClient(server.url, { token });
    const room = await createRoom(server, token, { pomodoroWork: 25 });
    client.socket.emit("join", room.id);
    const { visitId } = await client.waitFor("room_visit");
    return { token, userId: user.id, client, visitId };
  }

  /** The real progress client, whose server can be made unreachable and whose replies can be lost. */
  function remoteFor(token: string) {
    const link = { up: true, loseReplies: false };
    const real = new ProgressService(new ApiClient({ baseUrl: () => server.url, token: () => token }));
    const sent: string[] = [];
    const through =
      <A extends unknown[]>(name: string, call: (...args: A) => Promise<ProgressOutcome>) =>
      async (...args: A): Promise<ProgressOutcome> => {
        if (!link.up) return { kind: "unreachable" };
        sent.push(name);
        const outcome = await call(...args);
        return link.loseReplies ? { kind: "unreachable" } : outcome;
      };
    const remote: ProgressRemote = {
      fetch: through("fetch", () => real.fetch()),
      credit: through("credit", (request) => real.credit(request)),
      purchase: through("purchase", (key, frame) => real.purchase(key, frame)),
      equip: through("equip", (key, frame) => real.equip(key, frame)),
      merge: through("merge", (deviceId, device) => real.merge(deviceId, device)),
    };
    return { remote, link, sent, real };
  }

  const serverXp = async (real: ProgressService) => {
    const outcome = await real.fetch();
    if (outcome.kind !== "done") throw new Error("no progress from the server");
    return outcome.progress;
  };

  it("a credit made offline shows at once, survives a restart and is applied once when back online", async () => {
    const { token, userId, client, visitId } = await accountWithVisit();
    const { remote, link, real } = remoteFor(token);
    const store = memoryPreferenceStore();
    const channel = quietChannel();
    const first = new GamificationController(store, systemClock, remote, channel);
    await first.signedIn(userId);
    link.up = false;
    await first.addStudyMinutes(25, visitId);
    expect(first.state).toMatchObject({ xp: 250, coins: 125, totalStudyMinutes: 25 });
    expect((await serverXp(real)).xp).toBe(0);

    // A reload while offline: the credit is still there, and shown.
    const reloaded = new GamificationController(store, systemClock, remote, quietChannel());
    await reloaded.signedIn(userId);
    expect(reloaded.state).toMatchObject({ xp: 250, coins: 125 });

    // Back online, with the first reply lost on the way: the resend under the same key adds nothing.
    link.up = true;
    link.loseReplies = true;
    await reloaded.sync();
    link.loseReplies = false;
    await reloaded.sync();
    expect(reloaded.state).toMatchObject({ xp: 250, coins: 125, totalStudyMinutes: 25 });
    expect(await serverXp(real)).toMatchObject({ xp: 250, coins: 125, totalStudyMinutes: 25 });
    expect(store.getString(PROGRESS_OUTBOX_KEY)).toBeNull();
    client.close();
  });

  it("a refused credit is told in Turkish and leaves the shown record as the server's", async () => {
    const { token, userId, client } = await accountWithVisit();
    const { remote } = remoteFor(token);
    const controller = new GamificationController(
      memoryPreferenceStore(),
      systemClock,
      remote,
      quietChannel(),
    );
    const told: string[] = [];
    controller.notices.subscribe((text) => told.push(text));
    await controller.signedIn(userId);
    await controller.addStudyMinutes(25, "uydurma-ziyaret");
    await controller.addStudyMinutes(25, null);
    expect(told).toEqual([
      "Bu çalışma sunucunun gördüğü bir oda ziyaretine ait değil; kaydedilmedi.",
      "Bu oda ziyareti sunucuya ulaşmadı; çalışman kaydedilemedi.",
    ]);
    expect(controller.state.xp).toBe(0);
    client.close();
  });

  it("a credit answered 401 (the sign-in ended) is neither dropped nor told as a refusal", async () => {
    const { userId, client, visitId } = await accountWithVisit();
    const store = memoryPreferenceStore();
    const controller = new GamificationController(
      store,
      systemClock,
      remoteFor("bitmis-oturum").remote,
      quietChannel(),
    );
    const told: string[] = [];
    controller.notices.subscribe((text) => told.push(text));
    await controller.signedIn(userId);
    await controller.addStudyMinutes(25, visitId);
    expect(told).toEqual([]);
    expect(outbox(store)).toMatchObject([{ minutes: 25, visitId }]);
    expect(controller.state.xp).toBe(250);
    client.close();
  });

  it("merges the device's earlier record once, then removes it; another account never sees it", async () => {
    const { token, userId, client } = await accountWithVisit();
    // Reported before the server kept the account's progress.
    await setReportedBeforeProgress(server.databasePath, userId, 40);
    const store = memoryPreferenceStore();
    store.setInt(GamificationKeys.totalStudyMinutes, 40);
    store.setInt(GamificationKeys.xp, 400);
    store.setInt(GamificationKeys.coins, 200);
    store.setInt(GamificationKeys.streakDays, 2);
    store.setString(GamificationKeys.lastStudyDate, "2026-12-19");
    const { remote, link, sent, real } = remoteFor(token);

    // The merge reaches the server but its reply is lost: the record stays for the next sign-in.
    link.loseReplies = true;
    const first = new GamificationController(store, systemClock, remote, quietChannel());
    await first.signedIn(userId);
    expect(store.getInt(GamificationKeys.xp)).toBe(400);
    link.loseReplies = false;
    const again = new GamificationController(store, systemClock, remote, quietChannel());
    await again.signedIn(userId);
    expect(again.state).toMatchObject({ xp: 400, coins: 200, streakDays: 2, totalStudyMinutes: 40 });
    expect(await serverXp(real)).toMatchObject({ xp: 400, coins: 200 });
    expect(store.getInt(GamificationKeys.xp)).toBeNull();
    expect(sent.filter((name) => name === "merge")).toHaveLength(2);

    // Another account signing in on this device starts from its own record.
    again.signedOut();
    const other = await registerUser(server);
    const otherRemote = remoteFor(other.token);
    const theirs = new GamificationController(store, systemClock, otherRemote.remote, quietChannel());
    await theirs.signedIn(other.user.id);
    expect(theirs.state).toMatchObject({ xp: 0, coins: 0, totalStudyMinutes: 0 });
    expect(otherRemote.sent).toEqual(["fetch"]);
    client.close();
  });

  it("shows the cache of the account signed in, never another account's", async () => {
    const store = storeWith({ xp: 990, coins: 40 });
    const controller = new GamificationController(store, systemClock, offline, quietChannel());
    await controller.signedIn("999999");
    expect(controller.state).toMatchObject({ xp: 0, coins: 0 });
    const owner = new GamificationController(store, systemClock, offline, quietChannel());
    await owner.signedIn(USER);
    expect(owner.state).toMatchObject({ xp: 990, coins: 40 });
  });

  it("takes the record another device's change pushes", async () => {
    const { token, userId, client } = await accountWithVisit();
    const { remote } = remoteFor(token);
    const channel = {
      onProgressChanged: new Broadcast<ProgressPush>(),
      onConnectionChanged: new Broadcast<boolean>(),
    };
    const controller = new GamificationController(memoryPreferenceStore(), systemClock, remote, channel);
    await controller.signedIn(userId);
    channel.onProgressChanged.publish({
      ...new GamificationState({ xp: 70, coins: 35 }),
      rank: 3,
    } as ProgressPush);
    expect(controller.state).toMatchObject({ xp: 70, coins: 35, rank: 3 });
    client.close();
  });
});
