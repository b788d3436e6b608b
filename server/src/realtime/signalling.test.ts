/*
 * Checks how WebRTC signals are routed between members who address each other by user id. The
 * server passes a signal on only within a shared room, and only between the sockets that currently
 * carry each user's media. Since a dropped signal gives no reply, the tests send something
 * permitted afterwards on the same socket and wait for that before comparing everything received.
 */
import { describe, expect, it } from "vitest";
import type { Signal } from "../../../protocol/events";
import { createRoom } from "../test/support";
import { joinRoom, realtimeFixture } from "./test_clients";

const fixture = realtimeFixture();

/**
 * Offer, answer and candidate differ in content, so a received signal shows which emit it came
 * from.
 */
const offer: Signal = { type: "offer", sdp: "v=0\r\no=- 1 2 IN IP4 127.0.0.1\r\n" };
const answer: Signal = { type: "answer", sdp: "v=0\r\no=- 3 4 IN IP4 127.0.0.1\r\n" };
const candidate: Signal = {
  type: "candidate",
  candidate: "candidate:1 1 udp 2122260223 127.0.0.1 54321 typ host",
  sdpMid: "0",
  sdpMLineIndex: 0,
};

describe("WebRTC signalling", () => {
  it("relays offer, answer and candidates between two members of a room of three, to the target only", async () => {
    const [a, b, c] = await fixture.members(3);
    const room = await createRoom(fixture.server, a.token);
    for (const member of [a, b, c]) await joinRoom(fixture.server.url, member, room.id);

    a.client.socket.emit("webrtc_signal", { targetId: b.id, signal: offer });
    a.client.socket.emit("webrtc_signal", { targetId: b.id, signal: candidate });
    const atB = await b.client.waitForCount("webrtc_signal_received", 2);
    b.client.socket.emit("webrtc_signal", { targetId: a.id, signal: answer });
    const atA = await a.client.waitFor("webrtc_signal_received");

    expect(atB).toEqual([
      { fromId: a.id, targetId: b.id, signal: offer },
      { fromId: a.id, targetId: b.id, signal: candidate },
    ]);
    expect(atA).toEqual({ fromId: b.id, targetId: a.id, signal: answer });
    // c's own chat line comes back to c after the signals were relayed, so a copy sent to c by
    // mistake would already have arrived.
    c.client.socket.emit("message", { roomId: room.id, content: "sıra" });
    await c.client.waitFor("message_received");
    expect(c.client.all("webrtc_signal_received")).toEqual([]);
  });

  it("drops signals to a user in another room, to nobody present and of a malformed shape", async () => {
    const [a, d] = await fixture.members(2);
    const room = await createRoom(fixture.server, a.token);
    const other = await createRoom(fixture.server, d.token);
    await joinRoom(fixture.server.url, a, room.id);
    await joinRoom(fixture.server.url, d, other.id);

    d.client.socket.emit("webrtc_signal", { targetId: a.id, signal: offer });
    d.client.socket.emit("webrtc_signal", { targetId: "999999", signal: offer });
    // The offer lacks its `sdp`; the cast gets it past the type checker so that the server's own
    // check is exercised.
    d.client.socket.emit("webrtc_signal", { targetId: a.id, signal: { type: "offer" } } as never);
    // d's events are handled in order: its signals were judged before a hears it join.
    d.client.socket.emit("join", room.id);
    await a.client.waitFor("user_joined", (p) => p.userId === d.id);
    // The same offer as the first, now sent from inside the room. Exactly one in the final list
    // means the earlier attempts were dropped, not delayed.
    d.client.socket.emit("webrtc_signal", { targetId: a.id, signal: offer });
    await a.client.waitFor("webrtc_signal_received");

    expect(a.client.all("webrtc_signal_received")).toEqual([{ fromId: d.id, targetId: a.id, signal: offer }]);
  });

  it("sends a user's signals to and from the socket that joined the room last", async () => {
    const [a, b] = await fixture.members(2);
    const aSecond = await fixture.secondTab(a);
    const room = await createRoom(fixture.server, a.token);
    await joinRoom(fixture.server.url, b, room.id);
    // The order decides the outcome: a's first tab joins, then the second tab takes over as the
    // endpoint.
    await joinRoom(fixture.server.url, a, room.id);
    aSecond.client.socket.emit("join", room.id);
    // b hears of a twice, once for each tab. Waiting for the second makes sure the takeover is
    // done before any signal is sent.
    await b.client.waitForCount("user_joined", 2);

    // Each socket's events are handled in order: a chat line sent after a signal arrives after it would.
    a.client.socket.emit("webrtc_signal", { targetId: b.id, signal: offer });
    a.client.socket.emit("message", { roomId: room.id, content: "eski sekme" });
    await b.client.waitFor("message_received");
    // An answer instead of an offer, so the list at b tells the new tab's signal from the old
    // tab's.
    aSecond.client.socket.emit("webrtc_signal", { targetId: b.id, signal: answer });
    await b.client.waitFor("webrtc_signal_received");
    b.client.socket.emit("webrtc_signal", { targetId: a.id, signal: candidate });
    b.client.socket.emit("message", { roomId: room.id, content: "sıra" });
    await aSecond.client.waitFor("message_received", (m) => m.text === "sıra");
    // Chat goes to both of a's tabs while signals go to one, so the line shows the old tab is
    // still connected and simply got no signal.
    await a.client.waitFor("message_received", (m) => m.text === "sıra");

    expect(b.client.all("webrtc_signal_received")).toEqual([
      { fromId: a.id, targetId: b.id, signal: answer },
    ]);
    expect(a.client.all("webrtc_signal_received")).toEqual([]);
    expect(aSecond.client.all("webrtc_signal_received")).toEqual([
      { fromId: b.id, targetId: a.id, signal: candidate },
    ]);
  });
});
