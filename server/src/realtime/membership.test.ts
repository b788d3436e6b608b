import { describe, expect, it } from "vitest";
import { createRoom } from "../test/support";
import { joinRoom, realtimeFixture, roomParticipants } from "./test_clients";

const fixture = realtimeFixture();

describe("joining and leaving rooms", () => {
  it("tells the members already present of each newcomer, and only them", async () => {
    const [a, b, c] = await fixture.members(3);
    const room = await createRoom(fixture.server, a.token);
    await joinRoom(fixture.server.url, a, room.id);
    await joinRoom(fixture.server.url, b, room.id);
    await a.client.waitFor("user_joined", (p) => p.userId === b.id);
    await joinRoom(fixture.server.url, c, room.id);
    // The predicate names c because a has already received an event of the same name for b.
    await a.client.waitFor("user_joined", (p) => p.userId === c.id);
    await b.client.waitFor("user_joined", (p) => p.userId === c.id);

    expect(a.client.all("user_joined")).toEqual([{ userId: b.id }, { userId: c.id }]);
    expect(b.client.all("user_joined")).toEqual([{ userId: c.id }]);
    // Only sockets of the others in the room are addressed, so the newcomer gets no event for a
    // and b, who were there first.
    expect(c.client.all("user_joined")).toEqual([]);
    expect(await roomParticipants(fixture.server.url, a.token, room.id)).toEqual([a.id, b.id, c.id]);
  });

  it("treats leave, disconnect and joining elsewhere as leaving, told to those who stay", async () => {
    const [a, b, c, d] = await fixture.members(4);
    const room = await createRoom(fixture.server, a.token);
    const other = await createRoom(fixture.server, a.token, { name: "Fizik" });
    for (const member of [a, b, c, d]) await joinRoom(fixture.server.url, member, room.id);

    // Each departure is awaited at a before the next one starts, which fixes the order of the list
    // compared below.
    b.client.socket.emit("leave", room.id);
    await a.client.waitFor("user_left", (p) => p.userId === b.id);
    c.client.close();
    await a.client.waitFor("user_left", (p) => p.userId === c.id);
    // No leave is sent here: joining the second room makes the server take d out of the first and
    // announce that.
    d.client.socket.emit("join", other.id);
    await a.client.waitFor("user_left", (p) => p.userId === d.id);

    expect(a.client.all("user_left")).toEqual([{ userId: b.id }, { userId: c.id }, { userId: d.id }]);
    // d was still inside when b and c went, so it heard of both, but not of its own departure.
    expect(d.client.all("user_left").map((p) => p.userId)).toEqual([b.id, c.id]);
    expect(b.client.all("user_left")).toEqual([]);
    expect(await roomParticipants(fixture.server.url, a.token, room.id)).toEqual([a.id]);
    expect(await roomParticipants(fixture.server.url, a.token, other.id)).toEqual([d.id]);
  });

  it("refuses a join of an unknown room in Turkish and ignores a leave of a room not joined", async () => {
    const [a, b] = await fixture.members(2);
    const room = await createRoom(fixture.server, a.token);
    await joinRoom(fixture.server.url, a, room.id);
    b.client.socket.emit("join", "no-such-room");
    a.client.socket.emit("leave", "no-such-room");
    expect(await b.client.waitFor("join_refused")).toEqual({
      roomId: "no-such-room",
      error: "Oda bulunamadı",
    });
    await joinRoom(fixture.server.url, b, room.id);
    await a.client.waitFor("user_joined", (p) => p.userId === b.id);
    expect(await roomParticipants(fixture.server.url, a.token, room.id)).toEqual([a.id, b.id]);
    // The honest join beside it was not refused.
    expect(b.client.all("join_refused")).toHaveLength(1);
    expect(a.client.all("join_refused")).toEqual([]);
  });

  it("counts a user with two sockets once and moves their media to the socket that joined last", async () => {
    const [a, b] = await fixture.members(2);
    const aSecond = await fixture.secondTab(a);
    const room = await createRoom(fixture.server, a.token);
    // b enters first and so witnesses every move of a's two sockets.
    await joinRoom(fixture.server.url, b, room.id);
    await joinRoom(fixture.server.url, a, room.id);
    await b.client.waitFor("user_joined");

    // A second socket of a user already present: the others reconnect to it.
    aSecond.client.socket.emit("join", room.id);
    // The user never left: replacing the endpoint is announced as a leave followed by a join, so
    // that b drops the old connection and makes a new one.
    await b.client.waitFor("user_left", (p) => p.userId === a.id);
    await b.client.waitForCount("user_joined", 2);
    expect(await roomParticipants(fixture.server.url, a.token, room.id)).toEqual([b.id, a.id]);

    // The socket carrying the media goes: the older one takes over, and the user stays.
    aSecond.client.close();
    // The joins b sees are a's first entry, the takeover by the second tab and the handback to the
    // first. The server emits the leave before the join of the same move, so the second user_left
    // is already in when the third user_joined arrives.
    await b.client.waitForCount("user_joined", 3);
    expect(b.client.all("user_left")).toHaveLength(2);
    expect(await roomParticipants(fixture.server.url, a.token, room.id)).toEqual([b.id, a.id]);

    // This was the user's last socket in the room, so a third leave comes with no join after it.
    a.client.close();
    await b.client.waitForCount("user_left", 3);
    expect(b.client.all("user_joined")).toEqual([{ userId: a.id }, { userId: a.id }, { userId: a.id }]);
    expect(await roomParticipants(fixture.server.url, b.token, room.id)).toEqual([b.id]);
  });
});
