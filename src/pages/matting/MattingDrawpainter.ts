import type { Point } from "../gestures/ScaleGestureRecognizer.ts";
import { Line } from "./Line.ts";
import type { MaskSurface } from "./MaskSurface.ts";
import type { MattingDrawPainterManager } from "./MattingDrawPainterManager.ts";

/**
 * The mask as the stroke lists say: it forwards each change to the surface that draws it, and
 * installs undo, redo and the cut-out on the painter link. Strokes made before a surface exists
 * (or while it is replaced) are drawn when one is attached.
 */
export class MattingDrawpainter {
  private surface: MaskSurface | null = null;
  private pixelRatio = 1;
  private brushWidth: number;
  private brushOffset: number;

  constructor(
    private readonly lines: Line[],
    private readonly redoLines: Line[],
    private readonly link: MattingDrawPainterManager,
    private readonly startImage: ImageBitmap | null,
    brushWidth: number,
    brushOffset: number,
  ) {
    this.brushWidth = brushWidth;
    this.brushOffset = brushOffset;
    link.undoAction = () => {
      const line = lines.pop();
      if (!line) return;
      redoLines.push(line);
      this.surface?.rebuild(this.data());
    };
    link.redoAction = () => {
      const line = redoLines.pop();
      if (!line) return;
      lines.push(line);
      this.surface?.rebuild(this.data());
    };
    link.cutOutAction = async (photo) => {
      if (!this.surface) throw new Error("The mask is not drawn yet");
      const [photoCopy, silhouette] = await Promise.all([
        createImageBitmap(photo),
        this.startImage ? createImageBitmap(this.startImage) : null,
      ]);
      return this.surface.cutOut(photoCopy, silhouette, this.data(), this.link.size);
    };
  }

  /** A surface to draw on, or none (the page's canvas went away). */
  async attach(surface: MaskSurface | null): Promise<void> {
    this.surface = surface;
    if (!surface) return;
    surface.setBrush({ width: this.brushWidth, offset: this.brushOffset });
    await this.layout(this.link.size, this.pixelRatio);
  }

  /** The drawing box was laid out at this size: the mask is drawn again for it. */
  async layout(size: { width: number; height: number }, pixelRatio: number): Promise<void> {
    this.link.size = size;
    this.pixelRatio = pixelRatio;
    const surface = this.surface;
    if (!surface || size.width <= 0 || size.height <= 0) return;
    const silhouette = this.startImage ? await createImageBitmap(this.startImage) : null;
    if (surface !== this.surface) {
      silhouette?.close();
      return;
    }
    surface.configure({ ...size, pixelRatio }, silhouette, this.data());
  }

  setBrush(width: number, offset: number): void {
    this.brushWidth = width;
    this.brushOffset = offset;
    this.surface?.setBrush({ width, offset });
  }

  /** A new stroke ends the redo history. */
  startLine(erase: boolean, width: number): void {
    this.lines.push(new Line(erase, width));
    this.redoLines.length = 0;
    this.surface?.begin(erase, width);
  }

  addPoint(point: Point): void {
    const line = this.lines.at(-1);
    if (!line) return;
    line._addPoint(point);
    this.surface?.addPoint(point);
  }

  endLine(): void {
    this.surface?.commit();
  }

  private data() {
    return this.lines.map((line) => line.toData());
  }
}
