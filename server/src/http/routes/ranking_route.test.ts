/*
 * Checks which slice of the study-time ranking a caller receives. Setup registers twenty students
 * in order, gives them minutes through real sockets, and waits until the administrator's user list
 * shows each total. The tests then compare the server's ranking with one computed locally from the
 * same numbers. Setup order matters: the administrator's token is needed before any minutes can be
 * confirmed.
 */
import { io, type Socket } from "socket.io-client";
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import type { ClientToServerEvents, ServerToClientEvents } from "../../../../protocol/events";
import type { RankingReply } from "../../../../protocol/rest";
import {
  api,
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
/** Registered in this order; student i has studied minutes[i]. */
const minutes = [50, 300, 120, 120, 0, 90, 600, 45, 30, 200, 10, 5, 75, 60, 15, 20, 25, 35, 40, 0];
/**
 * Filled so that students[i] belongs to minutes[i]; the expected names and totals rely on the two
 * staying aligned.
 */
const students: RegisteredUser[] = [];

/**
 * Records minutes for one student and returns only when the server reports them. adminToken must
 * be set and the student already in students, because the polling finds the user id through the
 * token.
 */
async function study(token: string, amount: number): Promise<void> {
  const socket: Socket<ServerToClientEvents, ClientToServerEvents> = io(server.url, {
    transports: ["websocket"],
    auth: { token },
    reconnection: false,
  });
  // With reconnection off, a failed connection rejects here at once instead of being retried in
  // the background.
  await new Promise<void>((resolve, reject) => {
    socket.on("connect", resolve);
    socket.on("connect_error", reject);
  });
  socket.emit("update_minutes", { minutes: amount });
  // The emit waits for no acknowledgement, so the total is polled; closing the socket before it
  // shows up could lose the update.
  await vi.waitFor(async () => {
    const users = (await api(server, "GET", "/admin/users", { token: adminToken })).body as {
      users: { token?: string; id: string; totalMinutes: number }[];
    };
    const total = users.users.find((user) => user.id === students.find((s) => s.token === token)?.user.id);
    expect(total?.totalMinutes).toBe(amount);
  });
  socket.close();
}

beforeAll(async () => {
  server = await startTestServer(ADMIN);
  adminToken = await loginUser(server, ADMIN.adminEmail, ADMIN.adminPassword);
  // Registered one after another, not in parallel, because ties are broken by order of
  // registration.
  for (const [index] of minutes.entries())
    students.push(await registerUser(server, { name: `Öğrenci ${index}` }));
  for (const [index, amount] of minutes.entries()) {
    const student = students[index];
    // Students with 0 minutes never connect, so the ranking must also hold users without any study
    // time.
    if (amount > 0 && student !== undefined) await study(student.token, amount);
  }
});
afterAll(() => server.close());

/** Student indexes from most minutes to fewest, equal totals in order of registration. */
const order = minutes
  .map((amount, index) => ({ amount, index }))
  .sort((a, b) => b.amount - a.amount || a.index - b.index)
  .map((entry) => entry.index);

async function rankingOf(token: string): Promise<RankingReply["ranking"]> {
  const reply = await api(server, "GET", "/users/ranking", { token });
  expect(reply.status).toBe(200);
  return (reply.body as RankingReply).ranking;
}

describe("GET /users/ranking", () => {
  // Columns are the zero-based place, then the first and last position expected. Place 9 is
  // position 10: three above gives 7, and eleven below would be 21 but stops at 20, the number of
  // students. First place has nobody above, so it runs from 1 to 12.
  test.each([
    ["first place", 0, 1, 12],
    ["second place", 1, 1, 13],
    ["tenth place", 9, 7, 20],
    ["last place", 19, 17, 20],
  ])(
    "a student in %s sees three places above their own and up to eleven below",
    async (_case, place, from, to) => {
      // order turns a place into a student index: place 0 is student 6 with 600 minutes, place 9
      // is student 7 with 45.
      const me = students[order[place] ?? -1];
      if (me === undefined) throw new Error("no such student");
      const ranking = await rankingOf(me.token);
      expect(ranking.map((entry) => entry.position)).toEqual(
        Array.from({ length: to - from + 1 }, (_, index) => from + index),
      );
      expect(ranking.find((entry) => entry.id === me.user.id)?.position).toBe(place + 1);
      for (const entry of ranking) {
        // Positions count from 1 and order from 0, hence the subtraction.
        const index = order[entry.position - 1] ?? -1;
        expect(entry).toEqual({
          position: entry.position,
          id: students[index]?.user.id,
          name: `Öğrenci ${index}`,
          totalMinutes: minutes[index],
        });
      }
    },
  );

  test("equal totals keep the order of registration", async () => {
    // Student 2 stands at position 4 and sees 1 to 15, which covers student 3 at position 5.
    const ranking = await rankingOf(students[2]?.token ?? "");
    const tied = ranking.filter((entry) => entry.totalMinutes === 120).map((entry) => entry.name);
    expect(tied).toEqual(["Öğrenci 2", "Öğrenci 3"]);
  });

  test("an administrator takes no place and sees the first fifteen", async () => {
    const ranking = await rankingOf(adminToken);
    // Twenty students exist, so fifteen entries show that the list is cut and not merely short.
    expect(ranking.map((entry) => entry.position)).toEqual(
      Array.from({ length: 15 }, (_, index) => index + 1),
    );
    expect(ranking.map((entry) => entry.name)).not.toContain("Admin");
    expect(ranking[0]).toMatchObject({ name: "Öğrenci 6", totalMinutes: 600 });
  });

  test("without a token it is 401", async () => {
    expect((await api(server, "GET", "/users/ranking")).status).toBe(401);
  });
});
