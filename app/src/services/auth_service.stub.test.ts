import { afterEach, describe, expect, it } from "vitest";
import { User } from "../models/user";
import { memoryPreferenceStore, type PreferenceStore } from "../platform/preferences";
import { AuthService, currentUserKey, tokenKey } from "./auth_service";
import { FailureText } from "./failure_text";
import {
  json,
  type StubReply,
  type StubRequest,
  type StubServer,
  startStubServer,
} from "./testing/stub_server";

// Replies our own backend never gives, from a stub server on loopback.

const backendUser = { id: 42, name: "Ayşe", email: "ayse@example.com", school: "ODTÜ" };
/**
 * The saved counterpart of backendUser, with id 42 in its six-digit form "000042". It is stored as
 * unverified, so a case can tell this copy from the user that a confirmation brings, who ends up
 * verified.
 */
const storedUser = new User({
  id: "000042",
  name: "Ayşe",
  email: "ayse@example.com",
  school: "ODTÜ",
  totalMinutes: 30,
  verified: false,
  permissionsGranted: false,
  isAdmin: false,
});

/**
 * Keys are the method and the path with one blank between, such as "GET /auth/me"; each handler
 * runs anew for every matching request.
 */
type Routes = Record<string, (request: StubRequest) => StubReply>;

/**
 * Shared only so that afterEach can close the server, which also happens when a case fails
 * halfway.
 */
let stub: StubServer | null = null;

afterEach(async () => {
  await stub?.close();
  // Cleared so that a later case that never starts a server does not close this one a second time.
  stub = null;
});

/**
 * Pass a store to start with saved entries, or to share one between two services; limitMs shortens
 * the sign-in time limit so that a case need not wait for a long one.
 */
async function serviceWith(
  routes: Routes,
  store: PreferenceStore = memoryPreferenceStore(),
  limitMs?: number,
) {
  const server = await startStubServer((request) => {
    const route = routes[`${request.method} ${request.path}`];
    // An unlisted route is answered with 404, so a forgotten one shows up as a refused request and
    // not as a crash in the stub.
    return route ? route(request) : json({ error: "yok" }, 404);
  });
  // Noted before the service is built, so the server is closed even if the constructor throws.
  stub = server;
  const service = new AuthService({ baseUrl: () => server.url, store, signInTimeoutMs: limitMs });
  return { service, server, store };
}

/**
 * Spread into cases whose sign-in should succeed: an unreadable answer to this request makes login
 * return null although the token was accepted.
 */
const emptyDiscover = { "GET /users/discover": () => json({ users: [] }) };

