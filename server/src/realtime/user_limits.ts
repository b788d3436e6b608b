import {
  type BucketLimit,
  type RateLimitStore,
  type SharedRateLimitStore,
  TokenBucket,
} from "../domain/rate_limits";

// The buckets of a user's own events. One process keeps them in memory. Several processes share them
// in Redis, but asking Redis on every event costs each one a round trip: most users have all their
// sockets on one process, and only that process can spend their tokens then. So a process holds a
// user's buckets itself while no other process holds a socket of the user:
// - it learns a bucket's level from Redis with its first take, and judges alone after that;
// - when another process comes to hold a socket of the user, or the user's last socket here closes,
//   it lowers the buckets in Redis to what it has left, and asks Redis again from then on.
// The only slack is the moment between another process taking the user's socket and this one
// hearing of it: events in that moment may be judged by both against their own counts. While Redis
// is away, nothing is held: every take is judged by the process alone, as all limits are then.

export interface UserLimits {
  /** Takes one token from `userId`'s bucket for `action`. */
  take(userId: string, action: string, limit: BucketLimit): boolean | Promise<boolean>;
  /** A socket of the user opened on this process. */
  opened(userId: string): void;
  /** A socket of the user on this process closed. */
  closed(userId: string): void;
}

/** Every take goes to the store (memory for one process). */
export function storeUserLimits(store: RateLimitStore): UserLimits {
  return {
    take: (userId, action, limit) => store.take(`${action}:${userId}`, limit),
    opened: () => {},
    closed: () => {},
  };
}

interface Held {
  bucket: TokenBucket;
  limit: BucketLimit;
}

export class HeldUserLimits implements UserLimits {
  /** By user, then by key: the buckets this process judges alone. */
  private readonly held = new Map<string, Map<string, Held>>();
  /** Sockets of each user open on this process. */
  private readonly sockets = new Map<string, number>();

  constructor(
    private readonly store: SharedRateLimitStore,
    /** Whether another process holds a socket of the user. */
    private readonly elsewhere: (userId: string) => boolean,
    private readonly now: () => number,
  ) {}

  take(userId: string, action: string, limit: BucketLimit): boolean | Promise<boolean> {
    const key = `${action}:${userId}`;
    if (this.elsewhere(userId)) return this.store.take(key, limit);
    const held = this.held.get(userId)?.get(key);
    if (held) return held.bucket.tryTake();
    return this.takeFirst(userId, key, limit);
  }

  /** Another process now holds a socket of the user: Redis judges again, told what was spent here. */
  shared(userId: string): void {
    this.giveUp(userId);
  }

  opened(userId: string): void {
    this.sockets.set(userId, (this.sockets.get(userId) ?? 0) + 1);
  }

  /** The user's last socket here closing ends what is held of them: the next process reads Redis. */
  closed(userId: string): void {
    const left = (this.sockets.get(userId) ?? 1) - 1;
    if (left > 0) {
      this.sockets.set(userId, left);
      return;
    }
    this.sockets.delete(userId);
    this.giveUp(userId);
  }

  /** Buckets held now, over all users. */
  get size(): number {
    let count = 0;
    for (const buckets of this.held.values()) count += buckets.size;
    return count;
  }

  private async takeFirst(userId: string, key: string, limit: BucketLimit): Promise<boolean> {
    const { allowed, tokens } = await this.store.takeCounted(key, limit);
    // Meanwhile another process may have come to hold the user, or an earlier take got here first.
    // A user whose sockets all closed meanwhile is not held either.
    if (tokens === null || this.elsewhere(userId) || !this.sockets.has(userId)) return allowed;
    const buckets = this.held.get(userId) ?? new Map<string, Held>();
    const earlier = buckets.get(key);
    // Two first takes in flight at once: Redis answered the later one after both.
    if (earlier) earlier.bucket.lowerTo(tokens);
    else buckets.set(key, { bucket: new TokenBucket(limit, this.now, tokens), limit });
    this.held.set(userId, buckets);
    return allowed;
  }

  private giveUp(userId: string): void {
    const buckets = this.held.get(userId);
    if (!buckets) return;
    this.held.delete(userId);
    for (const [key, { bucket, limit }] of buckets) void this.store.lowerTo(key, limit, bucket.remaining());
  }
}
