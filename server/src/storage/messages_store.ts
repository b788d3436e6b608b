import type { Kysely } from "kysely";
import type { MessageRecord } from "./records";
import type { Database } from "./schema";

export class MessagesStore {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * Stores a chat line while its room and sender still exist; false when either is gone. The check
   * shares the transaction, so a line racing a deletion leaves nothing behind to be counted.
   */
  async add(message: MessageRecord): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const room = await trx
        .selectFrom("rooms")
        .select("id")
        .where("id", "=", message.roomId)
        .executeTakeFirst();
      const sender = await trx
        .selectFrom("users")
        .select("id")
        .where("id", "=", message.senderId)
        .executeTakeFirst();
      if (!room || !sender) return false;
      await trx
        .insertInto("messages")
        .values({
          id: message.id,
          room_id: message.roomId,
          sender_id: message.senderId,
          text: message.text,
          created_at: message.createdAt,
        })
        .execute();
      return true;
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
