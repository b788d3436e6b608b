/*
 * Turns friend requests into storage calls and translates the storage's outcome into refusals with
 * an HTTP status, while the two queries pass straight through.
 */
import type { UserRecord } from "../storage/records";
import type { Storage } from "../storage/storage";
import { MESSAGES, Refusal } from "./refusal";

/** Friendships are mutual: adding B makes A and B friends of each other. */
export class Friends {
  constructor(
    private readonly storage: Storage,
    private readonly now: () => number,
  ) {}

  async add(userId: string, friendId: string): Promise<void> {
    if (friendId === userId) throw new Refusal(400, "Kendinizi arkadaş olarak ekleyemezsiniz");
    // Whether both accounts exist is decided by the storage's result, not by a lookup beforehand,
    // so an account deleted just before the call still ends in a refusal.
    const result = await this.storage.friends.add(userId, friendId, this.now());
    if (result === "missingFriend") throw new Refusal(404, MESSAGES.userNotFound);
    if (result === "missingUser") throw new Refusal(401, MESSAGES.unauthenticated);
  }

  list(userId: string): Promise<readonly UserRecord[]> {
    return this.storage.friends.friendsOf(userId);
  }

  areFriends(userId: string, otherId: string): Promise<boolean> {
    return this.storage.friends.areFriends(userId, otherId);
  }
}
