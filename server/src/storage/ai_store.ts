import type { Kysely } from "kysely";
import type { UserDocument, UserSource } from "./records";
import type { Database } from "./schema";

/**
 * Analyses by the hash of the text analysed, the documents each user had analysed (the text they sent,
 * under the hash their client gave), and daily AI budgets.
 */
export class AiStore {
  constructor(private readonly db: Kysely<Database>) {}

  /** The stored analysis (JSON text) of the text with this SHA-256. */
  async analysis(contentHash: string): Promise<string | undefined> {
    const row = await this.db
      .selectFrom("ai_analyses")
      .select("document_json")
      .where("content_hash", "=", contentHash)
      .executeTakeFirst();
    return row?.document_json;
  }

  /** The analysis of the document this user had analysed under the hash their client sent. */
  async analysisOfUserDocument(userId: string, fileHash: string): Promise<string | undefined> {
    const row = await this.db
      .selectFrom("user_documents")
      .innerJoin("ai_analyses", "ai_analyses.content_hash", "user_documents.content_hash")
      .select("ai_analyses.document_json")
      .where("user_documents.user_id", "=", userId)
      .where("user_documents.file_hash", "=", fileHash)
      .executeTakeFirst();
    return row?.document_json;
  }

  /**
   * Stores a new analysis and the asker's document, together. The first analysis of a text is kept; a
   * later one of the same text leaves it unchanged.
   */
  async saveAnalysis(document: UserDocument, documentJson: string, now: number): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx
        .insertInto("ai_analyses")
        .values({ content_hash: document.contentHash, document_json: documentJson, created_at: now })
        .onConflict((oc) => oc.column("content_hash").doNothing())
        .execute();
      await new AiStore(trx).saveUserDocument(document, now);
    });
  }

  /** Records (or updates) a document of this user. */
  async saveUserDocument(document: UserDocument, now: number): Promise<void> {
    const changes = {
      content_hash: document.contentHash,
      file_name: document.fileName,
      text: document.text,
    };
    await this.db
      .insertInto("user_documents")
      .values({ user_id: document.userId, file_hash: document.fileHash, ...changes, created_at: now })
      .onConflict((oc) => oc.columns(["user_id", "file_hash"]).doUpdateSet(changes))
      .execute();
  }

  async sourcesOf(userId: string): Promise<UserSource[]> {
    const rows = await this.db
      .selectFrom("user_documents")
      .innerJoin("ai_analyses", "ai_analyses.content_hash", "user_documents.content_hash")
      .select([
        "user_documents.file_hash",
        "user_documents.file_name",
        "user_documents.text",
        "ai_analyses.document_json",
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
