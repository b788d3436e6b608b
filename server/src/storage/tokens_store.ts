import type { Kysely } from "kysely";
import type { Database } from "./schema";

/** Sign-in tokens, kept only as their SHA-256 hashes. */
export class TokensStore {
  constructor(private readonly db: Kysely<Database>) {}

  async add(tokenHash: string, userId: string, expiresAt: number): Promise<void> {
    await this.db
      .insertInto("tokens")
      .values({ token_hash: tokenHash, user_id: userId, expires_at: expiresAt })
      .execute();
  }

  /** The owner of a token that has not expired at `now`. */
  async userIdFor(tokenHash: string, now: number): Promise<string | undefined> {
    const row = await this.db
      .selectFrom("tokens")
      .select("user_id")
      .where("token_hash", "=", tokenHash)
      .where("expires_at", ">", now)
      .executeTakeFirst();
    return row?.user_id;
  }

  async delete(tokenHash: string): Promise<void> {
    await this.db.deleteFrom("tokens").where("token_hash", "=", tokenHash).execute();
  }

  async deleteForUser(userId: string): Promise<void> {
    await this.db.deleteFrom("tokens").where("user_id", "=", userId).execute();
  }

  async deleteExpired(now: number): Promise<void> {
    await this.db.deleteFrom("tokens").where("expires_at", "<=", now).execute();
  }
}
