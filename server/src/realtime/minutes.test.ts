/*
 * Sends study minutes over a socket and reads the total back over HTTP, polling because the
 * handler sends no reply. One server is started before the tests and closed after them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../test/support";
import { connectedMember, eventually, getJson } from "./test_clients";

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

async function totalMinutes(token: string): Promise<number> {
  const { user } = (await getJson(server.url, "/auth/me", token)) as { user: { totalMinutes: number } };
  return user.totalMinutes;
}

describe("update_minutes", () => {
  it("adds whole minutes from 1 to 600 to the user's total and ignores anything else", async () => {
    const member = await connectedMember(server);
    try {
      // Of the five values only 1 and 600 are accepted, and together they make the expected 601.
      for (const minutes of [0, 601, 2.5, 1, 600]) member.client.socket.emit("update_minutes", { minutes });
      // One socket's events are handled in order, so the rejected ones came before the last addition.
      expect(
        await eventually(
          () => totalMinutes(member.token),
          (total) => total >= 601,
        ),
      ).toBe(601);
    } finally {
      // Closed in a finally block, so a failed expectation leaves no socket open when the server
      // shuts down.
      member.client.close();
    }
  });
});
