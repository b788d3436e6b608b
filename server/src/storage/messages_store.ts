import { type Kysely, sql } from "kysely";
import { chatConnections, type Engine } from "./database";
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
  /** Commits running now; lines that arrive meanwhile wait for the next free one. */
  private inFlight = 0;
  private scheduled = false;
  /** Settles once the lines of every batch sent so far have been answered, in the order sent. */
  private answered: Promise<void> = Promise.resolve();
  private readonly idleWaiters: (() => void)[] = [];
  /**
   * On SQLite one commit runs at a time. On PostgreSQL the chat lines have connections of their
   * own (`chatConnections`): the next batches commit while the ones before are under way, and lines
   * are answered in batch order.
   */
  private readonly parallel: number;

  constructor(
    private readonly db: Kysely<Database>,
    /**
     * On PostgreSQL each statement is a round trip to another process, and lines wait for the commit
     * before theirs: there a batch is checked and stored by one statement.
     */
    private readonly engine: Engine,
  ) {
    this.parallel = engine === "postgres" ? chatConnections : 1;
  }

  /**
   * Stores a chat line while its room and sender still exist; false when either is gone. The check
   * shares the insert's transaction, so on SQLite a line racing a deletion leaves nothing behind to
   * be counted. Lines that arrive while commits run share the next one; each call resolves once
   * its line is committed, and never before a line handed in earlier.
   */
  add(message: MessageRecord): Promise<boolean> {
    return new Promise((resolve, reject) => {
      this.pending.push({ message, resolve, reject });
      this.schedule();
    });
  }

  /** Resolves once every line handed in so far is committed (or has failed). */
  settled(): Promise<void> {
    if (this.pending.length === 0 && this.inFlight === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /** Sends after the current turn of the event loop, so that the lines it brings share a commit. */
  private schedule(): void {
    if (this.scheduled || this.inFlight >= this.parallel || this.pending.length === 0) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      this.send();
    });
  }

  private send(): void {
    if (this.inFlight >= this.parallel || this.pending.length === 0) return;
    const batch = this.pending.splice(0, maxLinesPerCommit);
    this.inFlight += 1;
    const stored =
      this.engine === "postgres"
        ? insertCheckedInOneStatement(this.db, batch)
        : this.db.transaction().execute((trx) => insertChecked(trx, batch));
    const before = this.answered;
    this.answered = stored.then(
      async (results) => {
        await before;
        for (const [index, line] of batch.entries()) line.resolve(results[index] ?? false);
      },
      async (error: unknown) => {
        await before;
        for (const line of batch) line.reject(error);
      },
    );
    this.answered.finally(() => {
      this.inFlight -= 1;
      if (this.pending.length === 0 && this.inFlight === 0) {
        for (const resolve of this.idleWaiters.splice(0)) resolve();
      }
      this.schedule();
    });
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
 * together, in one round trip. The lines go as five arrays, so the statement's text is the same
 * however many lines a batch holds.
 */
async function insertCheckedInOneStatement(db: Kysely<Database>, batch: PendingLine[]): Promise<boolean[]> {
  const lines = batch.map((line) => line.message);
  const result = await sql<{ id: string }>`
    insert into messages (id, room_id, sender_id, text, created_at)
    select line.id, line.room_id, line.sender_id, line.text, line.created_at
    from unnest(
      ${lines.map((m) => m.id)}::text[], ${lines.map((m) => m.roomId)}::text[],
      ${lines.map((m) => m.senderId)}::text[], ${lines.map((m) => m.text)}::text[],
      ${lines.map((m) => m.createdAt)}::bigint[]
    ) as line (id, room_id, sender_id, text, created_at)
    where exists (select 1 from rooms where rooms.id = line.room_id)
      and exists (select 1 from users where users.id = line.sender_id)
    returning id`.execute(db);
  const stored = new Set(result.rows.map((row) => row.id));
  return lines.map((line) => stored.has(line.id));
}
