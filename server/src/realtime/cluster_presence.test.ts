import { Redis } from "ioredis";
import { describe, expect, inject, test } from "vitest";
import { RedisRateLimitStore } from "../redis_rate_limits";
import { ClusterPresence, type PresenceOp } from "./cluster";
import type { ClosedMember } from "./presence";

function presenceAt(clock: { now: number }) {
  const told: PresenceOp[] = [];
  const late: [string, ClosedMember][] = [];
  const presence = new ClusterPresence(
    "bu",
    (op) => told.push(op),
    () => clock.now,
    (roomId, removed) => late.push([roomId, removed]),
  );
  return { presence, told, late };
}

describe("the presence of several processes", () => {
  test("a removal told by another process takes the member out; own sockets it did not know of are told here", () => {
    const { presence, told, late } = presenceAt({ now: 0 });
    presence.connect("s1", "100001");
    presence.join("s1", "oda");
    presence.connect("s2", "100001");
    presence.join("s2", "oda");
    presence.apply({ op: "join", node: "öteki", socketId: "r1", userId: "100001", roomId: "oda" });
    // The remover knew of s1 (and its own r1), not of s2, which joined meanwhile.
    presence.apply({
      op: "remove_member",
      node: "öteki",
      roomId: "oda",
      userId: "100001",
      socketIds: ["s1", "r1"],
    });
    expect(presence.participants("oda")).toEqual([]);
    expect(late).toEqual([["oda", { userId: "100001", socketIds: ["s2"] }]]);
    // A removal made here is told with the sockets it took out.
    presence.join("s1", "oda");
    presence.removeMember("oda", "100001");
    expect(told.at(-1)).toEqual({
      op: "remove_member",
      node: "bu",
      roomId: "oda",
      userId: "100001",
      socketIds: ["s1"],
    });
  });

  test("own changes are told, the others' are taken in silently, and both count in the room", () => {
    const clock = { now: 0 };
    const { presence, told } = presenceAt(clock);
    presence.connect("s1", "100001");
    presence.join("s1", "oda");
    // No connect came first for this socket: a join from an unknown socket registers and connects
    // it too. Nothing is published, or processes would echo each other's changes.
    presence.apply({ op: "join", node: "öteki", socketId: "r1", userId: "100002", roomId: "oda" });
    expect(told.map((op) => op.op)).toEqual(["connect", "join"]);
    expect(presence.participants("oda")).toEqual(["100001", "100002"]);
    expect(presence.socketsOfOthersInRoom("oda", "100001")).toEqual(["r1"]);
    expect(presence.remoteSocketCount("100002")).toBe(1);
    expect(presence.localEntries()).toEqual([{ socketId: "s1", userId: "100001", roomId: "oda" }]);
    presence.apply({ op: "leave", node: "öteki", socketId: "r1", roomId: "oda" });
    expect(presence.participants("oda")).toEqual(["100001"]);
    expect(told).toHaveLength(2);
  });

  test("a process not heard from for five seconds is gone with its members; one that speaks stays", () => {
    const clock = { now: 0 };
    const { presence } = presenceAt(clock);
    presence.connect("s1", "100001");
    presence.join("s1", "oda");
    presence.apply({ op: "join", node: "sessiz", socketId: "r1", userId: "100002", roomId: "oda" });
    presence.apply({ op: "join", node: "canlı", socketId: "r2", userId: "100003", roomId: "oda" });
    clock.now = 4000;
    presence.apply({ op: "alive", node: "canlı" });
    expect(presence.dropSilentNodes()).toEqual([]);
    // The cutoff is now 5001 - 5000 = 1. The process last heard at 0 falls below it, the one heard
    // at 4000 does not. At exactly 5000 the cutoff would be 0 and both would stay.
    clock.now = 5001;
    expect(presence.dropSilentNodes()).toEqual([
      { roomId: "oda", userId: "100002", userLeft: true, endpointChanged: false },
    ]);
    expect(presence.participants("oda")).toEqual(["100001", "100003"]);
    expect(presence.remoteSocketCount("100002")).toBe(0);
    expect([presence.isConnected("100002"), presence.isConnected("100003")]).toEqual([false, true]);
  });

  test("while this process hears nothing itself (Redis away), nobody is taken as gone; back, each has five seconds again", () => {
    const clock = { now: 0 };
    const { presence } = presenceAt(clock);
    presence.connect("s1", "100001");
    presence.join("s1", "oda");
    presence.apply({ op: "join", node: "öteki", socketId: "r1", userId: "100002", roomId: "oda" });
    presence.apply({ op: "join", node: "biten", socketId: "r2", userId: "100003", roomId: "oda" });
    presence.hearingChanged(false);
    clock.now = 20_000;
    expect(presence.dropSilentNodes()).toEqual([]);
    expect(presence.participants("oda")).toEqual(["100001", "100002", "100003"]);
    presence.hearingChanged(true);
    clock.now = 24_000;
    presence.apply({ op: "alive", node: "öteki" });
    expect(presence.dropSilentNodes()).toEqual([]);
    // The one that stays silent with the line back did end.
    clock.now = 25_001;
    expect(presence.dropSilentNodes()).toEqual([
      { roomId: "oda", userId: "100003", userLeft: true, endpointChanged: false },
    ]);
    expect(presence.participants("oda")).toEqual(["100001", "100002"]);
  });

  test("a snapshot replaces what was held of its process: gone sockets leave, returned members arrive, the unchanged stay silent", () => {
    const clock = { now: 0 };
    const { presence } = presenceAt(clock);
    presence.connect("s1", "100001");
    presence.join("s1", "oda");
    const first = presence.apply({
      op: "join",
      node: "öteki",
      socketId: "r1",
      userId: "100002",
      roomId: "oda",
    });
    expect(first.senderWasUnknown).toBe(true);
    presence.apply({ op: "join", node: "öteki", socketId: "r2", userId: "100003", roomId: "oda" });
    // Redis was away: the other process was dropped as silent, and r2 ended meanwhile there.
    clock.now = 6000;
    presence.dropSilentNodes();
    expect(presence.participants("oda")).toEqual(["100001"]);
    const back = presence.apply({
      op: "snapshot",
      node: "öteki",
      entries: [
        { socketId: "r1", userId: "100002", roomId: "oda" },
        { socketId: "r4", userId: "100004", roomId: null },
      ],
      ask: true,
    });
    expect(back).toEqual({
      departures: [],
      arrivals: [{ roomId: "oda", userId: "100002" }],
      senderWasUnknown: true,
    });
    expect(presence.participants("oda")).toEqual(["100001", "100002"]);
    expect(presence.isConnected("100004")).toBe(true);
    // A later snapshot of the same process: r1 moved out of the room, r4 is gone.
    const moved = presence.apply({
      op: "snapshot",
      node: "öteki",
      entries: [{ socketId: "r1", userId: "100002", roomId: null }],
      ask: false,
    });
    expect(moved).toEqual({
      departures: [{ roomId: "oda", userId: "100002", userLeft: true, endpointChanged: false }],
      arrivals: [],
      senderWasUnknown: false,
    });
    expect([presence.isConnected("100002"), presence.isConnected("100004")]).toEqual([true, false]);
    expect(presence.localEntries()).toEqual([{ socketId: "s1", userId: "100001", roomId: "oda" }]);
  });

  test("a room closed here is told to the others and emptied everywhere it is held", () => {
    const clock = { now: 0 };
    const { presence, told } = presenceAt(clock);
    presence.apply({ op: "join", node: "öteki", socketId: "r1", userId: "100002", roomId: "oda" });
    presence.closeRooms(["oda"]);
    expect(told.at(-1)).toEqual({ op: "close_rooms", node: "bu", roomIds: ["oda"] });
    expect(presence.participants("oda")).toEqual([]);
  });
});

