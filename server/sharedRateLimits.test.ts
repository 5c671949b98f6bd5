/*
 * Runs the Redis-backed and the in-memory rate limits through the same take calls, to show when
 * instances share a bucket and when each counts alone. One Redis server serves the whole file, and
 * only the first test needs it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freePort, redisBin, startRedis, type RunningService } from "../test/support/services.ts";
import { MemoryRateLimits, RedisRateLimits, type RateLimits } from "./sharedRateLimits.ts";

/**
 * One shared object on purpose: MemoryRateLimits starts a new limiter when it is handed a
 * different limit object, so a fresh literal per call would reset the counts.
 */
const LIMIT = { burst: 3, refillMs: 60_000 };

let redis: RunningService | null = null;
beforeAll(async () => {
  if (redisBin() !== null) redis = await startRedis();
}, 60_000);
afterAll(async () => {
  await redis?.stop();
});

async function takes(limits: RateLimits, client: string, count: number): Promise<boolean[]> {
  const allowed: boolean[] = [];
  for (let i = 0; i < count; i++) allowed.push((await limits.take("test", LIMIT, client)).allowed);
  return allowed;
}

describe("rate limits shared through Redis", () => {
  it("gives a client one allowance across two instances, and a Retry-After until the next token", async () => {
    if (redis === null) throw new Error("Redis is not installed: the tests install it");
    const logs: string[] = [];
    const [a, b] = [
      new RedisRateLimits(redis.url, (l) => logs.push(l)),
      new RedisRateLimits(redis.url, (l) => logs.push(l)),
    ];
    const client = `c${Math.random()}`;
    expect([...(await takes(a, client, 2)), ...(await takes(b, client, 2))]).toEqual([
      true,
      true,
      true,
      false,
    ]);
    // With 30 ms gone since the first take, 0.0005 of a token is back, leaving 59,970 ms to wait,
    // which rounds up to 60 s.
    expect(await a.take("test", LIMIT, client)).toEqual({ allowed: false, retryAfterSeconds: 60 });
    // Another client and another limit have their own buckets.
    expect(await takes(b, `${client}-other`, 1)).toEqual([true]);
    expect((await a.take("other", LIMIT, client)).allowed).toBe(true);
    // Falling back to local counts would have logged a line, so silence shows that Redis decided.
    expect(logs).toEqual([]);
    await Promise.all([a.close(), b.close()]);
  });

  it("counts per instance while Redis cannot be reached, so nobody is locked out", async () => {
    const logs: string[] = [];
    const limits = new RedisRateLimits(`redis://127.0.0.1:${await freePort()}`, (l) => logs.push(l));
    expect(await takes(limits, "c", 4)).toEqual([true, true, true, false]);
    expect(logs.length).toBeGreaterThan(0);
    await limits.close();
  });

  it("keeps in-memory counts apart per instance", async () => {
    // The clock stands still at 0, so no token comes back between takes.
    const [a, b] = [new MemoryRateLimits(() => 0), new MemoryRateLimits(() => 0)];
    expect([...(await takes(a, "c", 3)), ...(await takes(b, "c", 1)), ...(await takes(a, "c", 1))]).toEqual([
      true,
      true,
      true,
      true,
      false,
    ]);
  });
});
