import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { normalizeApiBaseUrl } from "../core/config";
import { type LogEntry, Logger } from "../core/logger";
import { ApiClient, type ApiOutcome, arrayBody, messageFromResponse, objectBody, uri } from "./api_client";
import { json, type StubReply, type StubServer, startStubServer } from "./testing/stub_server";

describe("uri", () => {
  // The base keeps its own path, port, query and existing escapes, while the added path is taken
  // as literal text. So "%20" in the base stays as it is, but "%41" in the path becomes "%2541"
  // and is not read as the letter A. A "?" or "#" in an id is escaped too and cannot start a query
  // or fragment.
  const cases: [string, string, string][] = [
    ["https://api.velmora.app", "/auth/login", "https://api.velmora.app/auth/login"],
    ["https://api.velmora.app", "auth/login", "https://api.velmora.app/auth/login"],
    ["https://host.test/v1", "/auth/login", "https://host.test/v1/auth/login"],
    ["https://host.test/api/v1", "/rooms", "https://host.test/api/v1/rooms"],
    ["https://host.test:8443", "//admin//rooms/", "https://host.test:8443/admin/rooms"],
    ["https://host.test/v1?key=a", "/rooms", "https://host.test/v1/rooms?key=a"],
    ["https://host.test/a%20b", "/rooms", "https://host.test/a%20b/rooms"],
    ["https://host.test", "/admin/rooms/a b?c#d", "https://host.test/admin/rooms/a%20b%3Fc%23d"],
    ["https://host.test", "/admin/rooms/%41", "https://host.test/admin/rooms/%2541"],
  ];

  it.each(cases)("%s + %s", (base, path, expected) => {
    expect(uri(base, path).toString()).toBe(expected);
  });

  it("gives the same addresses for a base setting with blanks and trailing slashes", () => {
    const messy = normalizeApiBaseUrl("  https://host.test/v1///  ");
    expect(messy).toBe("https://host.test/v1");
    expect(uri(messy, "/auth/me").toString()).toBe(uri("https://host.test/v1", "/auth/me").toString());
  });
});

describe("messageFromResponse", () => {
  // Only a non-empty text under "error" is shown; everything else falls back to the message with
  // the status number.
  const cases: [string, number, string, string][] = [
    ["a non-empty error", 400, '{"error":"Geçersiz oda"}', "Geçersiz oda"],
    ["an empty error", 400, '{"error":""}', "İstek başarısız (400)"],
    ["an error that is not text", 422, '{"error":{"code":1}}', "İstek başarısız (422)"],
    ["no error key", 404, '{"message":"x"}', "İstek başarısız (404)"],
    ["a list", 500, '["error"]', "İstek başarısız (500)"],
    ["a body that is not JSON", 502, "<html>Bad Gateway</html>", "İstek başarısız (502)"],
    ["an empty body", 503, "", "İstek başarısız (503)"],
  ];

  it.each(cases)("%s", (_, status, body, message) => {
    expect(messageFromResponse({ status, body })).toBe(message);
  });
});

describe("success is exactly 200", () => {
  // The last two columns are what the object reader and the array reader give for the same reply.
  // A valid body with 201 or 204 gives null from both, and so does a 200 whose body is the JSON
  // value null.
  const cases: [number, string, object | null, unknown[] | null][] = [
    [200, '{"a":1}', { a: 1 }, null],
    [200, "[1]", null, [1]],
    [201, '{"a":1}', null, null],
    [204, "[1]", null, null],
    [200, "not json", null, null],
    [200, "null", null, null],
  ];

  it.each(cases)("status %i with %s", (status, body, object, array) => {
    expect(objectBody({ status, body })).toEqual(object);
    expect(arrayBody({ status, body })).toEqual(array);
  });
});

describe("ApiClient", () => {
  let stub: StubServer;
  // Read by the client through a closure, so changing it between requests changes the next header.
  let token: string | null = null;
  let client: ApiClient;

  beforeAll(async () => {
    // The stub answers 201, which is not a success here, yet the request resolves with status and
    // body: judging the status is left to the caller.
    stub = await startStubServer(() => json({ ok: true }, 201));
    client = new ApiClient({ baseUrl: () => `${stub.url}/base`, token: () => token });
  });
  afterAll(() => stub.close());

  it("sends JSON with the bearer token read at request time, and no Authorization without one", async () => {
    token = "tok-1";
    const reply = await client.request("POST", "/rooms", { body: { name: "Matematik" } });
    token = null;
    await client.request("DELETE", "/admin/rooms/r1");
    // A token is set again on purpose, so the missing header of the next request can only be due
    // to its auth option.
    token = "tok-2";
    await client.request("GET", "/auth/me", { auth: false });

    expect(reply).toEqual({ status: 201, body: '{"ok":true}' });
    // The last three requests, in the order they were sent, since each was awaited.
    const [post, del, get] = stub.requests.slice(-3);
    expect(post).toMatchObject({ method: "POST", path: "/base/rooms", body: '{"name":"Matematik"}' });
    expect(post.headers["content-type"]).toBe("application/json");
    expect(post.headers.authorization).toBe("Bearer tok-1");
    expect(del).toMatchObject({ method: "DELETE", path: "/base/admin/rooms/r1", body: "" });
    expect(del.headers["content-type"]).toBe("application/json");
    expect(del.headers.authorization).toBeUndefined();
    expect(get.headers.authorization).toBeUndefined();
  });
});

