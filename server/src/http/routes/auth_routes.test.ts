import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { DEFAULT_CONFIG } from "../../config";
import { MESSAGES } from "../../domain/refusal";
import { api, registerUser, startTestServer, type TestServer } from "../../test/support";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Accepts an error with at least one visible character, so the wording can change without touching
 * the tests that use it.
 */
const turkishError = { error: expect.stringMatching(/\S/) };

describe("POST /auth/register", () => {
  test("creates an account with a six-digit id and answers with a token and the user", async () => {
    const reply = await api(server, "POST", "/auth/register", {
      body: {
        email: "  ayse@example.com ",
        password: " with spaces ",
        name: " Ayşe Yılmaz ",
        school: " ODTÜ ",
      },
    });
    expect(reply.status).toBe(200);
    const body = reply.body as { token: string; user: Record<string, unknown> };
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // An exact comparison: a further key in the user, such as anything about the password, would
    // fail it. The blanks sent around name, address and school must be gone, and the id lies
    // between 100000 and 999999.
    expect(body.user).toEqual({
      id: expect.stringMatching(/^[1-9]\d{5}$/),
      name: "Ayşe Yılmaz",
      email: "ayse@example.com",
      school: "ODTÜ",
      totalMinutes: 0,
      isAdmin: false,
    });
    // The token from the registration has to work straight away, without a separate sign-in.
    const me = await api(server, "GET", "/auth/me", { token: body.token });
    expect(me).toMatchObject({ status: 200, body: { user: body.user } });
    // The password is taken exactly as typed, blanks included.
    const login = await api(server, "POST", "/auth/login", {
      body: { email: "AYSE@example.com", password: " with spaces " },
    });
    expect(login.status).toBe(200);
  });

  test("a taken e-mail address is 409, whatever its letter case", async () => {
    await registerUser(server, { email: "mehmet@example.com" });
    const reply = await api(server, "POST", "/auth/register", {
      body: { email: "MEHMET@Example.com", password: "secret1", name: "Başka" },
    });
    expect(reply).toMatchObject({ status: 409, body: { error: "Bu e-posta adresi zaten kayıtlı" } });
  });

  test("registrations of one address sent at once create one account; the others are 409", async () => {
    // The four requests are sent without waiting for one another. If the server looked for the
    // address first and stored the account in a separate step, two of them could both find it
    // free.
    const replies = await Promise.all(
      ["elif@example.com", "ELIF@example.com", "Elif@Example.com", "elif@example.com"].map((email, i) =>
        api(server, "POST", "/auth/register", { body: { email, password: "secret1", name: `Elif ${i}` } }),
      ),
    );
    // Sorted because it is not settled which of the four wins.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409, 409, 409]);
    // A further account does the looking, as the discover list leaves out its caller.
    const other = await registerUser(server);
    const users = await api(server, "GET", "/users/discover", { token: other.token });
    const { users: list } = users.body as { users: { name: string }[] };
    // The names run from "Elif 0" to "Elif 3", so the prefix finds the winner whichever it was,
    // and would also find a second account.
    expect(list.filter((u) => u.name.startsWith("Elif "))).toHaveLength(1);
    const login = await api(server, "POST", "/auth/login", {
      body: { email: "elif@example.com", password: "secret1" },
    });
    expect(login.status).toBe(200);
  });

  // Each row breaks one rule and leaves the other fields valid, so the 400 can be traced to it.
  // The addresses differ from row to row, so no row can run into an account left by another.
  test.each([
    ["no e-mail", { password: "secret1", name: "A" }],
    ["no password", { email: "x1@example.com", name: "A" }],
    ["no name", { email: "x2@example.com", password: "secret1" }],
    ["e-mail as a number", { email: 5, password: "secret1", name: "A" }],
    ["name as an array", { email: "x3@example.com", password: "secret1", name: ["A"] }],
    ["school as null", { email: "x4@example.com", password: "secret1", name: "A", school: null }],
    ["malformed e-mail", { email: "not-an-address", password: "secret1", name: "A" }],
    ["short password", { email: "x5@example.com", password: "12345", name: "A" }],
    ["over-long password", { email: "x6@example.com", password: "p".repeat(129), name: "A" }],
    ["blank name", { email: "x7@example.com", password: "secret1", name: "   " }],
    ["over-long name", { email: "x8@example.com", password: "secret1", name: "n".repeat(101) }],
  ])("%s is 400 with a Turkish error and creates nothing", async (_case, body) => {
    const reply = await api(server, "POST", "/auth/register", { body });
    expect(reply).toMatchObject({ status: 400, body: turkishError });
    const email = (body as { email?: unknown }).email;
    // Rows with no address, or with a number for one, have nothing to sign in with and end at the
    // 400.
    if (typeof email === "string") {
      const login = await api(server, "POST", "/auth/login", { body: { email, password: "secret1" } });
      expect(login.status).toBe(401);
    }
  });

  test("unknown keys are ignored", async () => {
    const reply = await api(server, "POST", "/auth/register", {
      body: { email: "extra@example.com", password: "secret1", name: "Ek", isAdmin: true, id: "100000" },
    });
    expect(reply.status).toBe(200);
    // The body asked for administrator rights, and the new account must not have them.
    expect((reply.body as { user: { isAdmin: boolean; id: string } }).user.isAdmin).toBe(false);
  });
});

