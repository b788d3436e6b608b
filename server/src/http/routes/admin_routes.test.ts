/*
 * Drives the administration endpoints over HTTP against a running server: who may call them, what
 * the figures and lists show, and what deletions and the reset leave behind. One server,
 * configured with an administrator's address and password, is shared together with that
 * administrator's token. Accounts and rooms pile up on it from test to test, so checks there
 * compare with an earlier figure or look for one entry, not for whole lists. The tests that want
 * no administrator, or that empty everything, start a server of their own and close it in a
 * finally block.
 */
import { io } from "socket.io-client";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import {
  api,
  createRoom,
  loginUser,
  registerUser,
  startTestServer,
  type TestServer,
} from "../../test/support";

const ADMIN = { adminEmail: "yonetici@example.com", adminPassword: "yonetici-sifre" };

let server: TestServer;
let adminToken: string;
beforeAll(async () => {
  server = await startTestServer(ADMIN);
  // The administrator is not registered by any test; this sign-in works because the server was
  // started with the same address and password.
  adminToken = await loginUser(server, ADMIN.adminEmail, ADMIN.adminPassword);
});
afterAll(() => server.close());

/**
 * Keep this table in step with registerAdminRoutes, since a route missing here has no access check
 * tested. The ids need not exist: both callers must be refused before anything is looked up, so a
 * 404 would be a failure too.
 */
const ADMIN_ROUTES: [string, string][] = [
  ["GET", "/admin/stats"],
  ["GET", "/admin/users"],
  ["GET", "/admin/rooms"],
  ["DELETE", "/admin/rooms/some-room"],
  ["DELETE", "/admin/users/100000"],
  ["POST", "/admin/reset"],
];

describe("access", () => {
  test.each(ADMIN_ROUTES)("%s %s is 401 without a token and 403 for a non-admin", async (method, path) => {
    const anonymous = await api(server, method, path);
    expect(anonymous).toMatchObject({ status: 401, body: { error: expect.any(String) } });
    const { token } = await registerUser(server);
    const user = await api(server, method, path, { token });
    expect(user).toMatchObject({ status: 403, body: { error: "Bu işlem için yönetici yetkisi gerekiyor" } });
  });

  test("the configured account signs in as an administrator", async () => {
    const me = await api(server, "GET", "/auth/me", { token: adminToken });
    expect(me.body).toMatchObject({ user: { email: ADMIN.adminEmail, isAdmin: true } });
    // Administrators are nobody's friend candidates.
    const { token } = await registerUser(server);
    const discover = (await api(server, "GET", "/users/discover", { token })).body as {
      users: { isAdmin: boolean }[];
    };
    // Guards the next check, which an empty list would pass. The listed accounts are those the
    // access rows above registered on the shared server.
    expect(discover.users.length).toBeGreaterThan(0);
    expect(discover.users.some((u) => u.isAdmin)).toBe(false);
  });

  test("without the settings there is no administrator at all", async () => {
    // The very credentials that work on the shared server must fail on one started without them.
    const plain = await startTestServer();
    try {
      const users = await api(plain, "POST", "/auth/login", {
        body: { email: ADMIN.adminEmail, password: ADMIN.adminPassword },
      });
      expect(users.status).toBe(401);
    } finally {
      await plain.close();
    }
  });
});

describe("figures and lists", () => {
  test("stats, users and rooms reflect what exists", async () => {
    const before = (await api(server, "GET", "/admin/stats", { token: adminToken })).body as Record<
      string,
      number
    >;
    const { token, user } = await registerUser(server);
    const room = await createRoom(server, token);
    const stats = await api(server, "GET", "/admin/stats", { token: adminToken });
    // With 8 users and 0 rooms before, 9 and 1 are expected now. The message count stays, as
    // creating a room sends none.
    expect(stats).toMatchObject({
      status: 200,
      body: {
        totalUsers: before.totalUsers + 1,
        totalRooms: before.totalRooms + 1,
        totalMessages: before.totalMessages,
      },
    });
    const users = await api(server, "GET", "/admin/users", { token: adminToken });
    // The whole object has to match the one from registration, so the administrator sees the
    // address unmasked.
    expect((users.body as { users: unknown[] }).users).toContainEqual(user);
    const rooms = await api(server, "GET", "/admin/rooms", { token: adminToken });
    expect(rooms.body).toContainEqual(room);
  });
});

