/*
 * Runs the chat handler end to end: sockets emit lines, and the tests check what arrives at each
 * client and how far the stored total moved. The tests share one fixture, so totals are compared
 * with a reading taken at the start of the test, not with fixed numbers. To show that a line was
 * not delivered, a test sends a later line that is, waits for it and then reads the list.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { createRoom, loginUser } from "../test/support";
import { assistantName } from "./chat";
import { getJson, joinRoom, type Member, realtimeFixture } from "./test_clients";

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
