import type { ChannelMap } from "../../src/platform/channel/methodChannel.ts";
import type { FetchLike } from "./http.ts";

export interface AnalyticsEvent {
  readonly method: string;
  readonly args: ChannelMap | null;
  readonly time: number;
}

export interface AnalyticsOptions {
  readonly fetch: FetchLike;
  /** `navigator.sendBeacon`, where the browser has it. */
  readonly sendBeacon?: (url: string, body: string) => boolean;
  readonly now: () => number;
  readonly url?: string;
  /** How long an event may wait for companions before a batch goes out. */
  readonly delayMs?: number;
  /** A batch this big goes out at once. */
  readonly batchSize?: number;
  /** Events kept while the server cannot be reached; the oldest go first. */
  readonly maxQueue?: number;
  readonly log?: (method: string, args: ChannelMap | null) => void;
}

const MAX_EVENTS_PER_REQUEST = 50;
// Browsers cap the bytes of beacons and keep-alive requests in flight (64 KB in Chromium); stay well under.
const MAX_BYTES_PER_REQUEST = 16 * 1024;
const MAX_RETRY_DELAY_MS = 60_000;

const encoder = new TextEncoder();

/** Splits events into request bodies of bounded count and size; an oversized event travels alone. */
export function batchesOf(events: readonly AnalyticsEvent[]): AnalyticsEvent[][] {
  const batches: AnalyticsEvent[][] = [];
  let batch: AnalyticsEvent[] = [];
  let bytes = 0;
  for (const event of events) {
    const size = encoder.encode(JSON.stringify(event)).length + 1;
    if (
      batch.length > 0 &&
      (batch.length >= MAX_EVENTS_PER_REQUEST || bytes + size > MAX_BYTES_PER_REQUEST)
    ) {
      batches.push(batch);
      batch = [];
      bytes = 0;
    }
    batch.push(event);
    bytes += size;
  }
  if (batch.length > 0) batches.push(batch);
  return batches;
}

/**
 * Collects analytics events and sends them to the server's sink in batches. Recording never waits
 * and never fails; a failed send keeps its events for the next try.
 */
export class AnalyticsQueue {
  private queue: AnalyticsEvent[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private sending = false;
  private retryDelayMs: number;
  private backingOff = false;
  private readonly url: string;
  private readonly delayMs: number;
  private readonly batchSize: number;
  private readonly maxQueue: number;

  constructor(private readonly options: AnalyticsOptions) {
    this.url = options.url ?? "/api/analytics";
    this.delayMs = options.delayMs ?? 2000;
    this.batchSize = options.batchSize ?? 20;
    this.maxQueue = options.maxQueue ?? 500;
    this.retryDelayMs = this.delayMs;
  }

  /** Events not yet handed to the network. */
  get pending(): readonly AnalyticsEvent[] {
    return this.queue;
  }

  record(method: string, args: ChannelMap | null): void {
    this.options.log?.(method, args);
    this.queue.push({ method, args, time: this.options.now() });
    this.trim();
    if (this.sending) return;
    if (!this.backingOff && this.queue.length >= this.batchSize) void this.send();
    else this.schedule(this.delayMs);
  }

  /** Sends the oldest batch now; the rest follows on its own. */
  async send(): Promise<void> {
    if (this.sending || this.queue.length === 0) return;
    this.cancelTimer();
    const batch = batchesOf(this.queue.slice(0, this.batchSize))[0] ?? [];
    this.queue = this.queue.slice(batch.length);
    this.sending = true;
    let delivered: boolean;
    try {
      const response = await this.options.fetch(this.url, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ events: batch }),
        // Lets the request finish when the page goes away meanwhile.
        keepalive: true,
      });
      // A body the server refuses would be refused forever: drop it rather than block the queue.
      delivered = response.ok || isPermanentRefusal(response.status);
    } catch {
      delivered = false;
    }
    this.sending = false;
    if (delivered) {
      this.backingOff = false;
      this.retryDelayMs = this.delayMs;
      if (this.queue.length >= this.batchSize) void this.send();
      else if (this.queue.length > 0) this.schedule(this.delayMs);
    } else {
      this.queue = [...batch, ...this.queue];
      this.trim();
      this.backingOff = true;
      this.retryDelayMs = Math.min(this.retryDelayMs * 2, MAX_RETRY_DELAY_MS);
      this.schedule(this.retryDelayMs);
    }
  }

  /**
   * The page is being hidden and may never run again: hand everything to the browser as beacons,
   * which outlive the page. What the browser does not take stays queued in case the page comes back.
   */
  flushOnHide(): void {
    this.cancelTimer();
    if (this.queue.length === 0) return;
    const beacon = this.options.sendBeacon;
    if (!beacon) {
      void this.send();
      return;
    }
    const kept: AnalyticsEvent[] = [];
    for (const batch of batchesOf(this.queue)) {
      if (kept.length > 0 || !beacon(this.url, JSON.stringify({ events: batch }))) kept.push(...batch);
    }
    this.queue = kept;
    if (kept.length > 0) this.schedule(this.delayMs);
  }

  dispose(): void {
    this.cancelTimer();
  }

  private trim(): void {
    if (this.queue.length > this.maxQueue) this.queue = this.queue.slice(this.queue.length - this.maxQueue);
  }

  private schedule(delayMs: number): void {
    if (this.timer !== null) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.send();
    }, delayMs);
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

function isPermanentRefusal(status: number): boolean {
  return status >= 400 && status < 500 && status !== 408 && status !== 429;
}
