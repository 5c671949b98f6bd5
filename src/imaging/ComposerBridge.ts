import type {
  ComposerJob,
  ComposerReply,
  ComposerRequest,
  SurfaceView,
  WireExportLayer,
} from "./composerProtocol.ts";
import type { Rect, Size } from "./layerGeometry.ts";
import type { LayerDrawing } from "./layerPicture.ts";

/** A layer with its pictures, on the main thread. */
export interface LayerJob extends LayerDrawing {
  readonly sticker: ImageBitmap;
  readonly foreground: ImageBitmap | null;
}

export interface ExportLayerJob {
  readonly drawing: LayerJob;
  readonly frame: Rect;
  readonly rotate: number;
  readonly scale: number;
}

export interface ExportJob {
  readonly output: Size;
  readonly background: ImageBitmap;
  readonly foreground: ImageBitmap | null;
  readonly type: number;
  readonly layers: readonly ExportLayerJob[];
}

export interface JobOptions {
  readonly signal?: AbortSignal;
  /** A newer job of the same lane replaces one still waiting: a moving slider wants only its last value. */
  readonly lane?: string;
}

interface Pending {
  readonly id: number;
  readonly job: ComposerJob;
  readonly lane: string | undefined;
  readonly signal: AbortSignal | undefined;
  readonly resolve: (reply: Extract<ComposerReply, { ok: true }>) => void;
  readonly reject: (error: unknown) => void;
  readonly onAbort: () => void;
}

const abortError = () => new DOMException("The composer job was aborted", "AbortError");

export function isAbortError(error: unknown): boolean {
  return error instanceof DOMException && error.name === "AbortError";
}

/** The worker goes away once it holds no pictures and has had nothing to do for this long. */
const IDLE_SHUTDOWN_MS = 10_000;

/**
 * The main thread's side of the composer worker: pictures are handed over once (as frames that
 * share their pixels, so the hand-over costs the main thread next to nothing), jobs run one at a
 * time in order, a waiting job can be aborted, and a lane keeps only its newest waiting job.
 */
export class ComposerBridge {
  private static instance: ComposerBridge | null = null;

  /** The app's one composer worker. */
  static shared(): ComposerBridge {
    return (ComposerBridge.instance ??= new ComposerBridge());
  }

  private worker: Worker | null = null;
  private readonly imageIds = new Map<ImageBitmap, number>();
  private readonly holds = new Map<ImageBitmap, number>();
  private idleWaiters: (() => void)[] = [];
  /** Canvases the worker draws into; they live in the worker and die with it. */
  private readonly surfaces = new Map<number, OffscreenCanvas>();
  private nextSurfaceId = 1;
  private nextImageId = 1;
  private nextJobId = 1;
  private queue: Pending[] = [];
  private inFlight: Pending | null = null;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  /** Messages wait here, in order, while a picture's copy for the worker is being made. */
  private outbox: Promise<void> | null = null;

  constructor(
    private readonly createWorker: () => Worker = defaultWorker,
    private readonly copyForWorker: (image: ImageBitmap) => Promise<ImageBitmap> | null = defaultCopy,
  ) {}

  /**
   * Hands a canvas of the page over to the worker, which then draws a layer into it directly:
   * frames of a gesture cost the main thread no pictures to carry or commit.
   */
  attachSurface(canvas: OffscreenCanvas): number {
    const surface = this.nextSurfaceId++;
    this.surfaces.set(surface, canvas);
    this.post({ kind: "attachSurface", surface, canvas }, [canvas]);
    return surface;
  }

  dropSurface(surface: number): void {
    if (!this.surfaces.delete(surface)) return;
    this.post({ kind: "dropSurface", surface });
    this.scheduleIdleCheck();
  }

  /** Draws the layer into its surface; a newer paint of the same surface replaces one still waiting. */
  paintSurface(
    surface: number,
    layer: LayerJob,
    ratio: number,
    view: SurfaceView,
    draft = false,
  ): Promise<void> {
    const job: ComposerJob = {
      op: "paintSurface",
      surface,
      layer: this.wireLayer(layer),
      ratio,
      view,
      draft,
    };
    return this.run(job, { lane: `surface-${surface}` }).then(() => undefined);
  }

