/*
 * Checks the move of AI analyses to content hashes on a database that already holds rows: it stops
 * the schema at the first migration, plants one analysis and one user document, then reopens the
 * file through `openDatabase` and reads the tables as the later migrations left them.
 */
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
