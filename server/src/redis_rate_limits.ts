import type { Redis } from "ioredis";
import type { BucketLimit, RateLimitStore } from "./domain/rate_limits";

// Rate limits shared by several server processes: the buckets live in Redis, taken and given back
// by one script each, so no two processes can spend the same token.

/** Token buckets in Redis, one hash per key, refilled by the time between takes. */
const takeScript = `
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
local allowed = 0
if tokens >= 1 then
  tokens = tokens - 1
  allowed = 1
end
redis.call('HSET', KEYS[1], 'tokens', tostring(tokens), 'at', tostring(at))
local full = 86400000
if rate > 0 then full = math.ceil((capacity - tokens) / rate * 1000) + 1000 end
redis.call('PEXPIRE', KEYS[1], full)
return allowed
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
    const allowed = await this.redis.eval(
      takeScript,
      1,
      `velmora:limit:${key}`,
      limit.capacity,
      limit.refillPerSecond,
      this.now(),
    );
    return allowed === 1;
  }

  async giveBack(key: string, limit: BucketLimit): Promise<void> {
    await this.redis.eval(giveBackScript, 1, `velmora:limit:${key}`, limit.capacity);
  }
}
