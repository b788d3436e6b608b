import type { UserRecord } from "./records";

/**
 * Friend lists held in memory between changes: the home screen asks for its list often, and reading
 * forty joined rows costs many times what answering takes. A list is dropped when a friendship of
 * its owner changes and when any user on it changes (renamed, minutes added, removed), before and
 * after the commit, so a read racing a change is not kept; a commit by another connection
 * (`outsideChanges`) drops them all.
 */
export class FriendListCache {
  private readonly lists = new Map<string, readonly UserRecord[]>();
  /** For each user, the owners of the held lists they appear on. */
  private readonly appearsOn = new Map<string, Set<string>>();
  private readOutside = 0;
  private changes = 0;

  constructor(
    private readonly outsideChanges: () => number,
    private readonly limit = 20_000,
  ) {}

  get(ownerId: string): readonly UserRecord[] | undefined {
    if (this.lists.size > 0 && this.outsideChanges() !== this.readOutside) this.forgetAll();
    return this.lists.get(ownerId);
  }

  /** Taken before a read; `remember` keeps that read only while nothing changed since. */
  version(): number {
    this.readOutside = this.outsideChanges();
    return this.changes;
  }

  remember(ownerId: string, friends: readonly UserRecord[], version: number): void {
    if (version !== this.changes || this.readOutside !== this.outsideChanges()) return;
    if (this.lists.size >= this.limit) this.forgetAll();
    this.lists.set(ownerId, friends);
    for (const friend of friends) {
      let owners = this.appearsOn.get(friend.id);
      if (owners === undefined) {
        owners = new Set();
        this.appearsOn.set(friend.id, owners);
      }
      owners.add(ownerId);
    }
  }

  /** Runs a change to these users (or to everyone) with what holds them dropped before and after. */
  async around<T>(users: readonly string[] | "everyone", change: () => Promise<T>): Promise<T> {
    this.drop(users);
    try {
      return await change();
    } finally {
      this.drop(users);
    }
  }

  private drop(users: readonly string[] | "everyone"): void {
    this.changes += 1;
    if (users === "everyone") {
      this.forgetAll();
      return;
    }
    for (const id of users) {
      this.forgetList(id);
      for (const owner of this.appearsOn.get(id) ?? []) this.forgetList(owner);
    }
  }

  private forgetList(ownerId: string): void {
    const friends = this.lists.get(ownerId);
    if (friends === undefined) return;
    this.lists.delete(ownerId);
    for (const friend of friends) {
      const owners = this.appearsOn.get(friend.id);
      owners?.delete(ownerId);
      if (owners?.size === 0) this.appearsOn.delete(friend.id);
    }
  }

  private forgetAll(): void {
    this.lists.clear();
    this.appearsOn.clear();
  }
}

export type FriendListMemory = Pick<FriendListCache, "get" | "version" | "remember" | "around">;

/** Stands in for the cache where several processes write: every read goes to the database. */
export const noFriendListCache: FriendListMemory = {
  get: () => undefined,
  version: () => 0,
  remember: () => {},
  around: (_users, change) => change(),
};
