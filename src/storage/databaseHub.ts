import type { SqliteOutcome, SqliteRequest, SqliteResult } from "./sqliteProtocol.ts";

/** What one window says to the others about the database files. */
export type HubMessage =
  | { readonly kind: "request"; readonly from: string; readonly id: number; readonly request: SqliteRequest }
  | { readonly kind: "reply"; readonly to: string; readonly id: number; readonly outcome: SqliteOutcome }
  /** The sender runs SQLite now: whatever is still unanswered goes to it. */
  | { readonly kind: "owner"; readonly owner: string }
  | { readonly kind: "changed"; readonly by: string; readonly file: string };

/** SQLite itself, as the owning window runs it (its worker). */
export interface SqlEngine {
  run(request: SqliteRequest): Promise<SqliteResult>;
  /** Finishes what was handed to it, then lets the files go; resolves once they are free. */
  close(): Promise<void>;
  /** Lets the files go at once (the window is leaving); what runs is dropped unanswered. */
  terminate(): void;
}

export interface HubChannel {
  post(message: HubMessage): void;
  close(): void;
}

/** What the hub needs from the browser, handed in so that tests can stand in for it. */
export interface HubLinks {
  /**
   * Waits for the owner lock and runs `held` while holding it; the lock goes when its promise
   * settles. An abort before the grant rejects the wait.
   */
  requestLock(signal: AbortSignal, held: () => Promise<void>): Promise<void>;
  /** Whether another window waits for the owner lock. */
  othersWaiting(): Promise<boolean>;
  openChannel(onMessage: (message: HubMessage) => void): HubChannel;
  startEngine(): SqlEngine;
}

type Job = {
  readonly request: SqliteRequest;
  resolve(result: SqliteResult): void;
  reject(error: Error): void;
};

/** One stretch of ownership; replies of an ended one are dropped, the requests go to the next owner. */
type Session = { readonly engine: SqlEngine; readonly running: Set<Promise<SqliteOutcome>> };

/** How many answered requests an owner remembers, to answer one sent twice without running it again. */
const SERVED_MEMORY = 256;

/**
 * The database files of every window of the app, run by one of them. SQLite's files can be held by
 * one worker only, so the windows elect an owner through a Web Lock: it runs the SQLite worker and
 * serves the other windows' requests over a broadcast channel. A window that leaves (closed, kept
 * for Back, frozen) lets go at once; one that is hidden hands over to a window waiting for it.
 * Requests outlive owners: whatever an owner did not answer is sent again to the next one. Writes
 * are whole transactions of idempotent statements, so one run twice leaves the same rows.
 */
export class DatabaseHub {
  private state: "away" | "waiting" | "owner" | "yielding" = "away";
  private channel: HubChannel | null = null;
  private abort: AbortController | null = null;
  private release: (() => void) | null = null;
  private session: Session | null = null;
  private readonly served = new Map<string, Promise<SqliteOutcome>>();
  private readonly jobs = new Map<number, Job>();
  private nextId = 1;
  private readonly watchers = new Set<(file: string | null) => void>();
  private wasAway = false;

  constructor(
    readonly pageId: string,
    private readonly links: HubLinks,
  ) {}

  /** Whether this window runs SQLite for all of them right now. */
  get isOwner(): boolean {
    return this.state === "owner";
  }

