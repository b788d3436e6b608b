import type { Socket as NetSocket } from "node:net";
import { Manager } from "socket.io-client";
import { describe, expect, it } from "vitest";
import { createRoom } from "../test/support";
import { roomFullMessage } from "./membership";
import { defaultEventLimits } from "./rate_limiter";
import { tooManySocketsMessage } from "./sessions";
import {
  connectClient,
  eventually,
  getJson,
  joinRoom,
  type Member,
  realtimeFixture,
  roomParticipants,
  type TestClient,
} from "./test_clients";

// Attacks a handful of ordinary accounts could run, each at a small scale, and the defence against it.

const backlog = { softBytes: 256 * 1024, hardBytes: 1024 * 1024, stallMs: 1000 };
// Buckets that do not refill during a test, so that what gets through is an exact count.
const frozen = (capacity: number) => ({ capacity, refillPerSecond: 1e-9 });
const fixture = realtimeFixture({
  realtimeLimits: {
    backlog,
    handshakeTimeoutMs: 500,
    eventLimits: {
      ...defaultEventLimits,
      message: frozen(10),
      update_minutes: frozen(5),
      invite: frozen(40),
      invite_received: frozen(3),
    },
  },
});

/** The TCP connection under a test client, so that a test can stop reading from it. */
function tcpOf(client: TestClient): NetSocket {
  const transport = client.socket.io.engine.transport as unknown as { ws: { _socket: NetSocket } };
  return transport.ws._socket;
}

