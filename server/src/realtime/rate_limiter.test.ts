import { describe, expect, it } from "vitest";
import { EventRateLimiter, TokenBucket } from "./rate_limiter";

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
    clock.advance(10_500);
    expect(bucket.tryTake()).toBe(false);
    clock.advance(500);
    expect(bucket.tryTake()).toBe(true);
  });
});

describe("EventRateLimiter", () => {
  it("keeps a separate bucket per action", () => {
    const clock = fakeClock();
    const limiter = new EventRateLimiter(
      {
        join: { capacity: 1, refillPerSecond: 1 },
        leave: { capacity: 1, refillPerSecond: 1 },
        message: { capacity: 2, refillPerSecond: 1 },
        ai_question: { capacity: 1, refillPerSecond: 1 },
        webrtc_signal: { capacity: 1, refillPerSecond: 1 },
        update_minutes: { capacity: 1, refillPerSecond: 1 },
        invite: { capacity: 1, refillPerSecond: 1 },
      },
      clock.now,
    );
    expect([limiter.allow("message"), limiter.allow("message"), limiter.allow("message")]).toEqual([
      true,
      true,
      false,
    ]);
    expect(limiter.allow("ai_question")).toBe(true);
    expect(limiter.allow("join")).toBe(true);
    expect(limiter.allow("join")).toBe(false);
  });
});
