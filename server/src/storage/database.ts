import { closeSync, mkdirSync, openSync } from "node:fs";
import { dirname } from "node:path";
import SQLite from "better-sqlite3";
import { Kysely, Migrator, SqliteDialect } from "kysely";
import { migrationProvider } from "./migrations";
import type { Database } from "./schema";

/** Opens (creating the folder and file on first start) and migrates the database. */
export async function openDatabase(path: string): Promise<Kysely<Database>> {
  if (path !== ":memory:") {
    mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
    // Made readable by its owner only before SQLite opens it; SQLite gives its WAL and shared-memory
    // files the same permissions as the database file.
    closeSync(openSync(path, "a", 0o600));
  }
  const sqlite = new SQLite(path);
  // WAL keeps readers going during a write; FULL sync makes each commit durable before it returns.
  sqlite.pragma("journal_mode = WAL");
  sqlite.pragma("synchronous = FULL");
  sqlite.pragma("busy_timeout = 5000");
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  const { error, results } = await new Migrator({ db, provider: migrationProvider }).migrateToLatest();
  if (error) {
    await db.destroy();
    const failed = results?.find((r) => r.status === "Error")?.migrationName ?? "unknown";
    throw new Error(`database migration ${failed} failed: ${String(error)}`);
  }
  return db;
}
