import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { io as connectSocket } from "socket.io-client";
import { afterEach, describe, expect, it } from "vitest";
import { assistantUnavailableText } from "./chat";
import { unauthorizedMessage } from "./handshake";
import { attachRealtime, type Realtime, type RealtimeDeps } from "./index";
import { connectClient, type TestClient } from "./test_clients";

// Faults the real storage and engine do not produce on demand, injected through the dependencies.

interface Harness {
  url: string;
  realtime: Realtime;
  /**
   * Event names passed to onError, in order; the error objects themselves are dropped.
   */
  errors: string[];
  advanceClock(ms: number): void;
}

let running: { http: Server; realtime: Realtime; clients: TestClient[] } | undefined;

// Clients and realtime go before the HTTP server, whose close waits for open connections to end. A
// test may have closed realtime already; the second close returns at once.
afterEach(async () => {
  if (!running) return;
  for (const client of running.clients) client.close();
  await running.realtime.close();
  await new Promise((resolve) => running?.http.close(resolve));
  running = undefined;
});

async function harness(overrides: Partial<RealtimeDeps>): Promise<Harness> {
  let time = 1_000_000;
  const errors: string[] = [];
  const deps: RealtimeDeps = {
    authenticate: async (token) => ({ id: token }),
    userName: async (userId) => `Kullanıcı ${userId}`,
    roomExists: async (roomId) => roomId === "oda",
    roomTimerStartedAt: async (roomId) => (roomId === "oda" ? 1_000 : null),
    roomCapacity: async (roomId) => (roomId === "oda" ? 6 : null),
    roomUsed: async () => {},
    memberEntered: async () => {},
    areFriends: async () => true,
    hasBlocked: async () => false,
    entryRefusal: async () => null,
    saveMessage: async () => ({ id: "m1", repeated: false }),
    addStudyMinutes: async () => {},
    visitStarted: async () => null,
    answerQuestion: async () => "cevap",
    ...overrides,
  };
  const http = createServer();
  const realtime = attachRealtime(http, deps, { onError: (_, event) => errors.push(event), now: () => time });
  await new Promise<void>((resolve) => http.listen(0, "127.0.0.1", resolve));
  running = { http, realtime, clients: [] };
  return {
    url: `http://127.0.0.1:${(http.address() as AddressInfo).port}`,
    realtime,
    errors,
    advanceClock: (ms) => {
      time += ms;
    },
  };
}

function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/**
 * Returns before the join has been handled. Events sent right after it are still judged inside the
 * room, because a socket's events run one after another.
 */
async function joined(url: string, token: string): Promise<TestClient> {
  const client = await connectClient(url, { token });
  running?.clients.push(client);
  client.socket.emit("join", "oda");
  return client;
}

