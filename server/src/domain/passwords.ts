import { randomBytes, type ScryptOptions, scryptSync, timingSafeEqual } from "node:crypto";

const KEY_LENGTH = 32;

function options(costLog2: number, r: number, p: number): ScryptOptions {
  const N = 2 ** costLog2;
  // scrypt needs 128·N·r bytes; allow twice that so Node's default 32 MiB cap does not refuse it.
  return { N, r, p, maxmem: 256 * N * r };
}

/**
 * A self-describing scrypt hash: "scrypt$<log2 N>$<r>$<p>$<salt>$<key>", base64url parts.
 * Blocks its thread for the whole derivation: the server runs it on its password threads.
 */
export function hashPassword(password: string, costLog2: number): string {
  const salt = randomBytes(16);
  const key = scryptSync(password.normalize("NFC"), salt, KEY_LENGTH, options(costLog2, 8, 1));
  return ["scrypt", costLog2, 8, 1, salt.toString("base64url"), key.toString("base64url")].join("$");
}

export function verifyPassword(password: string, stored: string): boolean {
  const [scheme, costLog2, r, p, salt, key] = stored.split("$");
  if (scheme !== "scrypt" || key === undefined) return false;
  const expected = Buffer.from(key, "base64url");
  const actual = scryptSync(
    password.normalize("NFC"),
    Buffer.from(salt, "base64url"),
    KEY_LENGTH,
    options(Number(costLog2), Number(r), Number(p)),
  );
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** Where hashing runs: the server's own threads for it, or (in tests of the domain alone) inline. */
export interface PasswordHasher {
  hash(password: string, costLog2: number): Promise<string>;
  verify(password: string, stored: string): Promise<boolean>;
}

export const inlinePasswordHasher: PasswordHasher = {
  hash: async (password, costLog2) => hashPassword(password, costLog2),
  verify: async (password, stored) => verifyPassword(password, stored),
};
