// The safety client against the real server: the blocked list it holds for hiding lines, the owner's
// link renewal as links see it, and refusals carried as their Turkish text.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createRoom, registerUser, startTestServer, type TestServer } from "../../../server/src/test/support";
import { ApiClient } from "./api_client";
import { SafetyService } from "./safety_service";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const clientOf = (token: string) =>
  new SafetyService(new ApiClient({ baseUrl: () => server.url, token: () => token }));

describe("SafetyService", () => {
  it("holds the blocked ids as blocks and unblocks change them, and tells each change", async () => {
    const [me, other] = await Promise.all([registerUser(server), registerUser(server)]);
    const safety = clientOf(me.token);
    const seen: string[][] = [];
    safety.onBlockedChanged.subscribe((ids) => seen.push([...ids]));
    expect(await safety.block(other.user.id)).toEqual({
      value: [{ id: other.user.id, name: other.user.name, blockedAt: expect.any(Number) }],
    });
    expect(safety.blockedIds.has(other.user.id)).toBe(true);
    expect(await safety.block(me.user.id)).toEqual({ error: "Kendinizi engelleyemezsiniz." });
    await safety.unblock(other.user.id);
    expect(seen).toEqual([[other.user.id], []]);
    // A fresh client reads the list from the server.
    await safety.block(other.user.id);
    const again = clientOf(me.token);
    await again.loadBlocked();
    expect([...again.blockedIds]).toEqual([other.user.id]);
  });

  it("opens a room's bare link until the owner renews it, then only the renewed one", async () => {
    const [owner, guest] = await Promise.all([registerUser(server), registerUser(server)]);
    const room = await createRoom(server, owner.token);
    const guestSafety = clientOf(guest.token);
    expect(await guestSafety.openLink(room.id, null)).toMatchObject({
      room: { id: room.id, ownerId: owner.user.id },
    });
    const renewed = await clientOf(owner.token).renewInvite(room.id);
    if (!("value" in renewed)) throw new Error(renewed.error);
    expect(await guestSafety.openLink(room.id, null)).toEqual({
      refusal: "Bu davet bağlantısı artık geçerli değil.",
    });
    expect(await guestSafety.openLink(room.id, renewed.value)).toMatchObject({ room: { id: room.id } });
    expect(await guestSafety.renewInvite(room.id)).toEqual({
      error: "Bu işlemi yalnızca oda sahibi yapabilir.",
    });
    expect(await guestSafety.openLink("yok-boyle-oda", null)).toEqual({
      refusal: "Bu çalışma odası artık mevcut değil.",
    });
  });
});
