import { alphaLevels } from "./encode.ts";
import type { EdgeColours } from "./foreground.ts";
import type { FloatMap } from "./mask.ts";
import { joinedPng, type EncodedStrip } from "./pngStrips.ts";

/** The rows of the fine maps one strip reads, and the maps' size. */
export interface FineRows {
  readonly width: number;
  readonly height: number;
  readonly firstRow: number;
  /** The person's own edge colours (RGBA) of those rows. */
  readonly edges: Uint8ClampedArray<ArrayBuffer>;
  /** The alpha levels of those rows, one byte a pixel. */
  readonly alpha: Uint8Array;
}

export interface StripRequest {
  readonly id: number;
  /** The photo's rows from `top` to `end`. */
  readonly photo: ImageBitmap;
  readonly size: { readonly width: number; readonly height: number };
  /** The first row drawn: the row above `start` (its pixels filter the strip's first row), or 0. */
  readonly top: number;
  readonly start: number;
  readonly end: number;
  readonly fine: FineRows;
  /** The strip at the bottom ends the compressed stream. */
  readonly last: boolean;
}

export type StripReply =
  | { readonly id: number; readonly ok: true; readonly strip: EncodedStrip }
  | { readonly id: number; readonly ok: false; readonly message: string };

/** The parts of a worker the pool uses; tests pass fakes. */
export interface StripPort {
  onmessage: ((event: MessageEvent<StripReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  postMessage(message: StripRequest, transfer: Transferable[]): void;
  terminate(): void;
}

/**
 * Fine rows read beyond a strip's own: the stretched maps blend two rows of their own for each
 * photo row; with these to spare, every pixel of the strip blends the same rows as on the whole.
 */
const FINE_MARGIN = 3;
/** What an empty row costs to draw and compress against a row of the person (guessed, measured roughly). */
const EMPTY_ROW_WEIGHT = 0.25;

/**
 * Cuts the photo's rows into `count` strips of about equal work: a row costs more the more of the
 * person it holds (the person's pixels are what takes compressing).
 */
export function stripRows(height: number, alpha: FloatMap, count: number): { start: number; end: number }[] {
  const cover = new Float64Array(alpha.height);
  for (let row = 0; row < alpha.height; row++) {
    let kept = 0;
    for (let x = 0; x < alpha.width; x++) if (alpha.data[row * alpha.width + x]! > 0) kept++;
    cover[row] = kept / alpha.width;
  }
  const weight = (row: number) =>
    EMPTY_ROW_WEIGHT + cover[Math.min(alpha.height - 1, Math.floor((row * alpha.height) / height))]!;
  let total = 0;
  for (let row = 0; row < height; row++) total += weight(row);
  const strips: { start: number; end: number }[] = [];
  let start = 0;
  let done = 0;
  for (let row = 0; row < height && strips.length < count - 1; row++) {
    done += weight(row);
    if (done >= (total * (strips.length + 1)) / count) {
      strips.push({ start, end: row + 1 });
      start = row + 1;
    }
  }
  if (start < height) strips.push({ start, end: height });
  return strips;
}

/** The rows of the fine maps that photo rows `top` to `end` blend, with some to spare. */
export function fineRowsOf(
  top: number,
  end: number,
  height: number,
  fineHeight: number,
): { first: number; end: number } {
  const scale = fineHeight / height;
  const first = Math.floor((top + 0.5) * scale - 0.5) - FINE_MARGIN;
  const last = Math.floor((end - 0.5) * scale - 0.5) + 1 + FINE_MARGIN;
  return { first: Math.max(0, first), end: Math.min(fineHeight, last + 1) };
}

/** Threads for the strips: the cores but one (the page's), at most eight. */
function defaultSize(): number {
  const cores = typeof navigator === "undefined" ? 1 : navigator.hardwareConcurrency || 1;
  return Math.min(8, cores - 1);
}

function defaultPort(): StripPort {
  return new Worker(new URL("./stripWorker.ts", import.meta.url), { type: "module" }) as StripPort;
}

/**
 * Draws and encodes a cut-out's PNG in strips, one worker each, at once. The workers start with
 * the first photo, so they load while its models run, and stay (their code compiled) for the
 * next photos, as long as the cut-out's own worker.
 */
export class StripPool {
  private ports: StripPort[] = [];
  /** Strips sent and not answered yet, by id: photos may overlap (a warm-up and the first photo). */
  private readonly pending = new Map<
    number,
    { resolve(strip: EncodedStrip): void; reject(error: Error): void }
  >();
  private broken = false;
  private nextId = 1;

  constructor(
    private readonly createPort: () => StripPort = defaultPort,
    readonly size = defaultSize(),
  ) {}

  /** Whether the strips can be drawn apart here; once they failed, the photos go the plain way. */
  get usable(): boolean {
    return !this.broken && this.size >= 2 && typeof Worker !== "undefined";
  }

  start(): void {
    if (!this.usable) return;
    try {
      while (this.ports.length < this.size) this.ports.push(this.port());
    } catch {
      this.fail(new Error("The strip workers could not be started"));
    }
  }

  stop(): void {
    for (const port of this.ports.splice(0)) port.terminate();
    for (const job of this.pending.values()) job.reject(new Error("The strip workers were ended"));
    this.pending.clear();
  }

  /**
   * The cut-out's PNG; fails (and the pool is not used again) where the workers cannot draw it.
   * `cropped` is told once every strip has its copy of the photo's rows.
   */
  async encode(photo: ImageBitmap, alpha: FloatMap, edges: EdgeColours, cropped?: () => void): Promise<Blob> {
    this.start();
    if (this.ports.length === 0) throw new Error("The strip workers could not be started");
    const size = { width: photo.width, height: photo.height };
    const ports = [...this.ports];
    const strips = stripRows(size.height, alpha, ports.length);
    const levels = alphaLevels(alpha);

    try {
      const crops = strips.map(({ start, end }) => {
        const top = Math.max(0, start - 1);
        // Unpremultiplied: the default copies took 25–30 ms of this thread for a 12 MP photo's
        // strips, these about 15, and they draw the same pixels.
        return createImageBitmap(photo, 0, top, size.width, end - top, { premultiplyAlpha: "none" });
      });
      void Promise.all(crops).then(
        () => cropped?.(),
        () => undefined,
      );
      const encoded = await Promise.all(
        strips.map(async ({ start, end }, index) => {
          const top = Math.max(0, start - 1);
          const rows = await crops[index]!;
          const fine = fineRowsOf(top, end, size.height, alpha.height);
          const request: StripRequest = {
            id: this.nextId++,
            photo: rows,
            size,
            top,
            start,
            end,
            fine: {
              width: alpha.width,
              height: alpha.height,
              firstRow: fine.first,
              edges: edges.data.slice(fine.first * alpha.width * 4, fine.end * alpha.width * 4),
              alpha: levels.slice(fine.first * alpha.width, fine.end * alpha.width),
            },
            last: index === strips.length - 1,
          };
          return this.run(ports[index]!, request);
        }),
      );
      return joinedPng(size.width, size.height, encoded);
    } catch (error) {
      this.fail(error);
      throw error;
    }
  }

  private port(): StripPort {
    const port = this.createPort();
    port.onmessage = ({ data }) => {
      const job = this.pending.get(data.id);
      if (!job) return;
      this.pending.delete(data.id);
      if (data.ok) job.resolve(data.strip);
      else job.reject(new Error(`A strip of the cut-out failed: ${data.message}`));
    };
    port.onerror = (event) => {
      event.preventDefault();
      this.fail(new Error(`A strip worker failed: ${event.message || "no message"}`));
    };
    return port;
  }

  /** Ends the workers for good: the photos go the plain way from now on. */
  private fail(error: unknown): void {
    this.broken = true;
    const jobs = [...this.pending.values()];
    this.stop();
    for (const job of jobs) job.reject(error instanceof Error ? error : new Error(String(error)));
  }

  private run(port: StripPort, request: StripRequest): Promise<EncodedStrip> {
    return new Promise((resolve, reject) => {
      // Ended meanwhile (another photo's strip failed): it would never answer.
      if (!this.ports.includes(port)) {
        request.photo.close();
        reject(new Error("The strip workers were ended"));
        return;
      }
      this.pending.set(request.id, { resolve, reject });
      port.postMessage(request, [request.photo, request.fine.edges.buffer, request.fine.alpha.buffer]);
    });
  }
}
