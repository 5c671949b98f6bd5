import { context2d } from "./canvas.ts";
import type { EdgeColours } from "./foreground.ts";
import type { FloatMap } from "./mask.ts";
import { encodePng } from "./png.ts";

/**
 * Draws the cut-out of the photo's rows from `top` on: the photo, the person's own colours laid
 * over its edge pixels and the alpha laid on, both of the fine size, stretched over the whole
 * photo (`width` × `height`). Whatever rows the canvas holds, each of its pixels comes out as it
 * would on a canvas of the whole photo.
 */
export function drawCutOut(
  context: OffscreenCanvasRenderingContext2D,
  photoRows: CanvasImageSource,
  top: number,
  size: { readonly width: number; readonly height: number },
  edges: CanvasImageSource,
  alpha: CanvasImageSource,
  photoTop = top,
): void {
  context.translate(0, -top);
  context.drawImage(photoRows, 0, photoTop);
  context.drawImage(edges, 0, 0, size.width, size.height);
  context.globalCompositeOperation = "destination-in";
  context.drawImage(alpha, 0, 0, size.width, size.height);
}

/** The whole cut-out on one canvas of the photo's size. */
export function composed(photo: ImageBitmap, alpha: FloatMap, edges: EdgeColours): OffscreenCanvas {
  const out = new OffscreenCanvas(photo.width, photo.height);
  const context = out.getContext("2d");
  if (!context) throw new Error("No 2D drawing context");
  drawCutOut(context, photo, 0, photo, canvasOf(edges), canvasOf(alphaPixels(alpha)));
  return out;
}

/** The cut-out as a PNG; the canvas's pixels are given back at once. */
export async function encodeCutOut(cutOut: OffscreenCanvas): Promise<Blob> {
  const png = await encodePng(cutOut);
  // A full photo's pixels are tens of megabytes: give them back now, not at the next collection.
  cutOut.width = cutOut.height = 0;
  return png;
}

/** The alpha as 8-bit levels, one byte a pixel. */
export function alphaLevels(alpha: FloatMap): Uint8Array {
  const levels = new Uint8Array(alpha.data.length);
  for (let index = 0; index < levels.length; index++) levels[index] = Math.round(alpha.data[index]! * 255);
  return levels;
}

/** Levels as the alpha of otherwise empty pixels. */
export function levelPixels(levels: Uint8Array, width: number, height: number): ImageData {
  const pixels = new ImageData(width, height);
  for (let index = 0; index < levels.length; index++) pixels.data[index * 4 + 3] = levels[index]!;
  return pixels;
}

function alphaPixels(alpha: FloatMap): ImageData {
  return levelPixels(alphaLevels(alpha), alpha.width, alpha.height);
}

export function canvasOf(pixels: ImageData): OffscreenCanvas {
  const canvas = new OffscreenCanvas(pixels.width, pixels.height);
  context2d(canvas).putImageData(pixels, 0, 0);
  return canvas;
}
