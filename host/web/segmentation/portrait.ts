import { context2d } from "./canvas.ts";
import { cropMap, floatMap, type FloatMap } from "./mask.ts";
import { PORTRAIT_INPUT_SIZE, type Models } from "./models.ts";

/** What the portrait model gives: its confidence over the whole photo. */
export interface PortraitConfidence {
  /** Person confidence at the photo's shape inside the model's input. */
  readonly confidence: FloatMap;
  /** The model's own run on one picture (the mirrored second read not counted). */
  readonly modelMs: number;
}

/** Where the photo lies inside the model's square input: fitted whole, centred, its shape kept. */
function fitInSquare(width: number, height: number, side: number) {
  const scale = side / Math.max(width, height);
  const w = Math.max(1, Math.round(width * scale));
  const h = Math.max(1, Math.round(height * scale));
  return { x: Math.floor((side - w) / 2), y: Math.floor((side - h) / 2), width: w, height: h };
}

/**
 * The portrait model's confidence over the photo, at the photo's shape inside the model's input.
 * The photo is letterboxed rather than stretched and read twice, once mirrored, which steadies
 * the edges.
 */
export function portraitConfidence(picture: OffscreenCanvas, models: Models): PortraitConfidence {
  const side = PORTRAIT_INPUT_SIZE;
  const fit = fitInSquare(picture.width, picture.height, side);
  const input = new OffscreenCanvas(side, side);
  const context = context2d(input);
  const read = (mirrored: boolean) => {
    context.fillStyle = "rgb(128, 128, 128)";
    context.fillRect(0, 0, side, side);
    context.save();
    if (mirrored) {
      context.translate(side, 0);
      context.scale(-1, 1);
    }
    context.drawImage(picture, fit.x, fit.y, fit.width, fit.height);
    context.restore();
    return context.getImageData(0, 0, side, side);
  };
  const straightInput = read(false);
  const before = performance.now();
  const straight = models.segment(straightInput);
  const modelMs = performance.now() - before;
  const mirrored = models.segment(read(true));
  const both = new Float32Array(side * side);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      both[y * side + x] = (straight[y * side + x]! + mirrored[y * side + side - 1 - x]!) / 2;
    }
  }
  return { confidence: cropMap(floatMap(side, side, both), fit.x, fit.y, fit.width, fit.height), modelMs };
}
