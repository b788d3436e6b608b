import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { registerUser, startTestServer, type TestServer } from "../../../server/src/test/support";
import { memoryPreferenceStore } from "../platform/preferences";
import { ApiClient } from "./api_client";
import { AuthService } from "./auth_service";
import { FriendsService } from "./friends_service";

const password = "gizli-sifre-123";
const adminEmail = "yonetici@example.com";
const adminPassword = "yonetici-sifre-1";
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ adminEmail, adminPassword });
});

afterAll(() => server.close());

/** A device of its own: account client and friend list, signed in through the real server. */
async function device(email: string, secret = password) {
  const auth = new AuthService({ baseUrl: () => server.url, store: memoryPreferenceStore() });
  const user = await auth.login({ email, password: secret });
  // `login` reports a failure as null instead of throwing; stopping here shows the cause rather
  // than a later, unrelated assertion.
  if (user === null) throw new Error(`sign-in failed: ${auth.lastError}`);
  const friends = new FriendsService(
    new ApiClient({ baseUrl: () => server.url, token: () => auth.token }),
    auth,
  );
  // The list is loaded once here. What others do afterwards shows only after a refresh.
  await friends.initialize();
  return { auth, friends, id: user.id };
}

async function newUser(name: string) {
  const registered = await registerUser(server, { name, password });
  return { ...(await device(registered.user.email)), email: registered.user.email };
}

const ids = (service: FriendsService) => service.getAllFriends().map((friend) => friend.user.id);

describe("FriendsService against the real server", () => {
  it("adds by id both ways: each user then lists the other, and neither is addable any more", async () => {
    const ayse = await newUser("Ayşe Yılmaz");
    const mehmet = await newUser("Mehmet Demir");
    const zeynep = await newUser("Zeynep Kaya");

    expect(await ayse.friends.addFriendById(mehmet.id)).toBe(true);

    expect(ids(ayse.friends)).toEqual([mehmet.id]);
    const [friend] = ayse.friends.getAllFriends();
    // Mehmet has no channel open.
    expect([friend.user.name, friend.status, friend.label]).toEqual(["Mehmet Demir", "offline", "Arkadaş"]);
    // Mehmet's list was loaded at sign-in, before Ayşe added him, so he has to fetch again to see
    // her.
    await mehmet.friends.refresh();
    expect(ids(mehmet.friends)).toEqual([ayse.id]);

    const addable = ayse.friends.getDiscoverableUsers().map((user) => user.id);
    // Zeynep registered after Ayşe's first load. She is known here because a successful add also
    // refreshes the discoverable users.
    expect(addable).toContain(zeynep.id);
    expect(addable).not.toContain(mehmet.id);
    expect(addable).not.toContain(ayse.id);
    // The query becomes "demir", a part of "mehmet demir"; surrounding blanks and case do not
    // count.
    expect(ayse.friends.searchFriends("  DEMIR ").map((f) => f.user.id)).toEqual([mehmet.id]);
  });

  it("refuses a current friend and the user's own id without asking, and an unknown id after asking", async () => {
    const ali = await newUser("Ali");
    const veli = await newUser("Veli");
    expect(await ali.friends.addFriendById(veli.id)).toBe(true);

    expect(await ali.friends.addFriendById(veli.id)).toBe(false);
    expect(await ali.friends.addFriendById(ali.id)).toBe(false);
    // Ids are issued from 100000 on, so this one belongs to nobody.
    expect(await ali.friends.addFriendById("000001")).toBe(false);

    expect(ids(ali.friends)).toEqual([veli.id]);
    // The one who was added may add back, once.
    await veli.friends.refresh();
    expect(veli.friends.getAllFriends().map((f) => [f.user.id, f.youAdded])).toEqual([[ali.id, false]]);
    expect(await veli.friends.addFriendById(ali.id)).toBe(true);
    expect(veli.friends.getAllFriends().map((f) => [f.user.id, f.youAdded])).toEqual([[ali.id, true]]);
    expect(await veli.friends.addFriendById(ali.id)).toBe(false);
  });

  it("lists friends in the server's order and keeps them across a new device's start", async () => {
    const hub = await newUser("Merkez");
    const first = await newUser("Birinci");
    const second = await newUser("İkinci");
    await hub.friends.addFriendById(first.id);
    await hub.friends.addFriendById(second.id);

    const again = await device(hub.email);

    // The set comparison checks who is listed without assuming an order; the next line then
    // requires both devices to agree on the order.
    expect(new Set(ids(again.friends))).toEqual(new Set([first.id, second.id]));
    expect(ids(again.friends)).toEqual(ids(hub.friends));
  });

  it("never offers the administrator, and an administrator cannot add anyone", async () => {
    const admin = await device(adminEmail, adminPassword);
    const student = await newUser("Öğrenci");

    expect(student.friends.getDiscoverableUsers().map((user) => user.id)).not.toContain(admin.id);
    // `addFriendById` returns false for an administrator's account before it sends anything.
    expect(await admin.friends.addFriendById(student.id)).toBe(false);
  });

  it("forgets the list at sign-out and fetches nothing while signed out", async () => {
    const one = await newUser("Bir");
    const two = await newUser("İki");
    await one.friends.addFriendById(two.id);

    one.auth.logout();
    // The friend map belongs to FriendsService and is emptied by its own call. The later `refresh`
    // sees no sign-in and returns without a request.
    one.friends.clearLocal();
    expect(one.friends.isFriend(two.id)).toBe(false);
    await one.friends.refresh();
    expect(one.friends.getAllFriends()).toEqual([]);
    expect(one.friends.getDiscoverableUsers()).toEqual([]);
  });
});
