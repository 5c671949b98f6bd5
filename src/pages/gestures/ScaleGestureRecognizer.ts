/** A point in logical pixels. */
export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface ScaleStartDetails {
  /** The centroid of the pointers on the surface. */
  readonly focalPoint: Point;
  readonly pointerCount: number;
}

export interface ScaleUpdateDetails {
  readonly focalPoint: Point;
  /** Spread of the pointers now ÷ at the start; exactly 1 with one pointer. */
  readonly scale: number;
  /** Radians the line through the first two pointers turned since the start, clockwise; exactly 0 with one pointer. */
  readonly rotation: number;
  readonly pointerCount: number;
}

export interface ScaleGestureListener {
  onStart?(details: ScaleStartDetails): void;
  onUpdate?(details: ScaleUpdateDetails): void;
  onEnd?(pointerCount: number): void;
}

interface Tracked {
  readonly id: number;
  x: number;
  y: number;
}

const TURN = 2 * Math.PI;

/** The smallest equivalent of an angle difference, in (−π, π]. */
function wrap(angle: number): number {
  let a = angle % TURN;
  if (a <= -Math.PI) a += TURN;
  if (a > Math.PI) a -= TURN;
  return a;
}

/**
 * Turns pointer events into one scale gesture: focal point (centroid), scale (average distance
 * from the centroid relative to the start) and rotation (angle of the first two pointers). A
 * pointer landing or lifting ends the gesture and starts a new one with the pointers left, so every
 * gesture has a fixed set of pointers and its values start again from 1 and 0.
 */
export class ScaleGestureRecognizer {
  private pointers: Tracked[] = [];
  private initialSpan = 0;
  private lastAngle = 0;
  private rotation = 0;

  constructor(private readonly listener: ScaleGestureListener) {}

  get pointerCount(): number {
    return this.pointers.length;
  }

  pointerDown(id: number, x: number, y: number): void {
    if (this.pointers.some((p) => p.id === id)) return;
    if (this.pointers.length > 0) this.listener.onEnd?.(this.pointers.length);
    this.pointers.push({ id, x, y });
    this.begin();
  }

  pointerMove(id: number, x: number, y: number): void {
    const pointer = this.pointers.find((p) => p.id === id);
    if (!pointer || (pointer.x === x && pointer.y === y)) return;
    pointer.x = x;
    pointer.y = y;
    let scale = 1.0;
    if (this.pointers.length >= 2) {
      const angle = this.angle();
      this.rotation += wrap(angle - this.lastAngle);
      this.lastAngle = angle;
      const span = this.span();
      scale = this.initialSpan > 0 ? span / this.initialSpan : 1.0;
    }
    this.listener.onUpdate?.({
      focalPoint: this.focal(),
      scale,
      rotation: this.pointers.length >= 2 ? this.rotation : 0,
      pointerCount: this.pointers.length,
    });
  }

  pointerUp(id: number): void {
    const index = this.pointers.findIndex((p) => p.id === id);
    if (index < 0) return;
    this.listener.onEnd?.(this.pointers.length);
    this.pointers.splice(index, 1);
    if (this.pointers.length > 0) this.begin();
  }

  /** A cancelled pointer ends like a lifted one. */
  pointerCancel(id: number): void {
    this.pointerUp(id);
  }

  reset(): void {
    if (this.pointers.length > 0) this.listener.onEnd?.(this.pointers.length);
    this.pointers = [];
  }

  private begin(): void {
    this.initialSpan = this.span();
    this.lastAngle = this.pointers.length >= 2 ? this.angle() : 0;
    this.rotation = 0;
    this.listener.onStart?.({ focalPoint: this.focal(), pointerCount: this.pointers.length });
  }

  private focal(): Point {
    let x = 0;
    let y = 0;
    for (const p of this.pointers) {
      x += p.x;
      y += p.y;
    }
    return { x: x / this.pointers.length, y: y / this.pointers.length };
  }

  private span(): number {
    if (this.pointers.length < 2) return 0;
    const { x, y } = this.focal();
    let sum = 0;
    for (const p of this.pointers) sum += Math.hypot(p.x - x, p.y - y);
    return sum / this.pointers.length;
  }

  private angle(): number {
    const [a, b] = this.pointers as [Tracked, Tracked];
    return Math.atan2(b.y - a.y, b.x - a.x);
  }
}
