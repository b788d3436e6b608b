import { randomUUID } from "node:crypto";
import { describe, expect, test } from "vitest";
import type {
  ProgressChangeReply,
  ProgressReply,
  ProgressStateReply,
  RankingReply,
} from "../../../../protocol/rest";
import { type Member, realtimeFixture } from "../../realtime/test_clients";
import { setReportedBeforeProgress } from "../../storage/testing/progress_fixtures";
import { api, createRoom } from "../../test/support";

// Joins come fast here: the daily cap takes two dozen visits.
const fixture = realtimeFixture({
  realtimeLimits: { eventLimits: { join: { capacity: 1000, refillPerSecond: 1000 } } },
});

const key = () => randomUUID();

/** Joins the room on the member's socket and gives the id of the visit the server recorded. */
async function visit(member: Member, roomId: string): Promise<string> {
  const before = member.client.all("room_visit").length;
  member.client.socket.emit("join", roomId);
  const visits = await member.client.waitForCount("room_visit", before + 1);
  const last = visits[visits.length - 1];
  if (last === undefined || last.roomId !== roomId) throw new Error("no visit for this join");
  member.client.socket.emit("leave", roomId);
  return last.visitId;
}

function credit(
  member: Member,
  visitId: string,
  fields: { key?: string; localDate?: string; localHour?: number } = {},
) {
  return api(fixture.server, "POST", "/progress/credits", {
    token: member.token,
    body: {
      key: fields.key ?? key(),
      visitId,
      localDate: fields.localDate ?? "2026-12-20",
      localHour: fields.localHour ?? 14,
    },
  });
}

async function progressOf(member: Member): Promise<ProgressReply> {
  const reply = await api(fixture.server, "GET", "/progress", { token: member.token });
  expect(reply.status).toBe(200);
  return (reply.body as ProgressStateReply).progress;
}

async function earn(member: Member, visits: number, pomodoroWork = 60): Promise<void> {
  const room = await createRoom(fixture.server, member.token, { pomodoroWork });
  for (let i = 0; i < visits; i++)
    expect((await credit(member, await visit(member, room.id))).status).toBe(200);
}

describe("credits", () => {
  test("a visit the server saw credits the room's work length once, with the rules of the progress record", async () => {
    const member = await fixture.member();
    const room = await createRoom(fixture.server, member.token, { pomodoroWork: 25 });
    const visitId = await visit(member, room.id);
    const first = await credit(member, visitId, { localDate: "2026-12-20", localHour: 22 });
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({
      applied: true,
      creditedMinutes: 25,
      progress: {
        totalStudyMinutes: 25,
        xp: 250,
        coins: 125,
        plantStage: 0,
        streakDays: 1,
        badges: [],
        lastStudyDate: "2026-12-20",
        lastStudyDateMinutes: 25,
      },
    });
    // The account's total minutes (profile, ranking) follow the credit.
    const me = await api(fixture.server, "GET", "/auth/me", { token: member.token });
    expect((me.body as { user: { totalMinutes: number } }).user.totalMinutes).toBe(25);

    const free = await createRoom(fixture.server, member.token, { method: "free" });
    const next = await credit(member, await visit(member, free.id), {
      localDate: "2026-12-21",
      localHour: 6,
    });
    expect(next.body).toMatchObject({
      creditedMinutes: 10,
      progress: {
        totalStudyMinutes: 35,
        xp: 350,
        coins: 175,
        plantStage: 1,
        streakDays: 2,
        badges: ["Erkenci Kuş 🌅"],
      },
    });
  });

  test.each([
    ["a visit id the server never issued", async () => "yok-boyle-bir-ziyaret"],
    [
      "another account's visit",
      async () => {
        const other = await fixture.member();
        return visit(other, (await createRoom(fixture.server, other.token)).id);
      },
    ],
  ])("%s is refused in Turkish and credits nothing", async (_case, visitOf) => {
    const member = await fixture.member();
    const reply = await credit(member, await visitOf());
    expect(reply.status).toBe(409);
    expect(reply.body).toEqual({
      error: "Bu çalışma sunucunun gördüğü bir oda ziyaretine ait değil; kaydedilmedi.",
    });
    expect((await progressOf(member)).xp).toBe(0);
  });

  test("a repeated key applies nothing again; a second credit of the same visit is refused", async () => {
    const member = await fixture.member();
    const visitId = await visit(member, (await createRoom(fixture.server, member.token)).id);
    const once = key();
    const replies = await Promise.all([
      credit(member, visitId, { key: once }),
      credit(member, visitId, { key: once }),
    ]);
    expect(replies.map((reply) => reply.status)).toEqual([200, 200]);
    expect(replies.map((reply) => (reply.body as ProgressChangeReply).applied).sort()).toEqual([false, true]);
    const again = await credit(member, visitId);
    expect(again).toMatchObject({
      status: 409,
      body: { error: "Bu oda ziyaretinin çalışması zaten kaydedildi." },
    });
    expect(await progressOf(member)).toMatchObject({ totalStudyMinutes: 25, xp: 250 });
  });

  test("a day credits at most 1440 minutes: the last credit is cut to the headroom, the next refused", async () => {
    const member = await fixture.member();
    await earn(member, 23, 60);
    const short = await createRoom(fixture.server, member.token, { pomodoroWork: 25 });
    await credit(member, await visit(member, short.id));
    const long = await createRoom(fixture.server, member.token, { pomodoroWork: 60 });
    const cut = await credit(member, await visit(member, long.id));
    expect(cut.body).toMatchObject({ creditedMinutes: 35, progress: { totalStudyMinutes: 1440 } });
    const over = await credit(member, await visit(member, short.id));
    expect(over).toMatchObject({
      status: 409,
      body: { error: "Bugün için en fazla 1440 dakika kaydedilebilir; bu çalışma kaydedilmedi." },
    });
    expect(await progressOf(member)).toMatchObject({ totalStudyMinutes: 1440, xp: 14_400, coins: 7200 });
  });

  test("a malformed credit is a Turkish 400", async () => {
    const member = await fixture.member();
    const reply = await api(fixture.server, "POST", "/progress/credits", {
      token: member.token,
      body: { key: key(), visitId: "x", localDate: "2026-13-45", localHour: 3 },
    });
    expect(reply).toMatchObject({ status: 400, body: { error: "Çalışmanın tarihi geçersiz" } });
  });
});

