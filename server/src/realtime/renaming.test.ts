import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { api, createRoom, startTestServer, type TestServer } from "../test/support";
import { connectedMember, joinRoom, type Member, secondTab } from "./test_clients";

let server: TestServer;
const opened: Member[] = [];

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
afterEach(() => {
  for (const member of opened.splice(0)) member.client.close();
});

async function newMember(name: string): Promise<Member> {
  const member = await connectedMember(server, { name });
  opened.push(member);
  return member;
}

describe("a name changed while connected", () => {
  it("is the name on the next chat line, question and invitation, on every socket of the user", async () => {
    const ayse = await newMember("Ayşe");
    const mehmet = await newMember("Mehmet");
    const ayseTablet = await secondTab(server, ayse);
    opened.push(ayseTablet);
    const befriended = await api(server, "POST", "/friends", {
      token: ayse.token,
      body: { friendId: mehmet.id },
    });
    expect(befriended.status).toBe(200);
    const room = await createRoom(server, ayse.token);
    await joinRoom(server.url, ayse, room.id);
    await joinRoom(server.url, mehmet, room.id);

    const renamed = await api(server, "PATCH", "/users/me", {
      token: ayse.token,
      body: { name: "Ayşe Yılmaz" },
    });
    expect(renamed).toMatchObject({ status: 200, body: { user: { name: "Ayşe Yılmaz" } } });

    ayse.client.socket.emit("message", { roomId: room.id, content: "Yeni adımla merhaba" });
    expect(await mehmet.client.waitFor("message_received")).toMatchObject({
      senderId: ayse.id,
      senderName: "Ayşe Yılmaz",
    });
    ayse.client.socket.emit("message", { roomId: room.id, content: "Türev nedir?", ai: true });
    const question = await ayse.client.waitFor("message_received", (m) => m.senderId === "me_ai");
    expect(question.senderName).toBe("Ayşe Yılmaz");
    expect(ayse.client.all("message_received")[0]).toMatchObject({
      senderId: "me",
      senderName: "Ayşe Yılmaz",
    });

    // The tablet's socket was opened under the old name.
    ayseTablet.client.socket.emit("invite", { roomId: room.id, friendId: mehmet.id, from: "Ayşe" });
    expect(await mehmet.client.waitFor("invite_received")).toEqual({
      roomId: room.id,
      friendId: mehmet.id,
      from: "Ayşe Yılmaz",
    });
  });
});
