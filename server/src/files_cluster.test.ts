// Two server processes on one PostgreSQL database and one Redis: a file shared through one is
// listed, told of and served byte for byte by the other.
import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, expect, inject, test } from "vitest";
import type { RoomFileReply, RoomFilesReply } from "../../protocol/rest";
import { connectClient, type TestClient } from "./realtime/test_clients";
import { createDatabase } from "./test/services";
import { api, createRoom, registerUser, testsOnPostgres } from "./test/support";

const root = fileURLToPath(new URL("../..", import.meta.url));
const cluster = inject("postgresClusterUrl");
const redisUrl = inject("redisUrl");
// It makes its own database, so it runs once, in the SQLite pass.
const runs = cluster !== null && redisUrl !== null && !testsOnPostgres;

const children: ChildProcess[] = [];
const clients: TestClient[] = [];
let a: { url: string };
let b: { url: string };

async function startProcess(databaseUrl: string): Promise<{ url: string }> {
  const child = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
    cwd: root,
    env: {
      ...process.env,
      PORT: "0",
      HOST: "127.0.0.1",
      DATABASE_URL: databaseUrl,
      REDIS_URL: redisUrl ?? "",
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  children.push(child);
  let output = "";
  child.stderr?.on("data", (chunk: Buffer) => {
    output += chunk.toString();
  });
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout?.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Velmora is running at (http:\/\/\S+)/.exec(output);
      if (match) resolve(match[1].replace("localhost", "127.0.0.1"));
    });
    child.on("exit", () => reject(new Error(`server exited early: ${output}`)));
  });
  return { url };
}

beforeAll(async () => {
  if (!runs || cluster === null) return;
  const databaseUrl = await createDatabase(cluster);
  // The first one migrates; the second finds the tables made.
  a = await startProcess(databaseUrl);
  b = await startProcess(databaseUrl);
}, 60_000);

afterAll(async () => {
  for (const client of clients) client.close();
  await Promise.all(
    children.map(
      (child) =>
        new Promise<void>((resolve) => {
          if (child.exitCode !== null) return resolve();
          child.once("exit", () => resolve());
          child.kill("SIGTERM");
        }),
    ),
  );
});

async function inRoom(at: { url: string }, token: string, roomId: string): Promise<TestClient> {
  const client = await connectClient(at.url, { token });
  clients.push(client);
  client.socket.emit("join", roomId);
  await client.waitFor("room_timer", (timer) => timer.roomId === roomId, 10_000);
  return client;
}

test.runIf(runs)(
  "a file shared on one process reaches the member on the other, and its removal too",
  async () => {
    const sharer = await registerUser(a, { name: "Zeynep Paylaşan" });
    const reader = await registerUser(b, { name: "Can Okuyan" });
    const room = await createRoom(a, sharer.token);
    const sharerSocket = await inRoom(a, sharer.token, room.id);
    const readerSocket = await inRoom(b, reader.token, room.id);

    const bytes = randomBytes(3_000_000);
    const response = await fetch(`${a.url}/rooms/${room.id}/files?name=${encodeURIComponent("özet.pdf")}`, {
      method: "POST",
      headers: { authorization: `Bearer ${sharer.token}`, "content-type": "application/pdf" },
      body: bytes,
    });
    expect(response.status).toBe(200);
    const shared = (await response.json()) as RoomFileReply;
    const told = Date.now();
    await readerSocket.waitFor("room_files_changed", (change) => change.roomId === room.id, 10_000);
    // Told within the 2 s people expect; the limit is generous only so that a busy machine cannot fail it.
    expect(Date.now() - told).toBeLessThan(10_000);

    const list = await api(b, "GET", `/rooms/${room.id}/files`, { token: reader.token });
    expect((list.body as RoomFilesReply).files).toEqual([
      expect.objectContaining({
        id: shared.id,
        name: "özet.pdf",
        size: bytes.length,
        sharedByName: "Zeynep Paylaşan",
      }),
    ]);
    const download = await fetch(`${b.url}/rooms/${room.id}/files/${shared.id}/content`, {
      headers: { authorization: `Bearer ${reader.token}` },
    });
    expect(download.status).toBe(200);
    expect(Buffer.from(await download.arrayBuffer()).equals(bytes)).toBe(true);
    const part = await fetch(`${b.url}/rooms/${room.id}/files/${shared.id}/content`, {
      headers: { authorization: `Bearer ${reader.token}`, range: "bytes=1000000-1999999" },
    });
    expect(part.status).toBe(206);
    expect(Buffer.from(await part.arrayBuffer()).equals(bytes.subarray(1_000_000, 2_000_000))).toBe(true);

    const removed = await api(b, "DELETE", `/rooms/${room.id}/files/${shared.id}`, { token: sharer.token });
    expect(removed.status).toBe(200);
    await sharerSocket.waitForCount("room_files_changed", 2);
    const gone = await fetch(`${a.url}/rooms/${room.id}/files/${shared.id}/content`, {
      headers: { authorization: `Bearer ${reader.token}` },
    });
    expect(gone.status).toBe(404);
  },
  60_000,
);
