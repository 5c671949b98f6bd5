import { context2d } from "./canvas.ts";
import type { EdgeColours } from "./foreground.ts";
import type { FloatMap } from "./mask.ts";
import { encodePng } from "./png.ts";

/**
 * The photo with the person's own colours laid over its edge pixels and the alpha laid on, both
 * of the alpha's size, stretched over the photo.
 */
export function composed(photo: ImageBitmap, alpha: FloatMap, edges: EdgeColours): OffscreenCanvas {
  const { width, height } = photo;
  const out = new OffscreenCanvas(width, height);
  const context = out.getContext("2d");
  if (!context) throw new Error("No 2D drawing context");
  context.drawImage(photo, 0, 0);
  const edgeCanvas = new OffscreenCanvas(edges.width, edges.height);
  context2d(edgeCanvas).putImageData(edges, 0, 0);
  context.drawImage(edgeCanvas, 0, 0, width, height);
  context.globalCompositeOperation = "destination-in";
  context.drawImage(alphaCanvas(alpha), 0, 0, width, height);
  return out;
}

/** The cut-out as a PNG; the canvas's pixels are given back at once. */
export async function encodeCutOut(cutOut: OffscreenCanvas): Promise<Blob> {
  const png = await encodePng(cutOut);
  // A full photo's pixels are tens of megabytes: give them back now, not at the next collection.
  cutOut.width = cutOut.height = 0;
  return png;
}

function alphaCanvas(alpha: FloatMap): OffscreenCanvas {
  const canvas = new OffscreenCanvas(alpha.width, alpha.height);
  const pixels = new ImageData(alpha.width, alpha.height);
  for (let index = 0; index < alpha.data.length; index++) {
    pixels.data[index * 4 + 3] = Math.round(alpha.data[index]! * 255);
  }
  context2d(canvas).putImageData(pixels, 0, 0);
  return canvas;
}
