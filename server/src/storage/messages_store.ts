import type { Kysely } from "kysely";
import type { MessageRecord } from "./records";
import type { Database } from "./schema";

export class MessagesStore {
  constructor(private readonly db: Kysely<Database>) {}

  async add(message: MessageRecord): Promise<void> {
    await this.db
      .insertInto("messages")
      .values({
        id: message.id,
        room_id: message.roomId,
        sender_id: message.senderId,
        text: message.text,
        created_at: message.createdAt,
      })
      .execute();
  }

  async count(): Promise<number> {
    const row = await this.db
      .selectFrom("messages")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }
}
