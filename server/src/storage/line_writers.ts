import type SQLite from "better-sqlite3";
import type { Kysely } from "kysely";
import type pg from "pg";
import type { MessageRecord } from "./records";
import type { Database } from "./schema";

/** Stores a batch of chat lines; for each, whether it was stored (false: its room or sender is gone). */
export type LineWriter = (lines: readonly MessageRecord[]) => Promise<boolean[]>;

/**
 * SQLite: a batch is checked and stored line by line with three statements prepared once, in one
 * transaction run at once. Built through Kysely, each batch compiled three queries whose text
 * changed with the batch's size, so that most had to be prepared anew: more work than storing.
 * The connection is also Kysely's. While Kysely has a transaction open on it, the batch waits for
 * the connection, so as not to become part of that transaction; otherwise nothing can come between
 * the batch's statements, which run in one go. `ran` counts them as any other on the connection.
 */
export function sqliteLineWriter(db: Kysely<Database>, sqlite: SQLite.Database, ran: () => void): LineWriter {
  let prepared: ((lines: readonly MessageRecord[]) => boolean[]) | undefined;
  const write = (lines: readonly MessageRecord[]) => {
    // Prepared at the first line, once the tables exist.
    prepared ??= prepareWrite(sqlite);
    ran();
    return prepared(lines);
  };
  return async (lines) => {
    if (!sqlite.inTransaction) return write(lines);
    return db.connection().execute(async () => write(lines));
  };
}

function prepareWrite(sqlite: SQLite.Database): (lines: readonly MessageRecord[]) => boolean[] {
  const roomExists = sqlite.prepare<[string], number>("select 1 from rooms where id = ?").pluck();
  const senderExists = sqlite.prepare<[string], number>("select 1 from users where id = ?").pluck();
  const insert = sqlite.prepare<[string, string, string, string, number]>(
    "insert into messages (id, room_id, sender_id, text, created_at) values (?, ?, ?, ?, ?)",
  );
  return sqlite.transaction((lines: readonly MessageRecord[]) => {
    const rooms = new Map<string, boolean>();
    const senders = new Map<string, boolean>();
    const exists = (known: Map<string, boolean>, check: SQLite.Statement<[string], number>, id: string) => {
      let found = known.get(id);
      if (found === undefined) {
        found = check.get(id) !== undefined;
        known.set(id, found);
      }
      return found;
    };
    return lines.map((line) => {
      const stored = exists(rooms, roomExists, line.roomId) && exists(senders, senderExists, line.senderId);
      if (stored) insert.run(line.id, line.roomId, line.senderId, line.text, line.createdAt);
      return stored;
    });
  });
}

/**
 * PostgreSQL: a batch is checked and stored in one statement, one round trip: the check and the
 * insert see one snapshot and commit together. The lines go as five arrays, so the statement's text
 * is the same however many lines a batch holds, and each connection prepares it once, by name.
 */
export function postgresLineWriter(pool: pg.Pool): LineWriter {
  return async (lines) => {
    const result = await pool.query<{ id: string }>({
      name: "store_chat_lines",
      text: `insert into messages (id, room_id, sender_id, text, created_at)
        select line.id, line.room_id, line.sender_id, line.text, line.created_at
        from unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::bigint[])
          as line (id, room_id, sender_id, text, created_at)
        where exists (select 1 from rooms where rooms.id = line.room_id)
          and exists (select 1 from users where users.id = line.sender_id)
        returning id`,
      values: [
        lines.map((line) => line.id),
        lines.map((line) => line.roomId),
        lines.map((line) => line.senderId),
        lines.map((line) => line.text),
        lines.map((line) => line.createdAt),
      ],
    });
    const stored = new Set(result.rows.map((row) => row.id));
    return lines.map((line) => stored.has(line.id));
  };
}
