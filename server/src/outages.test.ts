// Two server processes on their own PostgreSQL and Redis, put through what a school's months bring:
// Redis killed and started again, PostgreSQL stopped and started, a process stopped for a new build.
// Each counts the chat lines sent, acknowledged and stored.
import { io as connectSocket, type Socket } from "socket.io-client";
import { afterAll, beforeAll, describe, expect, inject, test } from "vitest";
import type {
  ClientToServerEvents,
  MessageAck,
  MessageReceivedPayload,
  ServerToClientEvents,
} from "../../protocol/events";
import { MESSAGES } from "./domain/refusal";
import { chatRefusals } from "./realtime/chat";
import { connectClient, eventually, type Member, roomParticipants } from "./realtime/test_clients";
import {
  failoverProxy,
  nginxInstalled,
  type ServerProcess,
  startNginx,
  startServerProcess,
} from "./test/processes";
import {
  createDatabase,
  queryDatabase,
  type RunningService,
  startPostgres,
  startRedis,
} from "./test/services";
import { api, createRoom, loginUser, testsOnPostgres, validRoomBody } from "./test/support";

// Needs both binaries (the run's own services say whether they are installed); runs once, in the
// SQLite pass, since it makes its own servers.
const runs = inject("postgresClusterUrl") !== null && inject("redisUrl") !== null && !testsOnPostgres;
const admin = { email: "yonetici@okul.example", password: "yonetici-sifre-1" };

let postgres: RunningService;
let redis: RunningService;
let databaseUrl: string;
let a: ServerProcess;
let b: ServerProcess;
const processes: ServerProcess[] = [];
/** Processes the test stops itself; any other exit is a fault, and its output is shown. */
const stoppedOnPurpose = new Set<ServerProcess>();

function startProcess(): Promise<ServerProcess> {
  return startServerProcess({
    DATABASE_URL: databaseUrl,
    REDIS_URL: redis.url,
    ADMIN_EMAIL: admin.email,
    ADMIN_PASSWORD: admin.password,
  }).then((started) => {
    processes.push(started);
    void started.exited.then((code) => {
      if (!stoppedOnPurpose.has(started))
        console.error(`a server process exited (${code}):\n${started.output()}`);
    });
    return started;
  });
}

const query = <Row>(text: string, values: unknown[] = []) => queryDatabase<Row>(databaseUrl, text, values);

let people = 0;

async function register(server: ServerProcess, name: string): Promise<{ token: string; id: string }> {
  people += 1;
  const reply = await api(server, "POST", "/auth/register", {
    body: { email: `kisi${people}@okul.example`, password: "gizli-sifre-123", name },
  });
  if (reply.status !== 200) throw new Error(`registration failed: ${JSON.stringify(reply.body)}`);
  const body = reply.body as { token: string; user: { id: string } };
  return { token: body.token, id: body.user.id };
}

async function memberOn(server: ServerProcess, name: string, roomId: string): Promise<Member> {
  const { token, id } = await register(server, name);
  const client = await connectClient(server.url, { token });
  client.socket.emit("join", roomId);
  await client.waitFor("room_timer", (timer) => timer.roomId === roomId, 10_000);
  return { client, token, id, name };
}

/** Sends one line and waits for its acknowledgement; "none" when none came within 10 s. */
async function send(member: Member, roomId: string, content: string): Promise<MessageAck | "none"> {
  try {
    return await member.client.socket.timeout(10_000).emitWithAck("message", { roomId, content });
  } catch {
    return "none";
  }
}

/** The lines of a test: what was sent, what came back acknowledged, and what is in the database. */
class Tally {
  sent = 0;
  readonly acknowledged: string[] = [];
  readonly refused: string[] = [];
  record(reply: MessageAck | "none"): void {
    this.sent += 1;
    if (reply === "none") return;
    if (reply.ok) this.acknowledged.push(reply.id);
    else this.refused.push(reply.error);
  }
  async stored(): Promise<Set<string>> {
    const rows = await query<{ id: string }>("SELECT id FROM messages");
    return new Set(rows.map((row) => row.id));
  }
}

