import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Signal } from "../../../protocol/events";
import { api, createRoom, loginUser, startTestServer, type TestServer } from "../test/support";
import {
  connectClient,
  connectedMember,
  getJson,
  joinRoom,
  type Member,
  roomParticipants,
} from "./test_clients";

const admin = { adminEmail: "yonetici@example.com", adminPassword: "yonetici-sifre-1" };
const offer: Signal = { type: "offer", sdp: "v=0\r\no=- 1 2 IN IP4 127.0.0.1\r\n" };
const opened: Member[] = [];

// `splice(0)` empties the list as it hands the members over, so no client is carried into the next
// test.
afterEach(() => {
  for (const member of opened.splice(0)) member.client.close();
});

async function members(server: TestServer, count: number): Promise<Member[]> {
  const list = await Promise.all(Array.from({ length: count }, () => connectedMember(server)));
  opened.push(...list);
  return list;
}

async function storedMessages(server: TestServer, adminToken: string): Promise<number> {
  return (await getJson(server.url, "/admin/stats", adminToken)).totalMessages as number;
}

async function listedRooms(server: TestServer, token: string): Promise<string[]> {
  const rooms = (await api(server, "GET", "/rooms", { token })).body as { id: string }[];
  return rooms.map((room) => room.id);
}

describe("a room deleted by an administrator", () => {
  let server: TestServer;
  let adminToken: string;

  beforeAll(async () => {
    server = await startTestServer(admin);
    adminToken = await loginUser(server, admin.adminEmail, admin.adminPassword);
  });
  afterAll(() => server.close());

  it("is emptied: its members are told of each other leaving, and its later events reach nobody", async () => {
    const [a, b, c, d] = await members(server, 4);
    const room = await createRoom(server, a.token);
    const other = await createRoom(server, c.token, { name: "Fizik" });
    for (const member of [a, b]) await joinRoom(server.url, member, room.id);
    for (const member of [c, d]) await joinRoom(server.url, member, other.id);
    await a.client.waitFor("user_joined", (p) => p.userId === b.id);
    const before = await storedMessages(server, adminToken);

    const reply = await api(server, "DELETE", `/admin/rooms/${room.id}`, { token: adminToken });
    expect(reply).toMatchObject({ status: 200, body: { ok: true } });
    expect(await b.client.waitFor("user_left")).toEqual({ userId: a.id });
    expect(await a.client.waitFor("user_left")).toEqual({ userId: b.id });
    expect(await listedRooms(server, a.token)).not.toContain(room.id);

    // Both sockets are still connected, but no longer members of the deleted room.
    a.client.socket.emit("message", { roomId: room.id, content: "silinen odaya" });
    a.client.socket.emit("webrtc_signal", { targetId: b.id, signal: offer });
    a.client.socket.emit("join", room.id);
    // Each socket's events are handled in order, so the three above were judged before these joins.
    expect(await a.client.waitFor("join_refused")).toEqual({ roomId: room.id, error: "Oda bulunamadı" });
    await joinRoom(server.url, a, other.id);
    await joinRoom(server.url, b, other.id);
    a.client.socket.emit("message", { roomId: other.id, content: "yeni odada" });
    for (const member of [a, b, c, d]) {
      await member.client.waitFor("message_received", (m) => m.text === "yeni odada");
      expect(member.client.all("message_received").map((m) => m.text)).toEqual(["yeni odada"]);
    }
    expect(b.client.all("webrtc_signal_received")).toEqual([]);
    expect(await storedMessages(server, adminToken)).toBe(before + 1);
    expect(await listedRooms(server, a.token)).not.toContain(room.id);
    // The other room was not touched by the closing.
    expect(c.client.all("user_left")).toEqual([]);
    expect(await roomParticipants(server.url, c.token, other.id)).toEqual([c.id, d.id, a.id, b.id]);
  });
});

describe("a reset", () => {
  it("takes the administrator, who stays connected, out of every room", async () => {
    // Uses a server of its own, because a reset affects everything on it and the totals below are
    // absolute.
    const server = await startTestServer(admin);
    const adminToken = await loginUser(server, admin.adminEmail, admin.adminPassword);
    const adminClient = await connectClient(server.url, { token: adminToken });
    const me = (await getJson(server.url, "/auth/me", adminToken)).user as { id: string };
    const adminMember: Member = { client: adminClient, token: adminToken, id: me.id, name: "Yönetici" };
    opened.push(adminMember);
    try {
      const [user] = await members(server, 1);
      const room = await createRoom(server, user.token);
      await joinRoom(server.url, adminMember, room.id);
      await joinRoom(server.url, user, room.id);
      // Listens before the reset is requested, as the disconnect can come before the HTTP reply
      // and would then be missed.
      const userGone = new Promise<string>((resolve) => user.client.socket.on("disconnect", resolve));

      expect((await api(server, "POST", "/admin/reset", { token: adminToken })).status).toBe(200);
      // Socket.IO gives this reason when the server closes the socket on purpose, which sets it
      // apart from a lost connection.
      expect(await userGone).toBe("io server disconnect");
      expect(await adminClient.waitFor("user_left")).toEqual({ userId: user.id });
      expect(adminClient.socket.connected).toBe(true);

      // Sent while the administrator is in no room, and before the join to the fresh one, so it is
      // judged with the old membership already gone.
      adminClient.socket.emit("message", { roomId: room.id, content: "eski odaya" });
      const fresh = await createRoom(server, adminToken, { name: "Yeni Oda" });
      const [newcomer] = await members(server, 1);
      await joinRoom(server.url, adminMember, fresh.id);
      await joinRoom(server.url, newcomer, fresh.id);
      adminClient.socket.emit("message", { roomId: fresh.id, content: "yeni başlangıç" });
      await newcomer.client.waitFor("message_received");
      // Both clients must have the marker before their lists are compared, or an empty list could
      // be read too early.
      await adminClient.waitFor("message_received");

      expect(adminClient.all("message_received").map((m) => m.text)).toEqual(["yeni başlangıç"]);
      expect(newcomer.client.all("message_received").map((m) => m.text)).toEqual(["yeni başlangıç"]);
      // Counts the line in the fresh room alone; the one aimed at the old room would make it 2.
      expect(await storedMessages(server, adminToken)).toBe(1);
      expect(await listedRooms(server, adminToken)).toEqual([fresh.id]);
    } finally {
      // Clients close before their server does, and the emptied list leaves `afterEach` nothing to
      // close again.
      for (const member of opened.splice(0)) member.client.close();
      await server.close();
    }
  });
});
