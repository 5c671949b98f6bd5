import { isPerson, personEvidence, type FaceBox } from "./evidence.ts";
import {
  boxMean,
  cropMap,
  floatMap,
  guidedFilter,
  regionsAbove,
  resizeMap,
  smoothstepMap,
  type FloatMap,
  type Pixels,
} from "./mask.ts";
import { PORTRAIT_INPUT_SIZE, type Models } from "./models.ts";
import type { CutOutResult, CutOutTimings } from "./protocol.ts";

/** Long side of the picture the portrait model reads and the mask's edge models are fitted at. */
export const COARSE_SIZE = 256;
/**
 * Long side at which the alpha takes the photo's edges and the face detector looks; the full
 * photo's alpha is upsampled from it.
 */
export const FINE_SIZE = 1024;

// Software canvases throughout: the pixels are read back or encoded, never shown.
function context2d(canvas: OffscreenCanvas): OffscreenCanvasRenderingContext2D {
  const context = canvas.getContext("2d", { willReadFrequently: true });
  if (!context) throw new Error("No 2D drawing context");
  return context;
}

/** Where the photo lies inside the model's square input: fitted whole, centred, its shape kept. */
function fitInSquare(width: number, height: number, side: number) {
  const scale = side / Math.max(width, height);
  const w = Math.max(1, Math.round(width * scale));
  const h = Math.max(1, Math.round(height * scale));
  return { x: Math.floor((side - w) / 2), y: Math.floor((side - h) / 2), width: w, height: h };
}

/**
 * The model's confidence over the photo, at the photo's shape inside the model's input. The photo
 * is letterboxed rather than stretched (a stretched object looks more like a person to the model)
 * and read twice, once mirrored, which steadies the edges.
 */
function personConfidence(picture: OffscreenCanvas, models: Models, timings: CutOutTimings): FloatMap {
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
  timings.model = performance.now() - before;
  const mirrored = models.segment(read(true));
  const both = new Float32Array(side * side);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      both[y * side + x] = (straight[y * side + x]! + mirrored[y * side + side - 1 - x]!) / 2;
    }
  }
  return cropMap(floatMap(side, side, both), fit.x, fit.y, fit.width, fit.height);
}

/** The bounding box of the largest confident region of a map, or null when there is none. */
function largestRegionBox(map: FloatMap): { x: number; y: number; width: number; height: number } | null {
  const { labels } = regionsAbove(map, 0.5);
  let x0 = map.width;
  let y0 = map.height;
  let x1 = -1;
  let y1 = -1;
  for (let index = 0; index < labels.length; index++) {
    if (labels[index] !== 0) continue;
    const x = index % map.width;
    const y = (index - x) / map.width;
    x0 = Math.min(x0, x);
    x1 = Math.max(x1, x);
    y0 = Math.min(y0, y);
    y1 = Math.max(y1, y);
  }
  return x1 < 0 ? null : { x: x0, y: y0, width: x1 - x0 + 1, height: y1 - y0 + 1 };
}

/**
 * Faces in the photo, in the confidence map's coordinates. The detector reads a small square, so
 * a person far off in a wide scene shows a tiny face: it also looks again at the person alone.
 */
function facesOnPerson(confidence: FloatMap, fine: OffscreenCanvas, models: Models): FaceBox[] {
  const context = context2d(fine);
  const toMask = confidence.width / fine.width;
  const found = (x: number, y: number, width: number, height: number): FaceBox[] =>
    models.faces(context.getImageData(x, y, width, height)).map((face) => ({
      score: face.score,
      x: (face.x + x) * toMask,
      y: (face.y + y) * toMask,
      width: face.width * toMask,
      height: face.height * toMask,
    }));
  const faces = found(0, 0, fine.width, fine.height);
  const box = largestRegionBox(confidence);
  if (box && box.width * box.height < confidence.width * confidence.height * 0.4) {
    const margin = 0.15 * Math.max(box.width, box.height);
    const x0 = Math.max(0, Math.floor((box.x - margin) / toMask));
    const y0 = Math.max(0, Math.floor((box.y - margin) / toMask));
    const x1 = Math.min(fine.width, Math.ceil((box.x + box.width + margin) / toMask));
    const y1 = Math.min(fine.height, Math.ceil((box.y + box.height + margin) / toMask));
    faces.push(...found(x0, y0, x1 - x0, y1 - y0));
  }
  return faces;
}

