import type { HubChannel, HubLinks, HubMessage, SqlEngine } from "../databaseHub.ts";
import type { SqliteRequest, SqliteResult } from "../sqliteProtocol.ts";

type Waiter = { readonly signal: AbortSignal; grant(): void };

/** Browser windows of one origin, in one test: a FIFO Web Lock, a broadcast bus and the files. */
export class FakeOrigin {
  private holder: object | null = null;
  private readonly queue: Waiter[] = [];
  private readonly endpoints = new Set<(message: HubMessage) => void>();
  /** The rows of every file, as SQL texts in the order they ran; survives every engine. */
  readonly files = new Map<string, string[]>();
  /** Every request an engine ran, in order. */
  readonly ran: SqliteRequest[] = [];
  /** Engines that are up, with their files held. */
  readonly liveEngines = new Set<FakeEngine>();
  /** When set, engines hold every request until it is called. */
  gate: Promise<void> | null = null;
  /** A bus that hands every message over twice, as a crossing of resends can. */
  duplicate = false;

  links(): HubLinks {
    return {
      requestLock: (signal, held) => this.request(signal, held),
      othersWaiting: async () => this.queue.some((waiter) => !waiter.signal.aborted),
      openChannel: (onMessage) => this.open(onMessage),
      startEngine: () => new FakeEngine(this),
    };
  }

  private request(signal: AbortSignal, held: () => Promise<void>): Promise<void> {
    return new Promise((resolve, reject) => {
      const waiter: Waiter = {
        signal,
        grant: () => {
          const token = {};
          this.holder = token;
          void held().finally(() => {
            if (this.holder === token) this.holder = null;
            resolve();
            this.next();
          });
        },
      };
      signal.addEventListener("abort", () => {
        const at = this.queue.indexOf(waiter);
        if (at >= 0) this.queue.splice(at, 1);
        reject(new DOMException("aborted", "AbortError"));
      });
      this.queue.push(waiter);
      this.next();
    });
  }

  private next(): void {
    if (this.holder) return;
    const waiter = this.queue.shift();
    // Granted in a task of its own, as the browser does.
    if (waiter) setTimeout(() => waiter.grant(), 0);
    if (waiter) this.holder = waiter;
  }

  private open(onMessage: (message: HubMessage) => void): HubChannel {
    const endpoint = (message: HubMessage) => onMessage(message);
    this.endpoints.add(endpoint);
    return {
      post: (message) => {
        // A channel reaches every other endpoint, never its own, each in a task of its own.
        const copy = structuredClone(message);
        for (const other of this.endpoints) {
          if (other === endpoint) continue;
          setTimeout(() => this.endpoints.has(other) && other(copy), 0);
          if (this.duplicate) setTimeout(() => this.endpoints.has(other) && other(copy), 0);
        }
      },
      close: () => this.endpoints.delete(endpoint),
    };
  }
}

/** SQLite as a log: a batch appends its statements to its file, a query answers them. */
export class FakeEngine implements SqlEngine {
  private ended = false;

  constructor(private readonly origin: FakeOrigin) {
    if (origin.liveEngines.size > 0) throw new Error("Two engines hold the files at once");
    origin.liveEngines.add(this);
  }

  async run(request: SqliteRequest): Promise<SqliteResult> {
    if (this.ended) throw new Error("run on an ended engine");
    await this.origin.gate;
    // An engine ended while it waited fails what it held; the hub must not pass that on.
    if (this.ended) throw new Error("the engine was ended");
    this.origin.ran.push(request);
    const rows = this.origin.files.get(request.file) ?? [];
    this.origin.files.set(request.file, rows);
    switch (request.op) {
      case "open":
        return { op: "open", found: 1 };
      case "query":
        return { op: "query", rows: rows.map((sql) => ({ sql })) };
      case "batch":
        if (request.steps.some((step) => step.sql === "FAIL")) throw new TypeError("bad statement");
        rows.push(...request.steps.map((step) => step.sql));
        return { op: "batch" };
    }
  }

  async close(): Promise<void> {
    this.terminate();
  }

  terminate(): void {
    this.ended = true;
    this.origin.liveEngines.delete(this);
  }
}

/** Lets every timer and message of the fakes run. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}