describe("faults in the server's own parts", () => {
  it("drops the connection when checking the token fails, and the client's own retry gets in", async () => {
    let checks = 0;
    const { url, errors } = await harness({
      authenticate: async (token) => {
        checks += 1;
        if (checks === 1) throw new Error("database away");
        return { id: token };
      },
    });
    const socket = connectSocket(url, {
      transports: ["websocket"],
      auth: { token: "100001" },
      forceNew: true,
      reconnectionDelay: 50,
    });
    const refusals: string[] = [];
    socket.on("connect_error", (error) => refusals.push(error.message));
    await new Promise<void>((resolve) => socket.once("connect", () => resolve()));
    socket.close();
    expect(checks).toBe(2);
    expect(errors).toEqual(["connection"]);
    expect(refusals).not.toContain(unauthorizedMessage);
  });

  it("reports a failed write and goes on with the socket's next events", async () => {
    let saves = 0;
    const { url, errors } = await harness({
      saveMessage: async () => {
        saves += 1;
        if (saves === 1) throw new Error("disk full");
        return { id: `m${saves}`, repeated: false };
      },
    });
    const client = await joined(url, "100001");
    client.socket.emit("message", { roomId: "oda", content: "kaybolan" });
    client.socket.emit("message", { roomId: "oda", content: "ulaşan" });
    expect(await client.waitFor("message_received")).toMatchObject({ id: "m2", text: "ulaşan" });
    expect(errors).toEqual(["message"]);
  });

  it("answers with a plain apology when the assistant fails", async () => {
    const { url, errors } = await harness({
      answerQuestion: async () => {
        throw new Error("model offline");
      },
    });
    const client = await joined(url, "100001");
    client.socket.emit("message", { roomId: "oda", content: "Soru?", ai: true });
    const [question, answer] = await client.waitForCount("message_received", 2);
    expect([question.senderId, answer.senderId, answer.text]).toEqual([
      "me_ai",
      "ai",
      assistantUnavailableText,
    ]);
    // The apology doesn't hide the fault: it is still reported under the event that carried the
    // question.
    expect(errors).toEqual(["message"]);
  });

  it("limits questions to the assistant to a small burst that refills with time", async () => {
    const { url, advanceClock } = await harness({});
    const client = await joined(url, "100001");
    for (let i = 0; i < 5; i++)
      client.socket.emit("message", { roomId: "oda", content: `soru ${i}`, ai: true });
    client.socket.emit("message", { roomId: "oda", content: "sıradan satır" });
    await client.waitFor("message_received", (m) => m.senderId === "me");
    const asked = () => client.all("message_received").filter((m) => m.senderId === "me_ai");
    // With the clock at rest no allowance grows back, so exactly 3 of the 5 questions pass; the
    // ordinary line is not held back by the used-up question allowance.
    expect(asked().map((m) => m.text)).toEqual(["soru 0", "soru 1", "soru 2"]);

    advanceClock(5000);
    client.socket.emit("message", { roomId: "oda", content: "soru 5", ai: true });
    await client.waitFor("message_received", (m) => m.text === "soru 5");
    expect(asked()).toHaveLength(4);
  });

  it.each<[string, (realtime: Realtime) => void]>([
    ["that room", (realtime) => realtime.closeRoom("oda")],
    ["every room", (realtime) => realtime.closeAllRooms()],
  ])("checks a join's room again when %s was closed during the check", async (_, close) => {
    const checking = deferred<void>();
    const stale = deferred<number | null>();
    const minutes = deferred<number>();
    let checks = 0;
    let saves = 0;
    const { url, realtime } = await harness({
      // The first check answers from before the deletion; every later one sees it committed.
      roomCapacity: async () => {
        checks += 1;
        if (checks > 1) return null;
        checking.resolve();
        return stale.promise;
      },
      saveMessage: async () => {
        saves += 1;
        return { id: "m1", repeated: false };
      },
      addStudyMinutes: async (_, value) => minutes.resolve(value),
    });
    const client = await joined(url, "100001");
    await checking.promise;
    close(realtime);
    stale.resolve(6);
    client.socket.emit("message", { roomId: "oda", content: "içeride miyim?" });
    client.socket.emit("update_minutes", { minutes: 5 });
    // The socket's events run in order: once the minutes arrive, the join and the line were handled.
    expect(await minutes.promise).toBe(5);
    expect(realtime.participants("oda")).toEqual([]);
    expect([checks, saves]).toEqual([2, 0]);
  });

  it("checks a join's entry again when its owner removed the joiner during the check", async () => {
    const checking = deferred<void>();
    const stale = deferred<string | null>();
    let checks = 0;
    const { url, realtime } = await harness({
      // The first check answers from before the removal; every later one sees it committed.
      entryRefusal: async () => {
        checks += 1;
        if (checks > 1) return "Bu odaya şu an katılamazsınız.";
        checking.resolve();
        return stale.promise;
      },
    });
    const client = await joined(url, "100001");
    await checking.promise;
    realtime.removeMember("oda", "100001", "Oda sahibi sizi odadan çıkardı.");
    stale.resolve(null);
    expect((await client.waitFor("join_refused")).error).toBe("Bu odaya şu an katılamazsınız.");
    expect(realtime.participants("oda")).toEqual([]);
    expect(checks).toBe(2);
  });

  it("waits on closing for writes in flight", async () => {
    const write = deferred<void>();
    const started = deferred<number>();
    const { url, realtime } = await harness({
      // While this promise is unsettled, the handler and with it the socket's queue stay busy.
      addStudyMinutes: (_, minutes) => {
        started.resolve(minutes);
        return write.promise;
      },
    });
    const client = await joined(url, "100001");
    client.socket.emit("update_minutes", { minutes: 25 });
    expect(await started.promise).toBe(25);
    let closed = false;
    const closing = realtime.close().then(() => {
      closed = true;
    });
    // Gives a close that does not wait enough time to finish and be caught.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(closed).toBe(false);
    write.resolve();
    await closing;
    expect(closed).toBe(true);
  });
});
