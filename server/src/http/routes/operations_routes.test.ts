import { spawnSync } from "node:child_process";
import { afterEach, describe, expect, test } from "vitest";
import { startJanus } from "../../../../e2e/support/media_services";
import { chatRefusals } from "../../realtime/chat";
import { connectedMember, joinRoom } from "../../realtime/test_clients";
import { api, createRoom, startTestServer, type TestServer } from "../../test/support";

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

const token = "metrics-token-0123456789";
const janusInstalled = spawnSync("janus", ["--version"]).error === undefined;

/** The value of one sample line of the text format, or undefined when it is not there. */
function sample(text: string, line: RegExp): number | undefined {
  const match = text.split("\n").find((row) => line.test(row));
  return match === undefined ? undefined : Number(match.split(" ").at(-1));
}

describe("readiness and metrics", () => {
  test("/readyz answers ready while the database answers; /healthz stays as it was", async () => {
    server = await startTestServer();
    expect(await api(server, "GET", "/readyz")).toMatchObject({ status: 200, body: { ready: true } });
    expect(await api(server, "GET", "/healthz")).toMatchObject({ status: 200, body: { ok: true } });
  });

  test.runIf(janusInstalled)(
    "/readyz asks Janus when rooms use it, and names it while it does not answer",
    async () => {
      const janus = await startJanus("readyz-secret");
      try {
        server = await startTestServer({ janusUrls: [janus.url], janusApiSecret: "readyz-secret" });
        expect(await api(server, "GET", "/readyz")).toMatchObject({ status: 200, body: { ready: true } });
        await janus.stop();
        const started = Date.now();
        expect(await api(server, "GET", "/readyz")).toMatchObject({
          status: 503,
          body: { ready: false, down: ["janus"] },
        });
        expect(Date.now() - started).toBeLessThan(2000);
      } finally {
        await janus.stop();
      }
    },
  );

  test.each<[string, string | undefined, Record<string, string>]>([
    ["no token is configured", undefined, { Authorization: `Bearer ${token}` }],
    ["no token is sent", token, {}],
    ["another token is sent", token, { Authorization: "Bearer metrics-token-9876543210" }],
    ["the token is sent without the scheme", token, { Authorization: token }],
  ])("/metrics answers 401 when %s", async (_, configured, headers) => {
    server = await startTestServer({ metricsToken: configured });
    const reply = await api(server, "GET", "/metrics", { headers });
    expect(reply.status).toBe(401);
    expect(reply.body).toEqual({ error: expect.any(String) });
  });

  test("/metrics shows Node's metrics, request durations by route and status, sockets, rooms and chat lines", async () => {
    server = await startTestServer({ metricsToken: token });
    const member = await connectedMember(server);
    const room = await createRoom(server, member.token);
    await joinRoom(server.url, member, room.id);
    expect(
      await member.client.socket.emitWithAck("message", { roomId: room.id, content: "merhaba" }),
    ).toEqual({ ok: true, id: expect.any(String) });
    expect(
      await member.client.socket.emitWithAck("message", { roomId: "baska-oda", content: "olmaz" }),
    ).toEqual({ ok: false, error: chatRefusals.notInRoom });
    await api(server, "GET", `/rooms/${room.id}`, { token: member.token });

    const reply = await fetch(`${server.url}/metrics`, { headers: { Authorization: `Bearer ${token}` } });
    expect(reply.status).toBe(200);
    expect(reply.headers.get("content-type")).toContain("text/plain");
    const text = await reply.text();
    for (const name of ["process_resident_memory_bytes", "nodejs_heap_size_used_bytes"])
      expect(sample(text, new RegExp(`^${name} `))).toBeGreaterThan(0);
    expect(sample(text, /^nodejs_eventloop_lag_seconds /)).toBeGreaterThanOrEqual(0);
    // The pattern, not the room's id, is the label.
    expect(
      sample(text, /^http_request_duration_seconds_count\{method="GET",route="\/rooms\/:id",status="200"\}/),
    ).toBe(1);
    expect(text).not.toContain(room.id);
    expect(sample(text, /^velmora_sockets_connected /)).toBe(1);
    expect(sample(text, /^velmora_live_rooms /)).toBe(1);
    expect(sample(text, /^velmora_room_members /)).toBe(1);
    expect(sample(text, /^velmora_chat_lines_stored_total /)).toBe(1);
    expect(sample(text, /^velmora_chat_lines_refused_total /)).toBe(1);
    for (const name of [
      "velmora_ai_jobs_running",
      "velmora_ai_jobs_waiting",
      "velmora_database_pool_waiting",
    ])
      expect(sample(text, new RegExp(`^${name} `))).toBe(0);
    member.client.close();
  });
});
