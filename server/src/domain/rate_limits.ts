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

  constructor(
    private readonly limit: BucketLimit,
    private readonly now: () => number,
  ) {
    this.tokens = limit.capacity;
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
