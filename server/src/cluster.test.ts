// Two server processes on one PostgreSQL database and one Redis, as one service: what a member does
// on one process reaches the members on the other.
import type { ChildProcess } from "node:child_process";
import { io as connectSocket } from "socket.io-client";
import { afterAll, beforeAll, describe, expect, inject, test } from "vitest";
import { DEFAULT_CONFIG } from "./config";
import {
  connectClient,
  eventually,
  type Member,
  roomParticipants,
  TestClient,
} from "./realtime/test_clients";
import { openDatabase } from "./storage/database";
import { failoverProxy, type ServerProcess, startServerProcess } from "./test/processes";
import { createDatabase } from "./test/services";
import { api, createRoom, loginUser, testsOnPostgres } from "./test/support";

const cluster = inject("postgresClusterUrl");
const redisUrl = inject("redisUrl");
// The file needs both services; it runs once, in the SQLite pass (it makes its own database).
const runs = cluster !== null && redisUrl !== null && !testsOnPostgres;
const admin = { email: "yonetici@okul.example", password: "yonetici-sifre-1" };

let databaseUrl: string;
let a: ServerProcess;
let b: ServerProcess;
const children: ChildProcess[] = [];

/** The real entry point, as production runs it, with the shared database and Redis. */
async function startProcess(): Promise<ServerProcess> {
  const started = await startServerProcess({
    DATABASE_URL: databaseUrl,
    REDIS_URL: redisUrl ?? "",
    ADMIN_EMAIL: admin.email,
    ADMIN_PASSWORD: admin.password,
  });
  children.push(started.child);
  return started;
}

let people = 0;

/**
 * Registers through `server`, as from an address of its own: sign-up limits count per address
 * across both processes, and a whole class signing up from one would run into them.
 */
async function register(server: ServerProcess, name: string): Promise<{ token: string; id: string }> {
  people += 1;
  const reply = await api(server, "POST", "/auth/register", {
    body: { email: `kisi${people}-${process.pid}@okul.example`, password: "gizli-sifre-123", name },
    headers: { "X-Forwarded-For": `127.0.9.${people}` },
  });
  if (reply.status !== 200) throw new Error(`registration failed: ${JSON.stringify(reply.body)}`);
  const body = reply.body as { token: string; user: { id: string } };
  return { token: body.token, id: body.user.id };
}

/** A member signed in on `server` with one socket there. */
async function memberOn(server: ServerProcess, name: string): Promise<Member> {
  const { token, id } = await register(server, name);
  return { client: await connectClient(server.url, { token }), token, id, name };
}

/** Joins and waits until both processes list the member in the room. */
async function joined(member: Member, roomId: string): Promise<void> {
  member.client.socket.emit("join", roomId);
  for (const server of [a, b].filter((s) => s.child.exitCode === null)) {
    await eventually(
      () => roomParticipants(server.url, member.token, roomId),
      (ids) => ids.includes(member.id),
      10_000,
    );
  }
}

