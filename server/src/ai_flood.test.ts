/*
 * Drives a real test server over HTTP and sockets to check how AI work is limited. The first two
 * tests share one server whose pool has a single worker: a flooding account sends more analyses or
 * chat questions than it may have pending, while a second account must still get its result. The
 * last test starts its own server with a one-millisecond job limit to check the failure reply and
 * the token refund.
 */
import { createHash } from "node:crypto";
import { io, type Socket } from "socket.io-client";
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import type {
  ClientToServerEvents,
  MessageReceivedPayload,
  ServerToClientEvents,
} from "../../protocol/events";
import { studyText } from "./ai/test_fixtures";
import {
  api,
  createRoom,
  type RegisteredUser,
  registerUser,
  startTestServer,
  type TestServer,
} from "./test/support";

// One account floods the AI with work; the defence is the pool's per-user cap, so the flood is told
// it is busy while other users are still served. Latencies are printed, not asserted.

type Client = Socket<ServerToClientEvents, ClientToServerEvents>;
const sha256 = (text: string) => createHash("sha256").update(text).digest("hex");
/**
 * Start of the Turkish refusal text. The HTTP test looks for it inside the error and the chat test
 * at the start of an AI message, so it has to match the server's wording.
 */
const BUSY = "Önceki yapay zekâ isteklerin hâlâ işleniyor";

function analyzeBody(fileContent: string) {
  return { fileHash: sha256(fileContent), fileName: "notlar.txt", fileContent, tokenCost: 10 };
}

/**
 * Measures wall-clock time in whole milliseconds. If the work rejects, the rejection passes
 * through and no time is reported.
 */
async function timed<T>(work: () => Promise<T>): Promise<{ value: T; ms: number }> {
  const started = performance.now();
  const value = await work();
  return { value, ms: Math.round(performance.now() - started) };
}

