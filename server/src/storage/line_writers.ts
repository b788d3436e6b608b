import type SQLite from "better-sqlite3";
import type { Kysely } from "kysely";
import pg from "pg";
import type { MessageRecord, StoredLine } from "./records";
import type { Database } from "./schema";
import { connectTimeoutMs } from "./unavailable";

/**
 * Stores chat lines a batch at a time, each at most once per sender and key: a line whose key its
 * sender stored before (in this batch, an earlier one, or through another process) is not stored
 * again and is answered with the earlier line's id.
 */
export interface LineWriter {
  /** For each line, where it is kept; null when its room or sender is gone. */
  write(lines: readonly MessageRecord[]): Promise<(StoredLine | null)[]>;
  /** Batches that may be under way at once; lines that arrive meanwhile wait for the next. */
  readonly batchesInFlight: number;
  close(): Promise<void>;
}

/**
 * SQLite: a batch is checked and stored line by line with three statements prepared once, in one
 * transaction run at once. Built through Kysely, each batch compiled three queries whose text
 * changed with the batch's size, so that most had to be prepared anew: more work than storing.
 * The connection is also Kysely's. While Kysely has a transaction open on it, the batch waits for
 * the connection, so as not to become part of that transaction; otherwise nothing can come between
 * the batch's statements, which run in one go. `ran` counts them as any other on the connection.
 */
export function sqliteLineWriter(db: Kysely<Database>, sqlite: SQLite.Database, ran: () => void): LineWriter {
  let prepared: ((lines: readonly MessageRecord[]) => (StoredLine | null)[]) | undefined;
  const write = (lines: readonly MessageRecord[]) => {
    // Prepared at the first line, once the tables exist.
    prepared ??= prepareWrite(sqlite);
    ran();
    return prepared(lines);
  };
  return {
    write: async (lines) => {
      if (!sqlite.inTransaction) return write(lines);
      return db.connection().execute(async () => write(lines));
    },
    // One connection, and a batch written at once.
    batchesInFlight: 1,
    // The connection is the database's own, closed with it.
    close: async () => {},
  };
}

function prepareWrite(sqlite: SQLite.Database): (lines: readonly MessageRecord[]) => (StoredLine | null)[] {
  const roomExists = sqlite.prepare<[string], number>("select 1 from rooms where id = ?").pluck();
  const senderExists = sqlite.prepare<[string], number>("select 1 from users where id = ?").pluck();
  const insert = sqlite.prepare<[string, string, string, string, number, string | null]>(
    `insert into messages (id, room_id, sender_id, text, created_at, client_key) values (?, ?, ?, ?, ?, ?)
      on conflict (sender_id, client_key) where client_key is not null do nothing`,
  );
  const keptUnder = sqlite
    .prepare<[string, string], string>("select id from messages where sender_id = ? and client_key = ?")
    .pluck();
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
      if (!exists(rooms, roomExists, line.roomId) || !exists(senders, senderExists, line.senderId))
        return null;
      const { changes } = insert.run(
        line.id,
        line.roomId,
        line.senderId,
        line.text,
        line.createdAt,
        line.clientKey,
      );
      if (changes === 1) return { id: line.id, repeated: false };
      // Only a key stored before turns a line away; the transaction holds the file, so it is there.
      return { id: keptUnder.get(line.senderId, line.clientKey as string) as string, repeated: true };
    });
  });
}

/**
 * The statement that checks and stores a PostgreSQL batch. The lines go as six arrays, so its text
 * is the same however many lines a batch holds. Each line's room and sender are looked up by key,
 * line by line: written as `exists`, the planner joined the lines to the rooms by reading the whole
 * table, which costs more as rooms accumulate (500 rooms: 0.35 ms of the database's time a batch,
 * against 0.13 ms so). Its one plan, made once per connection, then serves every batch. A line
 * whose key its sender stored before is skipped, also when the earlier one is in the same batch or
 * in another process's transaction not yet committed (the insert waits for that one's outcome).
 */
const storeLines = `insert into messages (id, room_id, sender_id, text, created_at, client_key)
  select line.id, line.room_id, line.sender_id, line.text, line.created_at, line.client_key
  from unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::bigint[], $6::text[])
    as line (id, room_id, sender_id, text, created_at, client_key)
  where (select true from rooms where rooms.id = line.room_id)
    and (select true from users where users.id = line.sender_id)
  on conflict (sender_id, client_key) where client_key is not null do nothing
  returning id`;

