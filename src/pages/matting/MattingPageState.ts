import { ChangeNotifier } from "../../platform/ChangeNotifier.ts";
import {
  ScaleGestureRecognizer,
  type Point,
  type ScaleStartDetails,
  type ScaleUpdateDetails,
} from "../gestures/ScaleGestureRecognizer.ts";
import type { Line } from "./Line.ts";
import { MattingDrawPainterManager } from "./MattingDrawPainterManager.ts";
import { MattingDrawpainter } from "./MattingDrawpainter.ts";
import { SizeAndOffsetProvider } from "./SizeAndOffsetProvider.ts";

export const TOOL_PAINT = 0;
export const TOOL_ERASE = 1;
export const TOOL_MOVE = 2;
export const TOOL_CENTER = 3;

export interface Offset {
  readonly dx: number;
  readonly dy: number;
}

const ZERO: Offset = { dx: 0, dy: 0 };

/** The view's zoom and shift change on every move of a gesture: their own notifier, no page redraw. */
export class ViewTransform extends ChangeNotifier {
  scale = 1.0;
  offset: Offset = ZERO;

  set(scale: number, offset: Offset): void {
    this.scale = scale;
    this.offset = offset;
    this.notifyListeners();
  }
}

/**
 * The matting editor apart from its views: the strokes and their undo history, the tools, the
 * gestures on the drawing box and its zoom and shift. Points come in the box's layout coordinates
 * (the untransformed box, logical pixels); strokes are kept in the box's own coordinates, so they
 * stay on the photo however the view is zoomed or moved.
 */
export class MattingPageState extends ChangeNotifier {
  readonly lines: Line[] = [];
  readonly redoLines: Line[] = [];
  readonly panel = new SizeAndOffsetProvider();
  readonly link = new MattingDrawPainterManager();
  readonly painter: MattingDrawpainter;
  readonly view = new ViewTransform();

  selectedTool = TOOL_PAINT;
  highlightedTool = TOOL_PAINT;
  drawingMode = true;
  eraseMode = false;
  startScale = 1.0;
  startOffset: Offset = ZERO;
  startFocalPoint: Point | null = null;
  firstZoom = true;
  /** Whether the page is on screen; a cut-out finished after it left is dropped. */
  shown = false;
  /** The drawing box's size in logical pixels, from the last layout. */
  box = { width: 0, height: 0 };

  private pixelRatio = 1;
  private readonly recognizer: ScaleGestureRecognizer;
  // Once two fingers were down, the finger left behind neither paints nor moves until all are up.
  private afterPinch = false;
  // A stroke starts with the gesture's first move, so a tap that never moves leaves no empty undo step.
  private strokePending = false;
  private stroking = false;

  constructor(startImage: ImageBitmap | null) {
    super();
    this.painter = new MattingDrawpainter(
      this.lines,
      this.redoLines,
      this.link,
      startImage,
      this.panel.lineWidth,
      this.panel.brushOffset,
    );
    this.recognizer = new ScaleGestureRecognizer({
      onStart: (details) => this.onScaleStart(details),
      onUpdate: (details) => this.onScaleUpdate(details),
      onEnd: () => this.onScaleEnd(),
    });
  }

  get scale(): number {
    return this.view.scale;
  }

  get offset(): Offset {
    return this.view.offset;
  }

  setShown(shown: boolean): void {
    this.shown = shown;
  }

  // Pointers over the drawing area, in the untransformed box's coordinates.
  pointerDown(id: number, x: number, y: number): void {
    this.recognizer.pointerDown(id, x, y);
  }
  pointerMove(id: number, x: number, y: number): void {
    this.recognizer.pointerMove(id, x, y);
  }
  pointerUp(id: number): void {
    this.recognizer.pointerUp(id);
    if (this.recognizer.pointerCount === 0) this.afterPinch = false;
  }
  cancelPointers(): void {
    this.recognizer.reset();
    this.afterPinch = false;
  }

  /** The box in the untransformed layout coordinates → the box's own coordinates. */
  toBox(point: Point): Point {
    const cx = this.box.width / 2;
    const cy = this.box.height / 2;
    const { scale, offset } = this.view;
    return { x: cx + (point.x - cx - offset.dx) / scale, y: cy + (point.y - cy - offset.dy) / scale };
  }

  private onScaleStart({ focalPoint, pointerCount }: ScaleStartDetails): void {
    if (pointerCount >= 2) this.afterPinch = true;
    else if (this.afterPinch) return;
    if (this.drawingMode) {
      this.strokePending = true;
      this.firstZoom = true;
    } else {
      this.recordStart(focalPoint);
    }
  }

