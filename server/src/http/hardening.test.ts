/*
 * Drives real servers over HTTP, raw TCP and realtime sockets to check connection caps, timeouts,
 * host names, sign-out, password hashing under load and the room list. Each group starts a server
 * with limits small enough to be reached within a test, and closes it afterwards. Tests in a group
 * share that server and its data, so they register their own users; a test needing other settings
 * starts a server of its own.
 */
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { MESSAGES } from "../domain/refusal";
import { ROOM_LIST_LIMIT } from "../domain/rooms";
import { connectClient } from "../realtime/test_clients";
import { Storage } from "../storage/storage";
import {
  api,
  createRoom,
  loginUser,
  registerUser,
  startTestServer,
  type TestServer,
  testsOnPostgres,
  validRoomBody,
} from "../test/support";

// Attacks on the HTTP side, each at a small scale, and the defence against it.

const frozen = (capacity: number) => ({ capacity, refillPerSecond: 1e-9 });

/** Sends raw bytes from a chosen loopback address; resolves with all that came back once closed. */
function rawExchange(
  server: TestServer,
  bytes: string,
  localAddress = "127.0.0.1",
): { socket: Socket; reply: Promise<string> } {
  const socket = connect({ host: "127.0.0.1", port: server.port, localAddress });
  let received = "";
  socket.on("data", (chunk) => {
    received += chunk.toString();
  });
  // A refused connection can surface as an error, which would be thrown without a listener. The
  // close event still follows and settles the reply.
  socket.on("error", () => {});
  socket.write(bytes);
  // Never rejects: a connection dropped without an answer resolves with an empty string, which
  // tests use to count refusals.
  return { socket, reply: new Promise((resolve) => socket.on("close", () => resolve(received))) };
}

function jsonBodyOf(reply: string): unknown {
  // The first blank line ends the headers, and the 4 skips its "\r\n\r\n". What follows is parsed
  // whole, so this suits replies sent with a Content-Length, not chunked ones.
  return JSON.parse(reply.slice(reply.indexOf("\r\n\r\n") + 4));
}

/** A GET with a Host header of the test's choosing (fetch does not allow setting it). */
function getWithHost(
  server: TestServer,
  path: string,
  host: string,
): Promise<{ status: number; body: unknown }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: "127.0.0.1", port: server.port, path, headers: { Host: host } },
      (res) => {
        let text = "";
        res.on("data", (chunk) => {
          text += chunk;
        });
        res.on("end", () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
      },
    );
    req.on("error", reject);
    req.end();
  });
}

describe("connections and requests", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({
      httpLimits: {
        headersTimeoutMs: 500,
        requestTimeoutMs: 1000,
        keepAliveTimeoutMs: 1000,
        checkIntervalMs: 100,
        connectionsPerAddress: 20,
      },
    });
  });
  afterAll(() => server.close());

  test("slow bodies from one address: past the cap connections are refused, the rest time out with a Turkish 408, others are served", async () => {
    // Each request promises 1000 body bytes and sends one, so it can only end by a timeout. With a
    // cap of 20, connections 21 to 30 are destroyed on arrival.
    const slow = Array.from({ length: 30 }, () =>
      rawExchange(
        server,
        "POST /auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{",
        "127.0.0.3",
      ),
    );
    // Someone else, meanwhile.
    expect((await api(server, "GET", "/healthz")).status).toBe(200);
    // Waits until all 30 sockets have closed, so the address holds no counted connection when the
    // last request below is made.
    const replies = await Promise.all(slow.map((exchange) => exchange.reply));
    const timedOut = replies.filter((reply) => reply.startsWith("HTTP/1.1 408"));
    expect(timedOut).toHaveLength(20);
    // An empty reply means the socket was destroyed before anything was written to it, unlike the
    // timed-out ones, which get a full 408.
    expect(replies.filter((reply) => reply === "")).toHaveLength(10);
    expect(jsonBodyOf(timedOut[0])).toEqual({ error: MESSAGES.requestTimeout });
    // The address has its connections back once they are gone.
    expect(
      await rawExchange(server, "GET /healthz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n", "127.0.0.3")
        .reply,
    ).toMatch(/^HTTP\/1.1 200/);
  });

  // Three ways to make the HTTP parser give up, each answered on the raw socket and not by a
  // route. The last row lacks the blank line that ends the headers, so its reply comes only when
  // the headers timeout runs out.
  test.each([
    [
      "over-long headers",
      `GET /healthz HTTP/1.1\r\nHost: x\r\nX-Big: ${"a".repeat(20_000)}\r\n\r\n`,
      431,
      MESSAGES.headersTooLarge,
    ],
    ["a request line that is not HTTP", "HELLO THERE\r\n\r\n", 400, MESSAGES.malformedRequest],
    ["headers that never end", "GET /healthz HTTP/1.1\r\nHost: x\r\n", 408, MESSAGES.requestTimeout],
  ])("%s get a Turkish JSON error", async (_case, bytes, status, error) => {
    const reply = await rawExchange(server, bytes).reply;
    expect(reply.startsWith(`HTTP/1.1 ${status}`)).toBe(true);
    expect(jsonBodyOf(reply)).toEqual({ error });
  });
});

