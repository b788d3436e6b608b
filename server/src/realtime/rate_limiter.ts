import type { ClientEventName } from "../../../protocol/events";

export interface BucketLimit {
  /** Events allowed in one burst. */
  capacity: number;
  /** Events regained per second. */
  refillPerSecond: number;
}

/**
 * One bucket per client event, plus questions to the assistant, which cost more than a chat line;
 * the invitations one user receives from everyone together; and the prompts for one room that one
 * user is shown (a second invitation to the same room while the first is still open is dropped).
 */
export type LimitedAction = ClientEventName | "ai_question" | "invite_received" | "invite_prompt";
export type EventLimits = Record<LimitedAction, BucketLimit>;

export const defaultEventLimits: EventLimits = {
  join: { capacity: 10, refillPerSecond: 1 },
  leave: { capacity: 10, refillPerSecond: 1 },
  message: { capacity: 10, refillPerSecond: 1 },
  ai_question: { capacity: 3, refillPerSecond: 0.2 },
  // Entering a full room exchanges an offer or answer and a dozen candidates with every member.
  webrtc_signal: { capacity: 300, refillPerSecond: 100 },
  update_minutes: { capacity: 5, refillPerSecond: 0.1 },
  invite: { capacity: 10, refillPerSecond: 0.2 },
  invite_received: { capacity: 10, refillPerSecond: 0.1 },
  invite_prompt: { capacity: 1, refillPerSecond: 1 / 60 },
  // Through the forwarding unit: one publication per (re)join, one answer per other member, and
  // a dozen candidates per connection.
  sfu_join: { capacity: 10, refillPerSecond: 1 },
  sfu_answer: { capacity: 60, refillPerSecond: 20 },
  sfu_candidate: { capacity: 600, refillPerSecond: 200 },
  media_state: { capacity: 20, refillPerSecond: 2 },
};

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

  /** Buckets held now. */
  get size(): number {
    return this.buckets.size;
  }

  sweep(): void {
    this.takesSinceSweep = 0;
    for (const [key, bucket] of this.buckets) if (bucket.isFull()) this.buckets.delete(key);
  }
}

/**
 * The event limits of one user: every socket of the user draws on the same buckets, so opening
 * more sockets buys no more events.
 */
export class EventRateLimiter {
  constructor(
    private readonly limits: EventLimits,
    private readonly store: RateLimitStore,
    private readonly userId: string,
  ) {}

  allow(action: LimitedAction): boolean | Promise<boolean> {
    return this.store.take(`${action}:${this.userId}`, this.limits[action]);
  }

  /** Charges `action` to another key: the receiver of an invitation, or receiver and room. */
  allowFor(key: string, action: LimitedAction): boolean | Promise<boolean> {
    return this.store.take(`${action}:${key}`, this.limits[action]);
  }
}
