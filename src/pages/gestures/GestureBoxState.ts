import type { Offset } from "../../imaging/layerGeometry.ts";
import type {
  Point,
  ScaleGestureListener,
  ScaleStartDetails,
  ScaleUpdateDetails,
} from "./ScaleGestureRecognizer.ts";

export interface GestureBoxCallbacks {
  /** Every zoom or rotation step, with the new rotation and scale. */
  onScale(rotation: number, scale: number): void;
  /** Every move step, with the accumulated offset. */
  onDrag(offset: Offset): void;
}

/**
 * What the composer's gesture box does with one scale gesture: one finger (scale exactly 1 and no
 * rotation) moves the layer by the finger's movement; two fingers zoom by the product of the
 * scale at the start and the gesture's scale, limited to 0.25–5, and rotate by the fingers'
 * turn; their shared movement does not move the layer.
 */
export class GestureBoxState implements ScaleGestureListener {
  readonly minScale = 0.25;
  readonly maxScale = 5;
  currentScale: number;
  scaleAtStart: number;
  currentRotation = 0;
  rotationAtStart = 0;
  private lastFocalPoint: Point | null = null;
  offset: Offset = { dx: 0, dy: 0 };

  constructor(
    initialScale: number,
    private readonly callbacks: GestureBoxCallbacks,
  ) {
    this.currentScale = initialScale;
    this.scaleAtStart = initialScale;
  }

  /** The layer changed elsewhere: carry on from its rotation and scale. */
  setValues(rotation: number, scale: number): void {
    this.currentRotation = rotation;
    this.currentScale = scale;
  }

  onStart(details: ScaleStartDetails): void {
    // The gesture's first position counts, so a drag follows the finger exactly from where it landed.
    this.lastFocalPoint = details.focalPoint;
    this.scaleAtStart = this.currentScale;
    this.rotationAtStart = this.currentRotation;
  }

  onUpdate(details: ScaleUpdateDetails): void {
    if (details.scale === 1.0 && details.rotation === 0) this.toDrag(details);
    else this.toScale(details);
  }

  /** A move without a gesture (buttons, keys): the same path as a finger's. */
  moveBy(dx: number, dy: number): void {
    this.offset = { dx: this.offset.dx + dx, dy: this.offset.dy + dy };
    this.callbacks.onDrag(this.offset);
  }

  /** A zoom without a gesture, by a factor of the current scale, within the same limits. */
  zoomBy(factor: number): void {
    this.currentScale = Math.min(this.maxScale, Math.max(this.minScale, this.currentScale * factor));
    this.callbacks.onScale(this.currentRotation, this.currentScale);
  }

  /** A turn without a gesture, in radians, clockwise on screen. */
  rotateBy(radians: number): void {
    this.currentRotation += radians;
    this.callbacks.onScale(this.currentRotation, this.currentScale);
  }

  private toDrag(details: ScaleUpdateDetails): void {
    const last = this.lastFocalPoint ?? details.focalPoint;
    this.offset = {
      dx: this.offset.dx + details.focalPoint.x - last.x,
      dy: this.offset.dy + details.focalPoint.y - last.y,
    };
    this.callbacks.onDrag(this.offset);
    this.lastFocalPoint = details.focalPoint;
  }

  private toScale(details: ScaleUpdateDetails): void {
    const scale = Math.min(this.maxScale, Math.max(this.minScale, this.scaleAtStart * details.scale));
    this.currentScale = scale;
    this.currentRotation = this.rotationAtStart + details.rotation;
    this.callbacks.onScale(this.currentRotation, this.currentScale);
    this.lastFocalPoint = details.focalPoint;
  }
}
