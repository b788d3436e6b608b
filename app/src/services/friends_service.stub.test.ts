/*
 * Exercises FriendsService over real HTTP against a stub whose answers each test chooses. The
 * stub's handler reads the reply variables when a request arrives, so a test can assign a new
 * reply between two refreshes of the same service. `signedIn` logs in through AuthService, builds
 * the service on that account and empties the request log; what the log then shows comes from the
 * friend calls under test. The tests check both the resulting list and which requests were sent,
 * in which order.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { memoryPreferenceStore } from "../platform/preferences";
import { ApiClient } from "./api_client";
import { AuthService } from "./auth_service";
import { FriendsService } from "./friends_service";
import { json, type StubReply, type StubServer, startStubServer } from "./testing/stub_server";

// Replies the real server never gives: numeric ids, missing keys, wrong shapes, a 500.
let stub: StubServer;
let friendsReply: StubReply;
let discoverReply: StubReply;
let addReply: StubReply;
let me: Record<string, unknown>;

beforeAll(async () => {
  stub = await startStubServer((request) => {
    if (request.path === "/auth/login") return json({ token: "t0k3n", user: me });
    if (request.path === "/users/discover") return discoverReply;
    // The POST case has to stand before the plain "/friends" case, which would otherwise answer an
    // add with the list.
    if (request.path === "/friends" && request.method === "POST") return addReply;
    if (request.path === "/friends") return friendsReply;
    return json({ error: "yok" }, 404);
  });
});

afterAll(() => stub.close());

beforeEach(() => {
  // The log is emptied in place, so the stub keeps recording into the same array. The replies are
  // reset too, because the variables are shared by the whole file.
  stub.requests.length = 0;
  me = { id: "100001", name: "Ben", email: "ben@okul.edu" };
  friendsReply = json({ friends: [] });
  discoverReply = json({ users: [] });
  addReply = json({ ok: true });
});

/**
 * `me` is what the login reply carries, so a test that needs another account must change it before
 * calling this. The API client asks for the token on each request and therefore notices a later
 * logout.
 */
async function signedIn(): Promise<{ friends: FriendsService; auth: AuthService }> {
  const auth = new AuthService({ baseUrl: () => stub.url, store: memoryPreferenceStore() });
  await auth.login({ email: "ben@okul.edu", password: "secret1" });
  const friends = new FriendsService(
    new ApiClient({ baseUrl: () => stub.url, token: () => auth.token }),
    auth,
  );
  // Drops the login request, so tests can compare the whole log with the friend requests they
  // expect.
  stub.requests.length = 0;
  return { friends, auth };
}

const friendIds = (service: FriendsService) => service.getAllFriends().map((friend) => friend.user.id);

describe("FriendsService.refresh against odd replies", () => {
  // The number 42 becomes "000042", the same key as the third element's text id. Setting an
  // existing Map key keeps its place, so "A2" replaces "A" at the front. The entry without an id
  // becomes "000000", and its `online: "true"` counts as offline because only the boolean true
  // means online.
  it("fills ids to six characters, lets a repeated id replace in place and marks online only who the reply says is", async () => {
    const { friends } = await signedIn();
    friendsReply = json({
      friends: [
        { id: 42, name: "A" },
        { name: "Kimliksiz", online: "true" },
        { id: "000042", name: "A2", online: true },
        { id: 7, online: false },
      ],
    });

    await friends.refresh();

    expect(friendIds(friends)).toEqual(["000042", "000000", "000007"]);
    expect(friends.getAllFriends().map((f) => [f.user.name, f.status, f.label])).toEqual([
      ["A2", "online", "Arkadaş"],
      ["Kimliksiz", "offline", "Arkadaş"],
      ["", "offline", "Arkadaş"],
    ]);
    expect(stub.requests.map((request) => `${request.method} ${request.path}`)).toEqual([
      "GET /users/discover",
      "GET /friends",
    ]);
    expect(stub.requests[1].headers.authorization).toBe("Bearer t0k3n");
  });

  // Both bodies fall back to an empty list through `?? []`, so a 200 reply without friends clears
  // what was held, unlike a refused one.
  it.each([
    ["null", { friends: null }],
    ["missing", {}],
  ])('empties the list when "friends" is %s', async (_case, body) => {
    const { friends } = await signedIn();
    friendsReply = json({ friends: [{ id: "000001" }] });
    await friends.refresh();

    friendsReply = json(body);
    await friends.refresh();

    expect(friends.getAllFriends()).toEqual([]);
  });

  // A status other than 200 returns before the body is decoded, so even a well-formed empty list
  // in it changes nothing.
  it("keeps the list on a refused reply", async () => {
    const { friends } = await signedIn();
    friendsReply = json({ friends: [{ id: "000001" }] });
    await friends.refresh();

    friendsReply = json({ friends: [] }, 500);
    await friends.refresh();

    expect(friendIds(friends)).toEqual(["000001"]);
  });

  // The first two replies fail before the held list is cleared, so "000001" survives. The last two
  // fail inside the refill loop: the old list is gone by then and id 5 is already stored, which
  // leaves "000005" alone.
  it.each([
    ["a body that is not JSON", { status: 200, body: "<html>" }, ["000001"]],
    ['"friends" that is not a list', json({ friends: { id: 1 } }), ["000001"]],
    ["an element that is not an object", json({ friends: [{ id: 5 }, "000006"] }), ["000005"]],
    ["a name that is not text", json({ friends: [{ id: 5 }, { id: 6, name: 6 }] }), ["000005"]],
  ])("passes on %s, keeping what was read before it", async (_case, reply, kept) => {
    const { friends } = await signedIn();
    friendsReply = json({ friends: [{ id: "000001" }] });
    await friends.refresh();

    friendsReply = reply;
    await expect(friends.refresh()).rejects.toThrow();

    expect(friendIds(friends)).toEqual(kept);
  });

  // `refresh` awaits the discoverable users first, so their failure ends it before "/friends" is
  // asked.
  it("sends no friend request when the discoverable users cannot be read", async () => {
    const { friends } = await signedIn();
    discoverReply = { status: 200, body: "kaputt" };

    await expect(friends.refresh()).rejects.toThrow();

    expect(stub.requests.map((request) => request.path)).toEqual(["/users/discover"]);
  });

  it("empties the list without a request when nobody is signed in, and initializes only once", async () => {
    const { friends, auth } = await signedIn();
    friendsReply = json({ friends: [{ id: "000001" }] });
    await friends.initialize();
    expect(friendIds(friends)).toEqual(["000001"]);
    await friends.initialize();
    // The second `initialize` returns at its flag, so the log still holds the single request of
    // the first.
    expect(stub.requests.filter((request) => request.path === "/friends")).toHaveLength(1);

    auth.logout();
    stub.requests.length = 0;
    await friends.refresh();
    expect(friends.getAllFriends()).toEqual([]);
    expect(stub.requests).toEqual([]);
  });
});

