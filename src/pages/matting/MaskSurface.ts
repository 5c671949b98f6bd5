import { Log } from "../../common/Log.ts";
import type { Point } from "../gestures/ScaleGestureRecognizer.ts";
import type { LineData } from "./Line.ts";
import { cutOutAtPhotoSize } from "./maskDrawing.ts";
import type { MaskReply, MaskRequest } from "./maskProtocol.ts";
import { MaskRenderer, type Brush, type MaskLayout } from "./MaskRenderer.ts";

/** Where the mask is drawn: the page's canvas, from a worker where the browser can, else in place. */
export interface MaskSurface {
  configure(layout: MaskLayout, silhouette: ImageBitmap | null, lines: readonly LineData[]): void;
  rebuild(lines: readonly LineData[]): void;
  begin(erase: boolean, width: number): void;
  addPoint(point: Point): void;
  commit(): void;
  setBrush(brush: Brush): void;
  /** The photo cut along the mask, at the photo's pixel size. */
  cutOut(
    photo: ImageBitmap,
    silhouette: ImageBitmap | null,
    lines: readonly LineData[],
    box: { width: number; height: number },
  ): Promise<ImageBitmap>;
  dispose(): void;
}

/** The canvas is handed to a worker: a finger move costs the page one small message. */
class WorkerMaskSurface implements MaskSurface {
  private readonly worker: Worker;
  // A worker that failed to start or crashed answers nothing more.
  private broken = false;
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve: (image: ImageBitmap) => void; reject: (e: Error) => void }
  >();

  constructor(
    canvas: HTMLCanvasElement,
    private readonly onBroken: () => void,
  ) {
    const offscreen = canvas.transferControlToOffscreen();
    this.worker = new Worker(new URL("./maskWorker.ts", import.meta.url), { type: "module" });
    this.worker.onmessage = (event: MessageEvent<MaskReply>) => this.onReply(event.data);
    this.worker.onerror = (event) => {
      Log.d("MattingPage", `mask worker failed: ${event.message}`);
      if (this.broken) return;
      this.broken = true;
      this.failAll(new Error(event.message || "The mask worker failed"));
      this.onBroken();
    };
    this.post({ type: "attach", canvas: offscreen }, [offscreen]);
  }

  configure(layout: MaskLayout, silhouette: ImageBitmap | null, lines: readonly LineData[]): void {
    this.post({ type: "configure", layout, silhouette, lines }, silhouette ? [silhouette] : []);
  }
  rebuild(lines: readonly LineData[]): void {
    this.post({ type: "rebuild", lines });
  }
  begin(erase: boolean, width: number): void {
    this.post({ type: "begin", erase, width });
  }
  addPoint(point: Point): void {
    this.post({ type: "points", points: [point] });
  }
  commit(): void {
    this.post({ type: "commit" });
  }
  setBrush(brush: Brush): void {
    this.post({ type: "brush", brush });
  }

  cutOut(
    photo: ImageBitmap,
    silhouette: ImageBitmap | null,
    lines: readonly LineData[],
    box: { width: number; height: number },
  ): Promise<ImageBitmap> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      // The caller's copies of the pictures cross over; the record keeps its own.
      this.post(
        { type: "cutOut", id, photo, silhouette, lines, box },
        silhouette ? [photo, silhouette] : [photo],
      );
    });
  }

  dispose(): void {
    this.failAll(new Error("The matting page closed"));
    this.worker.terminate();
  }

  private post(request: MaskRequest, transfer: Transferable[] = []): void {
    this.worker.postMessage(request, transfer);
  }

  private onReply(reply: MaskReply): void {
    if (reply.type === "failed") {
      Log.d("MattingPage", `mask worker: ${reply.error}`);
      return;
    }
    const waiting = this.pending.get(reply.id);
    if (!waiting) {
      if (reply.ok) reply.image.close();
      return;
    }
    this.pending.delete(reply.id);
    if (reply.ok) waiting.resolve(reply.image);
    else waiting.reject(new Error(reply.error));
  }

  private failAll(error: Error): void {
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }
}

/** Browsers that cannot hand a canvas to a worker draw the same way on the page's thread. */
export class InlineMaskSurface implements MaskSurface {
  readonly renderer: MaskRenderer;
  private silhouette: ImageBitmap | null = null;

  constructor(
    canvas: HTMLCanvasElement | OffscreenCanvas,
    schedule: (frame: () => void) => void = (frame) => requestAnimationFrame(frame),
  ) {
    this.renderer = new MaskRenderer(canvas, schedule);
  }

  configure(layout: MaskLayout, silhouette: ImageBitmap | null, lines: readonly LineData[]): void {
    if (this.silhouette !== silhouette) this.silhouette?.close();
    this.silhouette = silhouette;
    this.renderer.configure(layout, silhouette, lines);
  }
  rebuild(lines: readonly LineData[]): void {
    this.renderer.rebuild(lines);
  }
  begin(erase: boolean, width: number): void {
    this.renderer.begin(erase, width);
  }
  addPoint(point: Point): void {
    this.renderer.addPoints([point]);
  }
  commit(): void {
    this.renderer.commit();
  }
  setBrush(brush: Brush): void {
    this.renderer.setBrush(brush);
  }
  cutOut(
    photo: ImageBitmap,
    silhouette: ImageBitmap | null,
    lines: readonly LineData[],
    box: { width: number; height: number },
  ): Promise<ImageBitmap> {
    // The pictures handed in are closed when it is done.
    return cutOutAtPhotoSize(photo, silhouette, lines, box).finally(() => {
      photo.close();
      silhouette?.close();
    });
  }
  dispose(): void {
    this.renderer.dispose();
    this.silhouette?.close();
    this.silhouette = null;
  }
}

/**
 * The surface for a canvas that has just been made for it (a canvas can be handed over only once).
 * `onBroken` hears that a worker failed: the caller then makes a new canvas drawn in place.
 */
export function createMaskSurface(
  canvas: HTMLCanvasElement,
  { inPlace = false, onBroken = () => undefined }: { inPlace?: boolean; onBroken?: () => void } = {},
): MaskSurface {
  const canHandOver =
    !inPlace &&
    typeof Worker !== "undefined" &&
    typeof OffscreenCanvas !== "undefined" &&
    "transferControlToOffscreen" in canvas;
  return canHandOver ? new WorkerMaskSurface(canvas, onBroken) : new InlineMaskSurface(canvas);
}
