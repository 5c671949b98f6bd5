import type { IncomingMessage } from "node:http";
import { isIPv6 } from "node:net";

export interface RateLimit {
  /** Requests a client may make at once after a quiet spell. */
  burst: number;
  /** One more request becomes available every this many milliseconds. */
  refillMs: number;
}

export type RateDecision = { allowed: true } | { allowed: false; retryAfterSeconds: number };

// Past this many clients, those that are back to a full allowance are forgotten.
const SWEEP_AT = 10_000;

/** A token bucket per client. */
export class RateLimiter {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    readonly limit: RateLimit,
    private readonly now: () => number = Date.now,
  ) {}

  take(client: string): RateDecision {
    const now = this.now();
    const bucket = this.refilled(client, now);
    if (bucket.tokens >= 1) {
      bucket.tokens -= 1;
      this.buckets.set(client, bucket);
      if (this.buckets.size > SWEEP_AT) this.sweep(now);
      return { allowed: true };
    }
    const waitMs = (1 - bucket.tokens) * this.limit.refillMs;
    return { allowed: false, retryAfterSeconds: Math.max(1, Math.ceil(waitMs / 1000)) };
  }

  private refilled(client: string, now: number): { tokens: number; at: number } {
    const bucket = this.buckets.get(client);
    if (!bucket) return { tokens: this.limit.burst, at: now };
    const tokens = Math.min(this.limit.burst, bucket.tokens + (now - bucket.at) / this.limit.refillMs);
    return { tokens, at: now };
  }

  private sweep(now: number): void {
    for (const [client] of this.buckets) {
      if (this.refilled(client, now).tokens >= this.limit.burst) this.buckets.delete(client);
    }
  }
}

/**
 * Who is asking: the connection's address (forwarded headers are anyone's to write). An IPv6
 * client usually holds a whole /64, so that is what counts as one client.
 */
export function clientKey(req: IncomingMessage): string {
  const address = req.socket.remoteAddress ?? "unknown";
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1]!;
  if (!isIPv6(address)) return address;
  const [head = "", tail = ""] = address.toLowerCase().split("::");
  const left = head === "" ? [] : head.split(":");
  const right = tail === "" ? [] : tail.split(":");
  const groups = address.includes("::")
    ? [...left, ...Array<string>(8 - left.length - right.length).fill("0"), ...right]
    : left;
  return `${groups.slice(0, 4).join(":")}::/64`;
}