describe("FriendsService.addFriendById", () => {
  // The second id differs from the user's own "100001", so only `isAdmin` can cause that refusal.
  it.each([
    ["the user's own id", { id: "100001" }, "100001"],
    ["an administrator", { id: "100001", isAdmin: true }, "200002"],
  ])("refuses %s without a request", async (_case, user, id) => {
    me = { name: "Ben", email: "ben@okul.edu", ...user };
    const { friends } = await signedIn();

    expect(await friends.addFriendById(id)).toBe(false);
    expect(stub.requests).toEqual([]);
  });

  // The add itself succeeds, but the refreshed list files the friend under "001234". The lookup
  // uses the id as typed, "1234", and finds nothing, hence false although the friend is now
  // listed.
  it("sends the id unchanged and is false when the refreshed list does not hold it", async () => {
    const { friends } = await signedIn();
    friendsReply = json({ friends: [{ id: 1234 }] });

    expect(await friends.addFriendById("1234")).toBe(false);

    const post = stub.requests.find((request) => request.method === "POST");
    expect(JSON.parse(post?.body ?? "null")).toEqual({ friendId: "1234" });
    expect(friendIds(friends)).toEqual(["001234"]);
  });

  it("is false on a refused add and does not refresh", async () => {
    const { friends } = await signedIn();
    addReply = json({ error: "Kullanıcı bulunamadı" }, 404);

    expect(await friends.addFriendById("999999")).toBe(false);
    // A successful add would be followed by two GET requests from `refresh`; the lone POST shows
    // that the refusal returned first.
    expect(stub.requests.map((request) => request.method)).toEqual(["POST"]);
  });
});

describe("FriendsService readers", () => {
  async function withFriends() {
    const service = await signedIn();
    // One user for each reason to be left out of the addable list (self, administrator, friend)
    // and one who stays in it.
    discoverReply = json({
      users: [
        { id: "100001", name: "Ben" },
        { id: "300003", name: "Yönetici", isAdmin: true },
        { id: "000421", name: "Arkadaş" },
        { id: "400004", name: "Yeni Biri", email: "yeni@okul.edu" },
      ],
    });
    friendsReply = json({
      friends: [
        { id: "000421", name: "Veli", email: "veli@okul.edu" },
        { id: "000500", name: "Aliye Kaya", email: "aliye@okul.edu" },
        { id: "000600", name: "Mehmet", email: "mehmet.ALI@okul.edu" },
      ],
    });
    await service.friends.refresh();
    return service.friends;
  }

  it.each([
    ["  ALI  ", ["000500", "000600"]],
    ["0004", ["000421"]],
    ["veli@", ["000421"]],
    ["   ", ["000421", "000500", "000600"]],
    ["zeynep", []],
  ])("searchFriends(%j) finds %j", async (query, ids) => {
    const friends = await withFriends();
    expect(friends.searchFriends(query).map((friend) => friend.user.id)).toEqual(ids);
  });

  it("lists as addable only users who are not administrators, the user or friends", async () => {
    const friends = await withFriends();
    expect(friends.getDiscoverableUsers().map((user) => user.id)).toEqual(["400004"]);
    expect(friends.isFriend("000421")).toBe(true);
    // Ids are compared as exact text: the short form is not padded before the lookup.
    expect(friends.isFriend("421")).toBe(false);

    friends.clearLocal();

    expect(friends.getAllFriends()).toEqual([]);
    expect(friends.isFriend("000421")).toBe(false);
    // `clearLocal` empties only the friend map. The account still holds the discoverable users, so
    // the former friend "000421" counts as addable again.
    expect(friends.getDiscoverableUsers().map((user) => user.id)).toEqual(["000421", "400004"]);
  });
});