  exportPicture(job: ExportJob, options: JobOptions = {}): Promise<ImageBitmap> {
    return this.run(this.wireExport(job, false), options).then((reply) => imageOf(reply));
  }

  /** The export's PNG bytes, encoded in the worker that makes the picture. */
  exportPng(job: ExportJob, options: JobOptions = {}): Promise<Uint8Array> {
    return this.run(this.wireExport(job, false, "png"), options).then((reply) => bytesOf(reply));
  }

  /**
   * Renders the layers of an export ahead, for an export of the same composition that may follow;
   * a newer preparation replaces one still waiting.
   */
  prepareExport(job: ExportJob, options: JobOptions = {}): Promise<void> {
    return this.run(this.wireExport(job, true), { lane: "prepare-export", ...options }).then(() => undefined);
  }

  private wireExport(job: ExportJob, prepareOnly: boolean, encoding?: "png"): ComposerJob {
    const layers: WireExportLayer[] = job.layers.map((layer) => ({
      drawing: this.wireLayer(layer.drawing),
      frame: layer.frame,
      rotate: layer.rotate,
      scale: layer.scale,
    }));
    return {
      op: "export",
      output: job.output,
      background: this.idOf(job.background),
      foreground: job.foreground ? this.idOf(job.foreground) : null,
      type: job.type,
      layers,
      prepareOnly,
      ...(encoding ? { encoding } : {}),
    };
  }

  /** PNG bytes of the picture; the picture is handed to the worker and closed there. */
  encodePng(image: ImageBitmap, options: JobOptions = {}): Promise<Uint8Array> {
    return this.run({ op: "encodePng", image }, options).then((reply) => bytesOf(reply));
  }

  /** Resolves once no job waits or runs (tests and benchmarks wait for the screen to settle). */
  whenIdle(): Promise<void> {
    if (!this.inFlight && this.queue.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /**
   * Keeps the worker's copy of a picture while a view uses it; the copy goes once every holder
   * has let go. Pictures used without a hold stay until the worker shuts down.
   */
  hold(image: ImageBitmap): () => void {
    this.holds.set(image, (this.holds.get(image) ?? 0) + 1);
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      const left = (this.holds.get(image) ?? 1) - 1;
      if (left > 0) {
        this.holds.set(image, left);
        return;
      }
      this.holds.delete(image);
      const id = this.imageIds.get(image);
      if (id === undefined) return;
      this.imageIds.delete(image);
      this.post({ kind: "dropImage", image: id });
      this.scheduleIdleCheck();
    };
  }

  private wireLayer(layer: LayerJob) {
    const { sticker, foreground, ...drawing } = layer;
    return {
      ...drawing,
      sticker: this.idOf(sticker),
      foreground: foreground && layer.doubleExposure ? this.idOf(foreground) : null,
    };
  }

  private idOf(image: ImageBitmap): number {
    const known = this.imageIds.get(image);
    if (known !== undefined) return known;
    const id = this.nextImageId++;
    this.imageIds.set(image, id);
    // The worker gets a copy of its own, moved over without its pixels travelling; the picture
    // stays ours. (A VideoFrame over the picture would do the same, but in WebKit one made over a
    // bitmap that came from another worker holds no pixels: a saved picture lost its background.)
    const copy = this.copyForWorker(image);
    if (!copy) {
      this.post({ kind: "putImage", image: id, source: image });
      return id;
    }
    const sent = (this.outbox ?? Promise.resolve())
      .then(() => copy)
      .then(
        (bitmap) => this.send({ kind: "putImage", image: id, source: bitmap }, [bitmap]),
        // No copy to move: the message carries one.
        () => this.send({ kind: "putImage", image: id, source: image }),
      );
    this.outbox = sent;
    void sent.then(() => {
      if (this.outbox === sent) this.outbox = null;
    });
    return id;
  }

  private run(job: ComposerJob, options: JobOptions): Promise<Extract<ComposerReply, { ok: true }>> {
    const { signal, lane } = options;
    if (signal?.aborted) return Promise.reject(abortError());
    if (lane !== undefined) {
      for (const waiting of this.queue.filter((p) => p.lane === lane)) this.drop(waiting, abortError());
    }
    return new Promise((resolve, reject) => {
      const pending: Pending = {
        id: this.nextJobId++,
        job,
        lane,
        signal,
        resolve,
        reject,
        onAbort: () => this.drop(pending, abortError()),
      };
      signal?.addEventListener("abort", pending.onAbort, { once: true });
      this.queue.push(pending);
      this.pump();
    });
  }

  /** Removes a job from the queue (or stops waiting for it in flight) and rejects it. */
  private drop(pending: Pending, error: unknown): void {
    pending.signal?.removeEventListener("abort", pending.onAbort);
    const index = this.queue.indexOf(pending);
    if (index >= 0) this.queue.splice(index, 1);
    pending.reject(error);
    this.notifyIdle();
  }

  private pump(): void {
    if (this.inFlight || this.queue.length === 0) return;
    const next = this.queue.shift()!;
    this.inFlight = next;
    const transfer: Transferable[] = next.job.op === "encodePng" ? [next.job.image] : [];
    this.post({ kind: "job", id: next.id, job: next.job }, transfer);
  }

  private onReply(reply: ComposerReply): void {
    const pending = this.inFlight;
    if (!pending || pending.id !== reply.id) return;
    this.inFlight = null;
    pending.signal?.removeEventListener("abort", pending.onAbort);
    if (pending.signal?.aborted) {
      if (reply.ok) reply.image?.close();
      pending.reject(abortError());
    } else if (reply.ok) {
      pending.resolve(reply);
    } else {
      const error = new Error(reply.message);
      error.name = reply.name;
      pending.reject(error);
    }
    this.pump();
    this.scheduleIdleCheck();
    this.notifyIdle();
  }

  private notifyIdle(): void {
    if (this.inFlight || this.queue.length > 0) return;
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const resolve of waiters) resolve();
  }