  private onScaleUpdate({ focalPoint, scale, pointerCount }: ScaleUpdateDetails): void {
    if (pointerCount === 1 && this.afterPinch) return;
    if (this.drawingMode) {
      if (this.strokePending) {
        this.strokePending = false;
        this.stroking = true;
        this.painter.startLine(this.eraseMode, this.panel.lineWidth);
      }
      if (pointerCount === 1) {
        const at = this.toBox(focalPoint);
        this.painter.addPoint({ x: at.x, y: at.y - this.panel.brushOffset });
      } else if (this.firstZoom) {
        this.firstZoom = false;
        this.recordStart(focalPoint);
      } else {
        this.view.set(this.startScale * scale, this.followFocal(focalPoint));
      }
      return;
    }
    if (pointerCount >= 2) this.view.set(this.startScale * scale, this.view.offset);
    else this.view.set(this.view.scale, this.followFocal(focalPoint));
  }

  private onScaleEnd(): void {
    this.strokePending = false;
    if (!this.stroking) return;
    this.stroking = false;
    this.painter.endLine();
    this.updateAvailability();
  }

  private recordStart(focalPoint: Point): void {
    this.startOffset = this.view.offset;
    this.startFocalPoint = focalPoint;
    this.startScale = this.view.scale;
  }

  private followFocal(focalPoint: Point): Offset {
    const start = this.startFocalPoint ?? focalPoint;
    return {
      dx: this.startOffset.dx + focalPoint.x - start.x,
      dy: this.startOffset.dy + focalPoint.y - start.y,
    };
  }

  // The tool buttons act when the finger goes down and again when it comes up.
  toolDown(tool: number): void {
    this.highlightedTool = tool;
    if (tool !== TOOL_CENTER) this.selectedTool = tool;
    this.applyTool(tool);
    this.notifyListeners();
  }

  toolUp(tool: number): void {
    this.highlightedTool = this.selectedTool;
    this.applyTool(tool);
    this.notifyListeners();
  }

  private applyTool(tool: number): void {
    if (tool === TOOL_CENTER) {
      this.startScale = 1.0;
      this.startOffset = ZERO;
      this.view.set(1.0, ZERO);
      return;
    }
    this.drawingMode = true;
    this.eraseMode = false;
    if (tool === TOOL_ERASE) this.eraseMode = true;
    if (tool === TOOL_MOVE) this.drawingMode = false;
  }

  // Zoom and move with one pointer or the keyboard.
  zoomBy(factor: number): void {
    this.view.set(this.view.scale * factor, this.view.offset);
  }

  moveBy(dx: number, dy: number): void {
    const { offset } = this.view;
    this.view.set(this.view.scale, { dx: offset.dx + dx, dy: offset.dy + dy });
  }

  undo(): void {
    this.finishStroke();
    this.link.undoAction();
    this.updateAvailability();
  }

  redo(): void {
    this.finishStroke();
    this.link.redoAction();
    this.updateAvailability();
  }

  /** A slider moved: new strokes use the new width, the indicator shows both values. */
  brushChanged(): void {
    this.painter.setBrush(this.panel.lineWidth, this.panel.brushOffset);
    this.panel.changed();
  }

  /**
   * The drawing box was laid out. When it changes size (a turned phone, a resized window), the
   * strokes drawn so far are scaled with it, so they stay on the same part of the photo.
   */
  layout(box: { width: number; height: number }, pixelRatio: number): void {
    const old = this.box;
    if (box.width === old.width && box.height === old.height && pixelRatio === this.pixelRatio) return;
    if (old.width > 0 && box.width > 0 && box.width !== old.width) {
      const factor = box.width / old.width;
      for (const line of [...this.lines, ...this.redoLines]) line.scaleBy(factor);
    }
    this.box = box;
    this.pixelRatio = pixelRatio;
    void this.painter.layout(box, pixelRatio);
  }

  /** The photo cut along the mask, at the photo's pixel size. */
  cutOut(photo: ImageBitmap): Promise<ImageBitmap> {
    this.finishStroke();
    return this.link.cutOutAction(photo);
  }

  private finishStroke(): void {
    if (!this.stroking) return;
    this.cancelPointers();
  }

  private updateAvailability(): void {
    this.panel.canUndo = this.lines.length > 0;
    this.panel.canRedo = this.redoLines.length > 0;
    this.notifyListeners();
    this.panel.changed();
  }

  override dispose(): void {
    this.recognizer.reset();
    this.view.dispose();
    this.panel.dispose();
    super.dispose();
  }
}
