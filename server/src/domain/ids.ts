import { randomFillSync, randomInt } from "node:crypto";

/** A six-digit user id, "100000" to "999999". */
export function randomUserId(): string {
  return String(randomInt(100000, 1000000));
}

const idBytes = 12;
/** Random bytes drawn 256 ids at a time: every chat line takes an id, and each draw has a fixed cost. */
const idPool = Buffer.alloc(idBytes * 256);
let idPoolUsed = idPool.length;

function randomPart(bytes: number): string {
  if (idPoolUsed + bytes > idPool.length) {
    randomFillSync(idPool);
    idPoolUsed = 0;
  }
  const part = idPool.toString("base64url", idPoolUsed, idPoolUsed + bytes);
  idPoolUsed += bytes;
  return part;
}

/** A url-safe random id for rooms. */
export function randomId(): string {
  return randomPart(idBytes);
}

/** The url-safe characters in the order in which a database compares them byte by byte. */
const sortedDigits = "-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz";
const timeDigits = 8;

/** The last millisecond written out, as lines arrive many to a millisecond. */
let lastTime = { at: -1, digits: "" };

/**
 * A url-safe id for a chat line: the millisecond it was made, in eight characters that sort as the
 * time does, then 72 random bits. Lines then go in at the end of the messages' key index instead of
 * anywhere in it, which rewrites one page of it per commit instead of a page per line.
 */
export function timeOrderedId(now: number): string {
  const at = Math.max(0, Math.floor(now));
  if (at !== lastTime.at) {
    let rest = at;
    let digits = "";
    for (let digit = 0; digit < timeDigits; digit++) {
      digits = sortedDigits.charAt(rest % 64) + digits;
      rest = Math.floor(rest / 64);
    }
    lastTime = { at, digits };
  }
  return lastTime.digits + randomPart(9);
}
