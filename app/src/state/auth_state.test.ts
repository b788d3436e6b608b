import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { api, registerUser, startTestServer, type TestServer } from "../../../server/src/test/support";
import { Broadcast } from "../core/broadcast";
import { systemClock } from "../core/clock";
import { User } from "../models/user";
import { memoryPreferenceStore, type PreferenceStore } from "../platform/preferences";
import { ApiClient } from "../services/api_client";
import { AuthService, tokenKey } from "../services/auth_service";
import { FailureText } from "../services/failure_text";
import { FriendsService } from "../services/friends_service";
import { type ProgressPush, ProgressService } from "../services/progress_service";
import { SHARED_FILES_KEY, SharedFilesService } from "../services/shared_files_service";
import { json, startStubServer } from "../services/testing/stub_server";
import { AuthNotifier, AuthState } from "./auth_state";
import { GamificationController, PROGRESS_CACHE_KEY } from "./gamification_controller";

const someone = new User({
  id: "000001",
  name: "Ayşe",
  email: "ayse@example.com",
  school: "",
  totalMinutes: 0,
  verified: true,
  permissionsGranted: true,
  isAdmin: false,
});

describe("AuthState.copyWith", () => {
  const loaded = new AuthState(someone, true, "Eski hata", true);

  it("keeps every field it is not given except the error, which is never carried over", () => {
    expect(loaded.copyWith()).toEqual(new AuthState(someone, true, null, true));
    // False has to win over the stored true. copyWith falls back with ??, which lets false through
    // and replaces only null or undefined; a truthiness test would leave isLoading at true here.
    expect(loaded.copyWith({ isLoading: false })).toEqual(new AuthState(someone, false, null, true));
    expect(loaded.copyWith({ error: "Yeni hata" })).toEqual(new AuthState(someone, true, "Yeni hata", true));
  });

  it("cannot clear the user", () => {
    // An explicit undefined counts as not given, so the old user stays even while the signed-in
    // flag drops to false. Clearing the user takes a whole new AuthState, as logout does.
    expect(loaded.copyWith({ user: undefined, isAuthenticated: false }).user).toBe(someone);
  });

  it("replaces the fields it is given", () => {
    const other = someone.copyWith({ id: "000002" });
    expect(new AuthState().copyWith({ user: other, isAuthenticated: true })).toEqual(
      new AuthState(other, false, null, true),
    );
  });
});

/** Every state the holder publishes, in order. */
function recordStates(notifier: AuthNotifier): AuthState[] {
  // The listener reads notifier.state while being notified, so the list depends on the holder
  // replacing its state before it tells subscribers. The state held when subscribing is not
  // recorded.
  const seen: AuthState[] = [];
  notifier.subscribe(() => seen.push(notifier.state));
  return seen;
}

/** An account client, a friend list and the notifier over both, talking to `baseUrl`. */
/** Progress that is only told of sign-ins and sign-outs. */
const quietProgress = { signedIn: async () => {}, signedOut: () => {} };

function sessionAt(baseUrl: string, store: PreferenceStore = memoryPreferenceStore()) {
  const accounts = new AuthService({ baseUrl: () => baseUrl, store });
  const api = new ApiClient({ baseUrl: () => baseUrl, token: () => accounts.token });
  const friends = new FriendsService(api, accounts);
  const progress = new GamificationController(store, systemClock, new ProgressService(api), {
    onProgressChanged: new Broadcast<ProgressPush>(),
    onConnectionChanged: new Broadcast<boolean>(),
  });
  const files = new SharedFilesService(store, systemClock);
  const notifier = new AuthNotifier(accounts, friends, progress, [files]);
  return { accounts, friends, progress, files, notifier, store };
}

