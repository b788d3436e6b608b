import { randomBytes, randomInt } from "node:crypto";

/** A six-digit user id, "100000" to "999999". */
export function randomUserId(): string {
  return String(randomInt(100000, 1000000));
}

/** A url-safe random id for rooms and messages. */
export function randomId(): string {
  return randomBytes(12).toString("base64url");
}
