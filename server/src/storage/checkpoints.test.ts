/*
 * Checks the checkpoint thread against a real SQLite file in a temporary folder. Committed rows
 * first sit in the log, a checkpoint must make the file itself grow, a second must leave the
 * watched version alone, and a fresh connection then counts the rows.
 */
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import SQLite from "better-sqlite3";
import { sql } from "kysely";
import { afterEach, expect, test } from "vitest";
import { closeDatabase, openDatabase } from "./database";

const folders: string[] = [];
afterEach(() => {
  // Emptying the list as it is read keeps a later test from removing the same folders again.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

test("the checkpoint thread copies the log back into the file, and every committed row is there", async () => {
  const folder = mkdtempSync(join(tmpdir(), "velmora-checkpoints-"));
  folders.push(folder);
  const path = join(folder, "velmora.db");
  const opened = await openDatabase(path);
  const checkpoints = opened.checkpoints;
  expect(checkpoints).toBeDefined();
  await sql`create table filler (line text not null)`.execute(opened.db);
  // Some 300 small commits stay far below the 10,000 log pages at which this connection would
  // checkpoint by itself.
  for (let row = 0; row < 300; row++)
    await sql`insert into filler values (${"x".repeat(1000)})`.execute(opened.db);
  // The commits are in the log; the file itself holds little more than its header.
  const before = statSync(path).size;
  await checkpoints?.run();
  // The text alone is 300 × 1000 = 300,000 bytes, so growth beyond that means the rows' pages
  // reached the file.
  expect(statSync(path).size).toBeGreaterThan(before + 300 * 1000);
  // Data version stays: a checkpoint commits nothing, so held answers are kept.
  const seen = opened.watch.seen();
  await checkpoints?.run();
  expect(opened.watch.seen()).toBe(seen);
  await closeDatabase(opened);

  const reopened = new SQLite(path, { readonly: true });
  try {
    expect(reopened.prepare("select count(*) from filler").pluck().get()).toBe(300);
  } finally {
    reopened.close();
  }
});