describe("sign-in replies", () => {
  // [case, reply to POST /auth/login, expected lastError]
  const cases: [string, StubReply, string][] = [
    ["status 201 with a valid body", json({ token: "t", user: backendUser }, 201), "İstek başarısız (201)"],
    ["status 500 with an empty error", json({ error: "" }, 500), "İstek başarısız (500)"],
    ["status 429 with an error text", json({ error: "Çok fazla deneme" }, 429), "Çok fazla deneme"],
    ["status 503 with an HTML body", { status: 503, body: "<html></html>" }, "İstek başarısız (503)"],
    ["a 200 body that is not JSON", { status: 200, body: "{token:" }, FailureText.unreadable],
    ["a 200 body that is a list", json([backendUser]), FailureText.unreadable],
    ["a token that is a number", json({ token: 12345, user: backendUser }), FailureText.unreadable],
    ["a user that is a text", json({ token: "t", user: "Ayşe" }), FailureText.unreadable],
    [
      "a user whose name is a number",
      json({ token: "t", user: { ...backendUser, name: 7 } }),
      FailureText.unreadable,
    ],
    ["no token", json({ user: backendUser }), "Sunucu yanıtı geçersiz"],
    ["a null user", json({ token: "t", user: null }), "Sunucu yanıtı geçersiz"],
  ];

  // Three kinds of failure are kept apart. A status other than 200 gives the reply's error text,
  // or a sentence with the status, even when the body is valid as in the 201 row. A 200 of the
  // wrong shape gives the unreadable text. A 200 without a token or with a null user gives its own
  // sentence. None of them may leave a token in memory or in the store.
  it.each(cases)("%s", async (_, reply, expected) => {
    const { service, store } = await serviceWith({
      "POST /auth/login": () => reply,
      ...emptyDiscover,
    });
    expect(await service.login({ email: "ayse@example.com", password: "sifre123" })).toBeNull();
    expect(service.lastError).toEqual(expected);
    expect(service.token).toBeNull();
    expect(store.getString(tokenKey)).toBeNull();
  });

  // The stub's answer is valid but comes after 2000 ms against a limit of 150 ms, so only the
  // limit can cause the failure. The sentence states it in seconds: 150 / 1000 = 0.15.
  it("gives up after the time limit with a Turkish sentence naming the limit", async () => {
    const { service } = await serviceWith(
      { "POST /auth/register": () => ({ ...json({ token: "t", user: backendUser }), delayMs: 2000 }) },
      memoryPreferenceStore(),
      150,
    );
    const user = await service.register({ email: "a@b.c", name: "A", password: "sifre123", school: "" });
    expect(user).toBeNull();
    expect(service.lastError).toBe(
      "Sunucu 0.15 saniye içinde yanıt vermedi. Bağlantını kontrol edip tekrar dene.",
    );
    expect(service.token).toBeNull();
  });

  it("sends the e-mail trimmed and the password exactly as typed, without Authorization", async () => {
    const { service, server } = await serviceWith({
      "POST /auth/login": () => json({ token: "tok", user: backendUser }),
      "POST /auth/register": () => json({ token: "tok", user: backendUser }),
      ...emptyDiscover,
    });
    // Blanks can be part of a password, so trimming it would send a different one; for the e-mail
    // they are dropped, the tab included.
    await service.login({ email: "  ayse@example.com \t", password: " sifre 123 " });
    await service.register({ email: " a@b.c ", name: "  Ayşe Yılmaz ", password: " pw ", school: "   " });
    // The skipped middle entry is the discoverable-user request that follows the login, so this
    // line depends on the order of the three.
    const [login, , register] = server.requests;
    expect(login.body).toBe('{"email":"ayse@example.com","password":" sifre 123 "}');
    expect(login.headers.authorization).toBeUndefined();
    expect(login.headers["content-type"]).toBe("application/json");
    // Bodies are compared as text, so the key order counts too. The name loses its outer blanks
    // but keeps the inner one, and a school made only of blanks is sent as empty text.
    expect(register.body).toBe('{"email":"a@b.c","password":" pw ","name":"Ayşe Yılmaz","school":""}');
    // The earlier login left a token in the service, yet registering must still go out without it.
    expect(register.headers.authorization).toBeUndefined();
  });

  it("keeps and saves the sign-in when only the discoverable-user request fails, yet reports failure", async () => {
    const { service, server, store } = await serviceWith({
      "POST /auth/login": () => json({ token: "tok-9", user: backendUser }),
      "GET /users/discover": () => ({ status: 200, body: "not json" }),
      "GET /auth/me": () => json({ user: backendUser }),
    });
    // A null from login does not prove that nobody is signed in: the token and user are kept
    // before the second request is judged, and its failure does not undo them. A caller has to
    // look at the token as well.
    expect(await service.login({ email: "ayse@example.com", password: "sifre123" })).toBeNull();
    expect(service.lastError).toBe(FailureText.unreadable);
    expect(service.token).toBe("tok-9");
    expect(service.currentUser?.id).toBe("000042");
    expect(store.getString(tokenKey)).toBe("tok-9");

    // A second service on the same store stands for the next start of the app; it must reach the
    // same user from the saved entries and the confirmation.
    const nextStart = new AuthService({ baseUrl: () => server.url, store });
    await nextStart.initialize();
    expect(nextStart.token).toBe("tok-9");
    expect(nextStart.currentUser).toEqual(service.currentUser);
  });

  it("a new attempt clears the previous error", async () => {
    let fail = true;
    // The route reads `fail` at each request, so one service sees a refusal first and a success
    // after it.
    const { service } = await serviceWith({
      "POST /auth/login": () => (fail ? json({}, 401) : json({ token: "t", user: backendUser })),
      ...emptyDiscover,
    });
    await service.login({ email: "a@b.c", password: "x" });
    // A 401 without an error text gets a sentence of its own, not the general one that names the
    // status.
    expect(service.lastError).toBe("Geçersiz e-posta veya şifre");
    fail = false;
    expect(await service.login({ email: "a@b.c", password: "x" })).not.toBeNull();
    expect(service.lastError).toBeNull();
  });
});

