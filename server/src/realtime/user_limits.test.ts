// A user's own event buckets, held by the process that alone holds the user, against a real Redis.
import { Redis } from "ioredis";
import { afterAll, beforeAll, describe, expect, inject, test } from "vitest";
import { FallbackRateLimitStore } from "../redis_rate_limits";
import { HeldUserLimits } from "./user_limits";

const redisUrl = inject("redisUrl");
const limit = { capacity: 5, refillPerSecond: 0.001 };

describe.runIf(redisUrl !== null)("a user's buckets held by one process", () => {
  const clock = { now: 5_000_000 };
  const now = () => clock.now;
  let redis: Redis;
  let store: FallbackRateLimitStore;
  let users = 0;
  /** A fresh user, so that no test meets another's buckets. */
  const someone = () => {
    users += 1;
    return `${process.pid}-${Date.now()}-${users}`;
  };
  /** What Redis holds for the user's bucket, as a number (capacity when it holds nothing). */
  const inRedis = async (userId: string) =>
    Number((await redis.hget(`velmora:limit:message:${userId}`, "tokens")) ?? limit.capacity);

  /** A process's limits, with the users told to be held elsewhere. */
  const processWith = (elsewhere: Set<string>) =>
    new HeldUserLimits(store, (userId) => elsewhere.has(userId), now);

  const takeAll = async (limits: HeldUserLimits, userId: string, count: number) => {
    const taken: boolean[] = [];
    for (let i = 0; i < count; i++) taken.push(await limits.take(userId, "message", limit));
    return taken;
  };

  beforeAll(async () => {
    redis = new Redis(redisUrl ?? "");
    // Until it is ready the store judges alone, as it does while Redis is away.
    await redis.ping();
    store = new FallbackRateLimitStore(redis, now, (error) => {
      throw error;
    });
  });
  afterAll(async () => {
    await redis.quit();
  });

  test("after its first take the process judges alone: Redis is not asked, and the burst still ends at the capacity", async () => {
    const userId = someone();
    const here = processWith(new Set());
    here.opened(userId);
    expect(await here.take(userId, "message", limit)).toBe(true);
    expect(await inRedis(userId)).toBe(4);
    // Judged here at once (not a promise), and Redis never told.
    const next = here.take(userId, "message", limit);
    expect(next).toBe(true);
    expect(await takeAll(here, userId, 4)).toEqual([true, true, true, false]);
    expect(await inRedis(userId)).toBe(4);
    expect(here.size).toBe(1);
  });

  test.each([
    ["another process comes to hold the user", "shared"],
    ["the user's last socket here closes", "closed"],
  ] as const)(
    "when %s, Redis is lowered to what is left and the other process gets only that",
    async (_, how) => {
      const userId = someone();
      const here = processWith(new Set());
      here.opened(userId);
      expect(await takeAll(here, userId, 3)).toEqual([true, true, true]);
      const there = new Set<string>();
      if (how === "shared") {
        there.add(userId);
        here.shared(userId);
      } else {
        here.closed(userId);
      }
      await expect.poll(() => inRedis(userId)).toBe(2);
      expect(here.size).toBe(0);
      // The other process: holding the user too (so Redis judges), or alone after the user moved.
      const other = processWith(there);
      other.opened(userId);
      expect(await takeAll(other, userId, 3)).toEqual([true, true, false]);
      if (how === "shared") {
        // Both judge through Redis now: neither gets what the other spent.
        expect(await here.take(userId, "message", limit)).toBe(false);
      }
    },
  );

  test("first takes in flight together: the held bucket starts from Redis's last answer, so the burst is not exceeded", async () => {
    const userId = someone();
    const here = processWith(new Set());
    here.opened(userId);
    const together = await Promise.all([1, 2, 3].map(() => here.take(userId, "message", limit)));
    expect(together).toEqual([true, true, true]);
    expect(await takeAll(here, userId, 3)).toEqual([true, true, false]);
  });

  test("a user who closed before Redis answered is not held", async () => {
    const userId = someone();
    const here = processWith(new Set());
    here.opened(userId);
    const first = here.take(userId, "message", limit);
    here.closed(userId);
    expect(await first).toBe(true);
    expect(here.size).toBe(0);
  });
});