describe("POST /auth/login", () => {
  test("right credentials give a new working token", async () => {
    // The rows of the table below rely on this account: one tries its address with a wrong
    // password, the other its password with an unknown address.
    const { user } = await registerUser(server, { email: "zeynep@example.com", password: "dogru-sifre" });
    const reply = await api(server, "POST", "/auth/login", {
      body: { email: " zeynep@example.com ", password: "dogru-sifre" },
    });
    expect(reply.status).toBe(200);
    const body = reply.body as { token: string; user: { id: string } };
    expect(body.user.id).toBe(user.id);
    expect((await api(server, "GET", "/auth/me", { token: body.token })).status).toBe(200);
  });

  // Both rows expect the same status and text, so the reply does not reveal whether an address has
  // an account.
  test.each([
    ["wrong password", { email: "zeynep@example.com", password: "yanlis-sifre" }],
    ["unknown e-mail", { email: "nobody@example.com", password: "dogru-sifre" }],
  ])("%s is 401 with the wrong-credentials message", async (_case, body) => {
    const reply = await api(server, "POST", "/auth/login", { body });
    expect(reply).toMatchObject({ status: 401, body: { error: "Geçersiz e-posta veya şifre" } });
  });

  test("a body without a password is 400", async () => {
    const reply = await api(server, "POST", "/auth/login", { body: { email: "zeynep@example.com" } });
    expect(reply).toMatchObject({ status: 400, body: turkishError });
  });
});

describe("token checks", () => {
  test.each([
    ["no header", undefined],
    ["an unknown token", "bm90LWEtcmVhbC10b2tlbg"],
    ["an empty bearer", ""],
  ])("GET /auth/me with %s is 401", async (_case, token) => {
    const reply = await api(server, "GET", "/auth/me", { token });
    expect(reply).toMatchObject({ status: 401, body: turkishError });
  });

  test("the scheme must be Bearer", async () => {
    const { token } = await registerUser(server);
    // The token itself is valid, which leaves the scheme as the only ground for the refusal.
    const reply = await api(server, "GET", "/auth/me", { headers: { Authorization: `Basic ${token}` } });
    expect(reply.status).toBe(401);
  });
});

describe("PATCH /users/me", () => {
  test("changes the given fields and keeps the others", async () => {
    const { token, user } = await registerUser(server, { name: "Eski Ad", school: "Eski Okul" });
    // The user's own address is sent along unchanged and must not count as taken by another
    // account.
    const reply = await api(server, "PATCH", "/users/me", {
      token,
      body: { name: " Yeni Ad ", school: "Yeni Okul", email: user.email },
    });
    expect(reply).toMatchObject({
      status: 200,
      body: { user: { id: user.id, name: "Yeni Ad", school: "Yeni Okul" } },
    });
    const partial = await api(server, "PATCH", "/users/me", { token, body: { school: "Üçüncü Okul" } });
    expect(partial.body).toMatchObject({ user: { name: "Yeni Ad", school: "Üçüncü Okul" } });
    // Blank fields keep their values, as the app shows them after such an update.
    const blank = await api(server, "PATCH", "/users/me", {
      token,
      body: { name: "  ", school: "", email: "" },
    });
    expect(blank).toMatchObject({
      status: 200,
      body: { user: { name: "Yeni Ad", school: "Üçüncü Okul", email: user.email } },
    });
    // Read back in a separate request, to show that the values were stored and not merely echoed
    // in the reply.
    const me = await api(server, "GET", "/auth/me", { token });
    expect(me.body).toMatchObject({ user: { name: "Yeni Ad", school: "Üçüncü Okul" } });
  });

  test("an e-mail address held by another account is 409 and changes nothing", async () => {
    const other = await registerUser(server);
    const { token, user } = await registerUser(server);
    // A valid new name travels with the taken address. The update must be refused as a whole, so
    // the old name has to survive as well. Upper case makes sure the comparison ignores letter
    // case here too.
    const reply = await api(server, "PATCH", "/users/me", {
      token,
      body: { name: "Değişmemeli", email: other.user.email.toUpperCase() },
    });
    expect(reply).toMatchObject({ status: 409, body: { error: "Bu e-posta adresi zaten kayıtlı" } });
    const me = await api(server, "GET", "/auth/me", { token });
    expect(me.body).toMatchObject({ user: { name: user.name, email: user.email } });
  });

  test.each([
    ["an over-long name", { name: "n".repeat(101) }],
    ["a malformed e-mail", { email: "@@" }],
    ["a numeric school", { school: 7 }],
  ])("%s is 400", async (_case, body) => {
    const { token } = await registerUser(server);
    const reply = await api(server, "PATCH", "/users/me", { token, body });
    expect(reply).toMatchObject({ status: 400, body: turkishError });
  });

  test("without a token it is 401", async () => {
    const reply = await api(server, "PATCH", "/users/me", { body: { name: "X" } });
    expect(reply.status).toBe(401);
  });
});

