import type { Size } from "./layerGeometry.ts";

export type Drawable = CanvasImageSource & Size;

/** Copies shrink by this factor from one step to the next. */
const STEP = Math.SQRT2;

/**
 * A picture with smaller copies made on first need, on a ladder of steps of √2. Drawing a 12 MP
 * cut-out into a phone-sized canvas then starts from a copy at most √2 times the target's size,
 * which plain bilinear filtering handles well and quickly. Only the copies asked for are kept.
 */
export class SourceImage {
  private readonly levels = new Map<number, Drawable>();

  constructor(readonly full: Drawable) {
    this.levels.set(0, full);
  }

  get width(): number {
    return this.full.width;
  }

  get height(): number {
    return this.full.height;
  }

  /** The smallest copy of the ladder that is at least `width` × `height` pixels, or the full picture. */
  at(width: number, height: number): Drawable {
    const fit = Math.min(this.full.width / Math.max(1, width), this.full.height / Math.max(1, height));
    const step = fit <= 1 ? 0 : Math.floor(Math.log(fit) / Math.log(STEP) + 1e-9);
    if (step === 0) return this.full;
    return this.levels.get(step) ?? this.addLevel(step);
  }

  close(): void {
    for (const level of this.levels.values()) {
      if ("close" in level && typeof level.close === "function") level.close();
    }
    this.levels.clear();
  }

  private addLevel(step: number): Drawable {
    const width = Math.max(1, Math.ceil(this.full.width / STEP ** step));
    const height = Math.max(1, Math.ceil(this.full.height / STEP ** step));
    // From the nearest larger copy made so far: fewer pixels to read, same quality.
    let from = this.full;
    for (let larger = step - 1; larger > 0; larger--) {
      const found = this.levels.get(larger);
      if (found) {
        from = found;
        break;
      }
    }
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext("2d");
    if (!context) throw new Error("No 2D drawing context");
    context.imageSmoothingQuality = "high";
    context.drawImage(from, 0, 0, width, height);
    const level = canvas.transferToImageBitmap();
    this.levels.set(step, level);
    return level;
  }
}
