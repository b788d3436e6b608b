import type { Kysely } from "kysely";
import type { MessageRecord } from "./records";
import type { Database } from "./schema";

interface PendingLine {
  message: MessageRecord;
  resolve(stored: boolean): void;
  reject(error: unknown): void;
}

export class MessagesStore {
  /** Lines waiting for the next group commit. */
  private pending: PendingLine[] = [];
  private flushing: Promise<void> = Promise.resolve();

  constructor(private readonly db: Kysely<Database>) {}

  /**
   * Stores a chat line while its room and sender still exist; false when either is gone. The check
   * is part of the insert, so a line racing a deletion leaves nothing behind to be counted. Lines
   * that arrive in the same moment share one commit; each call resolves once its line is committed.
   */
  add(message: MessageRecord): Promise<boolean> {
    return new Promise((resolve, reject) => {
      this.pending.push({ message, resolve, reject });
      if (this.pending.length === 1) setImmediate(() => this.flush());
    });
  }

  /** Resolves once every line handed in so far is committed (or has failed). */
  async settled(): Promise<void> {
    while (this.pending.length > 0) await new Promise((resolve) => setImmediate(resolve));
    await this.flushing;
  }

  private flush(): void {
    const batch = this.pending;
    this.pending = [];
    this.flushing = this.flushing.then(async () => {
      try {
        const stored = await this.db.transaction().execute(async (trx) => {
          const results: boolean[] = [];
          for (const { message } of batch) results.push(await insertChecked(trx, message));
          return results;
        });
        for (const [index, line] of batch.entries()) line.resolve(stored[index] ?? false);
      } catch (error) {
        for (const line of batch) line.reject(error);
      }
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
 * One statement: the line goes in only when its room and sender exist at that moment. The values are
 * cast so that PostgreSQL knows their types in a select without a table.
 */
async function insertChecked(db: Kysely<Database>, message: MessageRecord): Promise<boolean> {
  const line = db
    .selectNoFrom((eb) => [
      eb.cast<string>(eb.val(message.id), "text").as("id"),
      eb.cast<string>(eb.val(message.roomId), "text").as("room_id"),
      eb.cast<string>(eb.val(message.senderId), "text").as("sender_id"),
      eb.cast<string>(eb.val(message.text), "text").as("text"),
      eb.cast<number>(eb.val(message.createdAt), "bigint").as("created_at"),
    ])
    .where((eb) =>
      eb.and([
        eb.exists(db.selectFrom("rooms").select("id").where("id", "=", message.roomId)),
        eb.exists(db.selectFrom("users").select("id").where("id", "=", message.senderId)),
      ]),
    );
  const result = await db
    .insertInto("messages")
    .columns(["id", "room_id", "sender_id", "text", "created_at"])
    .expression(line)
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}
