import type { Kysely } from "kysely";
import { prepared } from "./prepared";
import type { UserRecord } from "./records";
import type { Database } from "./schema";
import { toUser, userRecordColumns } from "./users_store";

/** Sign-in tokens, kept only as their SHA-256 hashes. */
export class TokensStore {
  private readonly owner;

  constructor(private readonly db: Kysely<Database>) {
    this.owner = prepared(db, (tokenHash: string, now: number) =>
      db
        .selectFrom("tokens")
        .innerJoin("users", "users.id", "tokens.user_id")
        .select(userRecordColumns)
        .where("tokens.token_hash", "=", tokenHash)
        .where("tokens.expires_at", ">", now),
    );
  }

  async add(tokenHash: string, userId: string, expiresAt: number): Promise<void> {
    await this.db
      .insertInto("tokens")
      .values({ token_hash: tokenHash, user_id: userId, expires_at: expiresAt })
      .execute();
  }

  /** The owner of a token that has not expired at `now`, read with the token in one query. */
  async ownerOf(tokenHash: string, now: number): Promise<UserRecord | undefined> {
    const [row] = await this.owner(tokenHash, now);
    return row && toUser(row);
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
