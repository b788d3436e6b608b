/*
 * Checks the origin rule by itself, as a table of handshake headers and the configured origin.
 */
import { describe, expect, it } from "vitest";
import { isOriginAllowed } from "./handshake";

describe("isOriginAllowed", () => {
  // Columns are case name, Origin, Host, configured origin and expected answer. The spelled-out
  // 443 passes because URL parsing drops a scheme's default port from the host; "null" is no URL,
  // so parsing throws and the answer is false.
  it.each([
    ["no Origin (not a browser)", undefined, "localhost:8080", undefined, true],
    ["the page's own host", "http://localhost:8080", "localhost:8080", undefined, true],
    ["own host behind a TLS proxy", "https://velmora.example", "velmora.example", undefined, true],
    ["own host, default port spelled out", "https://velmora.example", "velmora.example:443", undefined, true],
    ["another host", "http://evil.example", "localhost:8080", undefined, false],
    ["same host, other port", "http://localhost:3000", "localhost:8080", undefined, false],
    ["no Host header", "http://localhost:8080", undefined, undefined, false],
    ["opaque origin", "null", "localhost:8080", undefined, false],
    ["the configured origin", "https://velmora.example", "10.0.0.5:8080", "https://velmora.example", true],
    [
      "own host when another is configured",
      "http://10.0.0.5:8080",
      "10.0.0.5:8080",
      "https://velmora.example",
      false,
    ],
    [
      "configured host, other scheme",
      "http://velmora.example",
      "velmora.example",
      "https://velmora.example",
      false,
    ],
  ])("%s", (_, origin, host, allowed, expected) => {
    expect(isOriginAllowed(origin, host, allowed)).toBe(expected);
  });
});
