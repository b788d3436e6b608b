import type { Kysely } from "kysely";
import type { HeldViews } from "./held_views";
import { prepared } from "./prepared";
import type { FriendRecord } from "./records";
import type { Database } from "./schema";
import { toUser, userRecordColumns } from "./users_store";

/**
 * A friendship is two rows, one per direction, written together when either side adds the other;
 * each row also says whether its `user_id` added `friend_id` itself (`added`), so a friendship
 * both sides asked for is told apart from one only one side made.
 */
export class FriendsStore {
  private readonly friendship;
  private readonly friendsOfUser;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly cache: HeldViews<readonly FriendRecord[]>,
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
        .innerJoin("friendships as back", (join) =>
          join
            .onRef("back.user_id", "=", "friendships.friend_id")
            .onRef("back.friend_id", "=", "friendships.user_id"),
        )
        .select([...userRecordColumns, "friendships.added as you_added", "back.added as added_you"])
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
      // The asker's row records the add, also when the other side made the friendship first.
      await trx
        .insertInto("friendships")
        .values({ user_id: userId, friend_id: friendId, created_at: now, added: 1 })
        .onConflict((oc) => oc.columns(["user_id", "friend_id"]).doUpdateSet({ added: 1 }))
        .execute();
      await trx
        .insertInto("friendships")
        .values({ user_id: friendId, friend_id: userId, created_at: now, added: 0 })
        .onConflict((oc) => oc.columns(["user_id", "friend_id"]).doNothing())
        .execute();
      return "added";
    });
  }

  async areFriends(userId: string, otherId: string): Promise<boolean> {
    const rows = await this.friendship(userId, otherId);
    return rows.length > 0;
  }

  async friendsOf(userId: string): Promise<readonly FriendRecord[]> {
    const held = await this.cache.get(userId);
    if (held !== undefined) return held;
    const version = this.cache.version();
    const rows = await this.friendsOfUser(userId);
    const friends = Object.freeze(
      rows.map((row) =>
        Object.freeze({ ...toUser(row), youAdded: row.you_added === 1, addedYou: row.added_you === 1 }),
      ),
    );
    this.cache.remember(userId, friends, version);
    return friends;
  }
}
