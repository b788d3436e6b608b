// Token buckets: a burst up to a capacity, then a steady rate. Used for socket events and sign-ins.

export interface BucketLimit {
  /** Events allowed in one burst. */
  capacity: number;
  /** Events regained per second. */
  refillPerSecond: number;
}

export class TokenBucket {
  private tokens: number;
  private updatedAt: number;

  /** `tokens`: what the bucket holds at first (a full bucket unless told). */
  constructor(
    private readonly limit: BucketLimit,
    private readonly now: () => number,
    tokens = limit.capacity,
  ) {
    this.tokens = Math.min(limit.capacity, tokens);
    this.updatedAt = now();
  }

  /** Takes one token when there is one. */
  tryTake(): boolean {
    this.refill();
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }

  /** Returns a token taken for an attempt that turned out not to count. */
  giveBack(): void {
    this.tokens = Math.min(this.limit.capacity, this.tokens + 1);
  }

  /** Tokens held now, fractions included. */
  remaining(): number {
    this.refill();
    return this.tokens;
  }

  /** Holds no more than `tokens` from now on. */
  lowerTo(tokens: number): void {
    this.refill();
    this.tokens = Math.min(this.tokens, tokens);
  }

  /** Back at capacity: forgetting the bucket now changes nothing. */
  isFull(): boolean {
    this.refill();
    return this.tokens >= this.limit.capacity;
  }

  private refill(): void {
    const now = this.now();
    // A clock set back refills nothing until it has caught up again.
    if (now > this.updatedAt) {
      const elapsedSeconds = (now - this.updatedAt) / 1000;
      this.tokens = Math.min(this.limit.capacity, this.tokens + elapsedSeconds * this.limit.refillPerSecond);
      this.updatedAt = now;
    }
  }
}

/**
 * Where the buckets live, by key. One process keeps them in memory; several processes share them
 * in Redis behind the same call.
 */
export interface RateLimitStore {
  /** Takes one token from the bucket of `key`, made with `limit` on first use. */
  take(key: string, limit: BucketLimit): boolean | Promise<boolean>;
  /** Returns a token taken for an attempt that turned out not to count. */
  giveBack(key: string, limit: BucketLimit): void | Promise<void>;
}

/**
 * Buckets shared by several processes, which a process may also hold for a while on its own: it
 * learns what a bucket holds when it takes from it, and later lowers the shared bucket to what its
 * own copy came to.
 */
export interface SharedRateLimitStore extends RateLimitStore {
  readonly kind: "shared";
  /**
   * Takes as `take` does and tells what the shared bucket holds after; `tokens` is null when the
   * shared store was away and this process judged alone.
   */
  takeCounted(key: string, limit: BucketLimit): Promise<{ allowed: boolean; tokens: number | null }>;
  /** Lowers the shared bucket of `key` to `tokens`, refilled meanwhile; never raises it. */
  lowerTo(key: string, limit: BucketLimit, tokens: number): Promise<void>;
}

/** Buckets in memory; those back at capacity are forgotten now and then, so idle keys cost nothing. */
export class MemoryRateLimitStore implements RateLimitStore {
  private readonly buckets = new Map<string, TokenBucket>();
  private takesSinceSweep = 0;

  constructor(
    private readonly now: () => number,
    private readonly sweepEvery = 10_000,
  ) {}

  take(key: string, limit: BucketLimit): boolean {
    this.takesSinceSweep += 1;
    if (this.takesSinceSweep >= this.sweepEvery) this.sweep();
    let bucket = this.buckets.get(key);
    if (!bucket) {
      bucket = new TokenBucket(limit, this.now);
      this.buckets.set(key, bucket);
    }
    return bucket.tryTake();
  }

  /** Returns one token taken from the bucket of `key`. */
  giveBack(key: string): void {
    this.buckets.get(key)?.giveBack();
  }

  /** Buckets held now. */
  get size(): number {
    return this.buckets.size;
  }

  sweep(): void {
    this.takesSinceSweep = 0;
    for (const [key, bucket] of this.buckets) if (bucket.isFull()) this.buckets.delete(key);
  }
}
