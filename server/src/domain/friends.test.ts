/*
 * Checks that friendships never outlive either account and that invalid requests are refused
 * without storing anything. Accounts supplies the users, Friends is the subject, and both share
 * one Storage so that a deletion through it can overlap a running request.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, expect, test } from "vitest";
import { Storage } from "../storage/storage";
import { testDatabase } from "../test/support";
import { Accounts } from "./accounts";
import { Friends } from "./friends";

let dir: string;
let storage: Storage;
let accounts: Accounts;
let friends: Friends;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "velmora-friends-"));
  storage = await Storage.open(await testDatabase(dir));
  accounts = new Accounts(storage, () => 0, 10);
  friends = new Friends(storage, () => 0);
});

afterEach(async () => {
  await storage.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The name also forms the e-mail address, so two calls within one test need different names or the
 * second is refused as taken.
 */
const register = (name: string) =>
  accounts.register({ email: `${name}@example.com`, password: "secret1", name }).then((s) => s.user);

test.each([
  ["the friend", (a: string, b: string) => [a, b, b]],
  ["the requester", (a: string, b: string) => [a, b, a]],
])("%s deleted while the request runs leaves no friendship in either direction", async (_who, ids) => {
  const a = (await register("ali")).id;
  const b = (await register("bora")).id;
  const [userId, friendId, deleted] = ids(a, b);
  // Both operations start before either is awaited. allSettled keeps a refused add from failing
  // the test, since either order is acceptable.
  const [added] = await Promise.allSettled([friends.add(userId, friendId), storage.users.delete(deleted)]);
  // Whichever comes first, the request either succeeds before the deletion or is turned down.
  if (added.status === "rejected") expect(added.reason).toMatchObject({ status: expect.any(Number) });
  // Only the remaining user can be listed meaningfully. With ids giving [a, b, b], the friend b is
  // deleted and a survives.
  const survivor = deleted === a ? b : a;
  expect(await friends.list(survivor)).toEqual([]);
  expect(await friends.areFriends(deleted, survivor)).toBe(false);
});

test.each([
  ["an unknown id", "999999", 404],
  ["the user's own id", "self", 400],
])("adding %s is refused and stores nothing", async (_case, friendId, status) => {
  const a = (await register("ali")).id;
  // The word "self" in the table stands for an id that exists only after registration, so it is
  // swapped in here.
  await expect(friends.add(a, friendId === "self" ? a : friendId)).rejects.toMatchObject({ status });
  expect(await friends.list(a)).toEqual([]);
});