describe("deletion", () => {
  test("deleting a room removes it; an unknown room is 404", async () => {
    const { token } = await registerUser(server);
    const room = await createRoom(server, token);
    const reply = await api(server, "DELETE", `/admin/rooms/${room.id}`, { token: adminToken, rawBody: "" });
    expect(reply).toMatchObject({ status: 200, body: { ok: true } });
    // Asked as an ordinary user, so the room must be gone from the public list and not just from
    // the administrator's.
    const rooms = (await api(server, "GET", "/rooms", { token })).body as { id: string }[];
    expect(rooms.map((r) => r.id)).not.toContain(room.id);
    const again = await api(server, "DELETE", `/admin/rooms/${room.id}`, { token: adminToken });
    expect(again).toMatchObject({ status: 404, body: { error: "Oda bulunamadı" } });
  });

  test("deleting a user ends their tokens, their sockets and their friendships", async () => {
    const victim = await registerUser(server);
    const friend = await registerUser(server);
    await api(server, "POST", "/friends", { token: friend.token, body: { friendId: victim.user.id } });
    const socket = io(server.url, {
      transports: ["websocket"],
      auth: { token: victim.token },
      reconnection: false,
    });
    // The deletion must wait for the connection; with no socket open yet there would be nothing
    // for the server to disconnect.
    await new Promise<void>((resolve, reject) => {
      socket.on("connect", resolve);
      socket.on("connect_error", reject);
    });
    // Listening starts before the deletion is sent. The event may arrive ahead of the HTTP reply,
    // and a listener added after it would wait for ever.
    const disconnected = new Promise<string>((resolve) => socket.on("disconnect", resolve));

    const reply = await api(server, "DELETE", `/admin/users/${victim.user.id}`, { token: adminToken });
    expect(reply).toMatchObject({ status: 200, body: { ok: true } });
    // Socket.IO gives this reason when the server itself ends the connection; a dropped line would
    // be reported differently.
    expect(await disconnected).toBe("io server disconnect");
    expect((await api(server, "GET", "/auth/me", { token: victim.token })).status).toBe(401);
    const friends = await api(server, "GET", "/friends", { token: friend.token });
    expect(friends.body).toEqual({ friends: [] });
    // This has to be the password registerUser gave the account, or the 401 would prove nothing
    // about the deletion.
    const login = await api(server, "POST", "/auth/login", {
      body: { email: victim.user.email, password: "gizli-sifre-123" },
    });
    expect(login.status).toBe(401);
    socket.close();
  });

  test("an administrator cannot be deleted; an unknown user is 404", async () => {
    const me = (await api(server, "GET", "/auth/me", { token: adminToken })).body as { user: { id: string } };
    const reply = await api(server, "DELETE", `/admin/users/${me.user.id}`, { token: adminToken });
    expect(reply).toMatchObject({ status: 403, body: { error: expect.any(String) } });
    expect((await api(server, "GET", "/auth/me", { token: adminToken })).status).toBe(200);
    // Account ids never begin with a zero, so this one cannot belong to anybody.
    const unknown = await api(server, "DELETE", "/admin/users/000000", { token: adminToken });
    expect(unknown).toMatchObject({ status: 404, body: { error: "Kullanıcı bulunamadı" } });
  });
});

describe("reset", () => {
  test("removes every non-admin user, room and friendship, keeps the administrators signed in", async () => {
    // A reset on the shared server would take away accounts other tests may still use.
    const own = await startTestServer(ADMIN);
    try {
      const token = await loginUser(own, ADMIN.adminEmail, ADMIN.adminPassword);
      const a = await registerUser(own);
      const b = await registerUser(own);
      await api(own, "POST", "/friends", { token: a.token, body: { friendId: b.user.id } });
      await createRoom(own, a.token);
      // The app sends the JSON content type with no body at all.
      const reply = await api(own, "POST", "/admin/reset", { token });
      expect(reply).toMatchObject({ status: 200, body: { ok: true } });
      // The one user left is the administrator.
      expect((await api(own, "GET", "/admin/stats", { token })).body).toEqual({
        totalUsers: 1,
        totalRooms: 0,
        totalMessages: 0,
      });
      expect((await api(own, "GET", "/auth/me", { token: a.token })).status).toBe(401);
      expect((await api(own, "GET", "/admin/rooms", { token })).body).toEqual([]);
      // The old e-mail addresses are free again; ids are not reused.
      const again = await registerUser(own, { email: a.user.email });
      expect([a.user.id, b.user.id]).not.toContain(again.user.id);
    } finally {
      await own.close();
    }
  });
});
