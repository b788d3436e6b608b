import { hash, randomBytes } from "node:crypto";

export const TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

/** 32 random bytes as base64url; only its hash is ever stored. */
export function newToken(): string {
  return randomBytes(32).toString("base64url");
}

/** Every request hashes its token: the one-shot form costs less than half of a `Hash` object. */
export function hashToken(token: string): string {
  return hash("sha256", token, "hex");
}
