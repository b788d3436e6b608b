import { randomBytes } from "node:crypto";
import { beforeAll, describe, expect, it } from "vitest";
import type { ChatMessagePayload, MessageAck } from "../../../protocol/events";
import { createRoom, loginUser, startTestServer, testsOnPostgres } from "../test/support";
import { assistantName, chatRefusals } from "./chat";
import {
  connectClient,
  connectedMember,
  getJson,
  joinRoom,
  type Member,
  realtimeFixture,
} from "./test_clients";

const admin = { email: "yonetici@example.com", password: "yonetici-sifre-1" };
let adminToken: string;

const fixture = realtimeFixture({ adminEmail: admin.email, adminPassword: admin.password });

beforeAll(async () => {
  adminToken = await loginUser(fixture.server, admin.email, admin.password);
});

/**
 * Needs a count of at least 1, because the first member's token creates the room. Each join is
 * awaited before the next, so everyone is in the room on return.
 */
async function roomWith(count: number): Promise<{ roomId: string; members: Member[] }> {
  const members = await fixture.members(count);
  const room = await createRoom(fixture.server, members[0].token);
  for (const member of members) await joinRoom(fixture.server.url, member, room.id);
  return { roomId: room.id, members };
}

async function storedMessages(): Promise<number> {
  return (await getJson(fixture.server.url, "/admin/stats", adminToken)).totalMessages as number;
}

describe("room chat", () => {
  it('delivers a line to every member, as "me" to the sender\'s own socket, and stores it', async () => {
    const { roomId, members } = await roomWith(3);
    const [a, b, c] = members;
    const before = await storedMessages();

    a.client.socket.emit("message", { roomId, content: "Merhaba arkadaşlar" });
    const own = await a.client.waitFor("message_received");
    const atB = await b.client.waitFor("message_received");
    const atC = await c.client.waitFor("message_received");

    expect(own).toEqual({ id: own.id, senderId: "me", senderName: a.name, text: "Merhaba arkadaşlar" });
    expect(atB).toEqual({ ...own, senderId: a.id });
    expect(atC).toEqual(atB);
    expect(own.id).toEqual(expect.any(String));
    // No wait is needed here: the handler emits a line only after saving it, so a received line is
    // already counted.
    expect(await storedMessages()).toBe(before + 1);
  });

  it("drops lines from a socket that has not joined that room", async () => {
    const { roomId, members } = await roomWith(2);
    const [a, b] = members;
    const outsider = await fixture.member();
    const elsewhere = await createRoom(fixture.server, outsider.token);
    const before = await storedMessages();

    // Sent while in no room, then again from another room: in both cases the room held for the
    // socket differs from the one named, and the handler returns before saving.
    outsider.client.socket.emit("message", { roomId, content: "içeride değilim" });
    await joinRoom(fixture.server.url, outsider, elsewhere.id);
    outsider.client.socket.emit("message", { roomId, content: "başka odadayım" });
    // The outsider's events are handled in order, so both lines were judged before this join.
    await joinRoom(fixture.server.url, outsider, roomId);
    b.client.socket.emit("message", { roomId, content: "son satır" });
    await a.client.waitFor("message_received", (m) => m.text === "son satır");
    await outsider.client.waitFor("message_received", (m) => m.text === "son satır");

    expect(a.client.all("message_received").map((m) => m.text)).toEqual(["son satır"]);
    expect(outsider.client.all("message_received").map((m) => m.text)).toEqual(["son satır"]);
    expect(await storedMessages()).toBe(before + 1);
  });

  it('answers a question to the assistant to the asker only, after echoing it as "me_ai"', async () => {
    const { roomId, members } = await roomWith(2);
    const [a, b] = members;
    const before = await storedMessages();

    a.client.socket.emit("message", { roomId, content: "Türev nedir?", ai: true });
    // The order is fixed: the echo is emitted before the answer is even requested.
    const [question, answer] = await a.client.waitForCount("message_received", 2);
    expect(question).toEqual({
      id: expect.any(String),
      senderId: "me_ai",
      senderName: a.name,
      text: "Türev nedir?",
    });
    expect(answer).toEqual({
      id: expect.any(String),
      senderId: "ai",
      senderName: assistantName,
      text: expect.any(String),
    });
    // Only non-blank text is required, since a failed answer is replaced by a fixed apology that
    // arrives the same way.
    expect(answer.text.trim()).not.toBe("");
    expect(answer.id).not.toBe(question.id);

    a.client.socket.emit("message", { roomId, content: "herkese açık" });
    await b.client.waitFor("message_received", (m) => m.text === "herkese açık");
    expect(b.client.all("message_received")).toHaveLength(1);
    // The asker received three messages, but the question and its answer bypass saving, so the
    // total rises by one.
    expect(await storedMessages()).toBe(before + 1);
  });
});

