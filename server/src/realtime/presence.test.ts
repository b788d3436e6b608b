/*
 * Exercises the in-memory record of which sockets each user has, which room a socket is in and
 * which socket is the user's endpoint there. Sockets and users are plain strings, so no server is
 * needed. A socket has to be connected before it can join. The membership handlers decide whom to
 * notify from what join, leave and disconnect return, so the tests compare those results whole.
 */
import { describe, expect, it } from "vitest";
import { Presence } from "./presence";

/**
 * Maps socket ids to user ids: { a1: "A", a2: "A" } gives user A two connected sockets, neither of
 * them in a room yet.
 */
function presenceWith(sockets: Record<string, string>): Presence {
  const presence = new Presence();
  for (const [socketId, userId] of Object.entries(sockets)) presence.connect(socketId, userId);
  return presence;
}

describe("Presence", () => {
  it("lists each user once, in order of arrival, and forgets empty rooms", () => {
    const presence = presenceWith({ a1: "A", a2: "A", b1: "B" });
    presence.join("b1", "r");
    presence.join("a1", "r");
    presence.join("a2", "r");
    expect(presence.participants("r")).toEqual(["B", "A"]);

    // a2 joined later and is the endpoint, so losing a1 sets neither flag and the others need not
    // be told.
    expect(presence.disconnect("a1")).toEqual({
      roomId: "r",
      userId: "A",
      userLeft: false,
      endpointChanged: false,
    });
    expect(presence.participants("r")).toEqual(["B", "A"]);
    // With the user's last socket gone there is none to hand the media to, so userLeft is set and
    // endpointChanged is not.
    expect(presence.leave("a2", "r")).toEqual({
      roomId: "r",
      userId: "A",
      userLeft: true,
      endpointChanged: false,
    });
    presence.leave("b1", "r");
    expect(presence.participants("r")).toEqual([]);
    expect(presence.socketsOfOthersInRoom("r", "nobody")).toEqual([]);
  });

  it("counts a user as connected until their last socket goes, in a room or not", () => {
    const presence = new Presence();
    presence.connect("s1", "100001");
    presence.connect("s2", "100001");
    // Connecting the same socket twice must count once, or its single disconnect below would leave
    // the user connected.
    presence.connect("s2", "100001");
    presence.join("s2", "oda");
    // The repeated disconnect of s1 must have no effect. A bare counter would be at zero after two
    // disconnects, while s2 is still open.
    const steps: [() => unknown, boolean][] = [
      [() => presence.disconnect("s1"), true],
      [() => presence.disconnect("s1"), true],
      [() => presence.disconnect("s2"), false],
    ];
    expect(presence.isConnected("100001")).toBe(true);
    for (const [step, connected] of steps) {
      step();
      expect(presence.isConnected("100001")).toBe(connected);
    }
    expect(presence.isConnected("100002")).toBe(false);
  });

  it("moves a socket out of its room when it joins another one", () => {
    const presence = presenceWith({ a1: "A" });
    presence.join("a1", "r1");
    // One call both enters r2 and reports the departure from r1, which handleJoin announces to
    // those still there.
    expect(presence.join("a1", "r2")).toEqual({
      joined: true,
      endpointReplaced: false,
      left: { roomId: "r1", userId: "A", userLeft: true, endpointChanged: false },
    });
    expect(presence.participants("r1")).toEqual([]);
    expect(presence.participants("r2")).toEqual(["A"]);
    expect(presence.roomOf("a1")).toBe("r2");
  });

  it("treats a second join of the same room, a leave of another room and unknown sockets as no change", () => {
    const presence = presenceWith({ a1: "A" });
    presence.join("a1", "r");
    // With joined false and left null, handleJoin announces nothing, so a repeated join does not
    // make the others reconnect.
    expect(presence.join("a1", "r")).toEqual({ joined: false, endpointReplaced: false, left: null });
    expect(presence.leave("a1", "other")).toBeNull();
    expect(presence.join("ghost", "r")).toEqual({ joined: false, endpointReplaced: false, left: null });
    expect(presence.disconnect("ghost")).toBeNull();
    expect(presence.participants("r")).toEqual(["A"]);
    expect(presence.socketsOfUserInRoom("A", "r")).toEqual(["a1"]);
  });

  it("makes the socket that joined last the user's endpoint and hands it back when that socket goes", () => {
    const presence = presenceWith({ a1: "A", a2: "A", b1: "B" });
    presence.join("b1", "r");
    expect(presence.join("a1", "r").endpointReplaced).toBe(false);
    expect(presence.join("a2", "r").endpointReplaced).toBe(true);
    expect(presence.endpoint("A", "r")).toBe("a2");
    // This lists all the sockets of A and not just the endpoint, because events go to every tab of
    // a member.
    expect(presence.socketsOfOthersInRoom("r", "B")).toEqual(["a1", "a2"]);

    // The user stays but the media moves back to a1; announceDeparture turns this pair of flags
    // into a leave followed by a join.
    expect(presence.disconnect("a2")).toEqual({
      roomId: "r",
      userId: "A",
      userLeft: false,
      endpointChanged: true,
    });
    expect(presence.endpoint("A", "r")).toBe("a1");
    expect(presence.endpoint("A", "elsewhere")).toBeNull();
  });

  it("closes rooms with every socket of every member in them, leaving the sockets free and other rooms as they were", () => {
    const presence = presenceWith({ a1: "A", a2: "A", b1: "B", c1: "C" });
    presence.join("a1", "r");
    presence.join("b1", "r");
    presence.join("a2", "r");
    presence.join("c1", "s");
    const closingsBefore = presence.closings();

    // Sockets are grouped by user even though b1 joined between a1 and a2, and the room with
    // nobody in it adds no entry.
    expect(presence.closeRooms(["r", "empty"])).toEqual([
      [
        { userId: "A", socketIds: ["a1", "a2"] },
        { userId: "B", socketIds: ["b1"] },
      ],
    ]);
    // A join waiting for its room check compares this count before and after the wait, and checks
    // again if it moved.
    expect(presence.closings()).toBe(closingsBefore + 1);
    expect(presence.occupiedRooms()).toEqual(["s"]);
    expect(presence.participants("r")).toEqual([]);
    expect([presence.roomOf("a1"), presence.roomOf("a2"), presence.roomOf("b1")]).toEqual([null, null, null]);
    // Gone from the room, the sockets leave nothing more behind and can join again.
    expect(presence.disconnect("a2")).toBeNull();
    // left is null because closing the room already cleared a1's place in it; a stale entry would
    // be reported here as a departure from r.
    expect(presence.join("a1", "s")).toEqual({ joined: true, endpointReplaced: false, left: null });
    expect(presence.participants("s")).toEqual(["C", "A"]);
  });
});
