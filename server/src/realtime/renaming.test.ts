/*
 * Checks that a rename over HTTP reaches sockets that were already open. Two members share a room
 * while a second socket of the renamed user stays outside it; after the rename, a chat line, a
 * question and an invitation must all carry the new name.
 */
import { describe, expect, it } from "vitest";
import { api, createRoom } from "../test/support";
import { joinRoom, realtimeFixture } from "./test_clients";

const fixture = realtimeFixture();

describe("a name changed while connected", () => {
  it("is the name on the next chat line, question and invitation, on every socket of the user", async () => {
    const ayse = await fixture.member("Ayşe");
    const mehmet = await fixture.member("Mehmet");
    // Opened before the rename and never joined to the room, so it shows that the new name isn't
    // tied to the socket in use or to a later join.
    const ayseTablet = await fixture.secondTab(ayse);
    const befriended = await api(fixture.server, "POST", "/friends", {
      token: ayse.token,
      body: { friendId: mehmet.id },
    });
    expect(befriended.status).toBe(200);
    const room = await createRoom(fixture.server, ayse.token);
    await joinRoom(fixture.server.url, ayse, room.id);
    await joinRoom(fixture.server.url, mehmet, room.id);

    const renamed = await api(fixture.server, "PATCH", "/users/me", {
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
    // The sender's own copy of the plain line comes first, ahead of the question, and has "me" in
    // place of the user id.
    expect(ayse.client.all("message_received")[0]).toMatchObject({
      senderId: "me",
      senderName: "Ayşe Yılmaz",
    });

    // The tablet's socket was opened under the old name.
    ayseTablet.client.socket.emit("invite", { roomId: room.id, friendId: mehmet.id, from: "Ayşe" });
    // The client sent the old name in `from`, yet the new one arrives: the server fills in the
    // name itself.
    expect(await mehmet.client.waitFor("invite_received")).toEqual({
      roomId: room.id,
      friendId: mehmet.id,
      from: "Ayşe Yılmaz",
    });
  });
});
