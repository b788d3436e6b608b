import { createHmac } from "node:crypto";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { api, registerUser, startTestServer, type TestServer } from "../../test/support";

describe("GET /rtc/ice-servers", () => {
  let plain: TestServer;
  let withTurn: TestServer;
  beforeAll(async () => {
    plain = await startTestServer();
    withTurn = await startTestServer({
      stunUrls: ["stun:127.0.0.1:3478"],
      turnUrls: ["turn:127.0.0.1:3478?transport=udp", "turn:127.0.0.1:3478?transport=tcp"],
      turnSecret: "paylasilan-sir",
      janusUrls: ["ws://127.0.0.1:1"],
    });
  });
  afterAll(async () => {
    await plain?.close();
    await withTurn?.close();
  });

  test("without a valid token it is 401", async () => {
    for (const token of [undefined, "bozuk-jeton"]) {
      const reply = await api(withTurn, "GET", "/rtc/ice-servers", { token });
      expect(reply).toMatchObject({ status: 401, body: { error: expect.stringMatching(/\S/) } });
    }
  });

  test("without TURN it lists the default STUN server only, for the mesh", async () => {
    const { token } = await registerUser(plain);
    const reply = await api(plain, "GET", "/rtc/ice-servers", { token });
    expect(reply.status).toBe(200);
    // The exact match also proves that no TURN entry or credential slips in.
    expect(reply.body).toEqual({ iceServers: [{ urls: ["stun:stun.l.google.com:19302"] }], media: "mesh" });
  });

  test("with TURN it mints a credential for this user that expires in one hour", async () => {
    const { token, user } = await registerUser(withTurn);
    const before = Math.floor(Date.now() / 1000);
    const reply = await api(withTurn, "GET", "/rtc/ice-servers", { token });
    expect(reply.status).toBe(200);
    expect(reply.headers.get("cache-control")).toBe("no-store");
    const body = reply.body as {
      iceServers: { urls: string[]; username?: string; credential?: string }[];
      media: string;
    };
    expect(body.media).toBe("sfu");
    const [stun, turn] = body.iceServers;
    expect(stun).toEqual({ urls: ["stun:127.0.0.1:3478"] });
    expect(turn?.urls).toEqual(["turn:127.0.0.1:3478?transport=udp", "turn:127.0.0.1:3478?transport=tcp"]);
    const [expiry, owner] = (turn?.username ?? "").split(":");
    expect(owner).toBe(user.id);
    expect(Number(expiry)).toBeGreaterThanOrEqual(before + 60 * 60);
    expect(Number(expiry)).toBeLessThanOrEqual(Math.ceil(Date.now() / 1000) + 60 * 60);
    const expected = createHmac("sha1", "paylasilan-sir")
      .update(turn?.username ?? "")
      .digest("base64");
    expect(turn?.credential).toBe(expected);
  });
});
