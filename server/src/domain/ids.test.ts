import { expect, test } from "vitest";
import { randomId, randomUserId } from "./ids";

test("ids are 16 url-safe characters and never repeat, across many draws of random bytes", () => {
  const ids = Array.from({ length: 2_000 }, () => randomId());
  for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9_-]{16}$/);
  expect(new Set(ids).size).toBe(ids.length);
});

test("user ids are six digits from 100000 to 999999", () => {
  for (let draw = 0; draw < 1_000; draw++) expect(randomUserId()).toMatch(/^[1-9]\d{5}$/);
});