const redisUrl = inject("redisUrl");

describe.runIf(redisUrl !== null)("limits kept in Redis", () => {
  test("a bucket gives its burst, refuses the next, refills with time and takes tokens back, for every process alike", async () => {
    const clock = { now: 1_000_000 };
    const first = new Redis(redisUrl ?? "");
    const second = new Redis(redisUrl ?? "");
    try {
      // The process id and time keep a bucket left by an earlier run from being reused.
      const key = `test:${process.pid}:${Date.now()}`;
      const limit = { capacity: 3, refillPerSecond: 1 };
      const stores = [
        new RedisRateLimitStore(first, () => clock.now),
        new RedisRateLimitStore(second, () => clock.now),
      ];
      const taken = [];
      for (let i = 0; i < 4; i++) taken.push(await stores[i % 2]?.take(key, limit));
      // The stores take turns, so the fourth take is the second store's own second. It is refused
      // only because the bucket of 3 is shared.
      expect(taken).toEqual([true, true, true, false]);
      clock.now += 1000;
      expect(await stores[1]?.take(key, limit)).toBe(true);
      // One second at 1 per second refilled a single token, which the other store has just taken.
      expect(await stores[0]?.take(key, limit)).toBe(false);
      // A token given back (an attempt that did not count) is there for the other process.
      await stores[0]?.giveBack(key, limit);
      expect(await stores[1]?.take(key, limit)).toBe(true);
    } finally {
      await Promise.all([first.quit(), second.quit()]);
    }
  });
});
