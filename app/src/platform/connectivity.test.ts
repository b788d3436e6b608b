/*
 * Checks how the outcomes of fetchSend move the shared backendReachability flag, using local stub
 * servers. A reply of any status sets it, a transport failure clears it, and a timeout leaves it
 * alone. The flag is one module-wide object, so the second test relies on the first having left it
 * true.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type StubServer, startStubServer } from "../services/testing/stub_server";
import { backendReachability } from "./connectivity";
import { fetchSend, HttpTimeoutError } from "./http_client";

describe("backend reachability", () => {
  let stub: StubServer;
  beforeAll(async () => {
    stub = await startStubServer(() => ({ status: 503, body: "{}" }));
  });
  afterAll(() => stub.close());

  it("a request without a reply marks the backend unreachable; any reply, even an error, marks it back", async () => {
    const changes: boolean[] = [];
    const stop = backendReachability.subscribe(() => changes.push(backendReachability.reachable));
    await expect(
      fetchSend({ method: "GET", url: "http://127.0.0.1:9/app/version", headers: {} }),
    ).rejects.toThrow();
    expect(backendReachability.reachable).toBe(false);
    // A second failure is no new change.
    await expect(
      fetchSend({ method: "GET", url: "http://127.0.0.1:9/rooms", headers: {} }),
    ).rejects.toThrow();
    expect((await fetchSend({ method: "GET", url: `${stub.url}/rooms`, headers: {} })).status).toBe(503);
    expect(backendReachability.reachable).toBe(true);
    // Three requests give two entries, because setting the value the flag already has publishes
    // nothing.
    expect(changes).toEqual([false, true]);
    stop();
  });

  it("a request that runs out of time says nothing about reachability", async () => {
    const slow = await startStubServer(() => ({ status: 200, body: "{}", delayMs: 500 }));
    try {
      // The 20 ms limit ends before the 500 ms delay. fetchSend checks for its own abort before it
      // looks for a TypeError, so the flag stays.
      await expect(
        fetchSend({ method: "GET", url: `${slow.url}/auth/me`, headers: {}, timeoutMs: 20 }),
      ).rejects.toBeInstanceOf(HttpTimeoutError);
      expect(backendReachability.reachable).toBe(true);
    } finally {
      await slow.close();
    }
  });
});