describe.runIf(runs)("two server processes as one service", () => {
  beforeAll(async () => {
    databaseUrl = await createDatabase(cluster ?? "");
    // The first one migrates; the second finds the database ready.
    a = await startProcess();
    b = await startProcess();
  }, 60_000);
  afterAll(async () => {
    for (const child of children) if (child.exitCode === null) child.kill("SIGKILL");
  });

  test("a token from one is good on the other, and a room made on one is listed by the other", async () => {
    const { token, id } = await register(a, "Ayla");
    expect(await api(b, "GET", "/auth/me", { token })).toMatchObject({
      status: 200,
      body: { user: { id } },
    });
    const room = await createRoom(a, token, { name: "Ortak Oda" });
    const listed = (await api(b, "GET", "/rooms", { token })).body as { id: string; name: string }[];
    expect(listed).toContainEqual(expect.objectContaining({ id: room.id, name: "Ortak Oda" }));
  });

  test("an occupied private room is listed on both processes to its creator and members only", async () => {
    const owner = await memberOn(a, "Oda Sahibi");
    const guest = await memberOn(b, "Davetli");
    const stranger = await register(b, "Yabancı");
    const room = await createRoom(a, owner.token, { name: "Gizli Çalışma", type: "private" });
    owner.client.socket.emit("join", room.id);
    guest.client.socket.emit("join", room.id);
    // Seen through the owner, who is listed the room whether the guest is in yet or not.
    for (const server of [a, b]) {
      await eventually(
        () => roomParticipants(server.url, owner.token, room.id),
        (ids) => ids.includes(owner.id) && ids.includes(guest.id),
        10_000,
      );
    }
    const listedIds = async (server: ServerProcess, token: string) =>
      ((await api(server, "GET", "/rooms", { token })).body as { id: string }[]).map((listed) => listed.id);
    for (const server of [a, b]) {
      expect(await listedIds(server, stranger.token)).not.toContain(room.id);
      expect(await listedIds(server, owner.token)).toContain(room.id);
      expect(await listedIds(server, guest.token)).toContain(room.id);
    }
    owner.client.close();
    guest.client.close();
  });

  test("members on different processes see each other come and go, chat both ways and signal each other", async () => {
    const ali = await memberOn(a, "Ali");
    const bora = await memberOn(b, "Bora");
    const room = await createRoom(a, ali.token);
    await joined(ali, room.id);
    await joined(bora, room.id);
    await ali.client.waitFor("user_joined", (p) => p.userId === bora.id, 10_000);

    ali.client.socket.emit("message", { roomId: room.id, content: "A'dan merhaba" });
    expect(
      await bora.client.waitFor("message_received", (m) => m.text === "A'dan merhaba", 10_000),
    ).toMatchObject({
      senderId: ali.id,
      senderName: "Ali",
    });
    bora.client.socket.emit("message", { roomId: room.id, content: "B'den selam" });
    expect(
      await ali.client.waitFor("message_received", (m) => m.text === "B'den selam", 10_000),
    ).toMatchObject({
      senderId: bora.id,
    });
    await bora.client.waitFor("message_received", (m) => m.text === "B'den selam" && m.senderId === "me");

    const offer = { type: "offer" as const, sdp: "v=0 teklif" };
    ali.client.socket.emit("webrtc_signal", { targetId: bora.id, signal: offer });
    expect(await bora.client.waitFor("webrtc_signal_received", () => true, 10_000)).toEqual({
      fromId: ali.id,
      targetId: bora.id,
      signal: offer,
    });

    bora.client.socket.emit("leave", room.id);
    await ali.client.waitFor("user_left", (p) => p.userId === bora.id, 10_000);
    await eventually(
      () => roomParticipants(a.url, ali.token, room.id),
      (ids) => !ids.includes(bora.id),
      10_000,
    );
    ali.client.socket.close();
    bora.client.socket.close();
  });

  test("an invitation, a rename and being online on one process reach the friend on the other", async () => {
    const ece = await memberOn(a, "Ece");
    const deniz = await memberOn(b, "Deniz");
    await api(a, "POST", "/friends", { token: ece.token, body: { friendId: deniz.id } });
    const room = await createRoom(a, ece.token);
    // The new name is committed on B; the invitation is sent on A, which had the old one in memory.
    ece.client.socket.emit("invite", { roomId: room.id, friendId: deniz.id, from: "x" });
    await deniz.client.waitFor("invite_received", (p) => p.from === "Ece", 10_000);
    expect(
      (await api(b, "PATCH", "/users/me", { token: ece.token, body: { name: "Ece Yıldız" } })).status,
    ).toBe(200);
    const room2 = await createRoom(a, ece.token);
    await eventually(
      async () => {
        ece.client.socket.emit("invite", { roomId: room2.id, friendId: deniz.id, from: "x" });
        await new Promise((resolve) => setTimeout(resolve, 100));
        return deniz.client.all("invite_received").map((p) => p.from);
      },
      (names) => names.includes("Ece Yıldız"),
      10_000,
    );
    // Deniz's socket is on B; A's friend list shows him online, and offline once it closes.
    const onlineOnA = async () =>
      ((await api(a, "GET", "/friends", { token: ece.token })).body as { friends: { online: boolean }[] })
        .friends[0]?.online;
    expect(await onlineOnA()).toBe(true);
    deniz.client.socket.close();
    await eventually(onlineOnA, (online) => online === false, 10_000);
    ece.client.socket.close();
  });

  test("deleting a user on one process ends their socket on the other", async () => {
    const adminToken = await loginUser(a, admin.email, admin.password);
    const gone = await memberOn(b, "Silinecek");
    const reason = new Promise<string>((resolve) => gone.client.socket.on("disconnect", resolve));
    expect((await api(a, "DELETE", `/admin/users/${gone.id}`, { token: adminToken })).status).toBe(200);
    expect(await reason).toBe("io server disconnect");
    expect((await api(b, "GET", "/auth/me", { token: gone.token })).status).toBe(401);
  });

  test("an owner on one process removes a member on the other, and a suspension there ends the account at once", async () => {
    const owner = await memberOn(a, "Oda Sahibi");
    const guest = await memberOn(b, "Misafir");
    const room = await createRoom(a, owner.token);
    await joined(owner, room.id);
    await joined(guest, room.id);
    expect(
      (await api(a, "POST", `/rooms/${room.id}/members/${guest.id}/remove`, { token: owner.token })).status,
    ).toBe(200);
    expect(await guest.client.waitFor("removed_from_room", () => true, 10_000)).toMatchObject({
      roomId: room.id,
    });
    for (const server of [a, b]) {
      await eventually(
        () => roomParticipants(server.url, owner.token, room.id),
        (ids) => !ids.includes(guest.id),
        10_000,
      );
    }
    // The process the member is on refuses them too.
    guest.client.socket.emit("join", room.id);
    expect((await guest.client.waitFor("join_refused", () => true, 10_000)).error).toBe(
      "Bu odaya şu an katılamazsınız.",
    );

    const report = await api(b, "POST", "/reports", {
      token: owner.token,
      body: { userId: guest.id, roomId: room.id, reason: "harassment" },
    });
    expect(report.status).toBe(200);
    const adminToken = await loginUser(a, admin.email, admin.password);
    const open = (await api(a, "GET", "/admin/reports", { token: adminToken })).body as {
      reports: { id: string; reportedId: string }[];
    };
    const id = open.reports.find((r) => r.reportedId === guest.id)?.id;
    const disconnected = new Promise((resolve) => guest.client.socket.on("disconnect", resolve));
    expect((await api(a, "POST", `/admin/reports/${id}/suspend`, { token: adminToken })).status).toBe(200);
    expect(await guest.client.waitFor("session_ended", () => true, 10_000)).toMatchObject({
      reason: "suspended",
    });
    expect(await disconnected).toBe("io server disconnect");
    // The sign-in held by the other process is gone there as well.
    expect((await api(b, "GET", "/auth/me", { token: guest.token })).status).toBe(401);
  });

  test("one user's event limits hold across both processes", async () => {
    const { token, id } = await register(a, "Çok Hızlı");
    const onA = await connectClient(a.url, { token });
    const onB = await connectClient(b.url, { token });
    const reader = await memberOn(a, "Okuyucu");
    const room = await createRoom(a, token);
    for (const client of [onA, onB]) client.socket.emit("join", room.id);
    await joined(reader, room.id);
    // Five minutes a burst for a user: five from each socket, so five more than one user may add.
    for (let i = 0; i < 5; i++)
      for (const client of [onA, onB]) client.socket.emit("update_minutes", { minutes: 1 });
    // A socket's events run in order: once its closing line arrived, its minutes were judged.
    onA.socket.emit("message", { roomId: room.id, content: "A bitti" });
    onB.socket.emit("message", { roomId: room.id, content: "B bitti" });
    await reader.client.waitFor("message_received", (m) => m.text === "A bitti", 10_000);
    await reader.client.waitFor("message_received", (m) => m.text === "B bitti", 10_000);
    const me = (await api(b, "GET", "/auth/me", { token })).body as {
      user: { id: string; totalMinutes: number };
    };
    expect(me.user).toMatchObject({ id, totalMinutes: 5 });
    for (const client of [onA, onB, reader.client]) client.socket.close();
  });

  test("failed sign-ins of one account are counted by both processes together", async () => {
    const { id } = await register(a, "Hedef");
    const me = (await api(a, "GET", "/users/discover", { token: (await register(a, "Bakan")).token }))
      .body as {
      users: { id: string; email: string }[];
    };
    const email = me.users.find((u) => u.id === id)?.email ?? "";
    const { capacity } = DEFAULT_CONFIG.authLimits.failuresPerAccount;
    const tries = Array.from({ length: capacity + 1 }, (_, n) => (n % 2 === 0 ? a : b));
    const statuses: number[] = [];
    for (const server of tries) {
      const reply = await api(server, "POST", "/auth/login", { body: { email, password: "yanlis-sifre" } });
      statuses.push(reply.status);
    }
    // Each process alone has seen at most capacity/2 + 1 failures; together they have seen capacity.
    expect(statuses).toEqual([...Array(capacity).fill(401), 429]);
  });

  test("when a process is killed its members reconnect to the other and re-join; no acknowledged line is lost", async () => {
    const proxy = await failoverProxy(() => [b.port, a.port]);
    const staying = await memberOn(a, "Kalan");
    const { token, id } = await register(b, "Taşınan");
    const lost = await memberOn(b, "Dönmeyen");
    const room = await createRoom(a, staying.token);
    await joined(staying, room.id);
    await joined(lost, room.id);

    // The moving member's socket goes through the balancer (to B) and re-joins on every connect, as the app does.
    const socket = connectSocket(proxy.url, {
      transports: ["websocket"],
      auth: { token },
      forceNew: true,
      reconnectionDelay: 100,
    });
    const moving = new TestClient(socket);
    socket.on("connect", () => socket.emit("join", room.id));
    await staying.client.waitFor("user_joined", (p) => p.userId === id, 10_000);

    const acknowledged: string[] = [];
    socket.on("message_received", (m) => {
      if (m.senderId === "me") acknowledged.push(m.id);
    });
    for (let i = 0; i < 20; i++) socket.emit("message", { roomId: room.id, content: `satır ${i}` });
    await eventually(
      async () => acknowledged.length,
      (n) => n >= 3,
      10_000,
    );
    b.child.kill("SIGKILL");
    await b.exited;

    // The member on the killed process who does not come back leaves the room on A.
    await staying.client.waitFor("user_left", (p) => p.userId === lost.id, 15_000);
    await eventually(
      () => roomParticipants(a.url, staying.token, room.id),
      (ids) => ids.includes(id) && !ids.includes(lost.id),
      15_000,
    );
    socket.emit("message", { roomId: room.id, content: "A üzerinden" });
    await staying.client.waitFor("message_received", (m) => m.text === "A üzerinden", 10_000);
    await moving.waitFor("message_received", (m) => m.text === "A üzerinden" && m.senderId === "me");

    const { db } = await openDatabase(databaseUrl);
    try {
      const rows = await db.selectFrom("messages").select("id").where("room_id", "=", room.id).execute();
      const stored = rows.map((row) => row.id);
      for (const id of acknowledged) expect(stored).toContain(id);
    } finally {
      await db.destroy();
    }
    socket.close();
    staying.client.socket.close();
    proxy.close();
  }, 60_000);
});