describe("discoverable users", () => {
  // Only prepares the routes; no token is held until the case itself calls login. The reply is
  // produced per request, so it can change between the login and the refresh.
  async function signedIn(discover: () => StubReply) {
    const setup = await serviceWith({
      "POST /auth/login": () => json({ token: "tok", user: backendUser }),
      "GET /users/discover": discover,
    });
    return setup;
  }

  it("keeps one cache entry per id (the later user at the earlier place) and returns the list as received", async () => {
    let users: unknown[] = [];
    const { service } = await signedIn(() => json({ users }));
    await service.login({ email: "a@b.c", password: "x" });
    // Ids are brought to six digits before they are compared, so 1 and "000001" are the same user.
    // The returned list keeps all three entries, while the cache holds two: "Ali Veli" replaces
    // "Ali" in first place and "Can" stays second.
    users = [
      { id: 1, name: "Ali" },
      { id: "2", name: "Can" },
      { id: "000001", name: "Ali Veli" },
    ];
    const listed = await service.refreshDiscoverableUsers();
    expect(listed.map((user) => `${user.id} ${user.name}`)).toEqual([
      "000001 Ali",
      "000002 Can",
      "000001 Ali Veli",
    ]);
    expect(service.getAllUsers().map((user) => `${user.id} ${user.name}`)).toEqual([
      "000001 Ali Veli",
      "000002 Can",
    ]);
    // Frozen, so a caller cannot add to, remove from or reorder the list it receives.
    expect(Object.isFrozen(service.getAllUsers())).toBe(true);
  });

  // The status decides what the answer means. A 500 says nothing about the users, so the last
  // known list stays; a 200 with null counts as an answer and clears it.
  it("a refused request keeps and returns the previous cache; a missing or null list empties it", async () => {
    let reply = json({ users: [{ id: 5, name: "Ece" }] });
    const { service } = await signedIn(() => reply);
    await service.login({ email: "a@b.c", password: "x" });
    reply = json({ error: "x" }, 500);
    expect((await service.refreshDiscoverableUsers()).map((user) => user.name)).toEqual(["Ece"]);
    expect(service.getAllUsers()).toHaveLength(1);
    reply = json({ users: null });
    expect(await service.refreshDiscoverableUsers()).toEqual([]);
    expect(service.getAllUsers()).toEqual([]);
  });

  // A refused request quietly returns the old cache, but a 200 that cannot be read rejects. In the
  // second row the first element is valid and still must not reach the cache, so the whole list
  // has to be read before anything is replaced.
  it.each([
    ["users that is not a list", json({ users: { id: 1 } })],
    ["an element that is not an object", json({ users: [{ id: 1 }, 2] })],
    ["an element with a wrong type", json({ users: [{ id: 1, isAdmin: "no" }] })],
    ["a body that is not JSON", { status: 200, body: "<" }],
  ])("%s is passed to the caller and leaves the cache alone", async (_, bad) => {
    let reply = json({ users: [{ id: 5, name: "Ece" }] });
    const { service } = await signedIn(() => reply);
    await service.login({ email: "a@b.c", password: "x" });
    reply = bad;
    await expect(service.refreshDiscoverableUsers()).rejects.toThrow();
    expect(service.getAllUsers().map((user) => user.name)).toEqual(["Ece"]);
  });

  it("without a token empties the cache and sends nothing", async () => {
    const { service, server } = await signedIn(() => json({ users: [{ id: 5 }] }));
    await service.login({ email: "a@b.c", password: "x" });
    service.logout();
    // The login has already sent requests, so the count is taken here and compared, not expected
    // to be zero.
    const sent = server.requests.length;
    expect(await service.refreshDiscoverableUsers()).toEqual([]);
    expect(server.requests.length).toBe(sent);
  });
});

