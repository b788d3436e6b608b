/*
 * Runs prepared queries against a real database file in a temporary directory. Three friendship
 * rows go in once, before the tests, and are only read afterwards, so the tests share one `db`
 * without affecting each other. The first test reruns one query with different values, the second
 * feeds in builders that break the binding rule.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Kysely } from "kysely";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { openDatabase } from "./database";
import { prepared } from "./prepared";
import type { Database } from "./schema";

const dir = mkdtempSync(join(tmpdir(), "velmora-prepared-"));
let db: Kysely<Database>;

beforeAll(async () => {
  db = (await openDatabase(join(dir, "v.db"))).db;
  await db
    .insertInto("friendships")
    .values([
      { user_id: "a", friend_id: "b", created_at: 1 },
      { user_id: "a", friend_id: "c", created_at: 2 },
      { user_id: "b", friend_id: "a", created_at: 3 },
    ])
    .execute();
});

afterAll(async () => {
  // The connection goes first, so the directory is removed with no database open in it.
  await db.destroy();
  rmSync(dir, { recursive: true, force: true });
});

describe("a query compiled once", () => {
  test("binds each run's own values", async () => {
    const since = prepared(db, (userId: string, after: number) =>
      db
        .selectFrom("friendships")
        .select("friend_id")
        .where("user_id", "=", userId)
        .where("created_at", ">", after)
        .orderBy("created_at"),
    );
    expect(await since("a", 0)).toEqual([{ friend_id: "b" }, { friend_id: "c" }]);
    // The call above compiled the SQL; this one changes only the values. The row for "b" has
    // created_at 1, which is not above 1, so only "c" is left.
    expect(await since("a", 1)).toEqual([{ friend_id: "c" }]);
    expect(await since("b", 0)).toEqual([{ friend_id: "a" }]);
    expect(await since("z", 0)).toEqual([]);
  });

  // This table is evaluated while tests are collected, before beforeAll sets `db`. The builders
  // may name `db` because they read it only when called.
  test.each([
    [
      "arguments bound out of order",
      (userId: string, friendId: string) =>
        db
          .selectFrom("friendships")
          .selectAll()
          .where("friend_id", "=", friendId)
          .where("user_id", "=", userId),
    ],
    [
      "a value of its own beside the arguments",
      (userId: string, friendId: string) =>
        db
          .selectFrom("friendships")
          .selectAll()
          .where("user_id", "=", userId)
          .where("friend_id", "=", friendId)
          .where("created_at", ">", 0),
    ],
    [
      "an argument left out",
      (userId: string, _friendId: string) =>
        db.selectFrom("friendships").selectAll().where("user_id", "=", userId),
    ],
  ])("refuses a builder with %s, even when the values would hide it", async (_case, build) => {
    // Equal values on the first run must not let a misordered builder through.
    await expect(prepared(db, build)("a", "a")).rejects.toThrow(/once each, in order/);
  });
});