describe("purchases and equipping", () => {
  const buy = (member: Member, frame: string, once = key()) =>
    api(fixture.server, "POST", "/progress/purchases", { token: member.token, body: { key: once, frame } });

  test("two devices buying at once never take the coins below 0 nor buy one frame twice", async () => {
    const member = await fixture.member();
    await earn(member, 1, 60); // 300 coins
    const phone = await fixture.secondTab(member);
    const tablet = await fixture.secondTab(member);
    const same = await Promise.all([buy(phone, "Alevli Çerçeve"), buy(tablet, "Alevli Çerçeve")]);
    expect(same.map((reply) => reply.status).sort()).toEqual([200, 409]);
    expect(same.find((reply) => reply.status === 409)?.body).toEqual({
      error: "Bu çerçeveye zaten sahipsin",
    });
    // 150 coins left: only one of two frames of 150 and 200 fits, and the 200 one does not fit alone.
    const both = await Promise.all([buy(phone, "Neon Mavi"), buy(tablet, "Neon Mavi", key())]);
    expect(both.map((reply) => reply.status)).toEqual([409, 409]);
    expect(both[0]?.body).toEqual({ error: "Bu çerçeve için yeterli coin yok" });
    expect(await progressOf(member)).toMatchObject({ coins: 150, purchasedFrames: ["Alevli Çerçeve"] });
  });

  test("parallel purchases of different frames spend each coin once", async () => {
    const member = await fixture.member();
    await earn(member, 2, 30); // 60 minutes, 300 coins: either frame fits, not both
    const replies = await Promise.all([buy(member, "Alevli Çerçeve"), buy(member, "Neon Mavi")]);
    expect(replies.map((reply) => reply.status).sort()).toEqual([200, 409]);
    const progress = await progressOf(member);
    expect(progress.purchasedFrames).toHaveLength(1);
    expect(progress.coins).toBe(progress.purchasedFrames[0] === "Alevli Çerçeve" ? 150 : 100);
  });

  test("the catalogue sets the price, and only an owned frame is worn", async () => {
    const member = await fixture.member();
    await earn(member, 1, 40); // 200 coins
    expect((await buy(member, "Ucuz Çerçeve")).body).toEqual({ error: "Böyle bir çerçeve yok" });
    const wear = (frame: string | null) =>
      api(fixture.server, "POST", "/progress/equip", { token: member.token, body: { key: key(), frame } });
    expect(await wear("Neon Mavi")).toMatchObject({
      status: 409,
      body: { error: "Bu çerçeveyi henüz satın almadın" },
    });
    expect((await buy(member, "Neon Mavi")).body).toMatchObject({
      progress: { coins: 0, equippedFrame: null },
    });
    expect((await wear("Neon Mavi")).body).toMatchObject({ progress: { equippedFrame: "Neon Mavi" } });
    expect((await wear(null)).body).toMatchObject({ progress: { equippedFrame: null } });
  });
});

