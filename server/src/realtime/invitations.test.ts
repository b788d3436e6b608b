/*
 * Sends invitations between real clients of a running server and looks at who receives what.
 * Friendships are made over the HTTP API, as the invite handler demands one before it delivers.
 * Refusals are silent, so the second test proves them by the exact list of invitations its clients
 * have received in the end.
 */
import { describe, expect, it } from "vitest";
import { createRoom } from "../test/support";
import { joinRoom, type Member, realtimeFixture } from "./test_clients";

const fixture = realtimeFixture();

/**
 * Adds friend on member's behalf and checks the status, so a failed setup shows here and not as a
 * missing invitation.
 */
async function befriend(member: Member, friend: Member): Promise<void> {
  const response = await fetch(`${fixture.server.url}/friends`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${member.token}` },
    body: JSON.stringify({ friendId: friend.id }),
  });
  expect(response.status).toBe(200);
}

describe("room invitations", () => {
  it('reach every socket of a friend, with the sender\'s own name as "from"', async () => {
    const ayse = await fixture.member("Ayşe");
    const mehmet = await fixture.member("Mehmet");
    const mehmetPhone = await fixture.secondTab(mehmet);
    await befriend(mehmet, ayse); // friendship is mutual: Ayşe may invite Mehmet
    const room = await createRoom(fixture.server, ayse.token);

    // The made-up sender name must not reach the friend.
    ayse.client.socket.emit("invite", { roomId: room.id, friendId: mehmet.id, from: "Öğretmen" });

    const expected = { roomId: room.id, friendId: mehmet.id, from: "Ayşe" };
    expect(await mehmet.client.waitFor("invite_received")).toEqual(expected);
    expect(await mehmetPhone.client.waitFor("invite_received")).toEqual(expected);
  });

  it("drops invitations to a non-friend, to oneself and for a room that does not exist", async () => {
    const ayse = await fixture.member("Ayşe");
    const stranger = await fixture.member("Yabancı");
    const friend = await fixture.member("Zeynep");
    await befriend(ayse, friend);
    const room = await createRoom(fixture.server, ayse.token);
    // Inviting needs no membership, as the test above shows; she joins to get the echo of her
    // message below.
    await joinRoom(fixture.server.url, ayse, room.id);

    ayse.client.socket.emit("invite", { roomId: room.id, friendId: stranger.id, from: "Ayşe" });
    ayse.client.socket.emit("invite", { roomId: room.id, friendId: ayse.id, from: "Ayşe" });
    ayse.client.socket.emit("invite", { roomId: "no-such-room", friendId: friend.id, from: "Ayşe" });
    // Ayşe's events are handled in order: her echo means the invitations were judged.
    ayse.client.socket.emit("message", { roomId: room.id, content: "gönderildi mi?" });
    await ayse.client.waitFor("message_received");
    // Only now does the stranger become a friend; the earlier invitation must not have counted.
    await befriend(stranger, ayse);
    // Same friend and room as the refused invitation. It gets through because friendship is
    // checked before the invite_prompt allowance is charged.
    ayse.client.socket.emit("invite", { roomId: room.id, friendId: stranger.id, from: "Ayşe" });
    ayse.client.socket.emit("invite", { roomId: room.id, friendId: friend.id, from: "Ayşe" });

    // Both arrivals come after the three refused attempts, so a wrongly delivered one would
    // already be in the lists.
    await stranger.client.waitFor("invite_received");
    await friend.client.waitFor("invite_received");
    expect(stranger.client.all("invite_received")).toEqual([
      { roomId: room.id, friendId: stranger.id, from: "Ayşe" },
    ]);
    expect(friend.client.all("invite_received")).toEqual([
      { roomId: room.id, friendId: friend.id, from: "Ayşe" },
    ]);
    expect(ayse.client.all("invite_received")).toEqual([]);
  });
});
