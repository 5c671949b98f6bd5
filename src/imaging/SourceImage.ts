import type { Rect, Size } from "./layerGeometry.ts";

export type Drawable = CanvasImageSource & Size;

/** The side of the small copy the opaque part is looked for in. */
const BOUNDS_SIDE = 256;
/** Copies shrink by this factor from one step to the next. */
const STEP = Math.SQRT2;

/**
 * A picture with smaller copies made on first need, on a ladder of steps of √2. Drawing a 12 MP
 * cut-out into a phone-sized canvas then starts from a copy at most √2 times the target's size,
 * which plain bilinear filtering handles well and quickly. Only the copies asked for are kept.
 */
export class SourceImage {
  private readonly levels = new Map<number, Drawable>();
  private bounds: Rect | null | undefined = undefined;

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

  /**
   * The part of the picture that is not fully transparent, as fractions of its width and height
   * (found on a small copy, widened by one of its pixels); null when all of it is transparent.
   */
  opaqueBounds(): Rect | null {
    if (this.bounds !== undefined) return this.bounds;
    const copy = this.at(BOUNDS_SIDE, BOUNDS_SIDE);
    const width = Math.min(copy.width, BOUNDS_SIDE * 2);
    const height = Math.min(copy.height, BOUNDS_SIDE * 2);
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext("2d", { willReadFrequently: true });
    if (!context) throw new Error("No 2D drawing context");
    context.drawImage(copy, 0, 0, width, height);
    const alpha = context.getImageData(0, 0, width, height).data;
    let left = width;
    let top = height;
    let right = -1;
    let bottom = -1;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        if (alpha[(y * width + x) * 4 + 3] === 0) continue;
        if (x < left) left = x;
        if (x > right) right = x;
        if (y < top) top = y;
        if (y > bottom) bottom = y;
      }
    }
    if (right < 0) {
      this.bounds = null;
      return null;
    }
    // One pixel of the small copy around what it shows: its resampling may hide a faint edge.
    const x0 = Math.max(0, left - 1) / width;
    const y0 = Math.max(0, top - 1) / height;
    const x1 = Math.min(width, right + 2) / width;
    const y1 = Math.min(height, bottom + 2) / height;
    this.bounds = { left: x0, top: y0, width: x1 - x0, height: y1 - y0 };
    return this.bounds;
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
