import { type Kysely, sql } from "kysely";
import type { Engine } from "./database";
import type { MessageRecord } from "./records";
import type { Database } from "./schema";

/** Five values a line: well within either engine's limit on the values of one statement. */
const maxLinesPerCommit = 1000;

interface PendingLine {
  message: MessageRecord;
  resolve(stored: boolean): void;
  reject(error: unknown): void;
}

export class MessagesStore {
  /** Lines waiting for the next group commit. */
  private pending: PendingLine[] = [];
  /** The commits running now; lines that arrive meanwhile wait for the one after. */
  private draining: Promise<void> | undefined;

  constructor(
    private readonly db: Kysely<Database>,
    /**
     * On PostgreSQL each statement is a round trip to another process, and lines wait for the commit
     * before theirs: there a batch is checked and stored by one statement.
     */
    private readonly engine: Engine,
  ) {}

  /**
   * Stores a chat line while its room and sender still exist; false when either is gone. The check
   * shares the insert's transaction, so on SQLite a line racing a deletion leaves nothing behind to
   * be counted. Lines that arrive while a commit runs share the next one; each call resolves once
   * its line is committed.
   */
  add(message: MessageRecord): Promise<boolean> {
    return new Promise((resolve, reject) => {
      this.pending.push({ message, resolve, reject });
      this.draining ??= new Promise<void>((ready) => setImmediate(ready)).then(() => this.drain());
    });
  }

  /** Resolves once every line handed in so far is committed (or has failed). */
  async settled(): Promise<void> {
    while (this.draining) await this.draining;
  }

  private async drain(): Promise<void> {
    while (this.pending.length > 0) {
      const batch = this.pending.splice(0, maxLinesPerCommit);
      try {
        const stored =
          this.engine === "postgres"
            ? await insertCheckedInOneStatement(this.db, batch)
            : await this.db.transaction().execute((trx) => insertChecked(trx, batch));
        for (const [index, line] of batch.entries()) line.resolve(stored[index] ?? false);
      } catch (error) {
        for (const line of batch) line.reject(error);
      }
    }
    this.draining = undefined;
  }

  async count(): Promise<number> {
    const row = await this.db
      .selectFrom("messages")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }
}

/**
 * The lines whose room and sender exist, stored in one statement: three statements a commit however
 * many lines it holds (each a round trip on PostgreSQL). The check shares the transaction.
 */
async function insertChecked(db: Kysely<Database>, batch: PendingLine[]): Promise<boolean[]> {
  const lines = batch.map((line) => line.message);
  const roomIds = [...new Set(lines.map((line) => line.roomId))];
  const senderIds = [...new Set(lines.map((line) => line.senderId))];
  const rooms = await db.selectFrom("rooms").select("id").where("id", "in", roomIds).execute();
  const senders = await db.selectFrom("users").select("id").where("id", "in", senderIds).execute();
  const roomSet = new Set(rooms.map((row) => row.id));
  const senderSet = new Set(senders.map((row) => row.id));
  const stored = lines.map((line) => roomSet.has(line.roomId) && senderSet.has(line.senderId));
  const rows = lines
    .filter((_, index) => stored[index])
    .map((line) => ({
      id: line.id,
      room_id: line.roomId,
      sender_id: line.senderId,
      text: line.text,
      created_at: line.createdAt,
    }));
  if (rows.length > 0) await db.insertInto("messages").values(rows).execute();
  return stored;
}

/**
 * The same in one statement, for PostgreSQL: the check and the insert see one snapshot and commit
 * together, in one round trip.
 */
async function insertCheckedInOneStatement(db: Kysely<Database>, batch: PendingLine[]): Promise<boolean[]> {
  const rows = batch.map(
    ({ message: m }) =>
      sql`(${m.id}::text, ${m.roomId}::text, ${m.senderId}::text, ${m.text}::text, ${m.createdAt}::bigint)`,
  );
  const result = await sql<{ id: string }>`
    insert into messages (id, room_id, sender_id, text, created_at)
    select line.id, line.room_id, line.sender_id, line.text, line.created_at
    from (values ${sql.join(rows)}) as line (id, room_id, sender_id, text, created_at)
    where exists (select 1 from rooms where rooms.id = line.room_id)
      and exists (select 1 from users where users.id = line.sender_id)
    returning id`.execute(db);
  const stored = new Set(result.rows.map((row) => row.id));
  return batch.map((line) => stored.has(line.message.id));
}
