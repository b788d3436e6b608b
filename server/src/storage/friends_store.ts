import type { Kysely } from "kysely";
import type { HeldViews } from "./held_views";
import { prepared } from "./prepared";
import type { UserRecord } from "./records";
import type { Database } from "./schema";
import { toUser, userRecordColumns } from "./users_store";

/** Friendships are mutual: each one is two rows, one per direction, written together. */
export class FriendsStore {
  private readonly friendship;
  private readonly friendsOfUser;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly cache: HeldViews<readonly UserRecord[]>,
  ) {
    this.friendship = prepared(db, (userId: string, otherId: string) =>
      db
        .selectFrom("friendships")
        .select("friend_id")
        .where("user_id", "=", userId)
        .where("friend_id", "=", otherId),
    );
    this.friendsOfUser = prepared(db, (userId: string) =>
      db
        .selectFrom("friendships")
        .innerJoin("users", "users.id", "friendships.friend_id")
        .select(userRecordColumns)
        .where("friendships.user_id", "=", userId)
        .orderBy("friendships.created_at")
        .orderBy("users.id"),
    );
  }

  /**
   * Writes both rows when both accounts exist. Both account rows are locked first (in id order, so
   * two requests between the same pair cannot deadlock): a deletion running meanwhile either ends
   * before, and the account is missing here, or waits for this commit and then removes the rows.
   */
  async add(
    userId: string,
    friendId: string,
    now: number,
  ): Promise<"added" | "missingUser" | "missingFriend"> {
    return this.cache.around([userId, friendId], () => this.addBoth(userId, friendId, now));
  }

  private addBoth(
    userId: string,
    friendId: string,
    now: number,
  ): Promise<"added" | "missingUser" | "missingFriend"> {
    return this.db.transaction().execute(async (trx) => {
      const ids = new Set<string>();
      for (const id of [userId, friendId].sort()) {
        const locked = await trx
          .updateTable("users")
          .set((eb) => ({ id: eb.ref("id") }))
          .where("id", "=", id)
          .executeTakeFirst();
        if (Number(locked.numUpdatedRows) > 0) ids.add(id);
      }
      if (!ids.has(userId)) return "missingUser";
      if (!ids.has(friendId)) return "missingFriend";
      for (const [a, b] of [
        [userId, friendId],
        [friendId, userId],
      ]) {
        await trx
          .insertInto("friendships")
          .values({ user_id: a, friend_id: b, created_at: now })
          .onConflict((oc) => oc.columns(["user_id", "friend_id"]).doNothing())
          .execute();
      }
      return "added";
    });
  }

  async areFriends(userId: string, otherId: string): Promise<boolean> {
    const rows = await this.friendship(userId, otherId);
    return rows.length > 0;
  }

  async friendsOf(userId: string): Promise<readonly UserRecord[]> {
    const held = await this.cache.get(userId);
    if (held !== undefined) return held;
    const version = this.cache.version();
    const rows = await this.friendsOfUser(userId);
    const friends = Object.freeze(rows.map((row) => Object.freeze(toUser(row))));
    this.cache.remember(userId, friends, version);
    return friends;
  }
}