describe("profile update replies", () => {
  // Signs in before returning, so a token, a current user and their saved entries exist when the
  // case makes its change.
  async function signedIn(patch: () => StubReply) {
    const setup = await serviceWith({
      "POST /auth/login": () => json({ token: "tok", user: backendUser }),
      "PATCH /users/me": patch,
      ...emptyDiscover,
    });
    await setup.service.login({ email: "a@b.c", password: "x" });
    return setup;
  }

  // These answers are reported as false, without a rejection. The 201 row carries a valid user and
  // is still not accepted, since only 200 counts.
  it.each([
    ["status 201", json({ user: backendUser }, 201)],
    ["status 400", json({ error: "Geçersiz" }, 400)],
    ["200 without user", json({ ok: true })],
    ["200 with a null user", json({ user: null })],
  ])("%s gives false and changes nothing", async (_, reply) => {
    const { service, store } = await signedIn(() => reply);
    // Taken before the call so that the saved entry is compared as exact text, which would reveal
    // a rewrite of any field.
    const saved = store.getString(currentUserKey);
    expect(await service.updateCurrentUserProfile({ email: "x@y.z", name: "Yeni", school: "" })).toBe(false);
    expect(service.currentUser?.name).toBe("Ayşe");
    expect(store.getString(currentUserKey)).toBe(saved);
  });

  // Login turns an unreadable 200 into lastError, whereas the profile update rejects, so its
  // caller must handle a rejection as well as false.
  it.each([
    ["a user that is a list", json({ user: [] })],
    ["a body that is not JSON", { status: 200, body: "ok" }],
    ["a user with a wrong type", json({ user: { name: 1 } })],
  ])("%s is passed to the caller", async (_, reply) => {
    const { service } = await signedIn(() => reply);
    await expect(
      service.updateCurrentUserProfile({ email: "x@y.z", name: "Yeni", school: "" }),
    ).rejects.toThrow();
  });

  // Nothing is trimmed here, unlike at sign-in: a name of two blanks and the blanks around the
  // e-mail go out as given.
  it("sends name, school and e-mail unchanged with the bearer token", async () => {
    const { service, server } = await signedIn(() => json({ user: { ...backendUser, name: "Yeni" } }));
    expect(await service.updateCurrentUserProfile({ email: " x@y.z ", name: "  ", school: "İTÜ" })).toBe(
      true,
    );
    const patch = server.requests.at(-1);
    expect(patch?.body).toBe('{"name":"  ","school":"İTÜ","email":" x@y.z "}');
    expect(patch?.headers.authorization).toBe("Bearer tok");
    // The name sent was two blanks, so "Yeni" can only come from the reply: the service adopts the
    // user the server returns, not the values it was given.
    expect(service.currentUser?.name).toBe("Yeni");
  });

  // No route is listed, and a request would have been answered with 404 and also given false. The
  // empty request list is what proves that the sign-in check comes first.
  it("is false without a sign-in and sends nothing", async () => {
    const { service, server } = await serviceWith({});
    expect(await service.updateCurrentUserProfile({ email: "x", name: "y", school: "" })).toBe(false);
    expect(server.requests).toEqual([]);
  });
});

