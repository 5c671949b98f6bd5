import type { cutOut, Pause } from "./cutOut.ts";
import { UnreadablePhotoError } from "./decode.ts";
import { CutOutError, IDLE_SHUTDOWN_MS, REST_SHUTDOWN_MS } from "./cutOutWorker.ts";
import type { Models } from "./models.ts";
import type { CutOutAnswer } from "./protocol.ts";
import type { StripPool } from "./stripPool.ts";

// The stages, the runtime and the models are loaded only where a page needs them: most run them in the worker.
const stages = () => import("./pageStages.ts");

/** The models' runtime draws through WebGL even on the CPU: the page needs it, and 2D offscreen canvases for the stages. */
export function pageCanRunModels(): boolean {
  if (typeof OffscreenCanvas === "undefined" || typeof document === "undefined") return false;
  try {
    if (!new OffscreenCanvas(1, 1).getContext("2d")) return false;
    const canvases = [new OffscreenCanvas(1, 1), document.createElement("canvas")];
    return canvases.some((canvas) => (canvas.getContext("webgl2") ?? canvas.getContext("webgl")) !== null);
  } catch {
    return false;
  }
}

/**
 * Where the page's OffscreenCanvas has no WebGL (WebKitGTK) the runtime, which would take one,
 * draws on canvas elements instead.
 */
export function pageGlCanvas(): (() => HTMLCanvasElement) | undefined {
  try {
    const canvas = new OffscreenCanvas(1, 1);
    if ((canvas.getContext("webgl2") ?? canvas.getContext("webgl")) !== null) return undefined;
  } catch {
    // No WebGL offscreen: the elements below.
  }
  return () => document.createElement("canvas");
}

/** A turn of the event loop, so the page can draw a frame between the stages. */
const nextTurn: Pause = () => new Promise((resolve) => setTimeout(resolve, 0));

export interface PageCutOutOptions {
  readonly canRun?: () => boolean;
  readonly load?: () => Promise<Models>;
  readonly run?: (
    photo: Blob,
    models: Promise<Models>,
    pause: Pause,
    strips: StripPool | undefined,
  ) => ReturnType<typeof cutOut>;
  readonly idleMs?: number;
  readonly restMs?: number;
  readonly prime?: (models: Models, pause: Pause, strips: StripPool | undefined) => Promise<void>;
  /** The workers that draw and encode the PNG in strips; none: this thread does. */
  readonly strips?: () => Promise<StripPool | undefined>;
}

/**
 * The cut-out on the page's own thread, where workers have no WebGL but the page has (Safari 16,
 * WebKitGTK): the same stages, one photo at a time, handing the thread back between stages.
 * Photos fail as "unsupported" where the page cannot run the models either.
 */
export class PageCutOut {
  private models: Promise<Models> | null = null;
  private warming: Promise<void> | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  private busy = 0;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly canRun: () => boolean;
  private readonly load: () => Promise<Models>;
  private readonly runStages: NonNullable<PageCutOutOptions["run"]>;
  private readonly idleMs: number;
  private readonly restMs: number;
  /** A warm-up asked for a photo that has not come yet. */
  private photoExpected = false;
  private readonly prime: NonNullable<PageCutOutOptions["prime"]>;
  private readonly makeStrips: NonNullable<PageCutOutOptions["strips"]>;
  private strips: Promise<StripPool | undefined> | null = null;

  constructor(options: PageCutOutOptions = {}) {
    this.canRun = options.canRun ?? pageCanRunModels;
    this.load = options.load ?? (async () => (await stages()).loadModels(pageGlCanvas()));
    this.runStages =
      options.run ??
      (async (photo, models, pause, strips) => (await stages()).cutOut(photo, models, pause, strips));
    // As the worker's: models loaded ahead wait long for their photo, and close soon after one.
    this.idleMs = options.idleMs ?? IDLE_SHUTDOWN_MS;
    this.restMs = options.restMs ?? REST_SHUTDOWN_MS;
    this.prime =
      options.prime ?? (async (models, pause, strips) => (await stages()).primeCutOut(models, pause, strips));
    // Drawing and encoding a 12 MP cut-out takes over a second on one thread, and its canvas
    // stalls the page: workers without WebGL can still draw it in strips.
    this.makeStrips = options.strips ?? (async () => new (await stages()).StripPool());
  }

  /** Loads the runtime and the models ahead of a photo, and runs them once. */
  warmUp(): Promise<void> {
    this.photoExpected = true;
    if (!this.warming) {
      const warming = this.loaded().then(async (models) =>
        this.prime(models, nextTurn, await this.stripPool()),
      );
      warming.catch(() => (this.warming = null));
      this.warming = warming;
    }
    return this.warming.finally(() => this.scheduleClose());
  }

  run(photo: Blob): Promise<CutOutAnswer> {
    this.busy++;
    this.photoExpected = false;
    this.cancelClose();
    const answer = this.queue.then(async () => {
      try {
        // The pool first: a failed loading asked for before it would reject with no one awaiting it.
        const strips = await this.stripPool();
        return await this.runStages(photo, this.loaded(), nextTurn, strips);
      } catch (error) {
        if (error instanceof CutOutError) throw error;
        const failure = error instanceof UnreadablePhotoError ? "unreadable" : "failed";
        throw new CutOutError(
          failure,
          error instanceof Error ? `${error.name}: ${error.message}` : String(error),
        );
      } finally {
        this.busy--;
        this.scheduleClose();
      }
    });
    this.queue = answer.catch(() => undefined);
    return answer;
  }

  /** Closes the models (tests, hot reload). */
  dispose(): void {
    this.cancelClose();
    this.close();
  }

  private loaded(): Promise<Models> {
    if (!this.models) {
      if (!this.canRun()) {
        return Promise.reject(
          new CutOutError(
            "unsupported",
            "This browser has no WebGL for the cut-out, in workers or on the page",
          ),
        );
      }
      const loading = this.load().catch((error: unknown) => {
        // Let the next photo try again.
        this.models = null;
        throw error;
      });
      this.models = loading;
    }
    return this.models;
  }

  private stripPool(): Promise<StripPool | undefined> {
    // A page that cannot run the models needs no strips (nor the stages' code they come with).
    this.strips ??= this.canRun() ? this.makeStrips().catch(() => undefined) : Promise.resolve(undefined);
    return this.strips;
  }

  private scheduleClose(): void {
    if (this.busy > 0 || !this.models) return;
    this.cancelClose();
    this.idleTimer = setTimeout(
      () => {
        this.idleTimer = null;
        if (this.busy === 0) this.close();
      },
      this.photoExpected ? this.idleMs : this.restMs,
    );
  }

  private cancelClose(): void {
    if (this.idleTimer !== null) clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }

  private close(): void {
    const models = this.models;
    this.models = null;
    this.warming = null;
    // Its workers start again with the next photo.
    void this.strips?.then((strips) => strips?.stop());
    void models?.then(
      (loaded) => loaded.close(),
      () => undefined,
    );
  }
}
