import { createHash } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import SQLite from "better-sqlite3";
import { Kysely, Migrator, SqliteDialect } from "kysely";
import { afterEach, expect, test } from "vitest";
import { openDatabase } from "./database";
import { migrationProvider } from "./migrations";

const sha256 = (text: string) => createHash("sha256").update(text).digest("hex");
const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

test("analyses kept under a client's hash move to the hash of their text; users keep their documents", async () => {
  const dir = mkdtempSync(join(tmpdir(), "velmora-migrate-"));
  dirs.push(dir);
  const path = join(dir, "old.db");
  const old = new Kysely<unknown>({ dialect: new SqliteDialect({ database: new SQLite(path) }) });
  // Stopping here keeps `ai_documents` in place; the second migration drops it.
  await new Migrator({ db: old, provider: migrationProvider }).migrateTo("0001_initial");
  // A second connection to the same file, for plain SQL. The values below go by position, so they
  // must follow the column order of `0001_initial`.
  const raw = new SQLite(path);
  // A planted row: the client's hash is not the hash of the text that was analysed.
  raw
    .prepare("INSERT INTO ai_documents VALUES (?, ?, ?, ?, ?)")
    .run("a".repeat(64), "notlar.txt", "Gerçek metin.", '{"summary":"Özet"}', 1);
  raw
    .prepare("INSERT INTO user_documents VALUES (?, ?, ?, ?, ?)")
    .run("100001", "a".repeat(64), "notlar.txt", "Gerçek metin.", 1);
  raw.close();
  await old.destroy();

  const { db } = await openDatabase(path);
  // The key is now computed from the text, while the analysis and its time are carried over
  // unchanged.
  expect(await db.selectFrom("ai_analyses").selectAll().execute()).toEqual([
    { content_hash: sha256("Gerçek metin."), document_json: '{"summary":"Özet"}', created_at: 1 },
  ]);
  // The client's hash stays as the user's own key to the document; the added `content_hash` equals
  // the key of the analysis above, which links the two.
  expect(
    await db.selectFrom("user_documents").select(["file_hash", "content_hash", "text"]).execute(),
  ).toEqual([{ file_hash: "a".repeat(64), content_hash: sha256("Gerçek metin."), text: "Gerçek metin." }]);
  await db.destroy();
});

test("accounts from before the progress table start ranked at 0 XP, with their reported minutes left to merge", async () => {
  const dir = mkdtempSync(join(tmpdir(), "velmora-migrate-"));
  dirs.push(dir);
  const path = join(dir, "old.db");
  const old = new Kysely<unknown>({ dialect: new SqliteDialect({ database: new SQLite(path) }) });
  await new Migrator({ db: old, provider: migrationProvider }).migrateTo("0005_change_notices");
  const raw = new SQLite(path);
  const insert = raw.prepare("INSERT INTO users VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)");
  insert.run("100001", "a@example.com", "a@example.com", "Ada", "", "h", 0, 90, 1);
  insert.run("100002", "b@example.com", "b@example.com", "Berk", "", "h", 0, 0, 2);
  insert.run("100003", "admin@example.com", "admin@example.com", "Yönetici", "", "h", 1, 15, 3);
  raw.close();
  await old.destroy();

  const { db } = await openDatabase(path);
  expect(
    await db
      .selectFrom("progress")
      .select(["user_id", "ranked", "xp", "unmerged_minutes"])
      .orderBy("user_id")
      .execute(),
  ).toEqual([
    { user_id: "100001", ranked: 1, xp: 0, unmerged_minutes: 90 },
    { user_id: "100002", ranked: 1, xp: 0, unmerged_minutes: 0 },
    { user_id: "100003", ranked: 0, xp: 0, unmerged_minutes: 15 },
  ]);
  expect(await db.selectFrom("progress_counts").selectAll().execute()).toEqual([{ xp: 0, accounts: 2 }]);
  await db.destroy();
});

test("friendships from before who-added-whom stay friendships, marked as added by neither side", async () => {
  const dir = mkdtempSync(join(tmpdir(), "velmora-migrate-"));
  dirs.push(dir);
  const path = join(dir, "old.db");
  const old = new Kysely<unknown>({ dialect: new SqliteDialect({ database: new SQLite(path) }) });
  await new Migrator({ db: old, provider: migrationProvider }).migrateTo("0006_progress");
  const raw = new SQLite(path);
  const addUser = raw.prepare(
    "INSERT INTO users (id, email, email_key, name, school, password_hash, is_admin, total_minutes, created_at) VALUES (?, ?, ?, ?, '', 'x', 0, 0, 1)",
  );
  addUser.run("100001", "ali@okul.example", "ali@okul.example", "Ali");
  addUser.run("100002", "bora@okul.example", "bora@okul.example", "Bora");
  const addRow = raw.prepare("INSERT INTO friendships (user_id, friend_id, created_at) VALUES (?, ?, 5)");
  addRow.run("100001", "100002");
  addRow.run("100002", "100001");
  raw.close();
  await old.destroy();

  const { db } = await openDatabase(path);
  expect(
    await db.selectFrom("friendships").select(["user_id", "friend_id", "added"]).orderBy("user_id").execute(),
  ).toEqual([
    { user_id: "100001", friend_id: "100002", added: 0 },
    { user_id: "100002", friend_id: "100001", added: 0 },
  ]);
  await db.destroy();
});
