import type { FriendRecord } from "../storage/records";
import type { Storage } from "../storage/storage";
import { MESSAGES, Refusal } from "./refusal";

/**
 * Adding B makes A and B friends of each other (both lists, invitations both ways); the friendship
 * is confirmed once B has added A too, and only then do the two see each other's e-mail address.
 */
/** Both sides added each other. */
export function isConfirmed(friend: FriendRecord): boolean {
  return friend.youAdded && friend.addedYou;
}

export class Friends {
  constructor(
    private readonly storage: Storage,
    private readonly now: () => number,
  ) {}

  async add(userId: string, friendId: string): Promise<void> {
    if (friendId === userId) throw new Refusal(400, "Kendinizi arkadaş olarak ekleyemezsiniz");
    if (await this.storage.safety.hasBlocked(friendId, userId)) {
      throw new Refusal(403, "Bu kullanıcıyı arkadaş olarak ekleyemezsiniz.");
    }
    if (await this.storage.safety.hasBlocked(userId, friendId)) {
      throw new Refusal(
        409,
        "Engellediğiniz bir kullanıcıyı arkadaş olarak ekleyemezsiniz. Önce engeli kaldırın.",
      );
    }
    const result = await this.storage.friends.add(userId, friendId, this.now());
    if (result === "missingFriend") throw new Refusal(404, MESSAGES.userNotFound);
    if (result === "missingUser") throw new Refusal(401, MESSAGES.unauthenticated);
  }

  list(userId: string): Promise<readonly FriendRecord[]> {
    return this.storage.friends.friendsOf(userId);
  }

  /** The friends who added this user and whom this user added. */
  async confirmedIds(userId: string): Promise<ReadonlySet<string>> {
    return new Set((await this.list(userId)).filter(isConfirmed).map((friend) => friend.id));
  }

  areFriends(userId: string, otherId: string): Promise<boolean> {
    return this.storage.friends.areFriends(userId, otherId);
  }
}