async function waitUntil(done: () => boolean, timeoutMs: number, what: string): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!done()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe.runIf(runs)("the service rides out its parts' faults", () => {
  beforeAll(async () => {
    const startedPostgres = await startPostgres();
    const startedRedis = await startRedis();
    if (!startedPostgres || !startedRedis) throw new Error("PostgreSQL and Redis are needed");
    postgres = startedPostgres;
    redis = startedRedis;
    databaseUrl = await createDatabase(postgres.url);
    // Both at the same moment on a fresh database, each migrating and making the administrator.
    [a, b] = await Promise.all([startProcess(), startProcess()]);
  }, 90_000);
  afterAll(async () => {
    for (const started of processes) {
      stoppedOnPurpose.add(started);
      if (started.child.exitCode === null) started.child.kill("SIGKILL");
    }
    await Promise.all([postgres?.stop(), redis?.stop()]);
  }, 30_000);

  test("two processes started at once on a fresh database both serve, with one administrator", async () => {
    for (const server of [a, b]) {
      expect(server.child.exitCode).toBeNull();
      expect(await loginUser(server, admin.email, admin.password)).toEqual(expect.any(String));
    }
    expect(await query("SELECT id FROM users WHERE is_admin = 1")).toHaveLength(1);
  });

  test("Redis killed for 10 s: no process stops, lines are stored, local rooms work, limits count per process, and events resume", async () => {
    const owner = await register(a, "Oda Sahibi");
    const shared = await createRoom(a, owner.token, { name: "Ortak" });
    const local = await createRoom(a, owner.token, { name: "Yerel" });
    const ali = await memberOn(a, "Ali", shared.id);
    const bora = await memberOn(b, "Bora", shared.id);
    const cem = await memberOn(a, "Cem", local.id);
    const can = await memberOn(a, "Can", local.id);
    const dora = await memberOn(b, "Dora", local.id);
    await ali.client.waitFor("user_joined", (p) => p.userId === bora.id, 10_000);
    const tally = new Tally();

    await redis.halt("SIGKILL");
    try {
      const outageEnds = Date.now() + 10_000;
      let i = 0;
      while (Date.now() < outageEnds) {
        i += 1;
        // One line a second each, within the per-user limit.
        tally.record(await send(ali, shared.id, `ortak ${i}`));
        tally.record(await send(cem, local.id, `yerel ${i}`));
        expect((await api(b, "GET", "/auth/me", { token: bora.token })).status).toBe(200);
        await new Promise((resolve) => setTimeout(resolve, 1000));
      }
      for (const server of [a, b]) expect(server.child.exitCode).toBeNull();
      expect(await api(a, "GET", "/readyz")).toMatchObject({
        status: 503,
        body: { ready: false, down: ["redis"] },
      });
      // Cem and Can are both on A: their room goes on as before.
      await can.client.waitFor("message_received", (m) => m.text === `yerel ${i}`, 10_000);
      expect(tally.refused).toEqual([]);
      expect(tally.acknowledged).toHaveLength(tally.sent);

      // A process started meanwhile serves too, and stops at once although Redis cannot be told.
      const late = await startProcess();
      expect(await api(late, "GET", "/readyz")).toMatchObject({ status: 503, body: { down: ["redis"] } });
      expect((await api(late, "GET", "/auth/me", { token: bora.token })).status).toBe(200);
      stoppedOnPurpose.add(late);
      late.child.kill("SIGTERM");
      expect(await late.exited).toBe(0);

      // Fifteen lines at once: this process alone counts them, with the same limit as Redis kept.
      const burst = await Promise.all(
        Array.from({ length: 15 }, (_, n) => send(dora, local.id, `hızlı ${n}`)),
      );
      const taken = burst.filter((reply) => reply !== "none" && reply.ok).length;
      expect(taken).toBeGreaterThanOrEqual(10);
      expect(taken).toBeLessThanOrEqual(11);
      expect(burst.filter((reply) => reply !== "none" && !reply.ok)).toContainEqual({
        ok: false,
        error: chatRefusals.tooFast,
      });
    } finally {
      await redis.restart();
    }
    const back = Date.now();
    // Events between the processes come back without a restart: Ali's lines reach Bora again.
    let resumed: MessageReceivedPayload | undefined;
    let k = 0;
    while (resumed === undefined) {
      if (Date.now() - back > 10_000) throw new Error("events between the processes did not resume");
      k += 1;
      tally.record(await send(ali, shared.id, `sonra ${k}`));
      resumed = bora.client.all("message_received").find((m) => m.text.startsWith("sonra"));
      if (resumed === undefined) await new Promise((resolve) => setTimeout(resolve, 1000));
    }
    const resumedAfterMs = Date.now() - back;
    await eventually(
      () => roomParticipants(b.url, bora.token, shared.id),
      (ids) => ids.includes(ali.id),
      10_000,
    );
    // Neither process took the other as gone while neither could hear anything: Ali never left
    // Bora's room, so nobody had to be told of a return.
    expect(bora.client.all("user_left").filter((p) => p.userId === ali.id)).toEqual([]);
    expect(ali.client.all("user_left").filter((p) => p.userId === bora.id)).toEqual([]);
    expect(await api(a, "GET", "/readyz")).toMatchObject({ status: 200, body: { ready: true } });

    const stored = await tally.stored();
    for (const id of tally.acknowledged) expect(stored.has(id)).toBe(true);
    console.log(
      `Redis outage: ${tally.sent} lines sent, ${tally.acknowledged.length} acknowledged, all stored; ` +
        `events between processes resumed ${resumedAfterMs} ms after Redis was back`,
    );
    for (const member of [ali, bora, cem, can, dora]) member.client.close();
  }, 120_000);

  test("Redis hung: members on one process chat on at once, and the other process's members get the lines when Redis goes on", async () => {
    const owner = await register(a, "Askıda");
    const room = await createRoom(a, owner.token);
    const efe = await memberOn(a, "Efe", room.id);
    const ela = await memberOn(a, "Ela", room.id);
    const eda = await memberOn(b, "Eda", room.id);
    await efe.client.waitFor("user_joined", (p) => p.userId === eda.id, 10_000);
    // Within five seconds, before either process takes the other for gone.
    const resume = redis.freeze();
    let reply: MessageAck | "none";
    try {
      reply = await send(efe, room.id, "askıdayken");
      // Ela is on Efe's process: the line reaches her with Redis still silent.
      await ela.client.waitFor("message_received", (m) => m.text === "askıdayken", 10_000);
      expect(eda.client.all("message_received")).toEqual([]);
    } finally {
      resume();
    }
    expect(reply).toMatchObject({ ok: true });
    await eda.client.waitFor("message_received", (m) => m.text === "askıdayken", 10_000);
    for (const member of [efe, ela, eda]) member.client.close();
  });

  test("PostgreSQL stopped: REST answers 503 with Retry-After at once, lines are refused with a reason, and all recovers", async () => {
    const owner = await register(a, "Sahip");
    const room = await createRoom(a, owner.token);
    const ece = await memberOn(a, "Ece", room.id);
    const tally = new Tally();
    tally.record(await send(ece, room.id, "önce"));

    const waiting = ["ara 1", "ara 2", "ara 3"];
    await postgres.halt("SIGINT");
    try {
      for (const [server, method, path, body] of [
        [a, "POST", "/rooms", { ...validRoomBody, name: "Yeni Oda" }],
        [b, "GET", "/friends", undefined],
        [a, "GET", "/users/discover", undefined],
      ] as const) {
        const started = Date.now();
        const reply = await api(server, method, path, { token: owner.token, body });
        const tookMs = Date.now() - started;
        expect({ status: reply.status, body: reply.body, path }).toEqual({
          status: 503,
          body: { error: MESSAGES.unavailable },
          path,
        });
        expect(reply.headers.get("retry-after")).toBe("5");
        expect(tookMs).toBeLessThan(2000);
      }
      for (const text of waiting) {
        const reply = await send(ece, room.id, text);
        tally.record(reply);
        expect(reply).toEqual({ ok: false, error: chatRefusals.unstored });
      }
      for (const server of [a, b]) expect(server.child.exitCode).toBeNull();
      expect(await api(b, "GET", "/readyz")).toMatchObject({
        status: 503,
        body: { ready: false, down: ["database"] },
      });
    } finally {
      await postgres.restart();
    }
    // The sender still holds its refused lines and sends them again until they are taken.
    for (const text of waiting) {
      for (;;) {
        const reply = await send(ece, room.id, text);
        tally.record(reply);
        if (reply !== "none" && reply.ok) break;
        await new Promise((resolve) => setTimeout(resolve, 1000));
      }
    }
    await eventually(
      async () =>
        (await api(b, "POST", "/rooms", { token: owner.token, body: { ...validRoomBody, name: "Sonra" } }))
          .status,
      (status) => status === 200,
      15_000,
    );
    expect(await api(b, "GET", "/readyz")).toMatchObject({ status: 200, body: { ready: true } });
    const stored = await tally.stored();
    for (const id of tally.acknowledged) expect(stored.has(id)).toBe(true);
    expect(tally.acknowledged).toHaveLength(1 + waiting.length);
    console.log(
      `PostgreSQL outage: ${tally.sent} lines sent, ${tally.acknowledged.length} acknowledged and stored, ` +
        `${tally.refused.length} refused with a reason`,
    );
    ece.client.close();
  }, 90_000);

  test("SIGTERM under chat traffic: the process drains and exits within 10 s, members are back in 5 s, no line is lost", async () => {
    // The sample nginx configuration where nginx is installed (B first, A taking over), else a
    // plain balancer that does the same.
    const proxy = nginxInstalled
      ? await startNginx([`127.0.0.1:${b.port} max_fails=1 fail_timeout=5s`, `127.0.0.1:${a.port} backup`])
      : await failoverProxy(() => [b.port, a.port]);
    const owner = await register(a, "Sahip");
    const room = await createRoom(a, owner.token);
    const watcher = await memberOn(a, "İzleyen", room.id);
    // Members through the balancer land on B, and come back to A when B goes.
    const members = await Promise.all(
      ["Fatma", "Gül", "Hakan", "Irmak"].map(async (name) => {
        const { token, id } = await register(a, name);
        const socket: Socket<ServerToClientEvents, ClientToServerEvents> = connectSocket(proxy.url, {
          transports: ["websocket"],
          auth: { token },
          // Socket.IO's own reconnection delays, as the app has them.
          forceNew: true,
        });
        const state = { id, socket, joins: 0, lostAt: 0, reconnectMs: [] as number[] };
        socket.on("connect", () => socket.emit("join", room.id));
        socket.on("disconnect", () => {
          state.lostAt = Date.now();
        });
        socket.on("room_timer", () => {
          state.joins += 1;
          if (state.lostAt > 0) state.reconnectMs.push(Date.now() - state.lostAt);
          state.lostAt = 0;
        });
        await waitUntil(() => state.joins > 0, 10_000, `${name} joining`);
        return state;
      }),
    );
    const tally = new Tally();
    const written: string[] = [];
    // Each member keeps what was not acknowledged and sends it again, as the app's outbox does.
    let running = true;
    const chatting = members.map(async (member, index) => {
      const outbox: string[] = [];
      let n = 0;
      while (running || outbox.length > 0) {
        if (running) {
          n += 1;
          outbox.push(`${index}:${n}`);
          written.push(`${index}:${n}`);
        }
        const text = outbox[0];
        if (text === undefined) break;
        let reply: MessageAck | "none";
        try {
          reply = await member.socket
            .timeout(3000)
            .emitWithAck("message", { roomId: room.id, content: text });
        } catch {
          reply = "none";
        }
        tally.record(reply);
        if (reply !== "none" && reply.ok) outbox.shift();
        await new Promise((resolve) => setTimeout(resolve, 1000));
      }
    });
    await waitUntil(() => tally.acknowledged.length >= 8, 20_000, "traffic before the stop");

    const stopping = Date.now();
    stoppedOnPurpose.add(b);
    b.child.kill("SIGTERM");
    expect(await b.exited).toBe(0);
    const drainMs = Date.now() - stopping;
    await waitUntil(() => members.every((m) => m.reconnectMs.length > 0), 10_000, "members back in the room");
    await eventually(
      () => roomParticipants(a.url, watcher.token, room.id),
      (ids) => members.every((m) => ids.includes(m.id)),
      10_000,
    );
    await new Promise((resolve) => setTimeout(resolve, 2000));
    running = false;
    await Promise.all(chatting);

    expect(drainMs).toBeLessThan(10_000);
    const reconnects = members.flatMap((m) => m.reconnectMs);
    for (const ms of reconnects) expect(ms).toBeLessThan(5000);
    const stored = await tally.stored();
    for (const id of tally.acknowledged) expect(stored.has(id)).toBe(true);
    // Every line written was acknowledged in the end (the outboxes are empty) and is in the room.
    const rows = await query<{ text: string }>("SELECT text FROM messages WHERE room_id = $1", [room.id]);
    const texts = new Set(rows.map((row) => row.text));
    expect(written.filter((text) => !texts.has(text))).toEqual([]);
    console.log(
      `SIGTERM: drained and exited in ${drainMs} ms; members back in the room after ` +
        `${Math.min(...reconnects)}–${Math.max(...reconnects)} ms; ${tally.sent} sends, ` +
        `${tally.acknowledged.length} acknowledged, all stored`,
    );
    for (const member of members) member.socket.close();
    watcher.client.close();
    await proxy.close();
  }, 120_000);
});