describe("the account's other devices", () => {
  test("a credit, a purchase and an equip on one device reach the other's socket", async () => {
    const member = await fixture.member();
    const other = await fixture.secondTab(member);
    await earn(member, 1, 30);
    expect(await other.client.waitFor("progress_changed", (p) => p.xp === 300)).toMatchObject({ coins: 150 });
    await api(fixture.server, "POST", "/progress/purchases", {
      token: member.token,
      body: { key: key(), frame: "Alevli Çerçeve" },
    });
    await other.client.waitFor("progress_changed", (p) => p.purchasedFrames.includes("Alevli Çerçeve"));
    await api(fixture.server, "POST", "/progress/equip", {
      token: member.token,
      body: { key: key(), frame: "Alevli Çerçeve" },
    });
    expect(await other.client.waitFor("progress_changed", (p) => p.equippedFrame !== null)).toMatchObject({
      equippedFrame: "Alevli Çerçeve",
      coins: 0,
    });
  });
});

describe("a device's earlier progress", () => {
  const device = {
    streakDays: 4,
    totalStudyMinutes: 70,
    badges: ["Çırak", "Gece Baykuşu 🦉", "Uydurma Rozet"],
    xp: 700,
    coins: 200,
    plantStage: 2,
    equippedFrame: "Alevli Çerçeve",
    purchasedFrames: ["Alevli Çerçeve", "Sahte Çerçeve"],
    lastStudyDate: "2026-12-19",
    lastStudyDateMinutes: 25,
  };
  const merge = (member: Member, deviceId: string, progress = device) =>
    api(fixture.server, "POST", "/progress/merge", { token: member.token, body: { deviceId, progress } });
  /** Minutes the account had reported before the server kept its progress. */
  const reported = (member: Member, minutes: number) =>
    setReportedBeforeProgress(fixture.server.databasePath, member.id, minutes);

  test("goes into the account once per device, bounded by the minutes the account reported", async () => {
    const member = await fixture.member();
    await reported(member, 70);
    const deviceId = `cihaz-${key()}`;
    const first = await merge(member, deviceId);
    expect(first.body).toMatchObject({
      applied: true,
      progress: {
        totalStudyMinutes: 70,
        xp: 700,
        coins: 200,
        plantStage: 2,
        streakDays: 4,
        badges: ["Çırak", "Gece Baykuşu 🦉"],
        purchasedFrames: ["Alevli Çerçeve"],
        equippedFrame: "Alevli Çerçeve",
        lastStudyDate: "2026-12-19",
      },
    });
    // A reload sends it again; another sign-in on the device, again.
    expect((await merge(member, deviceId)).body).toMatchObject({ applied: false, progress: { xp: 700 } });
    // The same record claimed by another device id finds no minutes left to bring.
    expect((await merge(member, `cihaz-${key()}`)).body).toMatchObject({
      applied: true,
      progress: { xp: 700, coins: 200 },
    });
  });

  test("minutes reported the old way since, without a visit, give a device record nothing to bring", async () => {
    const member = await fixture.member();
    member.client.socket.emit("update_minutes", { minutes: 300 });
    const { eventually } = await import("../../realtime/test_clients");
    await eventually(
      () => api(fixture.server, "GET", "/auth/me", { token: member.token }),
      (me) => (me.body as { user: { totalMinutes: number } }).user.totalMinutes === 300,
    );
    expect((await merge(member, `cihaz-${key()}`)).body).toMatchObject({
      applied: true,
      progress: { totalStudyMinutes: 0, xp: 0, coins: 0, purchasedFrames: [] },
    });
  });

  test("a device claiming more than the account ever reported brings only what was reported", async () => {
    const member = await fixture.member();
    await reported(member, 20);
    const inflated = { ...device, totalStudyMinutes: 100_000, xp: 1_000_000, coins: 500_000 };
    expect((await merge(member, `cihaz-${key()}`, inflated)).body).toMatchObject({
      progress: { totalStudyMinutes: 20, xp: 200, coins: 100, purchasedFrames: [], equippedFrame: null },
    });
  });
});

describe("ranking", () => {
  test("the progress rank and the list agree, by XP, equal XP sharing a place", async () => {
    const [a, b, c] = await Promise.all([fixture.member(), fixture.member(), fixture.member()]);
    if (a === undefined || b === undefined || c === undefined) throw new Error("three members");
    await earn(a, 2, 60);
    await earn(b, 1, 30);
    await earn(c, 1, 30);
    const ownRow = async (member: Member) => {
      const reply = await api(fixture.server, "GET", "/users/ranking", { token: member.token });
      const rows = (reply.body as RankingReply).ranking;
      const positions = rows.map((row) => row.position);
      expect([...positions].sort((x, y) => x - y)).toEqual(positions);
      const own = rows.find((row) => row.id === member.id);
      if (own === undefined) throw new Error("the member's own row is missing");
      return own;
    };
    const [rowA, rowB, rowC] = [await ownRow(a), await ownRow(b), await ownRow(c)];
    expect(rowA).toMatchObject({ xp: 1200 });
    expect(rowB.position).toBe(rowC.position);
    expect(rowA.position).toBeLessThan(rowB.position);
    for (const [member, row] of [
      [a, rowA],
      [b, rowB],
      [c, rowC],
    ] as const)
      expect((await progressOf(member)).rank).toBe(row.position);
  });
});
