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

/** How far a picture is carried on past each of its borders, in its pixels. */
export interface Margins {
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly bottom: number;
}

/**
 * The portrait model's confidence over the picture carried on past some of its borders by its
 * mirror image there (a thing the border cuts gets its other half), cropped back to the picture.
 */
export function portraitWithMargins(picture: OffscreenCanvas, models: Models, margins: Margins): FloatMap {
  const { width, height } = picture;
  const { left, right, top, bottom } = margins;
  const wide = new OffscreenCanvas(width + left + right, height + top + bottom);
  const context = context2d(wide);
  // The picture, and its mirror images across the borders with a margin (corners across both).
  for (const across of [-1, 0, 1]) {
    for (const down of [-1, 0, 1]) {
      const used = [
        across === -1 ? left : across === 1 ? right : 1,
        down === -1 ? top : down === 1 ? bottom : 1,
      ];
      if (used.includes(0)) continue;
      context.save();
      context.translate(left + (across === 1 ? 2 * width : 0), top + (down === 1 ? 2 * height : 0));
      context.scale(across === 0 ? 1 : -1, down === 0 ? 1 : -1);
      context.drawImage(picture, 0, 0);
      context.restore();
    }
  }
  const read = portraitConfidence(wide, models).confidence;
  const sx = read.width / wide.width;
  const sy = read.height / wide.height;
  return cropMap(
    read,
    Math.round(left * sx),
    Math.round(top * sy),
    Math.round(width * sx),
    Math.round(height * sy),
  );
}
