import type { ClientEventName } from "../../../protocol/events";

export interface BucketLimit {
  /** Events allowed in one burst. */
  capacity: number;
  /** Events regained per second. */
  refillPerSecond: number;
}

/** One bucket per client event, plus questions to the assistant, which cost more than a chat line. */
export type LimitedAction = ClientEventName | "ai_question";
export type EventLimits = Record<LimitedAction, BucketLimit>;

export const defaultEventLimits: EventLimits = {
  join: { capacity: 10, refillPerSecond: 1 },
  leave: { capacity: 10, refillPerSecond: 1 },
  message: { capacity: 10, refillPerSecond: 1 },
  ai_question: { capacity: 3, refillPerSecond: 0.2 },
  // Entering a full room exchanges an offer or answer and a dozen candidates with every member.
  webrtc_signal: { capacity: 300, refillPerSecond: 100 },
  update_minutes: { capacity: 5, refillPerSecond: 0.1 },
  invite: { capacity: 10, refillPerSecond: 0.5 },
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
    const now = this.now();
    // A clock set back refills nothing until it has caught up again.
    if (now > this.updatedAt) {
      const elapsedSeconds = (now - this.updatedAt) / 1000;
      this.tokens = Math.min(this.limit.capacity, this.tokens + elapsedSeconds * this.limit.refillPerSecond);
      this.updatedAt = now;
    }
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }
}

/** The buckets of one socket, made on first use. */
export class EventRateLimiter {
  private readonly buckets = new Map<LimitedAction, TokenBucket>();

  constructor(
    private readonly limits: EventLimits,
    private readonly now: () => number,
  ) {}

  allow(action: LimitedAction): boolean {
    let bucket = this.buckets.get(action);
    if (!bucket) {
      bucket = new TokenBucket(this.limits[action], this.now);
      this.buckets.set(action, bucket);
    }
    return bucket.tryTake();
  }
}
