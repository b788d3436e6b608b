// Two server processes on one PostgreSQL database and one Redis, members chatting through a
// balancer, and the process they are on killed right after the database committed lines whose
// replies it never sent: the members send them again, with their keys, to the other process, as
// the app's outbox does. Counts what was sent, acknowledged and stored.
import { randomUUID } from "node:crypto";
import pg from "pg";
import { io as connectSocket, type Socket } from "socket.io-client";
import { afterAll, beforeAll, describe, expect, inject, test } from "vitest";
import type { ClientToServerEvents, MessageAck, ServerToClientEvents } from "../../protocol/events";
import { eventually } from "./realtime/test_clients";
import { chatLinesApplicationName } from "./storage/line_writers";
import { failoverProxy, type ServerProcess, startServerProcess } from "./test/processes";
import { createDatabase, queryDatabase } from "./test/services";
import { api, createRoom, testsOnPostgres } from "./test/support";

const cluster = inject("postgresClusterUrl");
const redisUrl = inject("redisUrl");
// Needs both services; runs once, in the SQLite pass, since it makes its own database.
const runs = cluster !== null && redisUrl !== null && !testsOnPostgres;

let databaseUrl: string;
const processes: ServerProcess[] = [];

function startProcess(): Promise<ServerProcess> {
  return startServerProcess({ DATABASE_URL: databaseUrl, REDIS_URL: redisUrl ?? "" }).then((started) => {
    processes.push(started);
    return started;
  });
}

const query = <Row>(text: string, values: unknown[] = []) => queryDatabase<Row>(databaseUrl, text, values);

let people = 0;

async function register(server: ServerProcess): Promise<{ token: string; id: string }> {
  people += 1;
  const reply = await api(server, "POST", "/auth/register", {
    body: { email: `yazan${people}@okul.example`, password: "gizli-sifre-123", name: `Yazan ${people}` },
    headers: { "X-Forwarded-For": `127.0.8.${people}` },
  });
  if (reply.status !== 200) throw new Error(`registration failed: ${JSON.stringify(reply.body)}`);
  const body = reply.body as { token: string; user: { id: string } };
  return { token: body.token, id: body.user.id };
}

async function waitUntil(condition: () => boolean, timeoutMs: number, what: string): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** One line as the app's outbox holds it: its text, its key, and every reply it had. */
interface Line {
  text: string;
  key: string;
  sends: number;
  acknowledgedAs: string[];
}

