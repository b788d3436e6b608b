import type { Kysely } from "kysely";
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

  constructor(private readonly db: Kysely<Database>) {}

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
        const stored = await this.db.transaction().execute((trx) => insertChecked(trx, batch));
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
