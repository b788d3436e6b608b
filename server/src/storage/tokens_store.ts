import type { Kysely } from "kysely";
import type { HeldViews } from "./held_views";
import { prepared } from "./prepared";
import type { UserRecord } from "./records";
import type { Database } from "./schema";
import { toUser, userRecordColumns } from "./users_store";

/** A token's owner as held in memory, with when the token stops working. */
export interface HeldOwner {
  user: UserRecord;
  expiresAt: number;
}

/** Sign-in tokens, kept only as their SHA-256 hashes. */
export class TokensStore {
  private readonly owner;

  constructor(
    private readonly db: Kysely<Database>,
    /** Every request checks its token: the owner is held between changes. */
    private readonly owners: HeldViews<HeldOwner>,
  ) {
    this.owner = prepared(db, (tokenHash: string, now: number) =>
      db
        .selectFrom("tokens")
        .innerJoin("users", "users.id", "tokens.user_id")
        .select([...userRecordColumns, "tokens.expires_at"])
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
    const held = await this.owners.get(tokenHash);
    if (held !== undefined && held.expiresAt > now) return held.user;
    const version = this.owners.version();
    const [row] = await this.owner(tokenHash, now);
    if (row === undefined) return undefined;
    const user = Object.freeze(toUser(row));
    this.owners.remember(tokenHash, { user, expiresAt: Number(row.expires_at) }, version);
    return user;
  }

  async delete(tokenHash: string): Promise<void> {
    await this.owners.aroundKey(tokenHash, () =>
      this.db.deleteFrom("tokens").where("token_hash", "=", tokenHash).execute(),
    );
  }

  async deleteForUser(userId: string): Promise<void> {
    await this.owners.around([userId], () =>
      this.db.deleteFrom("tokens").where("user_id", "=", userId).execute(),
    );
  }

  async deleteExpired(now: number): Promise<void> {
    await this.db.deleteFrom("tokens").where("expires_at", "<=", now).execute();
  }
}