describe.runIf(runs)("a process killed under chat traffic", () => {
  beforeAll(async () => {
    databaseUrl = await createDatabase(cluster ?? "");
    await startProcess();
    await startProcess();
  }, 60_000);

  afterAll(() => {
    for (const started of processes) if (started.child.exitCode === null) started.child.kill("SIGKILL");
  });

  test("SIGKILL: every acknowledged line is stored, and no line is stored twice", async () => {
    const [a, b] = processes as [ServerProcess, ServerProcess];
    // Members land on A while it is up, on B once it is gone.
    const proxy = await failoverProxy(() => [a.port, b.port]);
    const owner = await register(b);
    const room = await createRoom(b, owner.token, { capacity: 12, cameraEnabled: false });
    const members = await Promise.all(
      Array.from({ length: 12 }, async () => {
        const { token } = await register(b);
        const socket: Socket<ServerToClientEvents, ClientToServerEvents> = connectSocket(proxy.url, {
          transports: ["websocket"],
          auth: { token },
          forceNew: true,
        });
        const state = { socket, joins: 0 };
        socket.on("connect", () => socket.emit("join", room.id));
        socket.on("room_timer", () => {
          state.joins += 1;
        });
        await waitUntil(() => state.joins > 0, 10_000, "a member joining");
        return state;
      }),
    );

    const lines: Line[] = [];
    let acknowledged = 0;
    let running = true;
    // Each member sends a line a second (its rate limit); a line without a reply, or refused, is
    // sent again with its key until it is stored.
    const chatting = members.map(async (member, index) => {
      let n = 0;
      let line: Line | undefined;
      while (running || line !== undefined) {
        if (line === undefined) {
          n += 1;
          line = { text: `${index}:${n}`, key: randomUUID(), sends: 0, acknowledgedAs: [] };
          lines.push(line);
        }
        line.sends += 1;
        let reply: MessageAck | "none";
        try {
          reply = await member.socket
            .timeout(3000)
            .emitWithAck("message", { roomId: room.id, content: line.text, key: line.key });
        } catch {
          reply = "none";
        }
        if (reply !== "none" && reply.ok) {
          line.acknowledgedAs.push(reply.id);
          acknowledged += 1;
          line = undefined;
        }
        await new Promise((resolve) => setTimeout(resolve, 1000));
      }
    });
    await waitUntil(() => acknowledged >= 30, 30_000, "traffic before the kill");

    // A's line batches wait at the database behind a lock; A is frozen, the lock let go, and the
    // batches commit with no one to answer their senders; then A is killed.
    const locker = new pg.Client({ connectionString: databaseUrl });
    await locker.connect();
    await locker.query("BEGIN");
    await locker.query("LOCK TABLE messages IN EXCLUSIVE MODE");
    await eventually(
      () =>
        query<{ n: string }>(
          "SELECT count(*) AS n FROM pg_stat_activity WHERE application_name = $1 AND wait_event_type = 'Lock'",
          [chatLinesApplicationName],
        ),
      (rows) => Number(rows[0]?.n) > 0,
      10_000,
    );
    await new Promise((resolve) => setTimeout(resolve, 1000));
    a.child.kill("SIGSTOP");
    const heldAcknowledged = acknowledged;
    await locker.query("COMMIT");
    await locker.end();
    const unanswered = () =>
      lines.filter((line) => line.acknowledgedAs.length === 0).map((line) => line.text);
    const committedUnanswered = await eventually(
      async () => {
        const rows = await query<{ text: string }>("SELECT text FROM messages WHERE text = ANY($1)", [
          unanswered(),
        ]);
        return rows.length;
      },
      (count) => count > 0,
      10_000,
    );
    a.child.kill("SIGKILL");
    await a.exited;
    expect(acknowledged).toBe(heldAcknowledged);

    await waitUntil(() => members.every((m) => m.joins > 1), 15_000, "members back in the room on B");
    const afterKill = acknowledged;
    await waitUntil(() => acknowledged >= afterKill + 30, 30_000, "traffic after the kill");
    running = false;
    await Promise.all(chatting);

    const rows = await query<{ id: string; text: string }>(
      "SELECT id, text FROM messages WHERE room_id = $1",
      [room.id],
    );
    const storedAs = new Map<string, string[]>();
    for (const row of rows) storedAs.set(row.text, [...(storedAs.get(row.text) ?? []), row.id]);
    // Each line was acknowledged in the end (the outboxes are empty), is stored once, and its reply
    // names the stored line.
    expect(lines.filter((line) => storedAs.get(line.text)?.length !== 1)).toEqual([]);
    expect(lines.filter((line) => line.acknowledgedAs[0] !== storedAs.get(line.text)?.[0])).toEqual([]);
    expect(rows).toHaveLength(lines.length);
    const resent = lines.filter((line) => line.sends > 1);
    expect(resent.length).toBeGreaterThanOrEqual(committedUnanswered);
    console.log(
      `SIGKILL under chat: ${lines.reduce((sum, line) => sum + line.sends, 0)} sends of ${lines.length} ` +
        `lines; ${committedUnanswered} committed but unanswered when the process died, ${resent.length} ` +
        `sent again; all acknowledged, ${rows.length} stored, none twice`,
    );
    for (const member of members) member.socket.close();
    proxy.close();
  }, 120_000);
});