describe("host names", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({
      publicUrl: "https://velmora.example",
      allowedHosts: ["velmora.example", "10.0.0.5:8080"],
    });
  });
  afterAll(() => server.close());

  test("with configured names, requests to any other name are refused and addresses come from the settings", async () => {
    expect(await getWithHost(server, "/app/version", "evil.example")).toEqual({
      status: 421,
      body: { error: MESSAGES.unknownHost },
    });
    // Names are compared in lower case and without a default port, so "VELMORA.example:443"
    // matches "velmora.example". Port 8080 is no default and has to match as configured. The
    // address in the reply is the public one even when the request came by IP.
    for (const host of ["velmora.example", "VELMORA.example:443", "10.0.0.5:8080"]) {
      const reply = await getWithHost(server, "/app/version", host);
      expect(reply).toMatchObject({ status: 200, body: { apkUrl: "https://velmora.example/" } });
    }
    // The health probe is exempt from the name check, so an unknown address still gets a 200.
    expect((await getWithHost(server, "/healthz", "10.9.9.9")).status).toBe(200);
  });

  test("without them, a crafted Host header does not make its way into an address", async () => {
    // A server of its own, because the shared one has host names configured and would refuse both
    // requests with a 421.
    const open = await startTestServer();
    try {
      expect((await getWithHost(open, "/app/version", "192.168.1.20:8080")).body).toMatchObject({
        apkUrl: "http://192.168.1.20:8080/",
      });
      // The slash and question mark keep this from being a plain host, so the reply falls back to
      // localhost instead of echoing it.
      expect((await getWithHost(open, "/app/version", "evil.example/phish?x=")).body).toMatchObject({
        apkUrl: "http://localhost/",
      });
    } finally {
      await open.close();
    }
  });
});

describe("sessions and stored data", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  test("POST /auth/logout ends that token on the server, its sockets included; other sign-ins stay", async () => {
    const { token, user } = await registerUser(server, { password: "cikis-sifre" });
    // A second token for the same user, to show that signing out ends one token and not the whole
    // account.
    const other = await loginUser(server, user.email, "cikis-sifre");
    const socket = await connectClient(server.url, { token });
    // Listens before the logout request, since the disconnect may arrive before the HTTP reply
    // does.
    const ended = new Promise<string>((resolve) => socket.socket.on("disconnect", resolve));
    expect(await api(server, "POST", "/auth/logout", { token })).toEqual(
      expect.objectContaining({ status: 200, body: { ok: true } }),
    );
    // Socket.IO gives this reason when the server ends the connection, which tells it apart from a
    // network drop or a client closing.
    expect(await ended).toBe("io server disconnect");
    expect((await api(server, "GET", "/auth/me", { token })).status).toBe(401);
    await expect(connectClient(server.url, { token })).rejects.toThrow();
    expect((await api(server, "GET", "/auth/me", { token: other })).status).toBe(200);
    // Ending it again, or without a token, is no failure.
    expect((await api(server, "POST", "/auth/logout", { token })).status).toBe(200);
    expect((await api(server, "POST", "/auth/logout")).status).toBe(200);
  });

  // PostgreSQL keeps its files in its own data folder, under its own account.
  test.skipIf(testsOnPostgres)("the database file is readable by its owner only", () => {
    // The mask drops the file type bits from the mode and leaves the permissions; 0o600 is read
    // and write for the owner and nothing for group or others.
    expect(statSync(server.databasePath).mode & 0o777).toBe(0o600);
  });
});

