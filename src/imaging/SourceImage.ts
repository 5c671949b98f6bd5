import type { Size } from "./layerGeometry.ts";

export type Drawable = CanvasImageSource & Size;

/**
 * A picture with copies at half, quarter … of its size, made on first need. Drawing a 12 MP
 * cut-out into a phone-sized canvas then starts from a copy at most twice the target's size, which
 * is quick and still well filtered.
 */
export class SourceImage {
  private readonly levels: Drawable[];

  constructor(readonly full: Drawable) {
    this.levels = [full];
  }

  get width(): number {
    return this.full.width;
  }

  get height(): number {
    return this.full.height;
  }

  /** The smallest copy at least `width` × `height` pixels, or the full picture. */
  at(width: number, height: number): Drawable {
    let level = this.levels[0]!;
    for (let index = 1; ; index++) {
      const halfWidth = Math.ceil(level.width / 2);
      const halfHeight = Math.ceil(level.height / 2);
      if (halfWidth < width || halfHeight < height || halfWidth < 2 || halfHeight < 2) return level;
      level = this.levels[index] ?? this.addLevel(level, halfWidth, halfHeight);
    }
  }

  close(): void {
    for (const level of this.levels) if ("close" in level && typeof level.close === "function") level.close();
    this.levels.length = 0;
  }

  private addLevel(from: Drawable, width: number, height: number): Drawable {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext("2d");
    if (!context) throw new Error("No 2D drawing context");
    context.imageSmoothingQuality = "high";
    context.drawImage(from, 0, 0, width, height);
    const level = canvas.transferToImageBitmap();
    this.levels.push(level);
    return level;
  }
}