/**
 * The ids of lines stored before under the senders and keys given. Run as a statement of its own,
 * after the insert: its snapshot then holds the lines of the transactions the insert waited for.
 */
const findKeptLines = `select line.sender_id, line.client_key, messages.id
  from unnest($1::text[], $2::text[]) as line (sender_id, client_key)
  join messages on messages.sender_id = line.sender_id and messages.client_key = line.client_key`;

const keyOf = (senderId: string, clientKey: string | null) => `${senderId}\n${clientKey}`;

/** How the chat line connection shows among the database's sessions. */
export const chatLinesApplicationName = "velmora chat lines";

/**
 * PostgreSQL: a batch is checked and stored in one statement, so the check and the insert see one
 * snapshot and commit together.
 *
 * The batches go down one connection of their own, pipelined: each is sent as soon as it is
 * formed, without waiting for the answer to the one before, and the database answers them in
 * order. A pool, where a batch waited for a free connection and each connection for its round
 * trip, put more time between a line's arrival and its relay. Each batch is its own transaction, so
 * one that fails takes no other with it. Its commit does not wait for the disk (see `openPostgres`).
 * A connection that fails fails the batches under way, and the next batch opens a new one.
 */
export class PostgresLineWriter implements LineWriter {
  /** More than are ever under way at 3,000 members chatting (at most 10); past it, batches grow. */
  readonly batchesInFlight = 16;
  private connection: Promise<pg.Client> | undefined;
  private closed = false;

  constructor(private readonly url: string) {}

  async write(lines: readonly MessageRecord[]): Promise<(StoredLine | null)[]> {
    const client = await this.connected();
    const result = await client.query<{ id: string }>({
      name: "store_chat_lines",
      text: storeLines,
      values: [
        lines.map((line) => line.id),
        lines.map((line) => line.roomId),
        lines.map((line) => line.senderId),
        lines.map((line) => line.text),
        lines.map((line) => line.createdAt),
        lines.map((line) => line.clientKey),
      ],
    });
    const stored = new Set(result.rows.map((row) => row.id));
    // Resends are rare: a batch whose every line was stored asks nothing more.
    const unstoredKeyed = lines.filter((line) => !stored.has(line.id) && line.clientKey !== null);
    const kept =
      unstoredKeyed.length === 0 ? new Map<string, string>() : await this.keptLines(client, unstoredKeyed);
    return lines.map((line) => {
      if (stored.has(line.id)) return { id: line.id, repeated: false };
      const earlier = kept.get(keyOf(line.senderId, line.clientKey));
      return earlier === undefined ? null : { id: earlier, repeated: true };
    });
  }

  /** The ids stored before under these lines' senders and keys, by `keyOf`. */
  private async keptLines(client: pg.Client, lines: readonly MessageRecord[]): Promise<Map<string, string>> {
    const result = await client.query<{ sender_id: string; client_key: string; id: string }>({
      name: "find_kept_chat_lines",
      text: findKeptLines,
      values: [lines.map((line) => line.senderId), lines.map((line) => line.clientKey)],
    });
    return new Map(result.rows.map((row) => [keyOf(row.sender_id, row.client_key), row.id]));
  }

  /** Ends the connection once the batches under way are answered. */
  async close(): Promise<void> {
    this.closed = true;
    const connection = this.connection;
    this.connection = undefined;
    // A connection that could not be made was reported to the batches that waited for it.
    const client = await connection?.then(
      (opened) => opened,
      () => undefined,
    );
    await client?.end();
  }

  private connected(): Promise<pg.Client> {
    if (this.closed) return Promise.reject(new Error("the chat line connection is closed"));
    this.connection ??= this.connect();
    return this.connection;
  }

  private connect(): Promise<pg.Client> {
    const client = new pg.Client({
      connectionString: this.url,
      // The statement's one plan fits any batch; planning it for each batch's size cost more than
      // running it.
      options: "-c synchronous_commit=off -c plan_cache_mode=force_generic_plan",
      application_name: chatLinesApplicationName,
      pipeline: true,
      connectionTimeoutMillis: connectTimeoutMs,
      keepAlive: true,
    });
    const connecting = client.connect().then(() => client);
    const forget = () => {
      if (this.connection === connecting) this.connection = undefined;
    };
    client.on("error", (error) => {
      console.error("database: the chat line connection failed", error);
      forget();
    });
    client.on("end", forget);
    // Whoever waits for it hears why it failed; the next batch tries a new one.
    connecting.then(undefined, forget);
    return connecting;
  }
}
