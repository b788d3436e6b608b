/*
 * Checks the timer message a socket gets on joining a room: the room's creation time as the common
 * start, plus the server's time at that join. With both, clients that join at different moments
 * can work out the same elapsed time. The clock is a variable the tests advance, so the expected
 * values are exact.
 */
import { describe, expect, it } from "vitest";
import { createRoom } from "../test/support";
import { joinRoom, realtimeFixture } from "./test_clients";

// The server's clock, moved by the tests; the room's creation is stamped with it too.
let time = Date.UTC(2026, 0, 5, 9, 0, 0);
/**
 * The arrow function reads `time` at each call, so reassigning the variable moves the running
 * server's clock.
 */
const fixture = realtimeFixture({}, { now: () => time });

describe("the room's shared Pomodoro", () => {
  it("tells every joiner the same start and the server's clock at the moment of the join", async () => {
    const [a, b] = await fixture.members(2);
    const createdAt = time;
    const room = await createRoom(fixture.server, a.token, { method: "pomodoro" });
    time += 5_000;
    await joinRoom(fixture.server.url, a, room.id);
    expect(await a.client.waitFor("room_timer")).toEqual({
      roomId: room.id,
      startedAt: createdAt,
      serverTime: createdAt + 5_000,
    });
    // The second join comes 5,000 + 60,000 = 65,000 ms after creation, while `startedAt` stays the
    // same.
    time += 60_000;
    await joinRoom(fixture.server.url, b, room.id);
    expect(await b.client.waitFor("room_timer")).toEqual({
      roomId: room.id,
      startedAt: createdAt,
      serverTime: createdAt + 65_000,
    });
    // Only the joiner is told; the member present learns of the newcomer as before.
    expect(a.client.all("room_timer")).toHaveLength(1);
  });

  it("answers a repeated join of the same room again, and a refused join not at all", async () => {
    const [a] = await fixture.members(1);
    const room = await createRoom(fixture.server, a.token);
    a.client.socket.emit("join", "no-such-room");
    await joinRoom(fixture.server.url, a, room.id);
    a.client.socket.emit("join", room.id);
    const timers = await a.client.waitForCount("room_timer", 2);
    // The refused join was sent first on this socket, so an answer to it would stand at the head
    // of this list.
    expect(timers.map((t) => t.roomId)).toEqual([room.id, room.id]);
  });
});
