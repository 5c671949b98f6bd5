import type { CutOutAnswer, CutOutReply, CutOutRequest } from "./protocol.ts";

/** The parts of a worker the bridge uses; tests pass fakes. */
export interface WorkerPort {
  onmessage: ((event: MessageEvent<CutOutReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  postMessage(message: CutOutRequest): void;
  terminate(): void;
}

/** The runtime and models take a moment to load: keep them while photos keep coming. */
export const IDLE_SHUTDOWN_MS = 120_000;

interface Job {
  readonly photo: Blob;
  readonly signal: AbortSignal | undefined;
  readonly resolve: (answer: CutOutAnswer) => void;
  readonly reject: (error: unknown) => void;
}

function abortError(): DOMException {
  return new DOMException("The cut-out was cancelled", "AbortError");
}

function defaultWorker(): WorkerPort {
  return new Worker(new URL("./segWorker.ts", import.meta.url), { type: "module" }) as WorkerPort;
}

/**
 * Runs cut-outs in a worker, one photo at a time in the order asked. The worker starts with the
 * first photo and ends after a quiet spell; cancelling the running photo ends it at once.
 */
export class CutOutWorker {
  private worker: WorkerPort | null = null;
  private readonly queue: Job[] = [];
  private running: { job: Job; id: number } | null = null;
  private nextId = 1;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly createWorker: () => WorkerPort = defaultWorker,
    private readonly idleMs = IDLE_SHUTDOWN_MS,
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

  /** Ends the worker; waiting and running photos fail. */
  dispose(): void {
    const pending = [...(this.running ? [this.running.job] : []), ...this.queue.splice(0)];
    this.running = null;
    this.stopWorker();
    for (const job of pending) job.reject(new Error("The cut-out worker was shut down"));
  }

  private cancel(job: Job): void {
    const waiting = this.queue.indexOf(job);
    if (waiting >= 0) {
      this.queue.splice(waiting, 1);
      job.reject(abortError());
    } else if (this.running?.job === job) {
      // The model cannot be interrupted mid-run: end the worker, the next photo starts a new one.
      this.running = null;
      this.stopWorker();
      job.reject(abortError());
      this.pump();
    }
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
    const id = this.nextId++;
    this.running = { job, id };
    this.port().postMessage({ id, photo: job.photo });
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
    if (!this.running || reply.id !== this.running.id) return;
    const { job } = this.running;
    this.running = null;
    if (reply.ok) {
      const { png, width, height, evidence, timings } = reply;
      job.resolve({ png, width, height, evidence, timings });
    } else {
      job.reject(new Error(reply.message));
    }
    this.pump();
  }

  private onCrash(message: string): void {
    const job = this.running?.job;
    this.running = null;
    this.stopWorker();
    job?.reject(new Error(`The cut-out worker failed: ${message}`));
    this.pump();
  }

  private stopWorker(): void {
    if (this.idleTimer !== null) {
      clearTimeout(this.idleTimer);
      this.idleTimer = null;
    }
    this.worker?.terminate();
    this.worker = null;
  }

  private scheduleShutdown(): void {
    if (!this.worker || this.idleTimer !== null) return;
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      if (!this.running && this.queue.length === 0) this.stopWorker();
    }, this.idleMs);
  }
}
