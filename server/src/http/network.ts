import { BlockList, isIP } from "node:net";

/**
 * Who the server believes about client addresses and which names it answers to, from
 * `TRUST_PROXY`, `PUBLIC_URL` and `ALLOWED_HOSTS`.
 */
export interface NetworkSettings {
  /** Proxies whose X-Forwarded-* headers are believed (addresses or CIDR ranges); none by default. */
  trustedProxies: string[];
  /** Host names (with port when not the scheme's default) requests may be addressed to; any when empty. */
  allowedHosts: string[];
}

/** Parses a comma-separated list of addresses and CIDR ranges; null names the first bad entry. */
export function parseProxyList(raw: string): { list: string[] } | { bad: string } {
  const list = raw
    .split(",")
    .map((entry) => entry.trim())
    .filter((entry) => entry !== "");
  for (const entry of list) {
    const [address, prefix, extra] = entry.split("/");
    const family = isIP(address);
    const bits = family === 4 ? 32 : 128;
    const prefixOk = prefix === undefined || (/^\d+$/.test(prefix) && Number(prefix) <= bits);
    if (family === 0 || !prefixOk || extra !== undefined) return { bad: entry };
  }
  return { list };
}

/** A test for "this peer is one of the trusted proxies". */
export function proxyMatcher(trustedProxies: string[]): (address: string | undefined) => boolean {
  if (trustedProxies.length === 0) return () => false;
  const blocks = new BlockList();
  for (const entry of trustedProxies) {
    const [address, prefix] = entry.split("/");
    const type = isIP(address) === 4 ? "ipv4" : "ipv6";
    if (prefix === undefined) blocks.addAddress(address, type);
    else blocks.addSubnet(address, Number(prefix), type);
  }
  return (address) => {
    if (address === undefined) return false;
    // An IPv4 peer on a dual-stack socket shows as ::ffff:a.b.c.d.
    const plain = address.startsWith("::ffff:") ? address.slice(7) : address;
    const type = isIP(plain) === 4 ? "ipv4" : "ipv6";
    return isIP(plain) !== 0 && blocks.check(plain, type);
  };
}

/**
 * Lower-cased with a default port dropped, so "Velmora.example:443" equals "velmora.example". Both
 * defaults go: behind a TLS proxy the client's scheme is not the server's.
 */
export function normalizeHost(host: string): string {
  return host
    .trim()
    .toLowerCase()
    .replace(/:(80|443)$/, "");
}

/** A host header worth echoing into an address: a name or an address, with an optional port. */
export function isPlainHost(host: string): boolean {
  return /^(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i.test(
    host,
  );
}
