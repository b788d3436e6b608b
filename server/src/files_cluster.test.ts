// Two server processes on one PostgreSQL database and one Redis: a file shared through one is
// listed, told of and served byte for byte by the other, with the bytes in the database or in an
// S3 bucket.
import type { ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, expect, inject, test } from "vitest";
import type { RoomFileReply, RoomFilesReply } from "../../protocol/rest";
import { connectClient, type TestClient } from "./realtime/test_clients";
import { startServerProcess } from "./test/processes";
import { startTestS3, type TestS3 } from "./test/s3_server";
import { createDatabase } from "./test/services";
import { api, createRoom, registerUser, testsOnPostgres } from "./test/support";

const cluster = inject("postgresClusterUrl");
const redisUrl = inject("redisUrl");
// It makes its own database, so it runs once, in the SQLite pass.
const runs = cluster !== null && redisUrl !== null && !testsOnPostgres;

const children: ChildProcess[] = [];
const clients: TestClient[] = [];
let a: { url: string };
let b: { url: string };

async function startProcess(databaseUrl: string, s3: TestS3 | undefined): Promise<{ url: string }> {
  const started = await startServerProcess({
    DATABASE_URL: databaseUrl,
    REDIS_URL: redisUrl ?? "",
    ...(s3 && {
      S3_URL: s3.settings.url,
      S3_BUCKET: s3.settings.bucket,
      S3_ACCESS_KEY_ID: s3.settings.accessKeyId,
      S3_SECRET_ACCESS_KEY: s3.settings.secretAccessKey,
    }),
  });
  children.push(started.child);
  return { url: started.url };
}

/** Ends the processes started so far, each waited for. */
async function stopProcesses(): Promise<void> {
  await Promise.all(
    children.splice(0).map(
      (child) =>
        new Promise<void>((resolve) => {
          if (child.exitCode !== null) return resolve();
          child.once("exit", () => resolve());
          child.kill("SIGTERM");
        }),
    ),
  );
}

/** Two processes on a fresh database; the first migrates, the second finds the tables made. */
async function startTwo(s3: TestS3 | undefined): Promise<void> {
  if (cluster === null) throw new Error("no PostgreSQL for this run");
  const databaseUrl = await createDatabase(cluster);
  a = await startProcess(databaseUrl, s3);
  b = await startProcess(databaseUrl, s3);
}

afterAll(async () => {
  for (const client of clients) client.close();
  await stopProcesses();
});

/** The file ids that have objects in the bucket. */
function inBucket(s3: TestS3): string[] {
  const root = join(s3.folder, s3.settings.bucket, "files");
  if (!existsSync(root)) return [];
  return readdirSync(root).filter((id) =>
    readdirSync(join(root, id)).some((name) => name.endsWith("_object")),
  );
}

async function inRoom(at: { url: string }, token: string, roomId: string): Promise<TestClient> {
  const client = await connectClient(at.url, { token });
  clients.push(client);
  client.socket.emit("join", roomId);
  await client.waitFor("room_timer", (timer) => timer.roomId === roomId, 10_000);
  return client;
}

test.runIf(runs).each([
  ["in the database", false],
  ["in an S3 bucket", true],
])(
  "a file shared on one process reaches the member on the other, and its removal too (bytes %s)",
  async (_where, onS3) => {
    const s3 = onS3 ? await startTestS3() : undefined;
    try {
      await startTwo(s3);
      await shareAcross(s3);
    } finally {
      await stopProcesses();
      await s3?.close();
    }
  },
  90_000,
);

async function shareAcross(s3: TestS3 | undefined): Promise<void> {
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
  if (s3) expect(inBucket(s3)).toEqual([shared.id]);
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
  if (s3) expect(inBucket(s3)).toEqual([]);
}