describe("password hashing under a flood of sign-ins", () => {
  let dir: string;
  let server: TestServer;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "velmora-assets-"));
    mkdirSync(join(dir, "assets"));
    writeFileSync(join(dir, "index.html"), "<!doctype html><title>Velmora</title>");
    // Repeats a 23-byte statement 1000 times, giving an asset of 23,000 bytes.
    writeFileSync(join(dir, "assets", "app.js"), "console.log('velmora');".repeat(1000));
    // A real cost (32 MiB, tens of milliseconds a hash) on two threads with a short queue.
    server = await startTestServer({
      staticDir: dir,
      passwordCostLog2: 15,
      passwordPool: { workers: 2, maxQueued: 8 },
    });
  });
  // The server closes first, so the folder it serves from is not removed while it is still
  // running.
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test("page assets are served while hashes run; past the queue an attempt is a Turkish busy reply at once", {
    timeout: 60_000,
  }, async () => {
    const { user } = await registerUser(server, { password: "gercek-sifre" });
    // Counts answered attempts, so the test can tell whether the asset came back while sign-ins
    // were still pending.
    let loginsDone = 0;
    // Forty wrong passwords are sent at once against two workers and a queue of eight, far more
    // than the pool can hold, so some attempts have to be turned away.
    const logins = Array.from({ length: 40 }, (_, i) =>
      api(server, "POST", "/auth/login", { body: { email: user.email, password: `yanlis-${i}` } }).then(
        (reply) => {
          loginsDone += 1;
          return reply;
        },
      ),
    );
    const asset = await fetch(`${server.url}/assets/app.js`);
    expect(asset.status).toBe(200);
    // Fails if the asset had to wait for the whole flood, as it would if hashing blocked the event
    // loop.
    expect(loginsDone).toBeLessThan(40);
    const replies = await Promise.all(logins);
    const statuses = new Set(replies.map((reply) => reply.status));
    // Attempts that were hashed give 401 and those turned away give 429. Only the set is compared,
    // because how many fall on each side depends on how fast hashes finish while requests arrive.
    expect(statuses).toEqual(new Set([401, 429]));
    expect(replies.find((reply) => reply.status === 429)?.body).toEqual({ error: MESSAGES.passwordsBusy });
    // Once the flood is over, the owner signs in.
    expect(
      (await api(server, "POST", "/auth/login", { body: { email: user.email, password: "gercek-sifre" } }))
        .status,
    ).toBe(200);
  });
});

