import { closeSync, mkdirSync, openSync } from "node:fs";
import { dirname } from "node:path";
import SQLite from "better-sqlite3";
import { Kysely, Migrator, PostgresDialect, type SqliteDatabase, SqliteDialect } from "kysely";
import pg from "pg";
import { ChangeNotices } from "./change_notices";
import { Checkpoints } from "./checkpoints";
import type { ChangeWatch } from "./held_views";
import { type LineWriter, PostgresLineWriter, sqliteLineWriter } from "./line_writers";
import { migrationProvider } from "./migrations";
import { reportPoolFaults } from "./pool_faults";
import type { Database } from "./schema";
import { KeptForThisCallback } from "./this_callback";
import { connectTimeoutMs } from "./unavailable";

const cachedStatements = 500;

/**
 * Statements run on any SQLite connection of this process. A commit through another connection of
 * the same process (another store on the same file) runs within the work of the callback that reads
 * next, so a version read earlier in that work no longer holds once a statement ran.
 */
let sqliteStatementsRun = 0;

export type Engine = "sqlite" | "postgres";

export interface OpenedDatabase {
  db: Kysely<Database>;
  /**
   * Stores chat lines, a batch at a time: on SQLite through `db`'s connection, on PostgreSQL through
   * a connection of its own whose commits do not wait for the disk (see `openPostgres`).
   */
  lines: LineWriter;
  engine: Engine;
  /**
   * How what this process holds in memory learns of other connections' commits: on SQLite, a
   * number that changes whenever another connection commits to the file; on PostgreSQL, the notices
   * the tables' triggers send.
   */
  watch: ChangeWatch;
  /** On PostgreSQL, the connection that listens for those notices. */
  notices?: ChangeNotices;
  /** On a SQLite file, the thread that copies the log back into it. */
  checkpoints?: Checkpoints;
  /** On PostgreSQL, the pool of connections, whose queue the metrics show. */
  pool?: pg.Pool;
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
      sqliteStatementsRun += 1;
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
  // Checkpoints run on a thread of their own; this connection makes one itself only should the log
  // pass 10,000 pages (about 40 MB) all the same.
  const checkpoints = path === ":memory:" ? undefined : new Checkpoints(path, () => sqliteStatementsRun);
  if (checkpoints !== undefined) sqlite.pragma("wal_autocheckpoint = 10000");
  const dataVersion = sqlite.prepare("PRAGMA data_version").pluck();
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
  const lastRead = new KeptForThisCallback<{ version: number; statementsRun: number }>();
  const watch: ChangeWatch = {
    // Reading the version takes the file's locks; a request with two held answers reads it once.
    seen() {
      const kept = lastRead.get();
      if (kept !== undefined && kept.statementsRun === sqliteStatementsRun) return kept.version;
      const version = dataVersion.get() as number;
      lastRead.keep({ version, statementsRun: sqliteStatementsRun });
      return version;
    },
    listening: () => true,
    caughtUp: () => true,
    // Another connection to the file sees a commit at its next read.
    spread: () => Promise.resolve(),
  };
  const lines = sqliteLineWriter(db, sqlite, () => {
    sqliteStatementsRun += 1;
  });
  return { db, lines, engine: "sqlite", watch, ...(checkpoints && { checkpoints }) };
}

/**
 * Each query is a round trip to another process: on the benchmark machine a pool of 10 served about
 * 4,600 small queries a second and one of 30 about 9,100, so the pool is 20 (several processes stay
 * within PostgreSQL's default of 100 connections).
 *
 * Chat lines go through a connection of their own with `synchronous_commit = off`: a line's commit
 * is then kept by the database server at once and written to disk within a fraction of a second. A
 * killed Velmora process loses no acknowledged line, as with SQLite's NORMAL sync; only a crash of
 * the database server may lose the last moment's lines. Waiting for the disk on every commit put
 * each line some 30 ms behind the one before.
 */
function openPostgres(url: string): Omit<OpenedDatabase, "watch" | "notices"> & { pool: pg.Pool } {
  // While the database is away a request fails within a second and a half (and is answered 503),
  // both when a connection cannot be made and when all of them are taken.
  const pool = new pg.Pool({
    connectionString: url,
    max: 20,
    connectionTimeoutMillis: connectTimeoutMs,
    keepAlive: true,
  });
  reportPoolFaults(pool, "pooled");
  return {
    db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }),
    lines: new PostgresLineWriter(url),
    engine: "postgres",
    pool,
  };
}

/**
 * Opens and migrates the database: a SQLite file (its folder and the file made on first start) or a
 * PostgreSQL database given by its `postgres://` address. Migrating takes a lock on PostgreSQL, so
 * several processes may start at once.
 */
export async function openDatabase(location: string): Promise<OpenedDatabase> {
  if (!isPostgresUrl(location)) return migrated(openSqlite(location));
  const opened = await migrated(openPostgres(location));
  try {
    const notices = await ChangeNotices.listen(location);
    return { ...opened, watch: notices, notices };
  } catch (error) {
    await closeDatabase(opened);
    throw error;
  }
}

async function migrated<Opened extends Pick<OpenedDatabase, "db" | "lines">>(
  opened: Opened,
): Promise<Opened> {
  const { error, results } = await new Migrator({
    db: opened.db,
    provider: migrationProvider,
  }).migrateToLatest();
  if (error) {
    await closeDatabase(opened);
    const failed = results?.find((r) => r.status === "Error")?.migrationName ?? "unknown";
    throw new Error(`database migration ${failed} failed: ${String(error)}`);
  }
  return opened;
}

export async function closeDatabase(
  opened: Pick<OpenedDatabase, "db" | "lines"> & { notices?: ChangeNotices; checkpoints?: Checkpoints },
): Promise<void> {
  await opened.notices?.close();
  await opened.checkpoints?.close();
  await opened.lines.close();
  await opened.db.destroy();
}