describe("GET /users/discover", () => {
  test("lists the other accounts, never the caller; e-mail addresses only where both added each other", async () => {
    const me = await registerUser(server);
    const stranger = await registerUser(server, { email: `yabanci.${Date.now()}@okul.edu.tr` });
    const mutual = await registerUser(server);
    await api(server, "POST", "/friends", { token: me.token, body: { friendId: mutual.user.id } });
    await api(server, "POST", "/friends", { token: mutual.token, body: { friendId: me.user.id } });
    const reply = await api(server, "GET", "/users/discover", { token: me.token });
    expect(reply.status).toBe(200);
    const users = (reply.body as { users: { id: string; email: string }[] }).users;
    expect(users.map((u) => u.id)).not.toContain(me.user.id);
    expect(users.find((u) => u.id === mutual.user.id)).toEqual(mutual.user);
    expect(users.find((u) => u.id === stranger.user.id)).toEqual({ ...stranger.user, email: "y•••@o•••.tr" });
    expect(JSON.stringify(reply.body)).not.toContain(stranger.user.email);
  });

  // [who added whom, what the harvester sees of the victim's address in discover and in /friends]
  test.each([
    ["the harvester added the victim", ["harvester"], false],
    ["the victim added the harvester", ["victim"], false],
    ["the harvester added twice", ["harvester", "harvester"], false],
    ["both added each other", ["harvester", "victim"], true],
    ["the victim added first, then the harvester added back", ["victim", "harvester"], true],
  ])("%s: the address is shown only when both did", async (_case, adds, shown) => {
    const harvester = await registerUser(server);
    const victim = await registerUser(server, { email: `kurban.${Date.now()}@okul.edu.tr` });
    for (const who of adds) {
      const [from, to] = who === "harvester" ? [harvester, victim] : [victim, harvester];
      const added = await api(server, "POST", "/friends", {
        token: from.token,
        body: { friendId: to.user.id },
      });
      expect(added.status).toBe(200);
    }
    const masked = "k•••@o•••.tr";
    const expected = shown ? victim.user.email : masked;
    const discover = await api(server, "GET", "/users/discover", { token: harvester.token });
    const listed = (discover.body as { users: { id: string; email: string }[] }).users;
    expect(listed.find((u) => u.id === victim.user.id)?.email).toBe(expected);
    const friends = await api(server, "GET", "/friends", { token: harvester.token });
    const entry = (friends.body as { friends: { id: string; email: string }[] }).friends;
    expect(entry.map((f) => [f.id, f.email])).toEqual([[victim.user.id, expected]]);
    if (!shown) expect(JSON.stringify([discover.body, friends.body])).not.toContain(victim.user.email);
    // The owner always sees their own address.
    const own = await api(server, "GET", "/auth/me", { token: victim.token });
    expect(own.body).toMatchObject({ user: { email: victim.user.email } });
  });

  test("without a token it is 401", async () => {
    expect((await api(server, "GET", "/users/discover")).status).toBe(401);
  });
});