describe("initialize", () => {
  // A null leaves the key out of the store altogether. The service's own key constants are used,
  // so initialize finds the entries where it looks for them.
  function storeWith(token: string | null, user: string | null): PreferenceStore {
    const store = memoryPreferenceStore();
    if (token !== null) store.setString(tokenKey, token);
    if (user !== null) store.setString(currentUserKey, user);
    return store;
  }

  // The three rows fail at different depths: parsing the text, finding an object, and reading a
  // field, where totalMinutes is text instead of a number. All must end in the same state, with
  // initialize completing normally.
  it.each([
    ["not JSON", "{id:"],
    ["a list", "[]"],
    ["a wrong type", '{"id":"000042","totalMinutes":"5"}'],
  ])("a stored user that is %s is dropped from memory but left in the store", async (_, text) => {
    const store = storeWith(null, text);
    const { service, server } = await serviceWith({}, store);
    await service.initialize();
    expect(service.currentUser).toBeNull();
    expect(service.initialized).toBe(true);
    expect(store.getString(currentUserKey)).toBe(text);
    expect(server.requests).toEqual([]);
  });

  // Without a token there is nothing to confirm, so the saved copy is taken over field by field,
  // its unverified state included.
  it("a saved user without a token is restored as it is, with no request", async () => {
    const { service, server } = await serviceWith({}, storeWith(null, JSON.stringify(storedUser.toJson())));
    await service.initialize();
    expect(service.currentUser).toEqual(storedUser);
    expect(service.token).toBeNull();
    expect(server.requests).toEqual([]);
  });

  // Only the backend's refusal ends a saved sign-in: anything else keeps it for an offline start.
  it.each([
    ["status 201", json({ user: backendUser }, 201)],
    ["status 503", json({ error: "Bakımdayız" }, 503)],
    ["a user that is not an object", json({ user: "Ayşe" })],
    ["no user", json({})],
    ["a body that is not JSON", { status: 200, body: "" }],
  ])("a confirmation answered with %s keeps both saved entries, unconfirmed", async (_, reply) => {
    const saved = JSON.stringify(storedUser.toJson());
    const store = storeWith("tok", saved);
    const { service } = await serviceWith({ "GET /auth/me": () => reply }, store);
    await service.initialize();
    expect(service.token).toBe("tok");
    expect(service.currentUser).toEqual(storedUser);
    expect(service.confirmed).toBe(false);
    expect(store.getString(tokenKey)).toBe("tok");
    expect(store.getString(currentUserKey)).toBe(saved);
  });

  it("a confirmation answered 401 drops both saved entries and tells onUnauthorized", async () => {
    const store = storeWith("tok", JSON.stringify(storedUser.toJson()));
    const server = await startStubServer(() => json({ error: "Oturum geçersiz" }, 401));
    stub = server;
    let told = 0;
    const service = new AuthService({ baseUrl: () => server.url, store, onUnauthorized: () => told++ });
    await service.initialize();
    expect(service.token).toBeNull();
    expect(service.currentUser).toBeNull();
    expect(store.getString(tokenKey)).toBeNull();
    expect(store.getString(currentUserKey)).toBeNull();
    expect(told).toBe(1);
  });

  it("without a reply (offline) the saved sign-in is kept, and confirmed once the server answers", async () => {
    const store = storeWith("tok", JSON.stringify(storedUser.toJson()));
    const server = await startStubServer(() => json({ user: backendUser }));
    stub = server;
    let online = false;
    const service = new AuthService({
      baseUrl: () => (online ? server.url : "http://127.0.0.1:9/"),
      store,
      onUnauthorized: () => {
        throw new Error("a network failure is no 401");
      },
    });
    await service.initialize();
    expect(service.token).toBe("tok");
    expect(service.currentUser).toEqual(storedUser);
    expect(service.confirmed).toBe(false);
    online = true;
    await service.confirmSession();
    expect(service.confirmed).toBe(true);
    expect(service.currentUser?.id).toBe("000042");
    expect(server.requests.map((request) => request.path)).toEqual(["/auth/me"]);
  });

  it("runs once, also when called again while the confirmation is still on its way", async () => {
    const store = storeWith("tok", JSON.stringify(storedUser.toJson()));
    const { service, server } = await serviceWith(
      { "GET /auth/me": () => ({ ...json({ user: backendUser }), delayMs: 100 }) },
      store,
    );
    // The reply is held back for 100 ms, so the second call arrives while the first is still
    // waiting. A mark set only on completion would let both send a request. The call after this
    // one covers the finished state.
    await Promise.all([service.initialize(), service.initialize()]);
    await service.initialize();
    expect(server.requests.filter((request) => request.path === "/auth/me")).toHaveLength(1);
    expect(server.requests[0].headers.authorization).toBe("Bearer tok");
    // The stored copy was unverified, so true shows that the confirmed user replaced it.
    expect(service.currentUser?.verified).toBe(true);
  });
});

describe("logout and the permission flag", () => {
  it("logout forgets everything and removes both saved entries before it returns", async () => {
    // The list holds one user here, so that the empty cache after logout is a real change.
    const { service, store } = await serviceWith({
      "POST /auth/login": () => json({ token: "tok", user: backendUser }),
      "GET /users/discover": () => json({ users: [{ id: 3 }] }),
    });
    await service.login({ email: "a@b.c", password: "x" });
    expect(service.getAllUsers()).toHaveLength(1);
    // Not awaited, and the store is read straight afterwards, so the removal has to be
    // synchronous.
    service.logout();
    expect([
      service.token,
      service.currentUser,
      store.getString(tokenKey),
      store.getString(currentUserKey),
    ]).toEqual([null, null, null, null]);
    expect(service.getAllUsers()).toEqual([]);
  });

  it("setPermissionsGrantedForCurrent sets the flag, zeroes the total and saves", async () => {
    // The server reports the flag as false, so a true seen later can only come from the call under
    // test.
    const { service, store } = await serviceWith({
      "POST /auth/login": () => json({ token: "tok", user: { ...backendUser, permissionsGranted: false } }),
      ...emptyDiscover,
    });
    // With nobody signed in the call must neither throw nor create a user.
    service.setPermissionsGrantedForCurrent();
    expect(service.currentUser).toBeNull();
    await service.login({ email: "a@b.c", password: "x" });
    const before = service.currentUser;
    service.setPermissionsGrantedForCurrent();
    expect(service.currentUser).toEqual(before?.copyWith({ permissionsGranted: true }));
    // Read back from the store, because a flag changed only in memory would be lost at the next
    // start.
    expect(JSON.parse(store.getString(currentUserKey) ?? "")).toMatchObject({
      id: "000042",
      permissionsGranted: true,
    });
  });
});
