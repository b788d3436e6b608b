import type { Kysely } from "kysely";
import type { StoredDocument, UserSource } from "./records";
import type { Database } from "./schema";

/** Analysed documents by hash, which of them each user had analysed, and daily AI budgets. */
export class AiStore {
  constructor(private readonly db: Kysely<Database>) {}

  async document(fileHash: string): Promise<StoredDocument | undefined> {
    const row = await this.db
      .selectFrom("ai_documents")
      .selectAll()
      .where("file_hash", "=", fileHash)
      .executeTakeFirst();
    return (
      row && {
        fileHash: row.file_hash,
        fileName: row.file_name,
        text: row.text,
        documentJson: row.document_json,
      }
    );
  }

  /**
   * Stores a new analysis and links it to the user who asked, together. The first analysis of a
   * hash is kept; a later one of the same hash leaves it unchanged.
   */
  async saveAnalysis(doc: StoredDocument, userId: string, now: number): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx
        .insertInto("ai_documents")
        .values({
          file_hash: doc.fileHash,
          file_name: doc.fileName,
          text: doc.text,
          document_json: doc.documentJson,
          created_at: now,
        })
        .onConflict((oc) => oc.column("file_hash").doNothing())
        .execute();
      await new AiStore(trx).linkUser(userId, doc.fileHash, doc.fileName, doc.text, now);
    });
  }

  /** Records that the user had this document analysed, with the text they sent. */
  async linkUser(
    userId: string,
    fileHash: string,
    fileName: string,
    text: string,
    now: number,
  ): Promise<void> {
    await this.db
      .insertInto("user_documents")
      .values({ user_id: userId, file_hash: fileHash, file_name: fileName, text, created_at: now })
      .onConflict((oc) => oc.columns(["user_id", "file_hash"]).doUpdateSet({ file_name: fileName, text }))
      .execute();
  }

  async sourcesOf(userId: string): Promise<UserSource[]> {
    const rows = await this.db
      .selectFrom("user_documents")
      .innerJoin("ai_documents", "ai_documents.file_hash", "user_documents.file_hash")
      .select([
        "user_documents.file_hash",
        "user_documents.file_name",
        "user_documents.text",
        "ai_documents.document_json",
      ])
      .where("user_documents.user_id", "=", userId)
      .orderBy("user_documents.created_at")
      .execute();
    return rows.map((r) => ({
      fileHash: r.file_hash,
      fileName: r.file_name,
      text: r.text,
      documentJson: r.document_json,
    }));
  }

  /**
   * Adds `cost` to the user's use of `day` when it stays within `limit`; false (and nothing
   * changed) otherwise. Check and charge are one conditional update, so parallel requests cannot
   * overspend under any isolation level.
   */
  async reserveTokens(userId: string, day: string, cost: number, limit: number): Promise<boolean> {
    if (cost > limit) return false;
    return this.db.transaction().execute(async (trx) => {
      await trx
        .insertInto("ai_usage")
        .values({ user_id: userId, day, tokens: 0 })
        .onConflict((oc) => oc.columns(["user_id", "day"]).doNothing())
        .execute();
      const charged = await trx
        .updateTable("ai_usage")
        .set((eb) => ({ tokens: eb("tokens", "+", cost) }))
        .where("user_id", "=", userId)
        .where("day", "=", day)
        .where("tokens", "<=", limit - cost)
        .executeTakeFirst();
      return Number(charged.numUpdatedRows) > 0;
    });
  }

  async refundTokens(userId: string, day: string, cost: number): Promise<void> {
    await this.db
      .updateTable("ai_usage")
      .set((eb) => ({ tokens: eb("tokens", "-", cost) }))
      .where("user_id", "=", userId)
      .where("day", "=", day)
      .execute();
  }
}
