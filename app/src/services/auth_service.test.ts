/*
 * Drives AuthService over HTTP against one test server shared by the suite, so the checks cover
 * its requests, its in-memory state and its preference store together. The server runs before the
 * first test and keeps the accounts that earlier tests registered, which is why every registration
 * takes a new address. Each service gets its own in-memory store unless a test passes one. Two
 * services given the same store act as two successive starts of the app.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { registerUser, startTestServer, type TestServer } from "../../../server/src/test/support";
import { memoryPreferenceStore, type PreferenceStore } from "../platform/preferences";
import { AuthService, currentUserKey, tokenKey } from "./auth_service";
import { FailureText } from "./failure_text";

let server: TestServer;
let sequence = 0;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * The default store is built anew on each call, so services made without an argument share no
 * saved sign-in.
 */
function newService(store: PreferenceStore = memoryPreferenceStore()): AuthService {
  return new AuthService({ baseUrl: () => server.url, store });
}

/**
 * Registering a taken address is refused with 409, so each call must give a new one: the first
 * yields "hesap1-" plus the process id, the second "hesap2-". The process id keeps parallel test
 * processes apart, as each counts from zero.
 */
function freshEmail(): string {
  sequence += 1;
  return `hesap${sequence}-${process.pid}@example.com`;
}

