// Two servers on one PostgreSQL database and one Redis: a room's events travel only to the processes
// that hold a member of it. Each server counts what it receives from the other through Redis.
import { afterAll, beforeAll, describe, expect, inject, test } from "vitest";
import { createDatabase } from "../test/services";
import { createRoom, startTestServer, type TestServer, testsOnPostgres } from "../test/support";
import {
  connectedMember,
  eventually,
  joinRoom,
  type Member,
  roomParticipants,
  secondTab,
} from "./test_clients";

const cluster = inject("postgresClusterUrl");
const redisUrl = inject("redisUrl");
// It makes its own database, so it runs once, in the SQLite pass.
const runs = cluster !== null && redisUrl !== null && !testsOnPostgres;

/** A server with the messages it has received from the other, as text, with their channels. */
interface CountingServer {
  server: TestServer;
  received: { channel: string; text: string }[];
}

async function startCounting(databaseUrl: string): Promise<CountingServer> {
  const received: CountingServer["received"] = [];
  const server = await startTestServer(
    { postgresUrl: databaseUrl, redisUrl: redisUrl ?? "" },
    { onClusterMessage: (channel, message) => received.push({ channel, text: message.toString("utf8") }) },
  );
  return { server, received };
}

/** How many received messages carry `marker`: the text of a chat line travels as it is. */
const carrying = (counting: CountingServer, marker: string) =>
  counting.received.filter((message) => message.text.includes(marker)).length;

describe.runIf(runs)("a room's events reach only the processes holding a member of it", () => {
  let a: CountingServer;
  let b: CountingServer;
  const opened: Member[] = [];

  beforeAll(async () => {
    const databaseUrl = await createDatabase(cluster ?? "");
    a = await startCounting(databaseUrl);
    b = await startCounting(databaseUrl);
  }, 60_000);
  afterAll(async () => {
    for (const member of opened) member.client.close();
    await Promise.all([a?.server.close(), b?.server.close()]);
  });

  const memberOn = async (counting: CountingServer, name: string) => {
    const member = await connectedMember(counting.server, { name });
    opened.push(member);
    return member;
  };

  test("lines of a room held on one process never reach the other, until a member joins there", async () => {
    const ali = await memberOn(a, "Ali");
    const bora = await memberOn(a, "Bora");
    const cem = await memberOn(b, "Cem");
    const room = await createRoom(a.server, ali.token);
    await joinRoom(a.server.url, ali, room.id);
    await joinRoom(a.server.url, bora, room.id);

    for (let i = 0; i < 5; i++)
      ali.client.socket.emit("message", { roomId: room.id, content: `yalnız A ${i}` });
    await bora.client.waitFor("message_received", (m) => m.text === "yalnız A 4", 10_000);
    // Ali's leave goes out after the lines on the same connection: once the other process has it,
    // it would have had the lines too.
    ali.client.socket.emit("leave", room.id);
    await eventually(
      () => roomParticipants(b.server.url, cem.token, room.id),
      (ids) => ids.length === 1 && ids[0] === bora.id,
      10_000,
    );
    expect(carrying(b, "yalnız A")).toBe(0);
    expect(b.received.filter((message) => message.channel.includes(room.id))).toEqual([]);
    expect(cem.client.all("message_received")).toEqual([]);

    await joinRoom(b.server.url, cem, room.id);
    await bora.client.waitFor("user_joined", (p) => p.userId === cem.id, 10_000);
    for (let i = 0; i < 5; i++)
      bora.client.socket.emit("message", { roomId: room.id, content: `ikisine ${i}` });
    await cem.client.waitFor("message_received", (m) => m.text === "ikisine 4", 10_000);
    const lines = cem.client.all("message_received").map((m) => [m.senderId, m.text]);
    expect(lines).toEqual(Array.from({ length: 5 }, (_, i) => [bora.id, `ikisine ${i}`]));
    // Each line crossed once, on the room's own channel.
    expect(carrying(b, "ikisine")).toBe(5);
    expect(
      b.received.filter((m) => m.text.includes("ikisine")).every((m) => m.channel.includes(room.id)),
    ).toBe(true);

    // Once the last member there leaves, the other process stops receiving the room.
    cem.client.socket.emit("leave", room.id);
    await eventually(
      () => roomParticipants(a.server.url, bora.token, room.id),
      (ids) => !ids.includes(cem.id),
      10_000,
    );
    bora.client.socket.emit("message", { roomId: room.id, content: "yine yalnız" });
    await bora.client.waitFor("message_received", (m) => m.text === "yine yalnız" && m.senderId === "me");
    bora.client.socket.emit("leave", room.id);
    await eventually(
      () => roomParticipants(b.server.url, cem.token, room.id),
      (ids) => ids.length === 0,
      10_000,
    );
    expect(carrying(b, "yine yalnız")).toBe(0);
  });

  test("a sender's tab on the other process gets its own copy once, the others theirs once", async () => {
    const deniz = await memberOn(a, "Deniz");
    const ece = await memberOn(a, "Ece");
    const room = await createRoom(a.server, deniz.token);
    await joinRoom(a.server.url, deniz, room.id);
    await joinRoom(a.server.url, ece, room.id);
    const denizOnB = await secondTab(b.server, deniz);
    opened.push(denizOnB);
    denizOnB.client.socket.emit("join", room.id);
    // The newer tab takes over Deniz's media: Ece hears Deniz come again, from the other process.
    await ece.client.waitFor("user_joined", (p) => p.userId === deniz.id, 10_000);

    deniz.client.socket.emit("message", { roomId: room.id, content: "iki sekmeden" });
    await ece.client.waitFor("message_received", (m) => m.text === "iki sekmeden");
    await denizOnB.client.waitFor("message_received", (m) => m.text === "iki sekmeden", 10_000);
    ece.client.socket.emit("message", { roomId: room.id, content: "son satır" });
    await denizOnB.client.waitFor("message_received", (m) => m.text === "son satır", 10_000);
    const seenOnB = denizOnB.client.all("message_received").map((m) => [m.senderId, m.text]);
    expect(seenOnB).toEqual([
      ["me", "iki sekmeden"],
      [ece.id, "son satır"],
    ]);
    expect(ece.client.all("message_received").filter((m) => m.text === "iki sekmeden")).toHaveLength(1);
  });
});
