import { connect } from "node:net";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { MESSAGES } from "../domain/refusal";
import { api, registerUser, startTestServer, type TestServer, validRoomBody } from "../test/support";
import { JSON_DEPTH_LIMIT, TOO_DEEP_MESSAGE } from "./json_depth";

// A body is refused from what arrives first (headers, the first bytes): the client below sends only
// that part and keeps the rest, so a reply proves the server did not wait for the rest.

const MIB = 1024 * 1024;

interface RawReply {
  status: number;
  body: unknown;
}

/** Sends the headers and the first bytes of a body announced as `announced` bytes, never the rest. */
function sendHeadOnly(
  server: TestServer,
  request: { method: string; path: string; token?: string; announced?: number; chunked?: boolean },
  firstBytes = "",
): Promise<RawReply> {
  const socket = connect({ host: "127.0.0.1", port: server.port });
  const lines = [
    `${request.method} ${request.path} HTTP/1.1`,
    "Host: 127.0.0.1",
    "Content-Type: application/json",
    request.chunked ? "Transfer-Encoding: chunked" : `Content-Length: ${request.announced ?? 4 * MIB}`,
    ...(request.token === undefined ? [] : [`Authorization: Bearer ${request.token}`]),
  ];
  const head = `${lines.join("\r\n")}\r\n\r\n`;
  const body = request.chunked ? `${firstBytes.length.toString(16)}\r\n${firstBytes}\r\n` : firstBytes;
  socket.write(head + (firstBytes === "" ? "" : body));
  return new Promise((resolve, reject) => {
    let received = Buffer.alloc(0);
    socket.on("data", (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      const end = received.indexOf("\r\n\r\n");
      const head = received.subarray(0, Math.max(end, 0)).toString();
      const length = Number(/content-length: (\d+)/i.exec(head)?.[1] ?? Number.NaN);
      if (end < 0 || Number.isNaN(length) || received.length < end + 4 + length) return;
      socket.destroy();
      resolve({
        status: Number(head.slice(9, 12)),
        body: JSON.parse(received.subarray(end + 4, end + 4 + length).toString()),
      });
    });
    socket.on("error", reject);
  });
}

const nestedArrays = (depth: number) => `${"[".repeat(depth)}${"]".repeat(depth)}`;

describe("a body is judged before it is read", () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await startTestServer();
    token = (await registerUser(server)).token;
  });
  afterAll(() => server.close());

  /** The honest user beside every attack: signs in, creates a room, and the health probe answers. */
  async function honestUserServed(): Promise<void> {
    expect((await api(server, "GET", "/healthz")).status).toBe(200);
    const room = await api(server, "POST", "/rooms", { token, body: validRoomBody });
    expect(room.status).toBe(200);
  }

  const deep = "[".repeat(JSON_DEPTH_LIMIT + 1);
  const ATTACKS: [string, Parameters<typeof sendHeadOnly>[1], string, number, string][] = [
    [
      "4 MB announced, no token",
      { method: "POST", path: "/api/ai/analyze" },
      "",
      401,
      MESSAGES.unauthenticated,
    ],
    [
      "4 MB announced, a forged token",
      { method: "POST", path: "/api/ai/analyze", token: "forged" },
      "",
      401,
      MESSAGES.unauthenticated,
    ],
    [
      "nested arrays streaming in, no token",
      { method: "POST", path: "/api/ai/analyze" },
      deep,
      401,
      MESSAGES.unauthenticated,
    ],
    [
      "chunked, no token",
      { method: "PATCH", path: "/users/me", chunked: true },
      deep,
      401,
      MESSAGES.unauthenticated,
    ],
    [
      "5 MB announced to the analysis",
      { method: "POST", path: "/api/ai/analyze", token: "valid", announced: 5 * MIB },
      "",
      413,
      expect.stringContaining("en fazla 500.000 karakter") as unknown as string,
    ],
    [
      "1 MB announced to the sign-in",
      { method: "POST", path: "/auth/login", announced: MIB },
      "",
      413,
      "İstek gövdesi çok büyük (en fazla 4 KB)",
    ],
    [
      "1 MB announced to the registration",
      { method: "POST", path: "/auth/register", announced: MIB },
      "",
      413,
      "İstek gövdesi çok büyük (en fazla 4 KB)",
    ],
    [
      "65 nested arrays, first bytes of 4 MB, signed in",
      { method: "POST", path: "/api/ai/analyze", token: "valid" },
      deep,
      400,
      TOO_DEEP_MESSAGE,
    ],
    [
      "65 nested objects in a field, signed in",
      { method: "POST", path: "/rooms", token: "valid", announced: 4000 },
      `{"a":${'{"a":'.repeat(JSON_DEPTH_LIMIT)}`,
      400,
      TOO_DEEP_MESSAGE,
    ],
    [
      "nesting past the limit, chunked, to a public route",
      { method: "POST", path: "/auth/login", chunked: true },
      deep,
      400,
      TOO_DEEP_MESSAGE,
    ],
  ];

  test.each(ATTACKS)(
    "%s: refused from the first bytes",
    async (_case, request, firstBytes, status, error) => {
      const reply = await sendHeadOnly(
        server,
        { ...request, ...(request.token === "valid" && { token }) },
        firstBytes,
      );
      expect(reply).toEqual({ status, body: { error } });
      await honestUserServed();
    },
  );

  test("nesting up to the limit, and brackets inside texts, are accepted", async () => {
    const atLimit = JSON.parse(nestedArrays(JSON_DEPTH_LIMIT - 1));
    const reply = await api(server, "POST", "/rooms", { token, body: { ...validRoomBody, extra: atLimit } });
    expect(reply.status).toBe(200);
    const bracketsInName = "[{".repeat(40);
    const named = await api(server, "POST", "/rooms", {
      token,
      body: { ...validRoomBody, name: bracketsInName },
    });
    expect(named).toMatchObject({ status: 200, body: { name: bracketsInName } });
    // An escaped quote does not end a text: the brackets after it are still inside it.
    const escaped = `\\"${"[".repeat(100)}`;
    const tricky = await api(server, "POST", "/rooms", {
      token,
      rawBody: JSON.stringify({ ...validRoomBody, note: "" }).replace('"note":""', `"note":"${escaped}"`),
    });
    expect(tricky.status).toBe(200);
  });

  test("a signed-in user's body is read and answered as before", async () => {
    const reply = await api(server, "PATCH", "/users/me", { token, body: { school: "Ankara Fen Lisesi" } });
    expect(reply).toMatchObject({ status: 200, body: { user: { school: "Ankara Fen Lisesi" } } });
    await honestUserServed();
  });
});
