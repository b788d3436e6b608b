// The shipped coturn configuration keeps the relay off every network but the public internet: with
// credentials from GET /rtc/ice-servers, a permission to a private, loopback, link-local, CGNAT,
// multicast, broadcast or reserved address is refused, and one to a public address is granted.
// A permission sends nothing to the peer, so nothing leaves the loopback-only namespace.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type AppServer, startAppServer } from "./support";
import { type RunningService, startCoturnFromConfig } from "./support/media_services";
import { registerMember } from "./support/room";
import { TurnClient } from "./support/turn_client";

const secret = "okulun-turn-sirri";
const FORBIDDEN = 403;
let coturn: RunningService;
let server: AppServer;
let credential: { username: string; password: string };

beforeAll(async () => {
  coturn = await startCoturnFromConfig(secret);
  server = await startAppServer({
    stunUrls: [],
    turnUrls: [`turn:127.0.0.1:${coturn.port}?transport=udp`],
    turnSecret: secret,
  });
  const member = await registerMember(server, "Relay Deneme");
  const reply = await fetch(`${server.url}/rtc/ice-servers`, {
    headers: { Authorization: `Bearer ${member.token}` },
  });
  const { iceServers } = (await reply.json()) as {
    iceServers: { urls: string[]; username?: string; credential?: string }[];
  };
  const turn = iceServers.find((entry) => entry.username !== undefined);
  credential = { username: turn?.username ?? "", password: turn?.credential ?? "" };
});

afterAll(async () => {
  await server?.close();
  await coturn?.stop();
});

// [peer, what it is]; the honest peers beside them are public addresses a real call would reach.
const DENIED_V4: [string, string][] = [
  ["0.0.0.1", "this network"],
  ["10.0.0.1", "private 10/8"],
  ["172.16.0.1", "private 172.16/12"],
  ["172.31.255.254", "private 172.16/12, last"],
  ["192.168.1.1", "private 192.168/16"],
  ["127.0.0.1", "loopback"],
  ["127.0.0.2", "loopback, another"],
  ["169.254.169.254", "link-local, cloud metadata"],
  ["100.64.0.1", "CGNAT"],
  ["100.127.255.254", "CGNAT, last"],
  ["192.0.0.8", "IETF protocol assignments"],
  ["192.0.2.1", "documentation"],
  ["198.18.0.1", "benchmarking"],
  ["198.51.100.7", "documentation"],
  ["203.0.113.9", "documentation"],
  ["224.0.0.251", "multicast (mDNS)"],
  ["239.255.255.250", "multicast (SSDP)"],
  ["240.0.0.1", "reserved"],
  ["255.255.255.255", "broadcast"],
];
const PUBLIC_V4: [string, string][] = [
  ["8.8.8.8", "public"],
  ["1.1.1.1", "public"],
  ["100.63.255.254", "public, just below CGNAT"],
  ["172.32.0.1", "public, just above 172.16/12"],
  ["193.140.0.1", "public, a Turkish university network"],
];
const DENIED_V6: [string, string][] = [
  ["::1", "loopback"],
  ["::", "unspecified"],
  ["::ffff:10.0.0.1", "IPv4-mapped 10.0.0.1"],
  ["::ffff:127.0.0.1", "IPv4-mapped loopback"],
  ["64:ff9b::a9fe:a9fe", "NAT64 of 169.254.169.254"],
  ["fc00::1", "unique-local"],
  ["fd12:3456::1", "unique-local"],
  ["fe80::1", "link-local"],
  ["fec0::1", "site-local"],
  ["ff02::1", "multicast, all nodes"],
  ["2001:db8::1", "documentation"],
  ["2001::1", "Teredo"],
  ["2002:a00:1::1", "6to4 of 10.0.0.1"],
  ["100::1", "discard-only"],
];
const PUBLIC_V6: [string, string][] = [
  ["2001:4860:4860::8888", "public"],
  ["2a00:1450:4017::1", "public"],
];

describe("the relay from deploy/coturn/turnserver.conf", () => {
  test("allocations over IPv4 and IPv6 are granted with the minted credential, and replies carry a fingerprint", async () => {
    for (const family of [4, 6] as const) {
      const client = new TurnClient({ host: "127.0.0.1", port: coturn.port }, credential);
      try {
        const reply = await client.allocate(family);
        expect(reply.error, coturn.output()).toBe(0);
        expect(TurnClient.hasFingerprint(reply)).toBe(true);
      } finally {
        client.close();
      }
    }
  });

  test("a credential minted from another secret gets no allocation", async () => {
    const client = new TurnClient(
      { host: "127.0.0.1", port: coturn.port },
      { ...credential, password: "yanlis" },
    );
    try {
      expect((await client.allocate()).error).toBe(401);
    } finally {
      client.close();
    }
  });

  test.each([
    [4, DENIED_V4, PUBLIC_V4],
    [6, DENIED_V6, PUBLIC_V6],
  ] as const)(
    "IPv%i: every non-public peer is refused, every public one granted",
    async (family, denied, open) => {
      const client = new TurnClient({ host: "127.0.0.1", port: coturn.port }, credential);
      try {
        expect((await client.allocate(family)).error).toBe(0);
        const answers: [string, string, number][] = [];
        for (const [peer, what] of [...denied, ...open])
          answers.push([peer, what, await client.createPermission(peer)]);
        const expected = [
          ...denied.map(([peer, what]) => [peer, what, "refused"]),
          ...open.map(([peer, what]) => [peer, what, "granted"]),
        ];
        const seen = answers.map(([peer, what, error]) => [
          peer,
          what,
          error === 0 ? "granted" : error === FORBIDDEN ? "refused" : `error ${error}`,
        ]);
        expect(seen).toEqual(expected);
      } finally {
        client.close();
      }
    },
  );
});
