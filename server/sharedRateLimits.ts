import { createClient } from "@redis/client";
import { RateLimiter, type RateDecision, type RateLimit } from "./rateLimit.ts";

/** Token buckets by limit name and client, wherever they are kept. */
export interface RateLimits {
  take(name: string, limit: RateLimit, client: string): Promise<RateDecision>;
  close(): Promise<void>;
}

/** Counted in this process: right for one instance. */
export class MemoryRateLimits implements RateLimits {
  private readonly limiters = new Map<string, RateLimiter>();

  constructor(private readonly now: () => number = Date.now) {}

  async take(name: string, limit: RateLimit, client: string): Promise<RateDecision> {
    let limiter = this.limiters.get(name);
    if (limiter === undefined || limiter.limit !== limit) {
      limiter = new RateLimiter(limit, this.now);
      this.limiters.set(name, limiter);
    }
    return limiter.take(client);
  }

  async close(): Promise<void> {}
}

// The same bucket as RateLimiter, read and written in one step on the Redis server with its clock,
// so instances never race and never disagree about the time. It expires once it would be full again.
const TAKE_SCRIPT = `
local burst = tonumber(ARGV[1])
local refill = tonumber(ARGV[2])
local clock = redis.call('TIME')
local now = tonumber(clock[1]) * 1000 + math.floor(tonumber(clock[2]) / 1000)
local state = redis.call('HMGET', KEYS[1], 'tokens', 'at')
local tokens = tonumber(state[1])
local at = tonumber(state[2])
if tokens == nil or at == nil then
  tokens = burst
  at = now
end
tokens = math.min(burst, tokens + math.max(0, now - at) / refill)
local allowed = 0
if tokens >= 1 then
  tokens = tokens - 1
  allowed = 1
end
redis.call('HSET', KEYS[1], 'tokens', tostring(tokens), 'at', tostring(now))
redis.call('PEXPIRE', KEYS[1], math.ceil((burst - tokens) * refill) + 1000)
if allowed == 1 then return {1, 0} end
return {0, math.ceil((1 - tokens) * refill)}
`;

/**
 * Shared by every instance through Redis. While Redis cannot be reached each instance counts on
 * its own: a client then gets at most one allowance per instance, and nobody is locked out.
 */
export class RedisRateLimits implements RateLimits {
  private readonly client;
  private readonly fallback: MemoryRateLimits;
  private warned = false;
  private readonly firstConnection: Promise<unknown>;

  constructor(
    url: string,
    private readonly log: (line: string) => void,
  ) {
    this.client = createClient({
      url,
      disableOfflineQueue: true,
      socket: { connectTimeout: 5000, reconnectStrategy: (retries: number) => Math.min(retries * 200, 5000) },
    });
    this.client.on("error", (error: Error) => this.warn(`rate limits: Redis unavailable: ${error.message}`));
    this.client.on("ready", () => {
      this.warned = false;
    });
    this.fallback = new MemoryRateLimits();
    // Requests at start-up wait a moment for the first connection rather than count alone.
    this.firstConnection = Promise.race([
      this.client.connect().catch(() => undefined),
      new Promise((resolve) => setTimeout(resolve, 2000).unref()),
    ]);
  }

  private warn(line: string): void {
    if (this.warned) return;
    this.warned = true;
    this.log(line);
  }

  async take(name: string, limit: RateLimit, client: string): Promise<RateDecision> {
    await this.firstConnection;
    try {
      const reply = await this.client.sendCommand<[number, number]>([
        "EVAL",
        TAKE_SCRIPT,
        "1",
        `pixloom:rate:${name}:${client}`,
        String(limit.burst),
        String(limit.refillMs),
      ]);
      if (reply[0] === 1) return { allowed: true };
      return { allowed: false, retryAfterSeconds: Math.max(1, Math.ceil(reply[1] / 1000)) };
    } catch (error) {
      this.warn(`rate limits: counted in this instance while Redis fails: ${(error as Error).message}`);
      return this.fallback.take(name, limit, client);
    }
  }

  async close(): Promise<void> {
    if (this.client.isOpen) await this.client.close().catch(() => undefined);
    else this.client.destroy();
  }
}

export function rateLimitsFor(redisUrl: string, log: (line: string) => void): RateLimits {
  return redisUrl === "" ? new MemoryRateLimits() : new RedisRateLimits(redisUrl, log);
}
