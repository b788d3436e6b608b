import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import type { MediaRouter, MediaRouterOutput, RouterCandidate } from "../media/media_router";
import { attachRealtime, type Realtime, type RealtimeDeps } from "./index";
import { connectClient, eventually, type TestClient } from "./test_clients";

// The realtime layer in front of a forwarding unit: only a member's endpoint socket reaches it, it
// learns of every departure, and what it sends reaches the one socket it names.

class RecordingRouter implements MediaRouter {
  readonly calls: string[] = [];
  output: MediaRouterOutput = () => {};
  connectOutput(output: MediaRouterOutput): void {
    this.output = output;
  }
  join(roomId: string, userId: string, _socketId: string, offer: string | null, layer: number): void {
    this.calls.push(`join ${roomId} ${userId} ${offer ?? "receive-only"} layer ${layer}`);
  }
  answer(roomId: string, userId: string, sdp: string, round: number): void {
    this.calls.push(`answer ${roomId} ${userId} ${sdp} round ${round}`);
  }
  candidate(roomId: string, userId: string, candidate: RouterCandidate): void {
    this.calls.push(
      `candidate ${roomId} ${userId} ${candidate.receiving ? "receiving" : "sending"} ${candidate.candidate}`,
    );
  }
  layer(roomId: string, userId: string, layer: number): void {
    this.calls.push(`layer ${roomId} ${userId} ${layer}`);
  }
  memberLeft(roomId: string, userId: string): void {
    this.calls.push(`left ${roomId} ${userId}`);
  }
  async close(): Promise<void> {
    this.calls.push("close");
  }
}

let running: { http: Server; realtime: Realtime; clients: TestClient[] } | undefined;

// Connections end before http.close, which calls back once none are open.
afterEach(async () => {
  if (!running) return;
  for (const client of running.clients) client.close();
  await running.realtime.close();
  await new Promise((resolve) => running?.http.close(resolve));
  running = undefined;
});

async function start(router: RecordingRouter | undefined) {
  const deps: RealtimeDeps = {
    authenticate: async (token) => ({ id: token }),
    userName: async (userId) => `Üye ${userId}`,
    roomExists: async (roomId) => roomId.startsWith("oda"),
    roomCapacity: async (roomId) => (roomId.startsWith("oda") ? 20 : null),
    roomUsed: async () => {},
    memberEntered: async () => {},
    areFriends: async () => true,
    hasBlocked: async () => false,
    entryRefusal: async () => null,
    saveMessage: async () => ({ id: "m1", repeated: false }),
    addStudyMinutes: async () => {},
    visitStarted: async () => null,
    answerQuestion: async () => "cevap",
    roomTimerStartedAt: async () => null,
  };
  const http = createServer();
  const realtime = attachRealtime(http, deps, { mediaRouter: router });
  await new Promise<void>((resolve) => http.listen(0, "127.0.0.1", resolve));
  running = { http, realtime, clients: [] };
  const url = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  const connect = async (userId: string) => {
    const client = await connectClient(url, { token: userId });
    running?.clients.push(client);
    return client;
  };
  return { realtime, connect };
}