  /** Runs one request wherever SQLite runs; it waits as long as it takes an owner to answer. */
  send(request: SqliteRequest): Promise<SqliteResult> {
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      this.jobs.set(id, { request, resolve, reject });
      if (this.state === "away" && !this.wasAway) this.join();
      else this.dispatch(id, request);
    });
  }

  /**
   * Calls `listener` with the file another window changed, and with null when this window comes
   * back from being away (what changed meanwhile is unknown). Answers the unsubscribe.
   */
  watch(listener: (file: string | null) => void): () => void {
    this.watchers.add(listener);
    return () => this.watchers.delete(listener);
  }

  /** The window is leaving or freezing: let go of the lock, the files and the channel at once. */
  leave(): void {
    if (this.state === "away") return;
    this.abort?.abort();
    this.abort = null;
    this.session?.engine.terminate();
    this.endSession();
    this.channel?.close();
    this.channel = null;
    this.state = "away";
    this.wasAway = true;
  }

  /** The window is back (restored for Back, unfrozen): take part again and send what waits. */
  comeBack(): void {
    if (this.state !== "away") return;
    const returning = this.wasAway;
    this.wasAway = false;
    if (this.jobs.size === 0 && this.watchers.size === 0) return;
    this.join();
    if (returning) for (const listener of [...this.watchers]) listener(null);
  }

  /** The window is hidden: an owner hands over when another window waits for the files. */
  async hidden(): Promise<void> {
    if (this.state !== "owner" || !(await this.links.othersWaiting())) return;
    const session = this.session;
    if (this.state !== "owner" || !session) return;
    this.state = "yielding";
    await Promise.allSettled([...session.running]);
    await session.engine.close().catch(() => undefined);
    if (this.session !== session) return; // left meanwhile
    this.endSession();
    this.state = "waiting";
    this.queueForLock();
  }

  /** Ends the hub's work for good: what waits fails with `error` (tests, a page shutting down). */
  shutdown(error: Error): void {
    this.leave();
    this.wasAway = false;
    for (const job of this.jobs.values()) job.reject(error);
    this.jobs.clear();
  }

  private join(): void {
    this.state = "waiting";
    this.channel = this.links.openChannel((message) => this.receive(message));
    // An owner may already be there: it answers these, or the next owner gets them again.
    for (const [id, job] of this.jobs) this.dispatch(id, job.request);
    this.queueForLock();
  }

  private queueForLock(): void {
    const abort = new AbortController();
    this.abort = abort;
    this.links
      .requestLock(abort.signal, () => this.own(abort))
      .catch(() => undefined /* aborted: the window left */);
  }

  private own(abort: AbortController): Promise<void> {
    if (this.abort !== abort || this.state !== "waiting") return Promise.resolve();
    return new Promise((release) => {
      this.release = release;
      this.abort = null;
      this.state = "owner";
      this.session = { engine: this.links.startEngine(), running: new Set() };
      this.served.clear();
      this.channel?.post({ kind: "owner", owner: this.pageId });
      for (const [id, job] of this.jobs) this.serve(this.pageId, id, job.request);
    });
  }

  private endSession(): void {
    this.session = null;
    this.release?.();
    this.release = null;
  }

  private dispatch(id: number, request: SqliteRequest): void {
    if (this.state === "owner") this.serve(this.pageId, id, request);
    else this.channel?.post({ kind: "request", from: this.pageId, id, request });
  }

  private receive(message: HubMessage): void {
    switch (message.kind) {
      case "request":
        if (this.state === "owner") this.serve(message.from, message.id, message.request);
        return;
      case "reply":
        if (message.to === this.pageId) this.settle(message.id, message.outcome);
        return;
      case "owner":
        if (message.owner === this.pageId) return;
        for (const [id, job] of this.jobs) this.dispatch(id, job.request);
        return;
      case "changed":
        if (message.by !== this.pageId) this.notify(message.file);
        return;
    }
  }

  private serve(from: string, id: number, request: SqliteRequest): void {
    const session = this.session;
    if (!session) return;
    const key = `${from}#${id}`;
    let outcome = this.served.get(key);
    if (!outcome) {
      outcome = session.engine.run(request).then(
        (result): SqliteOutcome => ({ ok: true, result }),
        (error: unknown): SqliteOutcome => ({
          ok: false,
          name: error instanceof Error ? error.name : "Error",
          message: error instanceof Error ? error.message : String(error),
        }),
      );
      const running = outcome;
      session.running.add(running);
      void running.then(() => session.running.delete(running));
      this.served.set(key, outcome);
      if (this.served.size > SERVED_MEMORY) this.served.delete(this.served.keys().next().value ?? "");
      if (request.op === "batch") {
        void outcome.then((done) => {
          if (!done.ok || this.session !== session) return;
          this.channel?.post({ kind: "changed", by: from, file: request.file });
          if (from !== this.pageId) this.notify(request.file);
        });
      }
    }
    void outcome.then((done) => {
      // An owner that left answers nothing: its requests go to the next owner.
      if (this.session !== session) return;
      if (from === this.pageId) this.settle(id, done);
      else this.channel?.post({ kind: "reply", to: from, id, outcome: done });
    });
  }

  private settle(id: number, outcome: SqliteOutcome): void {
    const job = this.jobs.get(id);
    if (!job) return;
    this.jobs.delete(id);
    if (outcome.ok) job.resolve(outcome.result);
    else {
      const error = new Error(outcome.message);
      error.name = outcome.name;
      job.reject(error);
    }
  }

  private notify(file: string | null): void {
    for (const listener of [...this.watchers]) listener(file);
  }
}