/** Drops small islands (and the haze around them) that lie apart from the person. */
function keepMainRegions(confidence: FloatMap): FloatMap {
  const { width, height, data } = confidence;
  const regions = regionsAbove(confidence, 0.5);
  const largest = regions.sizes[0] ?? 0;
  const kept = new Float32Array(width * height);
  for (let index = 0; index < kept.length; index++) {
    const label = regions.labels[index]!;
    if (label >= 0 && regions.sizes[label]! >= largest * 0.05) kept[index] = 1;
  }
  const near = boxMean(kept, width, height, 3);
  const out = new Float32Array(width * height);
  for (let index = 0; index < out.length; index++) out[index] = near[index]! > 0 ? data[index]! : 0;
  return floatMap(width, height, out);
}

/** The person's alpha at the fine size: hardened, then snapped to the photo's edges. */
function refineAlpha(confidence: FloatMap, coarse: Pixels, fine: Pixels): FloatMap {
  const up = resizeMap(keepMainRegions(confidence), coarse.width, coarse.height);
  // The model leaves faint haze over busy backgrounds: harden around one half first.
  smoothstepMap(up, 0.3, 0.7);
  const radius = Math.max(2, Math.round(Math.max(coarse.width, coarse.height) / 48));
  const refined = guidedFilter(coarse, up, radius, 5e-4, fine);
  // The filter leaves a faint wash inside and outside; keep the soft band at the edge only.
  return smoothstepMap(refined, 0.15, 0.95);
}

/** A copy of the picture whose long side is at most `longSide`. */
function shrunk(picture: ImageBitmap | OffscreenCanvas, longSide: number): OffscreenCanvas {
  const scale = Math.min(1, longSide / Math.max(picture.width, picture.height));
  const canvas = new OffscreenCanvas(
    Math.max(1, Math.round(picture.width * scale)),
    Math.max(1, Math.round(picture.height * scale)),
  );
  const context = context2d(canvas);
  context.imageSmoothingQuality = "high";
  context.drawImage(picture, 0, 0, canvas.width, canvas.height);
  return canvas;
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

/** Cuts the person out of an encoded photo; its EXIF orientation is honoured. */
export async function cutOut(photo: Blob, models: Models): Promise<CutOutResult> {
  const timings: CutOutTimings = {
    decode: 0,
    model: 0,
    inference: 0,
    faces: 0,
    refine: 0,
    compose: 0,
    encode: 0,
    total: 0,
  };
  const started = performance.now();
  let mark = started;
  const lap = (step: Exclude<keyof CutOutTimings, "total" | "model">) => {
    const now = performance.now();
    timings[step] += now - mark;
    mark = now;
  };

  const bitmap = await createImageBitmap(photo, { imageOrientation: "from-image" });
  try {
    const { width, height } = bitmap;
    const fine = shrunk(bitmap, FINE_SIZE);
    const coarse = shrunk(fine, COARSE_SIZE);
    const finePixels = context2d(fine).getImageData(0, 0, fine.width, fine.height);
    const coarsePixels = context2d(coarse).getImageData(0, 0, coarse.width, coarse.height);
    lap("decode");

    const confidence = personConfidence(coarse, models, timings);
    lap("inference");

    const faces = facesOnPerson(confidence, fine, models);
    const evidence = personEvidence(confidence, faces);
    lap("faces");
    if (!isPerson(evidence)) {
      timings.total = performance.now() - started;
      return { png: null, width, height, evidence, timings };
    }

    const alpha = alphaCanvas(refineAlpha(confidence, coarsePixels, finePixels));
    lap("refine");

    const out = new OffscreenCanvas(width, height);
    const context = context2d(out);
    context.drawImage(bitmap, 0, 0);
    context.globalCompositeOperation = "destination-in";
    context.drawImage(alpha, 0, 0, width, height);
    lap("compose");

    const png = await out.convertToBlob({ type: "image/png" });
    // A full photo's pixels are tens of megabytes: give them back now, not at the next collection.
    out.width = out.height = 0;
    fine.width = fine.height = 0;
    lap("encode");
    timings.total = performance.now() - started;
    return { png, width, height, evidence, timings };
  } finally {
    bitmap.close();
  }
}
