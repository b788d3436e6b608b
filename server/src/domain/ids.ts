import { randomFillSync, randomInt } from "node:crypto";

/** A six-digit user id, "100000" to "999999". */
export function randomUserId(): string {
  return String(randomInt(100000, 1000000));
}

const idBytes = 12;
/** Random bytes drawn 256 ids at a time: every chat line takes an id, and each draw has a fixed cost. */
const idPool = Buffer.alloc(idBytes * 256);
let idPoolUsed = idPool.length;

/** A url-safe random id for rooms and messages. */
export function randomId(): string {
  if (idPoolUsed === idPool.length) {
    randomFillSync(idPool);
    idPoolUsed = 0;
  }
  const id = idPool.toString("base64url", idPoolUsed, idPoolUsed + idBytes);
  idPoolUsed += idBytes;
  return id;
}