describe("AuthNotifier against the backend", () => {
  let server: TestServer;
  // One server serves the whole block, so accounts made by one test still exist in the next. The
  // counter keeps their addresses apart within a process and the process id does so between
  // processes: the second call in process 4242 starts with oturum2-4242.
  let sequence = 0;

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  const session = (store?: PreferenceStore) => sessionAt(server.url, store);

  function freshEmail(): string {
    sequence += 1;
    return `oturum${sequence}-${process.pid}@example.com`;
  }

  it("begins signed out, and takes the restored sign-in once the backend has confirmed it", async () => {
    const first = session();
    await first.notifier.register({ email: freshEmail(), name: "Ada", password: "sifre123", school: "" });
    // Same store, new services: this is the restart. Building the session reads nothing into the
    // state; initialize fills the account service, and only then can adoptRestoredSession find a
    // token and a user to publish.
    const next = session(first.store);
    expect(next.notifier.state).toEqual(new AuthState());
    await next.accounts.initialize();
    expect(next.notifier.adoptRestoredSession()).toBe(true);
    expect(next.notifier.state).toEqual(new AuthState(next.accounts.currentUser, false, null, true));
    expect(next.notifier.state.user?.name).toBe("Ada");
  });

  it.each<[string, Record<string, string>]>([
    ["nothing saved", {}],
    [
      "a token the backend refuses",
      { auth_token: "gecersiz", auth_current_user: JSON.stringify(someone.toJson()) },
    ],
    ["a saved user without a token", { auth_current_user: JSON.stringify(someone.toJson()) }],
  ])("stays signed out at start with %s", async (_case, saved) => {
    const store = memoryPreferenceStore();
    for (const [key, value] of Object.entries(saved)) store.setString(key, value);
    // Adopting needs both a token and a current user. In each row initialize must leave at least
    // one of them null, so adoptRestoredSession returns false before publishing and the state is
    // still the initial one.
    const { accounts, notifier } = session(store);
    await accounts.initialize();
    expect(notifier.adoptRestoredSession()).toBe(false);
    expect(notifier.state).toEqual(new AuthState());
  });

  it("signs in through loading to signed in, with the friend list loaded by then", async () => {
    const email = freshEmail();
    const me = await registerUser(server, { email, password: "sifre123", name: "Berk" });
    const friend = await registerUser(server, { email: freshEmail(), name: "Cem" });
    const added = await fetch(`${server.url}/friends`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${friend.token}` },
      body: JSON.stringify({ friendId: me.user.id }),
    });
    expect(added.status).toBe(200);

    const { notifier, friends } = session();
    const states = recordStates(notifier);
    const friendsWhenSignedIn: string[][] = [];
    // Takes the names at the moment of the signed-in publication. If the notifier published before
    // awaiting the friend refresh, this would collect an empty list instead of Cem.
    notifier.subscribe(() => {
      if (notifier.state.isAuthenticated)
        friendsWhenSignedIn.push(friends.getAllFriends().map((f) => f.user.name));
    });

    expect(await notifier.login({ email, password: "sifre123" })).toBe(true);
    expect(states).toEqual([
      new AuthState(null, true, null, false),
      new AuthState(states[1].user, false, null, true),
    ]);
    expect(states[1].user).toMatchObject({ id: me.user.id, name: "Berk" });
    expect(friendsWhenSignedIn).toEqual([["Cem"]]);
  });

  it("a 401 in mid-session ends it: signed out here, saved sign-in gone, the reason kept until the next try", async () => {
    const email = freshEmail();
    await registerUser(server, { email, password: "sifre123" });
    const store = memoryPreferenceStore();
    const accounts = new AuthService({ baseUrl: () => server.url, store });
    let notifier: AuthNotifier | null = null;
    const friends = new FriendsService(
      new ApiClient({
        baseUrl: () => server.url,
        token: () => accounts.token,
        onUnauthorized: () => notifier?.endSession("Oturumunuz sona erdi."),
      }),
      accounts,
    );
    notifier = new AuthNotifier(accounts, friends, quietProgress);
    expect(await notifier.login({ email, password: "sifre123" })).toBe(true);
    // The sign-in is ended on the server behind this client's back.
    await api(server, "POST", "/auth/logout", { token: accounts.token ?? "" });

    await friends.refreshFriends();
    expect(notifier.state).toEqual(new AuthState(null, false, null, false, "Oturumunuz sona erdi."));
    expect(accounts.token).toBeNull();
    expect(store.getString(tokenKey)).toBeNull();
    // A second refusal of the same session changes nothing.
    notifier.endSession("başka");
    expect(notifier.state.endedReason).toBe("Oturumunuz sona erdi.");
    expect(await notifier.login({ email, password: "sifre123" })).toBe(true);
    expect(notifier.state.endedReason).toBeNull();
  });

  it("keeps a failed sign-in's message until the next attempt starts", async () => {
    const email = freshEmail();
    await registerUser(server, { email, password: "sifre123" });
    const { notifier } = session();
    const states = recordStates(notifier);

    expect(await notifier.login({ email, password: "yanlis" })).toBe(false);
    expect(notifier.state).toEqual(new AuthState(null, false, "Geçersiz e-posta veya şifre", false));

    expect(await notifier.register({ email, name: "Tekrar", password: "sifre123", school: "" })).toBe(false);
    // The old message disappears because the loading state is made by copyWith without an error.
    // The last text differs from register's own fallback, so it must have come from
    // accounts.lastError.
    expect(states.map((state) => [state.isLoading, state.error])).toEqual([
      [true, null],
      [false, "Geçersiz e-posta veya şifre"],
      [true, null],
      [false, "Bu e-posta adresi zaten kayıtlı"],
    ]);
  });

  it("updates the profile from the entered values and clears a lingering error", async () => {
    const email = freshEmail();
    const { notifier, accounts } = session();
    await notifier.register({ email, name: "Deniz", password: "sifre123", school: "" });
    // A second registration with the same e-mail leaves an error in the signed-in state.
    await notifier.register({ email, name: "x", password: "sifre123", school: "" });
    expect(notifier.state.error).toBe("Bu e-posta adresi zaten kayıtlı");
    const before = notifier.state.user;

    expect(
      await notifier.updateCurrentUserProfile({ email: ` ${email} `, name: "  Deniz Ak ", school: " İTÜ" }),
    ).toBe(true);
    expect(notifier.state.error).toBeNull();
    expect(notifier.state.user).toEqual(
      before?.copyWith({ name: "Deniz Ak", email, school: "İTÜ", totalMinutes: 0 }),
    );
    expect(accounts.currentUser?.school).toBe("İTÜ");
  });

  it("a successful update while the state holds no user returns true and publishes nothing", async () => {
    const first = session();
    const email = freshEmail();
    await first.notifier.register({ email, name: "Ece", password: "sifre123", school: "" });
    const next = session(first.store);
    // Without adoptRestoredSession the account service is signed in while the notifier's user is
    // still null. The update then goes through, but there is no user to copy, so nothing is
    // published.
    await next.accounts.initialize();
    const states = recordStates(next.notifier);

    expect(await next.notifier.updateCurrentUserProfile({ email, name: "Ece Su", school: "" })).toBe(true);
    expect(states).toEqual([]);
    expect(next.accounts.currentUser?.name).toBe("Ece Su");
  });

  it("signing out clears the service, the friend list and the state, also when nobody was signed in", async () => {
    const { notifier, accounts, friends, store } = session();
    const states = recordStates(notifier);
    notifier.logout();
    expect(states).toEqual([new AuthState()]);

    const friend = await registerUser(server, { email: freshEmail() });
    const email = freshEmail();
    await notifier.register({ email, name: "Fatma", password: "sifre123", school: "" });
    expect(await friends.addFriendById(friend.user.id)).toBe(true);

    notifier.logout();
    expect(notifier.state).toEqual(new AuthState());
    expect(accounts.token).toBeNull();
    expect(friends.getAllFriends()).toEqual([]);
    expect(store.getString("auth_token")).toBeNull();
  });

  it("signing in syncs the account's progress; signing out removes it and the files list from the device", async () => {
    const { notifier, progress, files, store } = session();
    await notifier.register({ email: freshEmail(), name: "Gizem", password: "sifre123", school: "" });
    // A fresh account is ranked: its place arrives with the sync.
    await vi.waitFor(() => expect(progress.state.rank).not.toBeNull());
    expect(store.getString(PROGRESS_CACHE_KEY)).not.toBeNull();
    await files.shareFiles(["notlar.pdf"], "oda", "Oda", "Gizem");

    notifier.logout();
    expect(store.getString(PROGRESS_CACHE_KEY)).toBeNull();
    expect(store.getString(SHARED_FILES_KEY)).toBeNull();
    expect(files.getSharedFiles()).toEqual([]);
    expect(progress.state.rank).toBeNull();
  });
});

describe("AuthNotifier with replies the backend never gives", () => {
  const backendUser = { id: 7, name: "Gül", email: "gul@example.com", school: "" };

  it("a failed friend refresh leaves the state signed out with the failure's text, the sign-in saved", async () => {
    // The login succeeds, then friends is a string where a list is expected, so the refresh throws
    // inside signIn. Its catch publishes the error text and does not undo the account sign-in,
    // which is why the token is still tok afterwards.
    const stub = await startStubServer((request) => {
      if (request.path === "/auth/login") return json({ token: "tok", user: backendUser });
      if (request.path === "/users/discover") return json({ users: [] });
      return json({ friends: "hepsi" });
    });
    try {
      const { accounts, notifier } = sessionAt(stub.url);

      expect(await notifier.login({ email: "gul@example.com", password: "sifre123" })).toBe(false);
      expect(notifier.state.isAuthenticated).toBe(false);
      expect(notifier.state.isLoading).toBe(false);
      expect(notifier.state.error).toBe(FailureText.unreadable);
      expect(accounts.token).toBe("tok");
    } finally {
      await stub.close();
    }
  });

  it("a profile update with a blank name sends it as typed and keeps the previous name", async () => {
    const stub = await startStubServer((request) => {
      if (request.path === "/auth/login") return json({ token: "tok", user: backendUser });
      if (request.path === "/users/discover") return json({ users: [] });
      // The reply carries an empty name, but the notifier builds its user from the entered texts:
      // three spaces trim to nothing, so keepIfBlank returns Gül.
      if (request.path === "/users/me") return json({ user: { ...backendUser, name: "" } });
      return json({ friends: [] });
    });
    try {
      const { notifier } = sessionAt(stub.url);
      await notifier.login({ email: "gul@example.com", password: "sifre123" });

      expect(await notifier.updateCurrentUserProfile({ email: "   ", name: "   ", school: "" })).toBe(true);
      // Compares the raw body text, so it fixes the untrimmed spaces and the key order name,
      // school, email. The update must also be the last request sent.
      expect(stub.requests.at(-1)?.body).toBe('{"name":"   ","school":"","email":"   "}');
      expect(notifier.state.user).toMatchObject({ name: "Gül", email: "gul@example.com", school: "" });
    } finally {
      await stub.close();
    }
  });
});