describe("media through a forwarding unit", () => {
  it("tells a member to publish after the join and passes its signalling on, checked", async () => {
    const router = new RecordingRouter();
    const { connect } = await start(router);
    const [a, b] = [await connect("100001"), await connect("100002")];
    // Before joining, nothing reaches the router.
    a.socket.emit("sfu_join", { sdp: "v=0 early", layer: 2 });
    a.socket.emit("join", "oda1");
    await a.waitFor("sfu_ready");
    a.socket.emit("sfu_join", { sdp: "v=0 a", layer: 2 });
    a.socket.emit("sfu_answer", { sdp: "v=0 answer", round: 3 });
    a.socket.emit("sfu_layer", { layer: 0 });
    a.socket.emit("sfu_candidate", {
      receiving: false,
      candidate: "candidate:1",
      sdpMid: "0",
      sdpMLineIndex: 0,
    });
    a.socket.emit("sfu_candidate", {
      receiving: true,
      candidate: "candidate:2",
      sdpMid: "1",
      sdpMLineIndex: 1,
    });
    // Malformed: a layer out of range, an answer without SDP or without its offer's round, a
    // candidate with a text index or without saying which connection it belongs to.
    a.socket.emit("sfu_join", { sdp: "v=0 a", layer: 3 });
    a.socket.emit("sfu_answer", { round: 4 } as never);
    a.socket.emit("sfu_answer", { sdp: "v=0 answer" } as never);
    a.socket.emit("sfu_answer", { sdp: "v=0 answer", round: 0 });
    a.socket.emit("sfu_layer", { layer: -1 });
    a.socket.emit("sfu_candidate", {
      receiving: false,
      candidate: "c",
      sdpMid: "0",
      sdpMLineIndex: "0",
    } as never);
    a.socket.emit("sfu_candidate", { candidate: "c", sdpMid: "0", sdpMLineIndex: 0 } as never);
    b.socket.emit("join", "oda1");
    expect(await b.waitFor("sfu_ready")).toEqual({ roomId: "oda1" });
    b.socket.emit("sfu_join", { sdp: null, layer: 1 });
    await eventually(
      async () => router.calls.length,
      (count) => count >= 6,
    );
    expect(router.calls).toEqual([
      "join oda1 100001 v=0 a layer 2",
      "answer oda1 100001 v=0 answer round 3",
      "layer oda1 100001 0",
      "candidate oda1 100001 sending candidate:1",
      "candidate oda1 100001 receiving candidate:2",
      "join oda1 100002 receive-only layer 1",
    ]);
  });

  it("ends a member's media on leave, disconnect and when the room is closed", async () => {
    const router = new RecordingRouter();
    const { connect, realtime } = await start(router);
    const [a, b, c] = [await connect("100001"), await connect("100002"), await connect("100003")];
    for (const client of [a, b, c]) {
      client.socket.emit("join", "oda2");
      await client.waitFor("sfu_ready");
    }
    a.socket.emit("leave", "oda2");
    b.close();
    // Leave and disconnect arrive over separate connections. Waiting for both leaves c as the one
    // member that closeRoom still has to report.
    await eventually(
      async () => router.calls.filter((call) => call.startsWith("left")),
      (calls) => calls.length === 2,
    );
    realtime.closeRoom("oda2");
    // Read without waiting: closeRoom has told the router by the time it returns.
    expect(router.calls.filter((call) => call.startsWith("left"))).toEqual([
      "left oda2 100001",
      "left oda2 100002",
      "left oda2 100003",
    ]);
  });

  it("delivers what the router sends to the one socket it names", async () => {
    const router = new RecordingRouter();
    const { connect } = await start(router);
    const [a, b] = [await connect("100001"), await connect("100002")];
    const offer = { sdp: "v=0 offer", streams: [{ mid: "0", userId: "100002" }], round: 1, fresh: true };
    router.output(a.socket.id as string, "sfu_offer", offer);
    expect(await a.waitFor("sfu_offer")).toEqual(offer);
    b.socket.emit("join", "oda3");
    await b.waitFor("sfu_ready");
    expect(b.all("sfu_offer")).toEqual([]);
  });

  it("without a router sends no sfu_ready and relays the camera state with the member's name", async () => {
    const { connect } = await start(undefined);
    const [a, b] = [await connect("100001"), await connect("100002")];
    for (const client of [a, b]) client.socket.emit("join", "oda4");
    await a.waitFor("user_joined");
    b.socket.emit("media_state", { video: false });
    // The name comes from the userName dependency; the client sent the video flag alone.
    expect(await a.waitFor("media_state")).toEqual({ userId: "100002", video: false, name: "Üye 100002" });
    expect([...a.all("sfu_ready"), ...b.all("sfu_ready")]).toEqual([]);
    expect(b.all("media_state")).toEqual([]);
  });
});
