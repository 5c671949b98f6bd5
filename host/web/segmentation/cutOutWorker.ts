import type { CutOutAnswer, CutOutFailure, CutOutReply, CutOutRequest } from "./protocol.ts";

/** A photo the worker answered with a failure; `failure` tells the app what to say. */
export class CutOutError extends Error {
  override readonly name = "CutOutError";
  constructor(
    readonly failure: CutOutFailure,
    message: string,
  ) {
    super(message);
  }
}

/** The parts of a worker the bridge uses; tests pass fakes. */
export interface WorkerPort {
  onmessage: ((event: MessageEvent<CutOutReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  postMessage(message: CutOutRequest): void;
  terminate(): void;
}

/** A worker warmed up ahead of a photo waits this long for it: the user is picking one. */
export const IDLE_SHUTDOWN_MS = 120_000;
/**
 * After its photo the worker ends this soon, and with it the runtime and the models (two hundred
 * megabytes and more). The next photo comes through the gallery, which warms a new worker up
 * while the user picks; one sent without that still runs, its loading included.
 */
export const REST_SHUTDOWN_MS = 10_000;
/**
 * A photo that takes longer than this has hung the worker (the first one includes loading the
 * runtime): it fails, so the app can offer another way instead of waiting for ever.
 */
export const PHOTO_TIMEOUT_MS = 120_000;

interface Job {
  readonly photo: Blob;
  readonly signal: AbortSignal | undefined;
  readonly resolve: (answer: CutOutAnswer) => void;
  readonly reject: (error: unknown) => void;
}

function abortError(): DOMException {
  return new DOMException("The cut-out was cancelled", "AbortError");
}

function timeoutError(): DOMException {
  return new DOMException("The cut-out took too long", "TimeoutError");
}

function defaultWorker(): WorkerPort {
  return new Worker(new URL("./segWorker.ts", import.meta.url), { type: "module" }) as WorkerPort;
}

/**
 * Runs cut-outs in a worker, one photo at a time in the order asked. The worker starts with the
 * first photo (or a warm-up) and ends after a quiet spell: short after a photo, longer while a
 * photo is expected; cancelling the running photo ends it at once.
 */
export class CutOutWorker {
  private worker: WorkerPort | null = null;
  private readonly queue: Job[] = [];
  private running: { job: Job; id: number; timer: ReturnType<typeof setTimeout> } | null = null;
  private nextId = 1;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  /** The loading of the models ahead of a photo, for the worker alive now. */
  private warm: { id: number; done: Promise<void>; settle: (error?: unknown) => void } | null = null;
  /** A warm-up asked for a photo that has not come yet. */
  private photoExpected = false;

  constructor(
    private readonly createWorker: () => WorkerPort = defaultWorker,
    private readonly idleMs = IDLE_SHUTDOWN_MS,
    private readonly timeoutMs = PHOTO_TIMEOUT_MS,
    private readonly restMs = REST_SHUTDOWN_MS,
  ) {}

  /** Whether a worker is alive (loaded or loading). */
  get started(): boolean {
    return this.worker !== null;
  }

  run(photo: Blob, signal?: AbortSignal): Promise<CutOutAnswer> {
    if (signal?.aborted) return Promise.reject(abortError());
    return new Promise<CutOutAnswer>((resolve, reject) => {
      const job: Job = { photo, signal, resolve, reject };
      signal?.addEventListener("abort", () => this.cancel(job), { once: true });
      this.queue.push(job);
      this.pump();
    });
  }

  /**
   * Starts the worker and has it load the runtime and the models before a photo comes (while the
   * user picks one). Resolves once they are loaded; rejects with an "unsupported" `CutOutError`
   * where the worker cannot run them. A photo asked for meanwhile shares the loading.
   */
  warmUp(): Promise<void> {
    this.photoExpected = true;
    if (this.warm) return this.warm.done;
    // A worker that has had a photo has its models, or is loading them for it: it waits longer now.
    if (this.worker) {
      this.scheduleShutdown();
      return Promise.resolve();
    }
    let port: WorkerPort;
    try {
      port = this.port();
    } catch (error) {
      return Promise.reject(this.startFailure(error));
    }
    const id = this.nextId++;
    let settle!: (error?: unknown) => void;
    const done = new Promise<void>((resolve, reject) => {
      settle = (error) => (error === undefined ? resolve() : reject(error));
    });
    this.warm = { id, done, settle };
    port.postMessage({ id, photo: null });
    this.scheduleShutdown();
    return done;
  }

  /** Ends the worker; waiting and running photos fail. */
  dispose(): void {
    const pending = [...(this.running ? [this.running.job] : []), ...this.queue.splice(0)];
    this.finishRunning();
    this.stopWorker();
    for (const job of pending) job.reject(new Error("The cut-out worker was shut down"));
  }

  private cancel(job: Job): void {
    const waiting = this.queue.indexOf(job);
    if (waiting >= 0) {
      this.queue.splice(waiting, 1);
      job.reject(abortError());
    } else if (this.running?.job === job) {
      this.endRunning(abortError());
    }
  }

  /** The model cannot be interrupted mid-run: end the worker, the next photo starts a new one. */
  private endRunning(error: unknown): void {
    const job = this.finishRunning();
    this.stopWorker();
    job?.reject(error);
    this.pump();
  }

  private finishRunning(): Job | null {
    if (!this.running) return null;
    clearTimeout(this.running.timer);
    const { job } = this.running;
    this.running = null;
    return job;
  }

  private pump(): void {
    if (this.running) return;
    const job = this.queue.shift();
    if (!job) {
      this.scheduleShutdown();
      return;
    }
    if (this.idleTimer !== null) {
      clearTimeout(this.idleTimer);
      this.idleTimer = null;
    }
    this.photoExpected = false;
    const id = this.nextId++;
    this.running = { job, id, timer: setTimeout(() => this.endRunning(timeoutError()), this.timeoutMs) };
    try {
      this.port().postMessage({ id, photo: job.photo });
    } catch (error) {
      // No worker could be started here (or the photo could not be sent).
      this.endRunning(this.startFailure(error));
    }
  }

  private startFailure(error: unknown): unknown {
    return typeof Worker === "undefined"
      ? new CutOutError("unsupported", "This browser has no workers")
      : error;
  }

  private port(): WorkerPort {
    if (this.worker) return this.worker;
    const worker = this.createWorker();
    worker.onmessage = (event) => this.onReply(event.data);
    worker.onerror = (event) => {
      event.preventDefault();
      this.onCrash(event.message || "the worker failed");
    };
    this.worker = worker;
    return worker;
  }

  private onReply(reply: CutOutReply): void {
    if (this.warm && reply.id === this.warm.id) {
      this.warm.settle(reply.ok ? undefined : new CutOutError(reply.failure, reply.message));
      return;
    }
    if (!this.running || reply.id !== this.running.id) return;
    const job = this.finishRunning()!;
    if ("ready" in reply) {
      job.reject(new Error("The cut-out worker answered a photo without its cut-out"));
    } else if (reply.ok) {
      const { png, width, height, evidence, timings } = reply;
      job.resolve({ png, width, height, evidence, timings });
    } else {
      job.reject(new CutOutError(reply.failure, reply.message));
    }
    this.pump();
  }

  private onCrash(message: string): void {
    this.endRunning(new Error(`The cut-out worker failed: ${message}`));
  }

  private stopWorker(): void {
    if (this.idleTimer !== null) {
      clearTimeout(this.idleTimer);
      this.idleTimer = null;
    }
    this.worker?.terminate();
    this.worker = null;
    this.warm?.settle(new Error("The cut-out worker was shut down"));
    this.warm = null;
  }

  /** Starts the quiet spell of an idle worker over. */
  private scheduleShutdown(): void {
    if (!this.worker || this.running || this.queue.length > 0) return;
    if (this.idleTimer !== null) clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(
      () => {
        this.idleTimer = null;
        if (!this.running && this.queue.length === 0) this.stopWorker();
      },
      this.photoExpected ? this.idleMs : this.restMs,
    );
  }
}
