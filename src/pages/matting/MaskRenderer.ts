import type { PictureSize } from "../../imaging/ImageProcess.ts";
import type { Point } from "../gestures/ScaleGestureRecognizer.ts";
import type { LineData } from "./Line.ts";
import { brushPoint, drawIndicator, replayMask, strokeLine } from "./maskDrawing.ts";

type DisplayCanvas = OffscreenCanvas | HTMLCanvasElement;
type DisplayContext = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

export interface MaskLayout {
  /** The drawing box in logical pixels. */
  readonly width: number;
  readonly height: number;
  /** Canvas pixels per logical pixel. */
  readonly pixelRatio: number;
}

export interface Brush {
  readonly width: number;
  readonly offset: number;
}

interface LiveLine {
  readonly erase: boolean;
  readonly width: number;
  readonly points: Point[];
}

/**
 * Draws the mask into the page's canvas. The committed strokes live in a cached bitmap that grows
 * by one stroke when a stroke ends; a frame copies that bitmap and draws only the live stroke and
 * the indicator on top, so a move costs the same after 500 strokes as after 5. The cache is drawn
 * again from the start only when undo or redo changes the list, or the box changes size.
 */
export class MaskRenderer {
  private readonly context: DisplayContext;
  private cache: OffscreenCanvas;
  private readonly cacheContext: OffscreenCanvasRenderingContext2D;
  private layout: MaskLayout = { width: 1, height: 1, pixelRatio: 1 };
  private silhouette: ImageBitmap | null = null;
  private committed: LineData[] = [];
  private live: LiveLine | null = null;
  private brush: Brush = { width: 30, offset: 0 };
  private frameQueued = false;

  constructor(
    private readonly display: DisplayCanvas,
    /** Runs the frame later (an animation frame); several changes before it share one frame. */
    private readonly schedule: (frame: () => void) => void,
  ) {
    const context = display.getContext("2d") as DisplayContext | null;
    this.cache = new OffscreenCanvas(1, 1);
    const cacheContext = this.cache.getContext("2d");
    if (!context || !cacheContext) throw new Error("No 2D drawing context");
    this.context = context;
    this.cacheContext = cacheContext;
  }

  /** The silhouette stays its caller's: the renderer never closes it. */
  configure(layout: MaskLayout, silhouette: ImageBitmap | null, lines: readonly LineData[]): void {
    this.layout = layout;
    this.silhouette = silhouette;
    const width = Math.max(1, Math.round(layout.width * layout.pixelRatio));
    const height = Math.max(1, Math.round(layout.height * layout.pixelRatio));
    this.display.width = width;
    this.display.height = height;
    this.cache.width = width;
    this.cache.height = height;
    this.rebuild(lines);
  }

  /** Undo, redo or a new layout: the cache is drawn again from the starting silhouette up. */
  rebuild(lines: readonly LineData[]): void {
    this.committed = [...lines];
    this.live = null;
    const canvas = this.cacheContext;
    canvas.setTransform(1, 0, 0, 1, 0, 0);
    canvas.clearRect(0, 0, this.cache.width, this.cache.height);
    this.inBox(canvas, () => replayMask(canvas, this.layout, this.silhouette, this.committed));
    this.queueFrame();
  }

  begin(erase: boolean, width: number): void {
    this.commit();
    this.live = { erase, width, points: [] };
    this.queueFrame();
  }

  addPoints(points: readonly Point[]): void {
    if (!this.live) return;
    this.live.points.push(...points);
    this.queueFrame();
  }

  /** The live stroke joins the cache: drawn there once, exactly as a replay would draw it. */
  commit(): void {
    const live = this.live;
    if (!live) return;
    this.live = null;
    this.committed.push(live);
    this.inBox(this.cacheContext, () => strokeLine(this.cacheContext, live));
    this.queueFrame();
  }

  setBrush(brush: Brush): void {
    this.brush = brush;
    this.queueFrame();
  }

  /** The mask as the screen shows it (committed and live strokes, no indicator), for checks. */
  maskPixels(): ImageData {
    const canvas = new OffscreenCanvas(this.cache.width, this.cache.height);
    const context = canvas.getContext("2d");
    if (!context) throw new Error("No 2D drawing context");
    this.composeMask(context);
    return context.getImageData(0, 0, canvas.width, canvas.height);
  }

  /** Draws the pending frame now (tests and the benchmark wait for it). */
  flush(): void {
    if (!this.frameQueued) return;
    this.frameQueued = false;
    this.drawFrame();
  }

  get size(): PictureSize {
    return this.layout;
  }

  dispose(): void {
    this.silhouette = null;
    this.cache.width = 1;
    this.cache.height = 1;
  }

  private queueFrame(): void {
    if (this.frameQueued) return;
    this.frameQueued = true;
    this.schedule(() => this.flush());
  }

  private drawFrame(): void {
    const canvas = this.context;
    this.composeMask(canvas);
    const lines: LineData[] = this.live ? [...this.committed, this.live] : this.committed;
    this.inBox(canvas, () =>
      drawIndicator(canvas, brushPoint(lines, this.layout), this.brush.width, this.brush.offset),
    );
  }

  private composeMask(canvas: DisplayContext | OffscreenCanvasRenderingContext2D): void {
    canvas.setTransform(1, 0, 0, 1, 0, 0);
    canvas.globalCompositeOperation = "copy";
    canvas.drawImage(this.cache, 0, 0);
    canvas.globalCompositeOperation = "source-over";
    const live = this.live;
    if (live) this.inBox(canvas, () => strokeLine(canvas, live));
  }

  private inBox(canvas: DisplayContext | OffscreenCanvasRenderingContext2D, draw: () => void): void {
    const ratio = this.layout.pixelRatio;
    canvas.save();
    canvas.setTransform(ratio, 0, 0, ratio, 0, 0);
    try {
      draw();
    } finally {
      canvas.restore();
    }
  }
}
