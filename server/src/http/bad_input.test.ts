import { readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { api, registerUser, startTestServer, type TestServer, testsOnPostgres } from "../test/support";

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startTestServer();
  token = (await registerUser(server)).token;
});
afterAll(() => server.close());

const KIB = 1024;
const MIB = 1024 * KIB;
// Each route takes a body of its own size: forms a few KB, a lone id one KB.
const FORM = { bytes: 4 * KIB, error: "İstek gövdesi çok büyük (en fazla 4 KB)" };
const TINY = { bytes: KIB, error: "İstek gövdesi çok büyük (en fazla 1 KB)" };
// The analysis takes long texts, so its limit is higher and its refusal says how long a text may be.
const TEXT_TOO_LONG = { bytes: 4 * MIB, error: expect.stringContaining("en fazla 500.000 karakter") };

const BODY_ROUTES: [string, string, typeof FORM | typeof TEXT_TOO_LONG][] = [
  ["POST", "/auth/register", FORM],
  ["POST", "/auth/login", FORM],
  ["PATCH", "/users/me", FORM],
  ["POST", "/rooms", FORM],
  ["POST", "/friends", TINY],
  ["POST", "/api/ai/dedup-check", TINY],
  ["POST", "/api/ai/analyze", TEXT_TOO_LONG],
];

/**
 * The health check needs no sign-in; the second request does, so it also shows that the shared
 * token still works after the bad request.
 */
async function stillServing(): Promise<void> {
  expect((await api(server, "GET", "/healthz")).status).toBe(200);
  expect((await api(server, "GET", "/auth/me", { token })).status).toBe(200);
}

describe.each(BODY_ROUTES)("%s %s", (method, path, tooLarge) => {
  test.each([
    ["malformed JSON", '{"email": ', 400, "İstek gövdesi geçerli JSON değil"],
    ["a JSON array", "[1, 2]", 400, "İstek gövdesi bir JSON nesnesi olmalıdır"],
    ["a JSON text", '"metin"', 400, "İstek gövdesi bir JSON nesnesi olmalıdır"],
    ["prototype poisoning", '{"__proto__": {"isAdmin": true}}', 400, "İstek gövdesi geçerli JSON değil"],
    // PostgreSQL cannot keep U+0000; it must be a 400 on either engine, never a 500.
    [
      "a text with U+0000",
      '{"email": "a\\u0000@example.com", "name": "A\\u0000B"}',
      400,
      "İstek geçersiz bir karakter (U+0000) içeriyor",
    ],
    [
      "U+0000 in a nested text",
      '{"name": "Ada", "list": [{"x": "\\u0000"}]}',
      400,
      "İstek geçersiz bir karakter (U+0000) içeriyor",
    ],
  ])("%s is refused with a Turkish error", async (_case, rawBody, status, error) => {
    // The token goes along even where none is needed, so that a route requiring sign-in cannot
    // answer 401 for want of it and hide the refusal of the body.
    const reply = await api(server, method, path, { token, rawBody });
    expect(reply).toMatchObject({ status, body: { error } });
    await stillServing();
  });

  test("a body over the route's limit is 413 with a Turkish error", async () => {
    // The name alone fills the limit and the JSON around it adds 35 bytes, so with 1 MiB the body
    // is 1,048,611 bytes against 1,048,576: only just too large.
    const rawBody = JSON.stringify({ email: "a@example.com", name: "x".repeat(tooLarge.bytes) });
    const reply = await api(server, method, path, { token, rawBody });
    expect(reply).toMatchObject({ status: 413, body: { error: tooLarge.error } });
    await stillServing();
  });
});

test("a body that is not JSON is refused with 415", async () => {
  const reply = await api(server, "POST", "/auth/login", {
    rawBody: "email=a",
    headers: { "Content-Type": "application/x-www-form-urlencoded" },
  });
  // Only the status and the presence of some text are fixed here, not the wording.
  expect(reply).toMatchObject({ status: 415, body: { error: expect.any(String) } });
});

test("an unknown API address is a JSON 404", async () => {
  expect(await api(server, "GET", "/rooms/abc/def", { token })).toMatchObject({
    status: 404,
    body: { error: "İstenen adres bulunamadı" },
  });
});