describe("a line sent again with its key", () => {
  /** A fresh key in the clients' own form: 32 hex digits. */
  const newKey = () => randomBytes(16).toString("hex");

  function send(member: Member, payload: ChatMessagePayload): Promise<MessageAck> {
    return member.client.socket.timeout(10_000).emitWithAck("message", payload);
  }

  /** Waits for `sentinel` at every watcher, so that anything the room got before it has arrived. */
  async function afterSentinel(from: Member, roomId: string, watchers: Member[]): Promise<void> {
    expect(await send(from, { roomId, content: "son satır", key: newKey() })).toMatchObject({ ok: true });
    for (const watcher of watchers)
      await watcher.client.waitFor("message_received", (m) => m.text === "son satır");
  }

  it("after its reply was lost with the connection, is answered with the stored line's id and reaches the room once", async () => {
    const { roomId, members } = await roomWith(2);
    const [a, b] = members;
    const before = await storedMessages();
    const key = newKey();

    // The line is stored and delivered, but its sender never hears so: no reply reaches it, and
    // its connection ends.
    a.client.socket.emit("message", { roomId, content: "kayıp cevap", key });
    const delivered = await b.client.waitFor("message_received", (m) => m.text === "kayıp cevap");
    a.client.close();

    const back = await fixture.secondTab(a);
    await joinRoom(fixture.server.url, back, roomId);
    expect(await send(back, { roomId, content: "kayıp cevap", key })).toEqual({ ok: true, id: delivered.id });
    // Its sender, who may not have seen it, is shown it again under the same id.
    expect(await back.client.waitFor("message_received", (m) => m.id === delivered.id)).toMatchObject({
      senderId: "me",
      text: "kayıp cevap",
    });
    await afterSentinel(back, roomId, [b]);

    expect(b.client.all("message_received").map((m) => m.text)).toEqual(["kayıp cevap", "son satır"]);
    expect(await storedMessages()).toBe(before + 2);
  });

  it("twice at once, is stored once and both replies carry its id", async () => {
    const { roomId, members } = await roomWith(2);
    const [a, b] = members;
    const before = await storedMessages();
    const line = { roomId, content: "iki kez", key: newKey() };

    const [first, second] = await Promise.all([send(a, line), send(a, line)]);
    expect(first).toEqual({ ok: true, id: expect.any(String) });
    expect(second).toEqual(first);
    await afterSentinel(a, roomId, [b]);

    expect(b.client.all("message_received").map((m) => m.text)).toEqual(["iki kez", "son satır"]);
    expect(await storedMessages()).toBe(before + 2);
  });

  it("through a second server on the same database, is answered with the first one's id and not delivered there", async () => {
    const second = await startTestServer(
      testsOnPostgres
        ? { postgresUrl: fixture.server.databasePath }
        : { databasePath: fixture.server.databasePath },
    );
    try {
      const { roomId, members } = await roomWith(1);
      const [a] = members;
      const there = { ...a, client: await connectClient(second.url, { token: a.token }) };
      const watcher = await connectedMember(second);
      fixture.closeAfterTest(there.client, watcher.client);
      await joinRoom(second.url, there, roomId);
      await joinRoom(second.url, watcher, roomId);
      const before = await storedMessages();
      const line = { roomId, content: "iki sunucu", key: newKey() };

      const first = await send(a, line);
      expect(first).toEqual({ ok: true, id: expect.any(String) });
      expect(await send(there, line)).toEqual(first);
      await afterSentinel(there, roomId, [watcher]);

      expect(watcher.client.all("message_received").map((m) => m.text)).toEqual(["son satır"]);
      expect(await storedMessages()).toBe(before + 2);
    } finally {
      await second.close();
    }
  });

  it("is the sender's own: another member's line with the same key is stored and delivered", async () => {
    const { roomId, members } = await roomWith(3);
    const [a, b, c] = members;
    const before = await storedMessages();
    const key = newKey();

    const fromA = await send(a, { roomId, content: "A'nın satırı", key });
    const fromB = await send(b, { roomId, content: "B'nin satırı", key });
    expect(fromA).toMatchObject({ ok: true });
    expect(fromB).toMatchObject({ ok: true });
    expect(fromB).not.toEqual(fromA);
    await c.client.waitForCount("message_received", 2);
    expect(c.client.all("message_received").map((m) => m.text)).toEqual(["A'nın satırı", "B'nin satırı"]);
    expect(await storedMessages()).toBe(before + 2);
  });

  it("is refused, in Turkish, when malformed; nothing is stored or delivered", async () => {
    const { roomId, members } = await roomWith(2);
    const [a, b] = members;
    const before = await storedMessages();

    for (const key of ["kısa", "a b".repeat(8), "x".repeat(65)]) {
      expect(await send(a, { roomId, content: "anahtarı bozuk", key })).toEqual({
        ok: false,
        error: chatRefusals.badKey,
      });
    }
    await afterSentinel(a, roomId, [b]);
    expect(b.client.all("message_received").map((m) => m.text)).toEqual(["son satır"]);
    expect(await storedMessages()).toBe(before + 1);
  });
});