  private onWorkerError(message: string): void {
    // A broken worker takes its pictures with it: start over with a fresh one on the next job.
    this.worker?.terminate();
    this.worker = null;
    this.imageIds.clear();
    this.surfaces.clear();
    const failed = [...(this.inFlight ? [this.inFlight] : []), ...this.queue];
    this.inFlight = null;
    this.queue = [];
    for (const pending of failed) this.drop(pending, new Error(`Composer worker failed: ${message}`));
    this.notifyIdle();
  }

  private post(request: ComposerRequest, transfer: Transferable[] = []): void {
    if (this.outbox) {
      const sent = this.outbox.then(() => this.send(request, transfer));
      this.outbox = sent;
      void sent.then(() => {
        if (this.outbox === sent) this.outbox = null;
      });
    } else this.send(request, transfer);
  }

  private send(request: ComposerRequest, transfer: Transferable[] = []): void {
    if (this.idleTimer !== null) {
      clearTimeout(this.idleTimer);
      this.idleTimer = null;
    }
    if (!this.worker) {
      const worker = this.createWorker();
      worker.onmessage = (event: MessageEvent<ComposerReply>) => this.onReply(event.data);
      worker.onerror = (event) => {
        event.preventDefault();
        this.onWorkerError(event.message || "error");
      };
      this.worker = worker;
    }
    this.worker.postMessage(request, transfer);
  }

  private scheduleIdleCheck(): void {
    if (this.idleTimer !== null || !this.worker) return;
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      if (this.holds.size === 0 && this.surfaces.size === 0 && !this.inFlight && this.queue.length === 0) {
        this.worker?.terminate();
        this.worker = null;
        this.imageIds.clear();
      }
    }, IDLE_SHUTDOWN_MS);
  }
}

function imageOf(reply: Extract<ComposerReply, { ok: true }>): ImageBitmap {
  if (!reply.image) throw new Error("The composer answered without a picture");
  return reply.image;
}

function bytesOf(reply: Extract<ComposerReply, { ok: true }>): Uint8Array {
  if (!reply.bytes) throw new Error("The composer answered without bytes");
  return reply.bytes;
}

function defaultCopy(image: ImageBitmap): Promise<ImageBitmap> | null {
  return typeof createImageBitmap === "function" ? createImageBitmap(image) : null;
}

function defaultWorker(): Worker {
  return new Worker(new URL("./composerWorker.ts", import.meta.url), { type: "module" });
}
