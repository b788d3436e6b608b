/*
 * Pins the token hash to a known digest, and the shape of new tokens.
 */
import { expect, test } from "vitest";
import { hashToken, newToken } from "./tokens";

test("a token is stored as the hex SHA-256 of its text, so tokens stored before keep working", () => {
  expect(hashToken("abc")).toBe("ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad");
  // 32 bytes are 256 bits at six per character: 43 characters without padding.
  expect(newToken()).toMatch(/^[A-Za-z0-9_-]{43}$/);
});
