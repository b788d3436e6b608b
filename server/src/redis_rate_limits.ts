import { Redis } from "ioredis";
import {
  type BucketLimit,
  MemoryRateLimitStore,
  type RateLimitStore,
  type SharedRateLimitStore,
} from "./domain/rate_limits";

// Rate limits shared by several server processes: the buckets live in Redis, taken and given back
// by one script each, so no two processes can spend the same token. While Redis is away each
// process counts on its own, in memory: a limit then holds per process, neither refusing everyone
// nor letting everything through.

/** Reads the bucket of KEYS[1] refilled up to now; `store` writes it back with its expiry. */
const bucketState = `
local capacity = tonumber(ARGV[1])
local rate = tonumber(ARGV[2])
local now = tonumber(ARGV[3])
local state = redis.call('HMGET', KEYS[1], 'tokens', 'at')
local tokens = tonumber(state[1]) or capacity
local at = tonumber(state[2]) or now
if now > at then
  tokens = math.min(capacity, tokens + (now - at) / 1000 * rate)
  at = now
end
local function store()
  redis.call('HSET', KEYS[1], 'tokens', tostring(tokens), 'at', tostring(at))
  local full = 86400000
  if rate > 0 then full = math.ceil((capacity - tokens) / rate * 1000) + 1000 end
  redis.call('PEXPIRE', KEYS[1], full)
end
`;

/** Token buckets in Redis, one hash per key, refilled by the time between takes. */
const takeScript = `${bucketState}
local allowed = 0
if tokens >= 1 then
  tokens = tokens - 1
  allowed = 1
end
store()
return {allowed, tostring(tokens)}
`;

/** What a process judged alone comes back: the bucket keeps the lower of the two. */
const lowerScript = `${bucketState}
local held = tonumber(ARGV[4])
if held < tokens then tokens = held end
store()
return 0
`;

const giveBackScript = `
local capacity = tonumber(ARGV[1])
local tokens = tonumber(redis.call('HGET', KEYS[1], 'tokens'))
if tokens then redis.call('HSET', KEYS[1], 'tokens', tostring(math.min(capacity, tokens + 1))) end
return 0
`;

export class RedisRateLimitStore implements RateLimitStore {
  constructor(
    private readonly redis: Redis,
    private readonly now: () => number,
  ) {}

  async take(key: string, limit: BucketLimit): Promise<boolean> {
    return (await this.takeCounted(key, limit)).allowed;
  }

  async takeCounted(key: string, limit: BucketLimit): Promise<{ allowed: boolean; tokens: number }> {
    const [allowed, tokens] = (await this.redis.eval(
      takeScript,
      1,
      `velmora:limit:${key}`,
      limit.capacity,
      limit.refillPerSecond,
      this.now(),
    )) as [number, string];
    return { allowed: allowed === 1, tokens: Number(tokens) };
  }

  async lowerTo(key: string, limit: BucketLimit, tokens: number): Promise<void> {
    await this.redis.eval(
      lowerScript,
      1,
      `velmora:limit:${key}`,
      limit.capacity,
      limit.refillPerSecond,
      this.now(),
      tokens,
    );
  }

  async giveBack(key: string, limit: BucketLimit): Promise<void> {
    await this.redis.eval(giveBackScript, 1, `velmora:limit:${key}`, limit.capacity);
  }
}

/** How long a limit waits for Redis before this process judges alone. */
export const redisLimitTimeoutMs = 500;

/** Redis while it answers, this process's memory while it does not. */
export class FallbackRateLimitStore implements SharedRateLimitStore {
  readonly kind = "shared";
  private readonly shared: RedisRateLimitStore;
  private readonly local: MemoryRateLimitStore;

  constructor(
    private readonly redis: Redis,
    now: () => number,
    private readonly report: (error: unknown) => void,
  ) {
    this.shared = new RedisRateLimitStore(redis, now);
    this.local = new MemoryRateLimitStore(now);
  }

  async take(key: string, limit: BucketLimit): Promise<boolean> {
    if (this.redis.status !== "ready") return this.local.take(key, limit);
    try {
      return await this.shared.take(key, limit);
    } catch (error) {
      this.report(error);
      return this.local.take(key, limit);
    }
  }

  async takeCounted(key: string, limit: BucketLimit): Promise<{ allowed: boolean; tokens: number | null }> {
    if (this.redis.status !== "ready") return { allowed: this.local.take(key, limit), tokens: null };
    try {
      return await this.shared.takeCounted(key, limit);
    } catch (error) {
      this.report(error);
      return { allowed: this.local.take(key, limit), tokens: null };
    }
  }

  /** While Redis is away there is nothing to lower: each process counts on its own then. */
  async lowerTo(key: string, limit: BucketLimit, tokens: number): Promise<void> {
    if (this.redis.status !== "ready") return;
    try {
      await this.shared.lowerTo(key, limit, tokens);
    } catch (error) {
      this.report(error);
    }
  }

  async giveBack(key: string, limit: BucketLimit): Promise<void> {
    if (this.redis.status !== "ready") return this.local.giveBack(key);
    try {
      await this.shared.giveBack(key, limit);
    } catch (error) {
      this.report(error);
      this.local.giveBack(key);
    }
  }
}

/**
 * The limits of a service of several processes, on their own connection to Redis: nothing is
 * queued while Redis is away and no limit waits long for it. A failure is logged once per outage.
 */
export function openSharedLimits(
  redisUrl: string,
  now: () => number,
): { redis: Redis; store: SharedRateLimitStore } {
  const redis = new Redis(redisUrl, {
    enableOfflineQueue: false,
    maxRetriesPerRequest: 1,
    commandTimeout: redisLimitTimeoutMs,
  });
  let down = false;
  const failed = (error: unknown) => {
    if (!down) console.error("redis: shared limits unavailable; each process counts on its own", error);
    down = true;
  };
  redis.on("error", failed);
  redis.on("ready", () => {
    down = false;
  });
  return { redis, store: new FallbackRateLimitStore(redis, now, failed) };
}