async function befriend(member: Member, friend: Member): Promise<void> {
  const response = await fetch(`${fixture.server.url}/friends`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${member.token}` },
    body: JSON.stringify({ friendId: friend.id }),
  });
  expect(response.status).toBe(200);
}

async function totalMinutes(member: Member): Promise<number> {
  const { user } = (await getJson(fixture.server.url, "/auth/me", member.token)) as {
    user: { totalMinutes: number };
  };
  return user.totalMinutes;
}

describe("a member that stops reading", () => {
  it("has signals dropped, is cut off, and the server's queue for it goes back to nothing", {
    timeout: 60_000,
  }, async () => {
    const [sender, reader, honest] = await fixture.members(3);
    const room = await createRoom(fixture.server, sender.token);
    for (const member of [sender, reader, honest]) await joinRoom(fixture.server.url, member, room.id);
    tcpOf(reader.client).pause();

    // Signals inside the limits (64 KiB each, a burst of 300), which a reading client would take.
    const signal = { type: "offer" as const, sdp: "v".repeat(60 * 1024) };
    let peak = 0;
    const flood = setInterval(() => {
      for (let i = 0; i < 20; i++)
        sender.client.socket.emit("webrtc_signal", { targetId: reader.id, signal });
      peak = Math.max(peak, fixture.server.unsentBytes());
    }, 20);
    try {
      // How soon depends on how much the kernel's socket buffers take first; a loaded machine is slower.
      await sender.client.waitFor("user_left", (p) => p.userId === reader.id, 55_000);
      // Meanwhile everyone else is served as usual.
      honest.client.socket.emit("message", { roomId: room.id, content: "hâlâ buradayım" });
      await sender.client.waitFor("message_received", (m) => m.text === "hâlâ buradayım");
    } finally {
      clearInterval(flood);
    }
    expect(peak).toBeLessThanOrEqual(backlog.hardBytes + 64 * 1024);
    await eventually(
      async () => fixture.server.unsentBytes(),
      (bytes) => bytes === 0,
    );
    expect(await roomParticipants(fixture.server.url, honest.token, room.id)).not.toContain(reader.id);
  });
});

describe("many sockets of one account", () => {
  it("refuses the socket past the cap with the reason, and takes one again once another closed", async () => {
    const member = await fixture.member();
    const tabs = [member.client];
    for (let i = 1; i < 5; i++) tabs.push(await connectClient(fixture.server.url, { token: member.token }));
    fixture.closeAfterTest(...tabs);

    await expect(connectClient(fixture.server.url, { token: member.token })).rejects.toThrow(
      tooManySocketsMessage(5),
    );
    // Another account is not affected.
    await fixture.member();
    tabs[0].close();
    await eventually(
      async () =>
        connectClient(fixture.server.url, { token: member.token }).then(
          (client) => {
            fixture.closeAfterTest(client);
            return true;
          },
          () => false,
        ),
      (connected) => connected,
    );
  });

  it("share one set of event limits: five sockets send no more lines or minutes than one", async () => {
    const [sender, reader] = await fixture.members(2);
    const tabs = [sender, ...(await Promise.all([1, 2, 3, 4].map(() => fixture.secondTab(sender))))];
    const room = await createRoom(fixture.server, sender.token);
    await joinRoom(fixture.server.url, reader, room.id);
    for (const tab of tabs) await joinRoom(fixture.server.url, tab, room.id);

    for (const tab of tabs) {
      for (let i = 0; i < 10; i++)
        tab.client.socket.emit("message", { roomId: room.id, content: `satır ${i}` });
      tab.client.socket.emit("update_minutes", { minutes: 1 });
    }
    // A socket's events run in order: once every socket's minute has counted, every line was judged.
    await eventually(
      () => totalMinutes(sender),
      (total) => total === 5,
    );
    await reader.client.waitForCount("message_received", 10);
    for (const tab of tabs) tab.client.socket.emit("update_minutes", { minutes: 1 });
    tabs[0].client.socket.emit("message", { roomId: room.id, content: "son" });
    // Its join elsewhere, which it may still make, shows that the line before it was judged.
    await joinRoom(fixture.server.url, tabs[0], (await createRoom(fixture.server, sender.token)).id);
    expect(reader.client.all("message_received")).toHaveLength(10);
    expect(await totalMinutes(sender)).toBe(5);
  });
});

describe("a flood of joins", () => {
  it("lets no more users into a room than it holds; the others are told in Turkish and the list shows the count", async () => {
    const owner = await fixture.member();
    const room = await createRoom(fixture.server, owner.token, { capacity: 2 });
    const crowd = await fixture.members(8);
    const tabs = await Promise.all(crowd.map((member) => fixture.secondTab(member)));
    for (const member of [...crowd, ...tabs]) member.client.socket.emit("join", room.id);

    const refused = await eventually(
      async () => [...crowd, ...tabs].filter((m) => m.client.all("join_refused").length > 0),
      (list) => list.length >= 12,
    );
    const inside = await roomParticipants(fixture.server.url, owner.token, room.id);
    expect(inside).toHaveLength(2);
    // A user already inside may bring another socket; only users outside are refused.
    expect(refused.every((m) => !inside.includes(m.id))).toBe(true);
    expect(refused[0].client.all("join_refused")[0]).toEqual({ roomId: room.id, error: roomFullMessage(2) });
    // The owner, outside a full room, is refused too; the room is still listed with its count.
    owner.client.socket.emit("join", room.id);
    await owner.client.waitFor("join_refused");
    const rooms = (await (
      await fetch(`${fixture.server.url}/rooms`, { headers: { Authorization: `Bearer ${owner.token}` } })
    ).json()) as { id: string; participants: string[] }[];
    expect(rooms.find((r) => r.id === room.id)?.participants).toHaveLength(2);
  });
});

describe("invitation floods", () => {
  it("show a receiver one prompt per room, and only so many from everyone together", async () => {
    const [victim, ...senders] = await fixture.members(4);
    for (const sender of senders) await befriend(sender, victim);
    const rooms = await Promise.all([0, 1, 2, 3, 4].map(() => createRoom(fixture.server, senders[0].token)));

    // The same room, again and again, from two senders.
    for (let i = 0; i < 10; i++) {
      senders[0].client.socket.emit("invite", { roomId: rooms[0].id, friendId: victim.id, from: "x" });
      senders[1].client.socket.emit("invite", { roomId: rooms[0].id, friendId: victim.id, from: "x" });
    }
    await victim.client.waitFor("invite_received");
    // Then different rooms: past the receiver's limit nothing more arrives.
    for (const room of rooms.slice(1))
      senders[2].client.socket.emit("invite", { roomId: room.id, friendId: victim.id, from: "x" });
    await victim.client.waitForCount("invite_received", 3);
    for (const sender of senders) {
      await joinRoom(fixture.server.url, sender, rooms[0].id);
      sender.client.socket.emit("message", { roomId: rooms[0].id, content: "bitti" });
      await sender.client.waitFor("message_received", (m) => m.text === "bitti" && m.senderId === "me");
    }
    const received = victim.client.all("invite_received");
    expect(received).toHaveLength(3);
    expect(received.filter((invite) => invite.roomId === rooms[0].id)).toHaveLength(1);
  });
});

describe("a connection that never completes its handshake", () => {
  it("is closed within the handshake time limit", async () => {
    // The transport opens, but no namespace is asked for, so no connect packet with a token is sent.
    const manager = new Manager(fixture.server.url, { transports: ["websocket"], reconnection: false });
    const opened = new Promise((resolve) => manager.on("open", () => resolve(true)));
    const closed = new Promise<string>((resolve) => manager.on("close", resolve));
    try {
      expect(await opened).toBe(true);
      expect(await closed).toBe("transport close");
    } finally {
      manager.engine.close();
    }
  });
});