let outcomeStub: StubServer | null = null;

afterEach(async () => {
  await outcomeStub?.close();
  outcomeStub = null;
});

async function clientFor(reply: StubReply, token: string | null = "tok") {
  const server = await startStubServer(() => reply);
  outcomeStub = server;
  const logged: LogEntry[] = [];
  let unauthorized = 0;
  const client = new ApiClient({
    baseUrl: () => server.url,
    token: () => token,
    onUnauthorized: () => unauthorized++,
    logger: new Logger((entry) => logged.push(entry)),
  });
  return { client, logged, unauthorized: () => unauthorized, server };
}

describe("ApiClient outcomes", () => {
  const cases: [string, StubReply, ApiOutcome][] = [
    ["a 200", json({ rooms: [] }), { kind: "ok", body: { rooms: [] } }],
    ["a 200 that is not JSON", { status: 200, body: "<html>" }, { kind: "ok", body: undefined }],
    [
      "a 404",
      json({ error: "Oda bulunamadı" }, 404),
      { kind: "refused", status: 404, message: "Oda bulunamadı" },
    ],
    ["a 401", json({ error: "Oturum geçersiz" }, 401), { kind: "unauthorized", message: "Oturum geçersiz" }],
    [
      "a 503 without a body",
      { status: 503, body: "" },
      { kind: "server_error", status: 503, message: "İstek başarısız (503)" },
    ],
  ];
  it.each(cases)("%s", async (_, reply, expected) => {
    const { client } = await clientFor(reply);
    expect(await client.call("GET", "/rooms")).toEqual(expected);
  });

  it("a request without a reply is unreachable, logged, and never taken for a 401", async () => {
    const logged: LogEntry[] = [];
    let unauthorized = 0;
    const client = new ApiClient({
      baseUrl: () => "http://127.0.0.1:9/",
      token: () => "tok",
      onUnauthorized: () => unauthorized++,
      logger: new Logger((entry) => logged.push(entry)),
    });
    const outcome = await client.call("GET", "/friends");
    expect(outcome.kind).toBe("unreachable");
    expect(unauthorized).toBe(0);
    expect(logged.map((entry) => [entry.message, entry.context])).toEqual([
      ["request got no reply", { method: "GET", path: "/friends" }],
    ]);
  });
});

describe("ApiClient failures", () => {
  it("a 401 to a request with the token calls onUnauthorized once and logs method, path and status", async () => {
    const { client, logged, unauthorized } = await clientFor(json({ error: "Oturum geçersiz" }, 401));
    const reply = await client.request("GET", "/friends");
    expect(reply.status).toBe(401);
    expect(unauthorized()).toBe(1);
    expect(logged.map((entry) => entry.context)).toEqual([
      { method: "GET", path: "/friends", status: 401, error: "Oturum geçersiz" },
    ]);
  });

  it.each([
    ["sent without the token (a sign-in with a wrong password)", "tok", false],
    ["sent while no token is held", null, true],
  ])("a 401 to a request %s is no end of a session", async (_, token, auth) => {
    const { client, unauthorized } = await clientFor(json({ error: "Geçersiz" }, 401), token);
    await client.request("POST", "/auth/login", { auth });
    expect(unauthorized()).toBe(0);
  });

  it("a refusal other than 401 is logged but ends nothing", async () => {
    const { client, logged, unauthorized } = await clientFor(json({ error: "Oda dolu" }, 409));
    await client.request("POST", "/rooms/1/join");
    expect(unauthorized()).toBe(0);
    expect(logged).toHaveLength(1);
    expect(logged[0].context).toMatchObject({ status: 409, path: "/rooms/1/join" });
  });

  it("a success is not logged", async () => {
    const { client, logged } = await clientFor(json({ ok: true }));
    await client.request("GET", "/rooms");
    expect(logged).toEqual([]);
  });
});