describe("sign-in limits", () => {
  // A limit that practically never refills: at 1e-9 per second a single attempt takes a thousand
  // million seconds, over thirty years, to come back. The number of attempts let through is thus
  // exactly the capacity, however slowly the test runs.
  const frozen = (capacity: number) => ({ capacity, refillPerSecond: 1e-9 });
  // The optional last argument becomes the X-Forwarded-For header, which lets one process appear
  // as several clients. Left out, the spread of false adds nothing.
  const login = (server: TestServer, email: string, password: string, from?: string) =>
    api(server, "POST", "/auth/login", {
      body: { email, password },
      ...(from !== undefined && { headers: { "X-Forwarded-For": from } }),
    });

  test("too many attempts from one address are a Turkish 429; a proxy's word on the address counts only when trusted", async () => {
    const limited = await startTestServer({
      authLimits: { perAddress: frozen(3), failuresPerAccount: frozen(100) },
      trustedProxies: ["127.0.0.1"],
    });
    // The same limits without a trusted proxy, so the two servers differ only in whether the
    // header is believed.
    const untrusting = await startTestServer({
      authLimits: { perAddress: frozen(3), failuresPerAccount: frozen(100) },
    });
    try {
      for (const server of [limited, untrusting]) {
        const statuses: number[] = [];
        for (let i = 0; i < 4; i++) {
          const reply = await login(server, "nobody@example.com", "whatever", "198.51.100.1");
          statuses.push(reply.status);
          if (reply.status === 429) expect(reply.body).toEqual({ error: MESSAGES.tooManyAttempts });
        }
        // Three attempts fit the capacity and fail on their credentials; the fourth is turned away
        // before that matters. Both servers agree as long as there is one client.
        expect(statuses).toEqual([401, 401, 401, 429]);
      }
      // Another client behind the trusted proxy has attempts of its own; X-Forwarded-For from a
      // process nobody trusts changes nothing.
      expect((await login(limited, "nobody@example.com", "whatever", "203.0.113.7")).status).toBe(401);
      // Here the attempts are counted under the connection's real address, whose three are used
      // up, whatever the header says.
      expect((await login(untrusting, "nobody@example.com", "whatever", "203.0.113.7")).status).toBe(429);
      expect((await api(limited, "GET", "/healthz")).status).toBe(200);
    } finally {
      await limited.close();
      await untrusting.close();
    }
  });

  test("failed sign-ins to one account slow the guesser's address only; the owner elsewhere signs in", async () => {
    // The reverse of the test before: the address has attempts to spare, and two failures are the
    // limit for an account.
    const limited = await startTestServer({
      authLimits: { perAddress: frozen(100), failuresPerAccount: frozen(2) },
      trustedProxies: ["127.0.0.1"],
    });
    try {
      const { user } = await registerUser(limited, { password: "dogru-sifre" });
      // Right passwords are never counted against the account.
      for (let i = 0; i < 3; i++)
        expect((await login(limited, user.email, "dogru-sifre", "198.51.100.1")).status).toBe(200);
      const guesses = [];
      for (let i = 0; i < 3; i++)
        guesses.push((await login(limited, user.email, `tahmin-${i}`, "198.51.100.66")).status);
      // The guesses are sent one after the other, so the order is certain: two count as failures
      // and the third is no longer tried.
      expect(guesses).toEqual([401, 401, 429]);
      // From this address even the right password is refused now. The upper-case spelling must
      // lead to the same count and not open a new one.
      const locked = await login(limited, user.email.toUpperCase(), "dogru-sifre", "198.51.100.66");
      expect(locked).toMatchObject({ status: 429, body: { error: MESSAGES.tooManyAccountAttempts } });
      // The same account at the same moment, but from another address: failures must be counted
      // for the pair of account and address, or a stranger could lock the owner out.
      expect((await login(limited, user.email, "dogru-sifre", "198.51.100.1")).status).toBe(200);
    } finally {
      await limited.close();
    }
  });

  test("a class of forty behind one address registers and signs in at once under the default limits", async () => {
    // The real default limits are passed in, so tightening them below what a class needs makes
    // this test fail.
    const school = await startTestServer({ authLimits: DEFAULT_CONFIG.authLimits });
    try {
      // All forty registrations run at once, followed by forty sign-ins: eighty requests from one
      // address within moments, and none may be refused.
      const registered = await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          registerUser(school, { email: `ogrenci${i}@okul.example`, password: "sinif-40" }),
        ),
      );
      const logins = await Promise.all(registered.map(({ user }) => login(school, user.email, "sinif-40")));
      expect(logins.map((reply) => reply.status)).toEqual(Array(40).fill(200));
    } finally {
      await school.close();
    }
  });
});
