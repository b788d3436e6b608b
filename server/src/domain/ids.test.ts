/*
 * Checks the shape of the three kinds of generated id, the uniqueness of two of them over 2,000
 * draws, and the time ordering of chat line ids.
 */
import { expect, test } from "vitest";
import { randomId, randomUserId, timeOrderedId } from "./ids";

test("ids are 16 url-safe characters and never repeat, across many draws of random bytes", () => {
  const ids = Array.from({ length: 2_000 }, () => randomId());
  for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9_-]{16}$/);
  expect(new Set(ids).size).toBe(ids.length);
});

test("chat line ids are 20 url-safe characters, never repeat within a millisecond, and sort as their times do", () => {
  // With one fixed time for all draws, the ids can differ only through something other than the
  // time.
  const sameMoment = Array.from({ length: 2_000 }, () => timeOrderedId(1_766_000_000_000));
  for (const id of sameMoment) expect(id).toMatch(/^[A-Za-z0-9_-]{20}$/);
  expect(new Set(sameMoment).size).toBe(sameMoment.length);

  // Byte order, as SQLite and a "C" collation compare texts; across a change of every digit.
  const times = [0, 1, 63, 64, 4_095, 4_096, 1_766_000_000_000, 1_766_000_000_001, 2 ** 47];
  const ids = times.map((time) => timeOrderedId(time));
  // sort works in place, so it is given a copy; otherwise ids would be compared with itself and
  // the check would pass in any order.
  const byteOrder = [...ids].sort((a, b) => Buffer.compare(Buffer.from(a), Buffer.from(b)));
  expect(byteOrder).toEqual(ids);
});

test("user ids are six digits from 100000 to 999999", () => {
  for (let draw = 0; draw < 1_000; draw++) expect(randomUserId()).toMatch(/^[1-9]\d{5}$/);
});