// The router turns these down before any route runs, so they need their own Turkish reply.
test.each([
  ["a broken percent-escape", "DELETE", "/admin/rooms/%zz", 400, "İstek adresi geçersiz"],
  ["a broken escape in a user id", "DELETE", "/admin/users/%E0%A4%A", 400, "İstek adresi geçersiz"],
  ["an overlong room id", "DELETE", `/admin/rooms/${"x".repeat(500)}`, 414, "İstek adresi çok uzun"],
  // PostgreSQL cannot compare a text holding U+0000: without the check, a 500 there.
  ["U+0000 in a room id", "GET", "/rooms/ab%00c", 400, "İstek adresi geçersiz"],
])("%s in the address is a 4xx with a Turkish error", async (_case, method, path, status, error) => {
  const reply = await api(server, method, path, { token });
  expect(reply).toMatchObject({ status, body: { error } });
  await stillServing();
});

describe("text that looks like SQL or HTML is stored and returned as plain text", () => {
  const SQL = "Robert'); DROP TABLE users; --";
  const HTML = '<script>alert("x")</script><img src=x onerror=alert(1)>';

  test.each([
    ["SQL", SQL],
    ["HTML", HTML],
  ])("%s in names", async (_case, text) => {
    // The case name in the address keeps the two registrations apart on the shared server, and the
    // apostrophe puts a quote character into the email as well.
    const user = await registerUser(server, {
      name: text,
      school: text,
      email: `o'brien+${_case}@example.com`,
    });
    // The text must come back character for character: escaped or stripped text would fail as
    // surely as a lost one.
    expect(user.user).toMatchObject({ name: text, school: text });
    const room = await api(server, "POST", "/rooms", {
      token: user.token,
      body: {
        name: text,
        type: "general",
        capacity: 4,
        method: "free",
        pomodoroWork: 25,
        pomodoroBreak: 5,
        cameraEnabled: true,
        microphoneEnabled: false,
      },
    });
    expect(room).toMatchObject({ status: 200, body: { name: text } });
    // If the quotes became part of a query, its condition could hold for every row; as plain text
    // they match no account, hence a 401.
    const login = await api(server, "POST", "/auth/login", {
      body: { email: `' OR '1'='1`, password: `' OR '1'='1` },
    });
    expect(login.status).toBe(401);
    const friend = await api(server, "POST", "/friends", { token, body: { friendId: "1' OR '1'='1" } });
    expect(friend.status).toBe(404);
    await stillServing();
    // Asked with the shared user's token, so the name is read back by somebody else. The list may
    // hold users of earlier tests too, which is why it only has to contain the name.
    const users = await api(server, "GET", "/users/discover", { token });
    expect((users.body as { users: { name: string }[] }).users.map((u) => u.name)).toContain(text);
  });
});

// Reads the database as a file on disk, so it is left out when the tests run on PostgreSQL.
test.skipIf(testsOnPostgres)("the database file holds no password and no token in the clear", async () => {
  const password = "acik-metin-sifre-9f3k";
  const user = await registerUser(server, { password });
  // Signing in gives a token besides the one from registration, so both ways of issuing one are
  // checked.
  const login = await api(server, "POST", "/auth/login", { body: { email: user.user.email, password } });
  const loginToken = (login.body as { token: string }).token;
  // The write-ahead log holds recent pages before they reach the main file; read both.
  const bytes = Buffer.concat(
    [server.databasePath, `${server.databasePath}-wal`].map((path) => {
      try {
        return readFileSync(path);
      } catch {
        // A file that cannot be read, such as a log that does not exist, counts as empty; the two
        // checks after this keep that from hiding a failed read.
        return Buffer.alloc(0);
      }
    }),
  );
  // With nothing read, the search for secrets below would pass without proving anything.
  expect(bytes.length).toBeGreaterThan(0);
  // The email is stored as written, so finding it shows that these bytes do hold this user's data
  // and that a secret stored the same way would be found.
  expect(bytes.includes(user.user.email)).toBe(true);
  for (const secret of [password, user.token, loginToken]) expect(bytes.includes(secret)).toBe(false);
});