describe("an account flooding the AI", () => {
  let server: TestServer;
  const sockets: Client[] = [];
  beforeAll(async () => {
    // The cap per user is far below the queue size, so one account cannot fill the queue by
    // itself. The large daily allowance keeps a lack of tokens from being mistaken for the busy
    // refusal.
    server = await startTestServer({
      aiDailyTokens: 1_000_000,
      aiPool: { workers: 1, maxQueued: 8, maxPerUser: 2, timeoutMs: 60_000 },
    });
  });
  afterAll(async () => {
    for (const socket of sockets) socket.close();
    await server.close();
  });

  async function connectInRoom(user: RegisteredUser, roomId: string): Promise<Client> {
    const socket: Client = io(server.url, {
      transports: ["websocket"],
      auth: { token: user.token },
      reconnection: false,
    });
    // Registered before the connection is awaited, so a socket that fails to connect is closed by
    // the cleanup too.
    sockets.push(socket);
    // A failed handshake rejects and fails the test at once; with reconnection off, waiting for
    // "connect" alone would hang.
    await new Promise<void>((resolve, reject) => {
      socket.on("connect", resolve);
      socket.on("connect_error", reject);
    });
    // The join is sent without waiting for an acknowledgement, so the caller cannot assume that
    // the server has handled it when this returns.
    socket.emit("join", roomId);
    return socket;
  }

  test("analyses past the user's cap are refused as busy; another user's analysis is still done", async () => {
    const flooder = await registerUser(server);
    const honest = await registerUser(server);
    // All 12 requests are started here without being awaited, so they compete with the calls
    // below. Each has its own seed, and so its own text and hash, which keeps one from being a
    // repeat of another.
    const flood = Array.from({ length: 12 }, (_, i) =>
      api(server, "POST", "/api/ai/analyze", {
        token: flooder.token,
        body: analyzeBody(studyText(`sel ${i}`, 200_000)),
      }),
    );
    const health = await timed(() => api(server, "GET", "/healthz"));
    const other = await timed(() =>
      api(server, "POST", "/api/ai/analyze", {
        token: honest.token,
        body: analyzeBody(studyText("dürüst", 3_000)),
      }),
    );
    // Collected after the other user's call has finished; awaiting the flood earlier would leave
    // nothing for that call to compete with.
    const replies = await Promise.all(flood);
    const busy = replies.filter((r) => r.status === 429);
    console.log(
      `flood of 12 analyses: ${replies.length - busy.length} done, ${busy.length} busy; ` +
        `health check ${health.ms} ms, other user's analysis ${other.ms} ms`,
    );
    expect(health.value.status).toBe(200);
    // An uncached reply shows that the pool really did the work for the second user.
    expect(other.value).toMatchObject({ status: 200, body: { cached: false } });
    // Just a lower bound, because how many get through depends on how fast jobs finish and free
    // their places.
    expect(busy.length).toBeGreaterThan(0);
    for (const reply of replies) {
      if (reply.status !== 200)
        expect(reply).toMatchObject({ status: 429, body: { error: expect.stringContaining(BUSY) } });
    }
    // Refused work was not charged: the flooder can analyse again once the pool is free.
    const later = await api(server, "POST", "/api/ai/analyze", {
      token: flooder.token,
      body: analyzeBody(studyText("sonra", 2_000)),
    });
    expect(later.status).toBe(200);
  });

  test("questions past the user's cap get the busy line; another user's question is answered", async () => {
    const flooder = await registerUser(server);
    const honest = await registerUser(server);
    // Each user first analyses a document of their own, which gives the assistant something to
    // answer from. The flooder's has 300,000 characters, the other user's two sentences.
    for (const [user, text] of [
      [flooder, studyText("büyük doküman", 300_000)],
      [honest, "Mitokondri hücrenin enerji santralidir ve ATP üretir. Ribozomlar protein sentezini yapar."],
    ] as const) {
      expect(
        (await api(server, "POST", "/api/ai/analyze", { token: user.token, body: analyzeBody(text) })).status,
      ).toBe(200);
    }
    const room = await createRoom(server, flooder.token);
    const floodSockets = await Promise.all([1, 2, 3].map(() => connectInRoom(flooder, room.id)));
    const honestSocket = await connectInRoom(honest, room.id);
    const floodAnswers: string[] = [];
    // One of the flooder's three sockets does the listening, so the busy line has to arrive on
    // this one.
    floodSockets[0].on("message_received", (m: MessageReceivedPayload) => {
      if (m.senderId === "ai") floodAnswers.push(m.text);
    });
    // Joining is not acknowledged, so the room list is polled until both users appear. The four
    // sockets count as 2 participants because three of them belong to the same user.
    await vi.waitFor(async () => {
      const rooms = (await api(server, "GET", "/rooms", { token: honest.token })).body as {
        id: string;
        participants: string[];
      }[];
      expect(rooms.find((r) => r.id === room.id)?.participants.length).toBe(2);
    });
    // Three sockets with three questions each make 9, well over the cap of 2; spreading them over
    // connections must not get round a cap held per user.
    for (const socket of floodSockets)
      for (const i of [1, 2, 3])
        socket.emit("message", { roomId: room.id, content: `Enzimler ne yapar ${i}?`, ai: true });
    // The listener is attached before the question is sent, so a quick answer cannot be missed.
    // The first AI message settles the promise and later ones change nothing.
    const answered = new Promise<string>((resolve) =>
      honestSocket.on("message_received", (m: MessageReceivedPayload) => {
        if (m.senderId === "ai") resolve(m.text);
      }),
    );
    const other = await timed(() => {
      honestSocket.emit("message", { roomId: room.id, content: "Mitokondri ne yapar?", ai: true });
      return answered;
    });
    console.log(`flood of 9 questions: other user's answer in ${other.ms} ms`);
    // The phrase occurs in the second user's own document and not in the flooder's text, so it
    // also shows which source was used.
    expect(other.value).toMatch(/enerji santralidir/);
    // The refusals may arrive after the other user's answer, hence the polling with a longer
    // timeout.
    await vi.waitFor(() => expect(floodAnswers.some((text) => text.startsWith(BUSY))).toBe(true), {
      timeout: 15_000,
    });
  });
});

test("a job past its time limit is a 422 in Turkish and its tokens are given back", async () => {
  const server = await startTestServer({
    aiDailyTokens: 300,
    aiPool: { workers: 1, maxQueued: 2, maxPerUser: 2, timeoutMs: 1 },
  });
  try {
    const { token } = await registerUser(server);
    const body = analyzeBody(studyText("zaman", 250_000));
    // The same body is sent twice. If the first failure had kept its tokens, the second try could
    // be refused for lack of tokens instead of failing on the time limit again.
    for (const attempt of [1, 2]) {
      const reply = await api(server, "POST", "/api/ai/analyze", { token, body });
      // The attempt number is part of the compared pair, so a failed assertion shows which try
      // broke.
      expect([attempt, reply]).toMatchObject([
        attempt,
        { status: 422, body: { error: expect.stringContaining("zaman sınırı") } },
      ]);
    }
  } finally {
    await server.close();
  }
});
