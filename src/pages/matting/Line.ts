import type { Point } from "../gestures/ScaleGestureRecognizer.ts";

/** A stroke as it crosses to the mask's renderer: plain data. */
export interface LineData {
  readonly erase: boolean;
  /** Logical pixels of the drawing box. */
  readonly width: number;
  readonly points: readonly Point[];
}

/** The default stroke width; the brush panel moves it between 10 and 50. */
export const DEFAULT_LINE_WIDTH = 30;

/** One stroke: paints the mask or clears it, along straight segments between the points drawn. */
export class Line implements LineData {
  erase = false;
  width = DEFAULT_LINE_WIDTH;
  readonly points: Point[] = [];

  constructor(erase = false, width = DEFAULT_LINE_WIDTH) {
    this.erase = erase;
    this.width = width;
  }

  _addPoint(point: Point): void {
    this.points.push(point);
  }

  /** The box this stroke was drawn in changed size by `factor`. */
  scaleBy(factor: number): void {
    this.width *= factor;
    for (let i = 0; i < this.points.length; i++) {
      const point = this.points[i]!;
      this.points[i] = { x: point.x * factor, y: point.y * factor };
    }
  }

  toData(): LineData {
    return { erase: this.erase, width: this.width, points: [...this.points] };
  }
}