describe("AuthService against the backend", () => {
  it("registers, saves both entries and reads the backend's user", async () => {
    const store = memoryPreferenceStore();
    const service = newService(store);
    const email = freshEmail();
    // The padded fields show that register trims e-mail, name and school before sending: " ODTÜ "
    // has to come back as "ODTÜ". The password is sent as typed.
    const user = await service.register({
      email: ` ${email} `,
      name: " Ayşe Yılmaz ",
      password: "sifre123",
      school: " ODTÜ ",
    });

    expect(user).not.toBeNull();
    expect(service.lastError).toBeNull();
    expect(user?.id).toMatch(/^\d{6}$/);
    expect(user).toMatchObject({
      name: "Ayşe Yılmaz",
      email,
      school: "ODTÜ",
      totalMinutes: 0,
      isAdmin: false,
    });
    // Identity, not just equality: signIn returns the same object it stores as the current user.
    expect(service.currentUser).toBe(user);
    expect(store.getString(tokenKey)).toBe(service.token);
    expect(store.getString(currentUserKey)).toBe(JSON.stringify(user?.toJson()));
    // No test code called initialize; register awaits it first, and with an empty store it
    // finishes without a request.
    expect(service.initialized).toBe(true);
  });

  it("signs in, and names the wrong password and the taken e-mail in Turkish", async () => {
    const email = freshEmail();
    await registerUser(server, { email, password: "sifre123", name: "Can" });

    const service = newService();
    expect(await service.login({ email, password: "yanlis-sifre" })).toBeNull();
    expect(service.lastError).toBe("Geçersiz e-posta veya şifre");
    expect(service.token).toBeNull();

    // The same service is used on purpose: each call clears lastError first, so this text cannot
    // be left over from the failed login.
    expect(await service.register({ email, name: "Başka", password: "sifre123", school: "" })).toBeNull();
    expect(service.lastError).toBe("Bu e-posta adresi zaten kayıtlı");

    const user = await service.login({ email: `  ${email}`, password: "sifre123" });
    expect(user?.name).toBe("Can");
    expect(service.lastError).toBeNull();
    expect(service.token).not.toBeNull();
  });

  it("shows the backend's own refusal text for other statuses", async () => {
    const body = { email: freshEmail(), password: "123", name: "Ece", school: "" };
    // The same body is sent without the service to learn the backend's wording, so the test holds
    // no copy of it. The 400 creates no account, and it is not the 409 that register replaces with
    // its own text.
    const direct = await fetch(`${server.url}/auth/register`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(body),
    });
    expect(direct.status).toBe(400);
    const { error } = (await direct.json()) as { error: string };

    const service = newService();
    expect(await service.register(body)).toBeNull();
    expect(service.lastError).toBe(error);
  });

  it("fills the discoverable users on sign-in, without the signed-in user", async () => {
    // This account must exist before the service registers, because the discoverable list is
    // fetched once, at the end of a successful sign-in, and getAllUsers only reads that cache.
    const other = await registerUser(server, { email: freshEmail(), name: "Deniz" });
    const service = newService();
    const me = await service.register({
      email: freshEmail(),
      name: "Mert",
      password: "sifre123",
      school: "",
    });
    const ids = service.getAllUsers().map((user) => user.id);
    expect(ids).toContain(other.user.id);
    expect(ids).not.toContain(me?.id);
    expect(service.discoverableUsers.get(other.user.id)?.name).toBe("Deniz");
  });

  it("updates the profile and keeps the backend's answer", async () => {
    const store = memoryPreferenceStore();
    const service = newService(store);
    const email = freshEmail();
    await service.register({ email, name: "Eski Ad", password: "sifre123", school: "" });

    expect(await service.updateCurrentUserProfile({ email, name: "Yeni Ad", school: "Boğaziçi" })).toBe(true);
    expect(service.currentUser).toMatchObject({ name: "Yeni Ad", school: "Boğaziçi", email });
    // The "{}" fallback turns a missing entry into a failed match on the name.
    expect(JSON.parse(store.getString(currentUserKey) ?? "{}")).toMatchObject({ name: "Yeni Ad" });

    // Asks the backend again, which shows that the change was stored there and not only echoed in
    // the PATCH reply.
    const confirmed = await service.refreshCurrentUser();
    expect(confirmed).toMatchObject({ name: "Yeni Ad", school: "Boğaziçi" });
  });

  it("signing out ends the token on the backend, so a copy of it left behind no longer works", async () => {
    const email = freshEmail();
    await registerUser(server, { email, password: "sifre123", name: "Deniz" });
    const service = newService();
    await service.login({ email, password: "sifre123" });
    // Copied before logout, which clears the service's token at once.
    const token = service.token;
    service.logout();
    expect(service.token).toBeNull();
    const check = async () =>
      (await fetch(`${server.url}/auth/me`, { headers: { Authorization: `Bearer ${token}` } })).status;
    // logout does not wait for its request, so the token may still work for a moment. The loop
    // asks again every 20 ms until the backend answers 401; if that never came, Vitest's time
    // limit would fail the test.
    for (let status = await check(); status !== 401; status = await check()) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(await check()).toBe(401);
  });

  it("restores a saved sign-in at the next start and confirms it with the backend", async () => {
    const store = memoryPreferenceStore();
    const first = newService(store);
    const user = await first.register({
      email: freshEmail(),
      name: "Selin",
      password: "sifre123",
      school: "",
    });
    // What was saved may be stale; the confirmation replaces it with the backend's user.
    store.setString(currentUserKey, JSON.stringify(user?.copyWith({ name: "Eski" }).toJson()));

    const next = newService(store);
    await next.initialize();
    expect(next.token).toBe(first.token);
    // Compared by value, since the second service builds its own User from the reply. The stale
    // "Eski" must have given way to "Selin".
    expect(next.currentUser).toEqual(user);
    expect(JSON.parse(store.getString(currentUserKey) ?? "{}")).toMatchObject({ name: "Selin" });
  });

  it("drops both saved entries when the backend rejects the saved token", async () => {
    const store = memoryPreferenceStore();
    const first = newService(store);
    await first.register({ email: freshEmail(), name: "Kaan", password: "sifre123", school: "" });
    // Only the token is spoiled; the saved user stays readable, so its removal below is due to the
    // rejected token alone.
    store.setString(tokenKey, "bu-token-gecersiz");

    const next = newService(store);
    // A rejected token does not make initialize reject: restore catches the failure and clears the
    // session.
    await next.initialize();
    expect(next.token).toBeNull();
    expect(next.currentUser).toBeNull();
    expect(store.getString(tokenKey)).toBeNull();
    expect(store.getString(currentUserKey)).toBeNull();
    // With no token this throws before any request, unlike login and register, which report
    // through lastError.
    await expect(next.refreshCurrentUser()).rejects.toThrow("no auth token");
  });

  it("says in Turkish, without the address, that the backend cannot be reached", async () => {
    // Starting a server and closing it gives a well-formed address where nothing listens any more.
    const closed = await startTestServer();
    const url = closed.url;
    await closed.close();
    const service = new AuthService({ baseUrl: () => url, store: memoryPreferenceStore() });
    expect(await service.login({ email: "a@b.c", password: "sifre123" })).toBeNull();
    // Equality with the fixed text leaves no room for the address in the message.
    expect(service.lastError).toBe(FailureText.unreachable);
  });
});
