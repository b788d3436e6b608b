/*
 * Checks the media settings in two ways: loaded over HTTP from a real server configured with one
 * STUN and one TURN address, and read directly from hand-made bodies by `readMediaSettings`.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { registerUser, startTestServer, type TestServer } from "../../../server/src/test/support";
import { ApiClient } from "./api_client";
import { MediaSettingsService, readMediaSettings } from "./media_settings_service";

describe("MediaSettingsService against the real server", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({
      stunUrls: ["stun:127.0.0.1:3478"],
      turnUrls: ["turn:127.0.0.1:3478"],
      turnSecret: "sir",
    });
  });
  afterAll(() => server.close());

  // The token is fixed per service, so a test can load as a registered user or with a token the
  // server does not know.
  const serviceWith = (token: string | null) =>
    new MediaSettingsService(new ApiClient({ baseUrl: () => server.url, token: () => token }));

  it("gives the STUN entry and a TURN entry minted for the signed-in user", async () => {
    const { token, user } = await registerUser(server);
    const settings = await serviceWith(token).load();
    expect(settings.media).toBe("mesh");
    expect(settings.iceServers[0]).toEqual({ urls: ["stun:127.0.0.1:3478"] });
    // The username is digits, a colon and the user's id, and the credential is Base64 text. Both
    // are matched by pattern because they are minted for each user.
    expect(settings.iceServers[1]).toMatchObject({
      urls: ["turn:127.0.0.1:3478"],
      username: expect.stringMatching(new RegExp(`^\\d+:${user.id}$`)),
      credential: expect.stringMatching(/^[A-Za-z0-9+/]+=*$/),
    });
  });

  it("fails without a valid token", async () => {
    // `load` puts the reply's status into its error text, which is what "401" matches.
    await expect(serviceWith("gecersiz").load()).rejects.toThrow("401");
  });
});

describe("readMediaSettings", () => {
  // After the first row, each body breaks a single rule, and one bad entry refuses the whole body
  // instead of being skipped.
  it.each([
    ["no object", null],
    ["no list", { media: "mesh" }],
    ["an unknown mode", { iceServers: [], media: "p2p" }],
    ["an entry without addresses", { iceServers: [{}], media: "mesh" }],
    ["an empty address list", { iceServers: [{ urls: [] }], media: "mesh" }],
    ["a numeric credential", { iceServers: [{ urls: "turn:x", credential: 5 }], media: "sfu" }],
  ])("refuses %s", (_case, body) => {
    expect(readMediaSettings(body)).toBeNull();
  });

  it("takes a single address as a list", () => {
    expect(readMediaSettings({ iceServers: [{ urls: "stun:x" }], media: "sfu" })).toEqual({
      iceServers: [{ urls: ["stun:x"] }],
      media: "sfu",
    });
  });
});
