/*
 * Exercises a running server through real Socket.IO clients: who may connect, what a connected
 * socket survives and how sockets are ended. A shared fixture supplies the server and its members,
 * while tests that need other settings or stop the server start one of their own. The robustness
 * checks look partly for things that must not arrive, so they first wait for a later event from
 * the same sender.
 */
import { describe, expect, it } from "vitest";
import { createRoom, loginUser, registerUser, startTestServer } from "../test/support";
import { unauthorizedMessage } from "./handshake";
import { connectClient, connectedMember, joinRoom, realtimeFixture, type TestClient } from "./test_clients";

const admin = { email: "yonetici@example.com", password: "yonetici-sifre-1" };

const fixture = realtimeFixture({ adminEmail: admin.email, adminPassword: admin.password });

/**
 * Listens for the next disconnect, so it must be called before whatever ends the socket; one that
 * has already happened is missed. There is no timeout: while the socket stays connected, the
 * promise stays pending.
 */
function disconnectReason(client: TestClient): Promise<string> {
  return new Promise((resolve) => client.socket.once("disconnect", (reason) => resolve(reason)));
}

describe("handshake", () => {
  it.each([
    ["no auth object", {}],
    ["an unknown token", { token: "bu-gecerli-bir-anahtar-degil" }],
    ["an empty token", { token: "" }],
    ["a token that is not text", { token: 12345 }],
  ])("refuses %s", async (_, auth) => {
    // Missing, empty and non-text tokens are refused by their form; the unknown one is well-formed
    // and gets as far as deps.authenticate. The client reads the same message in each case, so it
    // can't tell which check refused it.
    await expect(connectClient(fixture.server.url, { auth })).rejects.toThrow(unauthorizedMessage);
  });

  it("accepts a valid token without Origin or from the page's own origin, and refuses another site", async () => {
    const { token } = await registerUser(fixture.server);
    const ownOrigin = new URL(fixture.server.url).origin;
    const plain = await connectClient(fixture.server.url, { token });
    const fromPage = await connectClient(fixture.server.url, { token, headers: { Origin: ownOrigin } });
    fixture.closeAfterTest(plain, fromPage);
    expect(plain.socket.connected && fromPage.socket.connected).toBe(true);
    // The token is valid, so the Origin alone decides. That check runs in allowRequest, before the
    // token middleware, which is why no unauthorizedMessage is expected.
    await expect(
      connectClient(fixture.server.url, { token, headers: { Origin: "http://evil.example" } }),
    ).rejects.toThrow();
  });

  it("accepts only the configured public origin when there is one", async () => {
    const publicServer = await startTestServer({ publicUrl: "https://velmora.example/" });
    try {
      const { token } = await registerUser(publicServer);
      const ok = await connectClient(publicServer.url, {
        token,
        headers: { Origin: "https://velmora.example" },
      });
      ok.close();
      // A configured public origin replaces the server's own host, which passed in the test
      // before.
      await expect(
        connectClient(publicServer.url, { token, headers: { Origin: new URL(publicServer.url).origin } }),
      ).rejects.toThrow();
    } finally {
      await publicServer.close();
    }
  });
});

describe("robustness", () => {
  it("drops malformed payloads of every event and keeps serving the socket", async () => {
    const [a, b] = [await fixture.member(), await fixture.member()];
    const room = await createRoom(fixture.server, a.token);
    await joinRoom(fixture.server.url, a, room.id);
    await joinRoom(fixture.server.url, b, room.id);
    const raw = a.client.socket as unknown as { emit(event: string, ...args: unknown[]): void };
    const junk: unknown[] = [undefined, null, 7, "metin", [room.id], { roomId: room.id }, { content: 5 }];
    for (const event of [
      "join",
      "leave",
      "message",
      "webrtc_signal",
      "update_minutes",
      "invite",
      "bilinmeyen",
    ]) {
      // Bad payloads use up the allowance too, because the limiter is asked before the payload is
      // read. For chat that makes 7 junk values, the 2 odd calls below and the final line, 10 in
      // all, which still fits the burst of ten seen in the next test.
      for (const payload of junk) raw.emit(event, payload);
    }
    raw.emit("message", { roomId: room.id, content: "iki argüman" }, "fazlası");
    raw.emit("message");

    a.client.socket.emit("message", { roomId: room.id, content: "hâlâ buradayım" });
    const line = await b.client.waitFor("message_received", (m) => m.text === "hâlâ buradayım");
    expect(line.senderId).toBe(a.id);
    expect(a.client.socket.connected).toBe(true);
    // The junk sent as join and leave must not have moved a out of the room.
    expect(b.client.all("user_left")).toEqual([]);
  });

  it("drops chat lines over a socket's burst allowance silently", async () => {
    const [a, b] = [await fixture.member(), await fixture.member()];
    const room = await createRoom(fixture.server, a.token);
    const other = await createRoom(fixture.server, a.token);
    await joinRoom(fixture.server.url, a, room.id);
    await joinRoom(fixture.server.url, b, room.id);

    for (let i = 0; i < 40; i++) a.client.socket.emit("message", { roomId: room.id, content: `satır ${i}` });
    // Joining has its own allowance; b hears a leave once the lines before were handled.
    a.client.socket.emit("join", other.id);
    await b.client.waitFor("user_left");
    const delivered = b.client.all("message_received").map((m) => m.text);
    expect(delivered.length).toBeGreaterThanOrEqual(10);
    // The allowance refills while the 40 lines arrive, so a few more than ten may pass; the bounds
    // accept 10 to 14.
    expect(delivered.length).toBeLessThan(15);
    expect(delivered.slice(0, 10)).toEqual(Array.from({ length: 10 }, (_, i) => `satır ${i}`));
    expect(a.client.socket.connected).toBe(true);
  });
});

describe("ending sockets", () => {
  it("ends every socket of a deleted user at once and tells the room", async () => {
    const adminToken = await loginUser(fixture.server, admin.email, admin.password);
    const [a, b] = [await fixture.member(), await fixture.member()];
    const bSecond = await fixture.secondTab(b);
    const room = await createRoom(fixture.server, a.token);
    await joinRoom(fixture.server.url, a, room.id);
    await joinRoom(fixture.server.url, b, room.id);
    // Listeners go on before the DELETE, since the sockets may be gone when its response arrives.
    // bSecond never joined the room, so its end shows that sockets are found by user.
    const reasons = [disconnectReason(b.client), disconnectReason(bSecond.client)];

    const response = await fetch(`${fixture.server.url}/admin/users/${b.id}`, {
      method: "DELETE",
      headers: { Authorization: `Bearer ${adminToken}` },
    });
    expect(response.status).toBe(200);
    // "io server disconnect" tells the client not to reconnect.
    expect(await Promise.all(reasons)).toEqual(["io server disconnect", "io server disconnect"]);
    await a.client.waitFor("user_left", (p) => p.userId === b.id);
    expect(a.client.socket.connected).toBe(true);
  });

  it("drops the transports when the server stops, so clients reconnect elsewhere", async () => {
    const stopping = await startTestServer();
    const member = await connectedMember(stopping);
    const reason = disconnectReason(member.client);
    await stopping.close();
    expect(await reason).toBe("transport close");
  });
});
