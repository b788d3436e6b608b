import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { createRoom, startTestServer, type TestServer } from "../test/support";
import { connectedMember, joinRoom, type Member, roomParticipants, secondTab } from "./test_clients";

let server: TestServer;
const opened: Member[] = [];

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
afterEach(() => {
  for (const member of opened.splice(0)) member.client.close();
});

async function members(count: number): Promise<Member[]> {
  const list = await Promise.all(Array.from({ length: count }, () => connectedMember(server)));
  opened.push(...list);
  return list;
}

describe("joining and leaving rooms", () => {
  it("tells the members already present of each newcomer, and only them", async () => {
    const [a, b, c] = await members(3);
    const room = await createRoom(server, a.token);
    await joinRoom(server.url, a, room.id);
    await joinRoom(server.url, b, room.id);
    await a.client.waitFor("user_joined", (p) => p.userId === b.id);
    await joinRoom(server.url, c, room.id);
    await a.client.waitFor("user_joined", (p) => p.userId === c.id);
    await b.client.waitFor("user_joined", (p) => p.userId === c.id);

    expect(a.client.all("user_joined")).toEqual([{ userId: b.id }, { userId: c.id }]);
    expect(b.client.all("user_joined")).toEqual([{ userId: c.id }]);
    expect(c.client.all("user_joined")).toEqual([]);
    expect(await roomParticipants(server.url, a.token, room.id)).toEqual([a.id, b.id, c.id]);
  });

  it("treats leave, disconnect and joining elsewhere as leaving, told to those who stay", async () => {
    const [a, b, c, d] = await members(4);
    const room = await createRoom(server, a.token);
    const other = await createRoom(server, a.token, { name: "Fizik" });
    for (const member of [a, b, c, d]) await joinRoom(server.url, member, room.id);

    b.client.socket.emit("leave", room.id);
    await a.client.waitFor("user_left", (p) => p.userId === b.id);
    c.client.close();
    await a.client.waitFor("user_left", (p) => p.userId === c.id);
    d.client.socket.emit("join", other.id);
    await a.client.waitFor("user_left", (p) => p.userId === d.id);

    expect(a.client.all("user_left")).toEqual([{ userId: b.id }, { userId: c.id }, { userId: d.id }]);
    expect(d.client.all("user_left").map((p) => p.userId)).toEqual([b.id, c.id]);
    expect(b.client.all("user_left")).toEqual([]);
    expect(await roomParticipants(server.url, a.token, room.id)).toEqual([a.id]);
    expect(await roomParticipants(server.url, a.token, other.id)).toEqual([d.id]);
  });

  it("ignores a join of an unknown room and a leave of a room not joined", async () => {
    const [a, b] = await members(2);
    const room = await createRoom(server, a.token);
    await joinRoom(server.url, a, room.id);
    b.client.socket.emit("join", "no-such-room");
    a.client.socket.emit("leave", "no-such-room");
    // Events of one socket are handled in order: once b is in the room, its first join was refused.
    await joinRoom(server.url, b, room.id);
    await a.client.waitFor("user_joined", (p) => p.userId === b.id);
    expect(await roomParticipants(server.url, a.token, room.id)).toEqual([a.id, b.id]);
  });

  it("counts a user with two sockets once and moves their media to the socket that joined last", async () => {
    const [a, b] = await members(2);
    const aSecond = await secondTab(server, a);
    opened.push(aSecond);
    const room = await createRoom(server, a.token);
    await joinRoom(server.url, b, room.id);
    await joinRoom(server.url, a, room.id);
    await b.client.waitFor("user_joined");

    // A second socket of a user already present: the others reconnect to it.
    aSecond.client.socket.emit("join", room.id);
    await b.client.waitFor("user_left", (p) => p.userId === a.id);
    await b.client.waitForCount("user_joined", 2);
    expect(await roomParticipants(server.url, a.token, room.id)).toEqual([b.id, a.id]);

    // The socket carrying the media goes: the older one takes over, and the user stays.
    aSecond.client.close();
    await b.client.waitForCount("user_joined", 3);
    expect(b.client.all("user_left")).toHaveLength(2);
    expect(await roomParticipants(server.url, a.token, room.id)).toEqual([b.id, a.id]);

    a.client.close();
    await b.client.waitForCount("user_left", 3);
    expect(b.client.all("user_joined")).toEqual([{ userId: a.id }, { userId: a.id }, { userId: a.id }]);
    expect(await roomParticipants(server.url, b.token, room.id)).toEqual([b.id]);
  });
});