describe("the room list", () => {
  let server: TestServer;
  let admin: string;
  beforeAll(async () => {
    // One owner below creates ROOM_LIST_LIMIT + 5 rooms, so the creation allowance has to be
    // larger than that.
    server = await startTestServer({
      adminEmail: "yonetici@example.com",
      adminPassword: "yonetici-sifre",
      roomCreation: frozen(200),
    });
    admin = await loginUser(server, "yonetici@example.com", "yonetici-sifre");
  });
  afterAll(() => server.close());

  // Keeps the order of the reply, which the test of the list's order relies on.
  const listed = async (token: string) =>
    ((await api(server, "GET", "/rooms", { token })).body as { id: string; participants: string[] }[]).map(
      (r) => r.id,
    );

  test("private rooms are listed to their creator and the administrator only, and open for anyone by id", async () => {
    const owner = await registerUser(server);
    const guest = await registerUser(server);
    const hidden = await createRoom(server, owner.token, { type: "private", name: "Gizli Oda" });
    expect(await listed(owner.token)).toContain(hidden.id);
    expect(await listed(admin)).toContain(hidden.id);
    expect(await listed(guest.token)).not.toContain(hidden.id);
    // Being left out of the list does not close a room: a signed-in guest who knows the id gets
    // it, while the same request without a token is a 401 below.
    expect(await api(server, "GET", `/rooms/${hidden.id}`, { token: guest.token })).toMatchObject({
      status: 200,
      body: { id: hidden.id, name: "Gizli Oda", type: "private" },
    });
    expect(await api(server, "GET", "/rooms/yok-boyle-oda", { token: guest.token })).toMatchObject({
      status: 404,
      body: { error: MESSAGES.roomNotFound },
    });
    expect((await api(server, "GET", `/rooms/${hidden.id}`)).status).toBe(401);
  });

  test("rooms nobody has used for a week leave it, unless someone is in them; rooms with people come first; it is bounded", async () => {
    const owner = await registerUser(server);
    const rooms = [];
    // Five more than the limit, so that the list still has to be cut after the stale room drops
    // out. Rooms are created one after another, which gives them a known order.
    for (let i = 0; i < ROOM_LIST_LIMIT + 5; i++)
      rooms.push(await createRoom(server, owner.token, { name: `Oda ${i}` }));
    // The two oldest rooms, both about to be backdated. They differ only in that someone joins the
    // second, so its place in the list can come only from being occupied.
    const [stale, staleButOccupied] = rooms;
    // Opens the running server's database a second time to backdate rooms directly.
    const storage = await Storage.open(server.databasePath);
    try {
      const eightDaysAgo = Date.now() - 8 * 24 * 60 * 60 * 1000;
      await storage.rooms.setLastUsed(stale.id, eightDaysAgo);
      await storage.rooms.setLastUsed(staleButOccupied.id, eightDaysAgo);
    } finally {
      await storage.close();
    }
    const member = await connectClient(server.url, { token: owner.token });
    try {
      // The join is sent without waiting for an acknowledgement, so the list is asked for every 20
      // ms until the occupied room comes first. If it never does, the test's own timeout ends the
      // loop.
      member.socket.emit("join", staleButOccupied.id);
      const list = await (async () => {
        for (;;) {
          const ids = await listed(owner.token);
          if (ids[0] === staleButOccupied.id) return ids;
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
      })();
      // The occupied room takes the first place and the newest rooms take the remaining
      // ROOM_LIST_LIMIT - 1.
      expect(list).toHaveLength(ROOM_LIST_LIMIT);
      expect(list).not.toContain(stale.id);
      // The newest rooms, most recently made first, fill the rest.
      expect(list[1]).toBe(rooms.at(-1)?.id);
    } finally {
      member.close();
    }
  });

  test("creation is limited per user with a Turkish 429", async () => {
    // At 1e-9 tokens a second, a new one takes a billion seconds, about 31 years. Two creations
    // therefore use up the allowance however slowly the test runs.
    const limited = await startTestServer({ roomCreation: frozen(2) });
    try {
      const { token } = await registerUser(limited);
      const other = await registerUser(limited);
      await createRoom(limited, token);
      await createRoom(limited, token);
      const third = await api(limited, "POST", "/rooms", {
        token,
        body: validRoomBody,
      });
      expect(third).toMatchObject({ status: 429, body: { error: MESSAGES.tooManyRooms } });
      // Another user can still create a room, which shows that the allowance is not shared.
      await createRoom(limited, other.token);
    } finally {
      await limited.close();
    }
  });
});
