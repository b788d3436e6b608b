// A server under measurement, in a process of its own so that its CPU time and memory are its own.
// `velmora`: the real server as it starts in production (settings from the environment, its
// production log), with a cheaper password hash so that registering thousands of members is quick.
// `bare-chat`: a plain Socket.IO server relaying the same events. `bare-rest`: a plain Fastify
// route answering a given body. `bare-files`: plain Fastify routes streaming a body to a file and
// a file back. Tells its port, then answers "stats" with CPU time and memory.
import { randomUUID } from "node:crypto";
import { createReadStream, createWriteStream, mkdtempSync, rmSync, statSync } from "node:fs";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PerformanceObserver } from "node:perf_hooks";
import { pipeline } from "node:stream/promises";
import Fastify from "fastify";
import { Server } from "socket.io";
import { startServer } from "../../server/src/app";
import { loadConfig } from "../../server/src/config";

export type ServerKind = "velmora" | "velmora-defaults" | "bare-chat" | "bare-rest" | "bare-files";

export interface ServerStats {
  cpuMicros: number;
  rssBytes: number;
  /** JavaScript objects alive on the heap, which falls back when what an attack held is released. */
  heapUsedBytes: number;
  /** Garbage-collection pauses since start: their sum, and how many lasted 5 ms or more. */
  gcPauseMs: number;
  gcLongPauses: number;
}

export type ToServer = { type: "stats" } | { type: "stop" };
export type FromServer = { type: "listening"; port: number } | ({ type: "stats" } & ServerStats);

function send(message: FromServer): void {
  process.send?.(message);
}

/**
 * `defaults`: every limit as in production (for the soak, where the limits are what is tested),
 * with a password cost high enough to be felt and low enough to register a thousand members.
 */
async function startVelmora(defaults = false): Promise<{ port: number; stop(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), "velmora-bench-"));
  const env = { DATABASE_URL: `sqlite:${join(dir, "velmora.db")}`, ...process.env };
  const server = await startServer({
    ...loadConfig(env),
    host: "127.0.0.1",
    port: 0,
    staticDir: join(dir, "no-app"),
    dataDir: dir,
    ...(defaults
      ? { passwordCostLog2: 14 }
      : {
          passwordCostLog2: 10,
          // The knee search sends faster than people type; the limiter would otherwise be what is measured.
          realtimeLimits: { eventLimits: { message: { capacity: 100, refillPerSecond: 100 } } },
        }),
  });
  return {
    port: server.port,
    async stop() {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Rooms and relaying only: the same events in and out, no accounts, no storage. */
async function startBareChat(): Promise<{ port: number; stop(): Promise<void> }> {
  const http = createServer();
  const io = new Server(http, { transports: ["websocket"], serveClient: false });
  io.on("connection", (socket) => {
    const auth = socket.handshake.auth as { token?: string };
    const userId = String(auth.token ?? "");
    const name = `Üye ${userId}`;
    socket.on("join", (roomId: unknown) => {
      if (typeof roomId === "string") void socket.join(roomId);
    });
    socket.on("message", (payload: { roomId?: unknown; content?: unknown }) => {
      if (typeof payload?.roomId !== "string" || typeof payload.content !== "string") return;
      const id = randomUUID();
      socket.emit("message_received", { id, senderId: "me", senderName: name, text: payload.content });
      socket
        .to(payload.roomId)
        .emit("message_received", { id, senderId: userId, senderName: name, text: payload.content });
    });
  });
  await new Promise<void>((resolve) => http.listen(0, "127.0.0.1", resolve));
  const address = http.address();
  return {
    port: typeof address === "object" && address ? address.port : 0,
    stop: () => new Promise((resolve) => io.close(() => resolve())),
  };
}

/** GET <path> answers its given body, as JSON, to anyone. */
async function startBareRest(
  bodies: Record<string, string>,
): Promise<{ port: number; stop(): Promise<void> }> {
  const app = Fastify({ logger: false });
  for (const [path, body] of Object.entries(bodies)) {
    app.get(path, async (_request, reply) => reply.type("application/json; charset=utf-8").send(body));
  }
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  return { port: typeof address === "object" && address ? address.port : 0, stop: () => app.close() };
}

/** PUT /file streams the body to one file on disk; GET /file streams it back. No checks at all. */
async function startBareFiles(): Promise<{ port: number; stop(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), "velmora-bare-files-"));
  const path = join(dir, "file");
  const app = Fastify({ logger: false });
  app.addContentTypeParser("*", (_request, _payload, done) => done(null));
  app.put("/file", async (request) => {
    await pipeline(request.raw, createWriteStream(path));
    return { ok: true };
  });
  app.get("/file", async (_request, reply) =>
    reply
      .type("application/octet-stream")
      .header("content-length", statSync(path).size)
      .send(createReadStream(path)),
  );
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  return {
    port: typeof address === "object" && address ? address.port : 0,
    async stop() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Counts the collector's pauses: a long one holds every socket's events behind it. */
function watchCollections(): { pauseMs: number; longPauses: number } {
  const totals = { pauseMs: 0, longPauses: 0 };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      totals.pauseMs += entry.duration;
      if (entry.duration >= 5) totals.longPauses += 1;
    }
  }).observe({ entryTypes: ["gc"] });
  return totals;
}

async function main(): Promise<void> {
  const collections = watchCollections();
  const kind = process.argv[2] as ServerKind;
  const bodies = kind === "bare-rest" ? (JSON.parse(process.argv[3] ?? "{}") as Record<string, string>) : {};
  const server =
    kind === "velmora" || kind === "velmora-defaults"
      ? await startVelmora(kind === "velmora-defaults")
      : kind === "bare-chat"
        ? await startBareChat()
        : kind === "bare-files"
          ? await startBareFiles()
          : await startBareRest(bodies);
  process.on("message", (message: ToServer) => {
    if (message.type === "stats") {
      const cpu = process.cpuUsage();
      // Started with --expose-gc (the soak), the heap is read after a full collection, so that what
      // it shows is what is still held rather than garbage not yet collected.
      (globalThis as { gc?: () => void }).gc?.();
      const memory = process.memoryUsage();
      send({
        type: "stats",
        cpuMicros: cpu.user + cpu.system,
        rssBytes: memory.rss,
        heapUsedBytes: memory.heapUsed + memory.arrayBuffers,
        gcPauseMs: collections.pauseMs,
        gcLongPauses: collections.longPauses,
      });
    } else {
      void server.stop().finally(() => process.exit(0));
    }
  });
  send({ type: "listening", port: server.port });
}

void main().catch((error: unknown) => {
  console.error("bench server failed to start", error);
  process.exit(1);
});
