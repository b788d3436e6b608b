/*
 * Drives the token buckets with a hand-moved clock, so refills are checked to the millisecond
 * without waiting. The first group tests a single bucket's arithmetic; the second goes through
 * EventRateLimiter into a shared MemoryRateLimitStore, where the action and key together select
 * the bucket. Every limiter in a test must get the same store, since that is where sockets of one
 * user meet.
 */
import { describe, expect, it } from "vitest";
import { MemoryRateLimitStore, TokenBucket } from "../domain/rate_limits";
import { defaultEventLimits, EventRateLimiter } from "./rate_limiter";

function fakeClock(start = 1_000_000) {
  let time = start;
  return { now: () => time, advance: (ms: number) => (time += ms) };
}

function takeAll(bucket: TokenBucket, attempts: number): number {
  let taken = 0;
  for (let i = 0; i < attempts; i++) if (bucket.tryTake()) taken++;
  return taken;
}

describe("TokenBucket", () => {
  it("allows a burst up to its capacity, then refills at its rate without exceeding capacity", () => {
    const clock = fakeClock();
    const bucket = new TokenBucket({ capacity: 3, refillPerSecond: 2 }, clock.now);
    expect(takeAll(bucket, 10)).toBe(3);
    // At 2 tokens per second, 499 ms is worth 0.998 of a token, so the take fails; the next
    // millisecond completes it. The refused try must not discard the fraction.
    clock.advance(499);
    expect(bucket.tryTake()).toBe(false);
    clock.advance(1);
    expect(bucket.tryTake()).toBe(true);
    clock.advance(60_000);
    expect(takeAll(bucket, 10)).toBe(3);
  });

  it("gains nothing from a clock that goes backwards", () => {
    const clock = fakeClock();
    const bucket = new TokenBucket({ capacity: 1, refillPerSecond: 1 }, clock.now);
    expect(bucket.tryTake()).toBe(true);
    clock.advance(-10_000);
    expect(bucket.tryTake()).toBe(false);
    // The clock now stands 500 ms after the first take, worth half a token. Counting from the
    // rewound time would credit 10.5 seconds and let this take through.
    clock.advance(10_500);
    expect(bucket.tryTake()).toBe(false);
    clock.advance(500);
    expect(bucket.tryTake()).toBe(true);
  });
});

describe("EventRateLimiter", () => {
  const limits = {
    ...defaultEventLimits,
    message: { capacity: 2, refillPerSecond: 1 },
    join: { capacity: 1, refillPerSecond: 1 },
  };

  it("keeps a separate bucket per action, and one user's sockets share theirs", () => {
    const clock = fakeClock();
    const store = new MemoryRateLimitStore(clock.now);
    const firstTab = new EventRateLimiter(limits, store, "100001");
    const secondTab = new EventRateLimiter(limits, store, "100001");
    const otherUser = new EventRateLimiter(limits, store, "100002");
    expect([firstTab.allow("message"), secondTab.allow("message"), firstTab.allow("message")]).toEqual([
      true,
      true,
      false,
    ]);
    expect(otherUser.allow("message")).toBe(true);
    expect(firstTab.allow("join")).toBe(true);
    expect(secondTab.allow("join")).toBe(false);
    // What is charged to a receiver counts for them, whoever sends.
    expect(firstTab.allowFor("100003:oda", "invite_prompt")).toBe(true);
    // A different sender is refused because the key names the receiver, and that bucket's capacity
    // of 1 is already spent.
    expect(otherUser.allowFor("100003:oda", "invite_prompt")).toBe(false);
  });

  it("forgets buckets once they are back at capacity, and only those", () => {
    const clock = fakeClock();
    const store = new MemoryRateLimitStore(clock.now);
    const user = new EventRateLimiter(limits, store, "100001");
    user.allow("message");
    user.allow("message");
    user.allow("join");
    // Three takes but two buckets, as both messages drew on one.
    expect(store.size).toBe(2);
    clock.advance(1000); // join is full again (1 of 1); message has 1 of 2
    store.sweep();
    expect(store.size).toBe(1);
    clock.advance(1000);
    store.sweep();
    expect(store.size).toBe(0);
  });
});
