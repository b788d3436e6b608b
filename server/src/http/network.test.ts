/*
 * Table tests for matching trusted proxies, recognising plain host names and masking e-mail
 * addresses.
 */
import { describe, expect, test } from "vitest";
import { isPlainHost, proxyMatcher } from "./network";
import { maskEmail } from "./privacy";

describe("proxyMatcher", () => {
  const trusted = proxyMatcher(["127.0.0.1", "10.0.0.0/8", "fd00::/8"]);
  test.each([
    ["127.0.0.1", true],
    ["::ffff:127.0.0.1", true],
    ["10.20.30.40", true],
    ["11.0.0.1", false],
    ["fd12::1", true],
    ["::1", false],
    ["not-an-address", false],
    [undefined, false],
  ])("%s → %s", (address, expected) => {
    expect(trusted(address)).toBe(expected);
  });

  test("with no proxies configured, nobody is trusted", () => {
    expect(proxyMatcher([])("127.0.0.1")).toBe(false);
  });
});

test.each([
  ["velmora.example", true],
  ["192.168.1.20:8080", true],
  ["[::1]:8080", true],
  ["evil.example/phish", false],
  ["a b", false],
  ["", false],
])("isPlainHost(%j) is %s", (host, expected) => {
  expect(isPlainHost(host)).toBe(expected);
});

// The first character of each side and the last domain label survive; a domain without a dot has
// no label to show, and text without an @ is masked whole.
test.each([
  ["ayse.yilmaz@okul.edu.tr", "a•••@o•••.tr"],
  ["x@localhost", "x•••@l•••"],
  ["ömer@örnek.com", "ö•••@ö•••.com"],
  ["broken", "•••"],
])("maskEmail(%j) is %j", (email, masked) => {
  expect(maskEmail(email)).toBe(masked);
});
