import { randomUUID } from "node:crypto";
import { io, type Socket } from "socket.io-client";
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import type {
  ClientToServerEvents,
  RoomVisitPayload,
  ServerToClientEvents,
} from "../../../../protocol/events";
import type { ProgressStateReply, RankingReply } from "../../../../protocol/rest";
import {
  api,
  createRoom,
  loginUser,
  type RegisteredUser,
  registerUser,
  startTestServer,
  type TestServer,
} from "../../test/support";

// A server of its own, so the ranking holds only the students made here.
const ADMIN = { adminEmail: "admin@example.com", adminPassword: "admin-sifre" };
let server: TestServer;
let adminToken: string;
/** Registered in this order; student i has studied minutes[i] (so has 10 × that XP). */
const minutes = [50, 300, 120, 120, 0, 90, 600, 45, 30, 200, 10, 5, 75, 60, 15, 20, 25, 35, 40, 0];
/**
 * Filled so that students[i] belongs to minutes[i]; the expected names and totals rely on the two
 * staying aligned.
 */
const students: RegisteredUser[] = [];

/** Credits `amount` minutes through room visits of at most 60 minutes each. */
async function study(token: string, amount: number): Promise<void> {
  const socket: Socket<ServerToClientEvents, ClientToServerEvents> = io(server.url, {
    transports: ["websocket"],
    auth: { token },
    reconnection: false,
  });
  await new Promise<void>((resolve, reject) => {
    socket.on("connect", resolve);
    socket.on("connect_error", reject);
  });
  const visits: RoomVisitPayload[] = [];
  socket.on("room_visit", (payload) => visits.push(payload));
  for (let left = amount; left > 0; left -= Math.min(60, left)) {
    const room = await createRoom(server, token, { pomodoroWork: Math.min(60, left) });
    const before = visits.length;
    socket.emit("join", room.id);
    await vi.waitFor(() => expect(visits.length).toBe(before + 1));
    const visitId = visits[before]?.visitId;
    const reply = await api(server, "POST", "/progress/credits", {
      token,
      body: { key: randomUUID(), visitId, localDate: "2026-12-20", localHour: 12 },
    });
    expect(reply.status).toBe(200);
    socket.emit("leave", room.id);
  }
  socket.close();
}

beforeAll(async () => {
  server = await startTestServer({
    ...ADMIN,
    realtimeLimits: { eventLimits: { join: { capacity: 1000, refillPerSecond: 1000 } } },
  });
  adminToken = await loginUser(server, ADMIN.adminEmail, ADMIN.adminPassword);
  for (const [index] of minutes.entries())
    students.push(await registerUser(server, { name: `Öğrenci ${index}` }));
  await Promise.all(
    minutes.map((amount, index) => (amount > 0 ? study(students[index]?.token ?? "", amount) : undefined)),
  );
});
afterAll(() => server.close());

/** Student indexes in the list's order: most XP first, equal XP by id, highest first. */
const order = () =>
  minutes
    .map((amount, index) => ({ amount, index, id: students[index]?.user.id ?? "" }))
    .sort((a, b) => b.amount - a.amount || (a.id < b.id ? 1 : -1))
    .map((entry) => entry.index);

/** One plus the number of students with more minutes: equal XP share a place. */
const placeOf = (index: number) => 1 + minutes.filter((amount) => amount > (minutes[index] ?? 0)).length;

async function rankingOf(token: string): Promise<RankingReply["ranking"]> {
  const reply = await api(server, "GET", "/users/ranking", { token });
  expect(reply.status).toBe(200);
  return (reply.body as RankingReply).ranking;
}

describe("GET /users/ranking", () => {
  test.each([
    ["first", 0, 0, 11],
    ["second", 1, 0, 12],
    ["tenth", 9, 6, 19],
    ["last", 19, 16, 19],
  ])(
    "the student %s in the order sees three rows above their own and up to eleven below",
    async (_case, row, from, to) => {
      const sorted = order();
      const me = students[sorted[row] ?? -1];
      if (me === undefined) throw new Error("no such student");
      const ranking = await rankingOf(me.token);
      const expected = sorted.slice(from, to + 1).map((index) => ({
        position: placeOf(index),
        id: students[index]?.user.id,
        name: `Öğrenci ${index}`,
        xp: 10 * (minutes[index] ?? 0),
      }));
      expect(ranking).toEqual(expected);
      const progress = await api(server, "GET", "/progress", { token: me.token });
      expect((progress.body as ProgressStateReply).progress.rank).toBe(placeOf(sorted[row] ?? -1));
    },
  );

  test("equal XP share a place, and the next place counts everyone above", async () => {
    const ranking = await rankingOf(students[2]?.token ?? "");
    const tied = ranking.filter((entry) => entry.xp === 1200);
    expect(tied.map((entry) => entry.name).sort()).toEqual(["Öğrenci 2", "Öğrenci 3"]);
    expect(tied.map((entry) => entry.position)).toEqual([4, 4]);
    expect(ranking.find((entry) => entry.xp === 900)?.position).toBe(6);
  });

  test("an administrator takes no place and sees the first fifteen", async () => {
    const ranking = await rankingOf(adminToken);
    expect(ranking).toHaveLength(15);
    expect(ranking.map((entry) => entry.name)).not.toContain("Admin");
    expect(ranking[0]).toMatchObject({ position: 1, name: "Öğrenci 6", xp: 6000 });
    const progress = await api(server, "GET", "/progress", { token: adminToken });
    expect((progress.body as ProgressStateReply).progress.rank).toBeNull();
  });

  test("without a token it is 401", async () => {
    expect((await api(server, "GET", "/users/ranking")).status).toBe(401);
  });
});
