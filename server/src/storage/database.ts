import { closeSync, mkdirSync, openSync } from "node:fs";
import { dirname } from "node:path";
import SQLite from "better-sqlite3";
import { Kysely, Migrator, PostgresDialect, type SqliteDatabase, SqliteDialect } from "kysely";
import pg from "pg";
import { migrationProvider } from "./migrations";
import type { Database } from "./schema";

const cachedStatements = 500;

export interface OpenedDatabase {
  db: Kysely<Database>;
  /**
   * For SQLite: a number that changes whenever another connection commits to the file, so that
   * what this process holds in memory can tell it may be stale. Undefined for PostgreSQL, where
   * other processes write all the time.
   */
  outsideChanges?: () => number;
}

/** True for a `postgres://` or `postgresql://` address. */
export function isPostgresUrl(location: string): boolean {
  return /^postgres(ql)?:\/\//i.test(location);
}

/**
 * Kysely prepares every query afresh; preparing is a good part of a small query's cost, and the
 * server runs the same few queries over and over. A statement is reusable once its run returned,
 * which on one synchronous connection is before the next query starts.
 */
function withStatementCache(sqlite: SQLite.Database): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    prepare(sql) {
      let statement = statements.get(sql);
      if (statement === undefined) {
        if (statements.size >= cachedStatements) statements.clear();
        statement = sqlite.prepare(sql);
        statements.set(sql, statement);
      }
      return statement;
    },
  };
}

function openSqlite(path: string): OpenedDatabase {
  if (path !== ":memory:") {
    mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
    // Made readable by its owner only before SQLite opens it; SQLite gives its WAL and shared-memory
    // files the same permissions as the database file.
    closeSync(openSync(path, "a", 0o600));
  }
  const sqlite = new SQLite(path);
  // WAL keeps readers going during a write. With NORMAL sync a commit is in the log, and so survives
  // a killed process, when it returns; the log is synced to disk at checkpoints, so only a power cut
  // can cost the last moments. FULL would sync the disk on every commit.
  sqlite.pragma("journal_mode = WAL");
  sqlite.pragma("synchronous = NORMAL");
  sqlite.pragma("busy_timeout = 5000");
  const dataVersion = sqlite.prepare("PRAGMA data_version").pluck();
  return {
    db: new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) }),
    outsideChanges: () => dataVersion.get() as number,
  };
}

function openPostgres(url: string): OpenedDatabase {
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  // A connection that fails while idle in the pool is replaced; it must not end the process.
  pool.on("error", (error) => console.error("database: idle connection failed", error));
  return { db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }) };
}

/**
 * Opens and migrates the database: a SQLite file (its folder and the file made on first start) or a
 * PostgreSQL database given by its `postgres://` address. Migrating takes a lock on PostgreSQL, so
 * several processes may start at once.
 */
export async function openDatabase(location: string): Promise<OpenedDatabase> {
  const opened = isPostgresUrl(location) ? openPostgres(location) : openSqlite(location);
  const { error, results } = await new Migrator({
    db: opened.db,
    provider: migrationProvider,
  }).migrateToLatest();
  if (error) {
    await opened.db.destroy();
    const failed = results?.find((r) => r.status === "Error")?.migrationName ?? "unknown";
    throw new Error(`database migration ${failed} failed: ${String(error)}`);
  }
  return opened;
}
