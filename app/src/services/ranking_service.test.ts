import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { registerUser, startTestServer, type TestServer } from "../../../server/src/test/support";
import { ApiClient } from "./api_client";
import { RankingService, readRanking } from "./ranking_service";

describe("readRanking", () => {
  const row = { position: 1, id: "100001", name: "Ada", xp: 250 };
  it.each([
    [{ ranking: [] }, []],
    [{ ranking: [row, { ...row, position: 2, extra: true }] }, [row, { ...row, position: 2 }]],
    [{ ranking: [{ ...row, position: 1.5 }] }, null],
    [{ ranking: [{ ...row, xp: "250" }] }, null],
    [{ ranking: [{ ...row, xp: undefined }] }, null],
    [{ ranking: [{ ...row, id: 100001 }] }, null],
    [{ ranking: [{ ...row, name: null }] }, null],
    [{ ranking: [null] }, null],
    [{ ranking: {} }, null],
    [{}, null],
    [null, null],
  ])("%j reads as %j", (body, entries) => {
    expect(readRanking(body)).toEqual(entries);
  });
});

describe("RankingService against the server", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it("fetches the signed-in student's place, and gives null without a valid token", async () => {
    const me = await registerUser(server, { name: "Deniz" });
    const signedIn = new RankingService(new ApiClient({ baseUrl: () => server.url, token: () => me.token }));
    expect(await signedIn.fetchRanking()).toContainEqual({
      position: expect.any(Number),
      id: me.user.id,
      name: "Deniz",
      xp: 0,
    });
    const refused = new RankingService(new ApiClient({ baseUrl: () => server.url, token: () => "yanlis" }));
    expect(await refused.fetchRanking()).toBeNull();
  });
});
