import { decodePicture } from "../../../src/platform/picture/decodePicture.ts";
import {
  bodyBox,
  isBody,
  isFaceOfPerson,
  isPerson,
  keepsExtraBody,
  type FaceBox,
  type PersonBox,
  type PersonEvidence,
} from "./evidence.ts";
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
import { PORTRAIT_INPUT_SIZE, type Body, type BodyPoint, type Models } from "./models.ts";
import type { CutOutResult, CutOutTimings } from "./protocol.ts";
import { encodePng } from "./png.ts";

/** Long side of the picture the mask's edge models are fitted at. */
export const COARSE_SIZE = 384;
/** Long side at which the detectors look and the alpha takes the photo's edges; the full photo's alpha is upsampled from it. */
export const FINE_SIZE = 1024;
/** Detection rounds with the people found so far greyed out: more people of a group come to light. */
const DETECTION_ROUNDS = 3;
/** Rounds over each tile of the picture. */
const TILE_ROUNDS = 2;
/** Around each person the portrait model may add what the body model missed (hair, held things), this share of the person's height wide. */
const BAND_SHARE = 0.06;

// Software canvases throughout: the pixels are read back or encoded, never shown.
function context2d(canvas: OffscreenCanvas): OffscreenCanvasRenderingContext2D {
  const context = canvas.getContext("2d", { willReadFrequently: true });
  if (!context) throw new Error("No 2D drawing context");
  return context;
}

/** The size a model input is padded to: the runtime aborts on widths that are not a multiple of 4. */
export function paddedSize(width: number, height: number): { width: number; height: number } {
  return { width: Math.ceil(width / 4) * 4, height: Math.ceil(height / 4) * 4 };
}

/** The picture's pixels padded with grey on the right and at the bottom to the model's sizes. */
function modelInput(picture: OffscreenCanvas): ImageData {
  const size = paddedSize(picture.width, picture.height);
  const canvas = new OffscreenCanvas(size.width, size.height);
  const context = context2d(canvas);
  context.fillStyle = "rgb(128, 128, 128)";
  context.fillRect(0, 0, size.width, size.height);
  context.drawImage(picture, 0, 0);
  return context.getImageData(0, 0, size.width, size.height);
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
function portraitConfidence(picture: OffscreenCanvas, models: Models, timings: CutOutTimings): FloatMap {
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

// Bones between the pose model's landmarks: face, torso, arms, legs.
const BONES: readonly (readonly [number, number])[] = [
  [0, 11],
  [0, 12],
  [11, 12],
  [11, 23],
  [12, 24],
  [23, 24],
  [11, 24],
  [12, 23],
  [11, 13],
  [13, 15],
  [15, 19],
  [12, 14],
  [14, 16],
  [16, 20],
  [23, 25],
  [25, 27],
  [27, 31],
  [24, 26],
  [26, 28],
  [28, 32],
];

/**
 * Where the person's body can reach, 0–255 over a `width` × `height` picture that is `scale` times
 * the detectors' picture: a thick line along every bone and a disc round the head. The pose
 * model's mask sometimes spills far from the body onto things of similar colour.
 */
function bodyReach(
  points: readonly BodyPoint[],
  width: number,
  height: number,
  scale: number,
): Uint8ClampedArray {
  const canvas = new OffscreenCanvas(width, height);
  const context = context2d(canvas);
  context.scale(scale, scale);
  const at = (index: number) => points[index]!;
  const mid = (a: number, b: number) => ({ x: (at(a).x + at(b).x) / 2, y: (at(a).y + at(b).y) / 2 });
  const shoulders = mid(11, 12);
  const hips = mid(23, 24);
  const torso = Math.hypot(shoulders.x - hips.x, shoulders.y - hips.y);
  const shoulderWidth = Math.hypot(at(11).x - at(12).x, at(11).y - at(12).y);
  const reach = Math.max(8, 0.5 * torso, 0.7 * shoulderWidth);
  context.strokeStyle = context.fillStyle = "#fff";
  context.lineCap = "round";
  context.lineWidth = 2 * reach;
  context.beginPath();
  for (const [a, b] of BONES) {
    context.moveTo(at(a).x, at(a).y);
    context.lineTo(at(b).x, at(b).y);
  }
  context.stroke();
  context.beginPath();
  context.arc(at(0).x, at(0).y, reach * 2, 0, Math.PI * 2);
  context.fill();
  const alpha = context.getImageData(0, 0, width, height).data;
  const out = new Uint8ClampedArray(width * height);
  for (let index = 0; index < out.length; index++) out[index] = alpha[index * 4 + 3]!;
  return out;
}

interface Person {
  /** The person's box in the detectors' picture. */
  readonly box: PersonBox;
  /** The body model's find; null for a face-only person (the portrait model draws it). */
  readonly body: Body | null;
}

function overlap(a: PersonBox, b: PersonBox): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  if (w <= 0 || h <= 0) return 0;
  return (w * h) / Math.min(a.width * a.height || 1, b.width * b.height || 1);
}

/** `picture`'s rectangle at `x, y` as a picture of its own, padded to the models' sizes. */
function tile(picture: ImageData, x: number, y: number, width: number, height: number): ImageData {
  const size = paddedSize(width, height);
  const out = new ImageData(size.width, size.height);
  out.data.fill(128);
  for (let row = 0; row < height; row++) {
    const start = ((y + row) * picture.width + x) * 4;
    out.data.set(picture.data.subarray(start, start + width * 4), row * size.width * 4);
  }
  return out;
}

/** A body found in a tile, moved into the whole picture's coordinates. */
function placed(body: Body, x: number, y: number, tileWidth: number, picture: ImageData): Body {
  const mask = new Float32Array(picture.width * picture.height);
  const rows = body.mask.length / tileWidth;
  for (let row = 0; row < rows && y + row < picture.height; row++) {
    const width = Math.min(tileWidth, picture.width - x);
    mask.set(body.mask.subarray(row * tileWidth, row * tileWidth + width), (y + row) * picture.width + x);
  }
  return {
    points: body.points.map((point) => ({ ...point, x: point.x + x, y: point.y + y })),
    mask,
  };
}

/** Whether the box lies clear of the tile's edges, where these are not the picture's own. */
function insideTile(
  box: PersonBox,
  x: number,
  y: number,
  width: number,
  height: number,
  picture: ImageData,
): boolean {
  const margin = 0.03 * Math.max(width, height);
  return (
    (x === 0 || box.x > x + margin) &&
    (y === 0 || box.y > y + margin) &&
    (x + width >= picture.width || box.x + box.width < x + width - margin) &&
    (y + height >= picture.height || box.y + box.height < y + height - margin)
  );
}

/** The body read again in a frame around all its landmarks (the hidden ones guessed too). */
function reframed(body: Body, picture: ImageData, models: Models): Body {
  const xs = body.points.map((point) => point.x);
  const ys = body.points.map((point) => point.y);
  const cx = (Math.min(...xs) + Math.max(...xs)) / 2;
  const cy = (Math.min(...ys) + Math.max(...ys)) / 2;
  const side = Math.max(
    (Math.max(...xs) - Math.min(...xs)) * 1.3,
    (Math.max(...ys) - Math.min(...ys)) * 1.3,
    0.4 * Math.max(picture.width, picture.height),
  );
  const width = Math.min(picture.width, Math.round(side));
  const height = Math.min(picture.height, Math.round(side));
  const x = Math.round(Math.min(Math.max(0, cx - width / 2), picture.width - width));
  const y = Math.round(Math.min(Math.max(0, cy - height / 2), picture.height - height));
  const input = tile(picture, x, y, width, height);
  const box = bodyBox(body.points);
  let best: Body = body;
  let bestOverlap = 0.5;
  for (const found of models.bodies(input)) {
    const whole = placed(found, x, y, input.width, picture);
    const share = overlap(box, bodyBox(whole.points));
    if (isBody(whole.points) && share > bestOverlap) {
      best = whole;
      bestOverlap = share;
    }
  }
  return best;
}

type Rect = readonly [x: number, y: number, width: number, height: number];

/** Overlapping tiles of `share` of the picture each way, `across` × `down` of them. */
function tiles(picture: ImageData, share: number, across: number, down: number): Rect[] {
  const width = Math.round(picture.width * share);
  const height = Math.round(picture.height * share);
  const out: Rect[] = [];
  for (let row = 0; row < down; row++) {
    for (let column = 0; column < across; column++) {
      const x = across === 1 ? 0 : Math.round(((picture.width - width) * column) / (across - 1));
      const y = down === 1 ? 0 : Math.round(((picture.height - height) * row) / (down - 1));
      out.push([x, y, width, height]);
    }
  }
  return out;
}

/**
 * The people in the picture. Groups hide people from one detection round, so after each round
 * the people found are greyed out and the picture is read again; later finds are kept only when
 * upright and not much smaller than the tallest person, so a poster or a far figure stays out.
 * The detector reads a small square, so people far off or in a crowd come out small: nobody
 * found, or a group, and overlapping tiles of the picture are read too, the people found greyed out.
 */
function findBodies(input: ImageData, models: Models): Body[] {
  const found: Body[] = [];
  const picture = new ImageData(new Uint8ClampedArray(input.data), input.width, input.height);
  const tallest = () => Math.max(0, ...found.map((body) => bodyBox(body.points).height));
  const greyOut = (bodies: readonly Body[]) => {
    for (const body of bodies) {
      for (let index = 0; index < body.mask.length; index++) {
        if (body.mask[index]! > 0.2) picture.data.fill(128, index * 4, index * 4 + 3);
      }
    }
  };
  const isNew = (body: Body) => {
    const box = bodyBox(body.points);
    return found.every((other) => overlap(box, bodyBox(other.points)) < 0.6);
  };
  const read = (
    [x, y, width, height]: Rect,
    rounds: number,
    keeps: (points: readonly BodyPoint[]) => boolean,
  ) => {
    const whole = x === 0 && y === 0 && width === picture.width && height === picture.height;
    for (let round = 0; round < rounds; round++) {
      const inputTile = whole ? picture : tile(picture, x, y, width, height);
      const fresh: Body[] = [];
      for (const body of models.bodies(inputTile)) {
        let placedBody = whole ? body : placed(body, x, y, inputTile.width, picture);
        if (!keeps(placedBody.points)) continue;
        // A body the tile's edge cuts through is read again, framed whole.
        if (!whole && !insideTile(bodyBox(placedBody.points), x, y, width, height, picture))
          placedBody = reframed(placedBody, picture, models);
        if (isNew(placedBody)) {
          fresh.push(placedBody);
          found.push(placedBody);
        }
      }
      if (fresh.length === 0) return;
      greyOut(fresh);
    }
  };
  const extra = (points: readonly BodyPoint[]) =>
    found.length === 0 ? isBody(points) : keepsExtraBody(points, tallest());
  read([0, 0, picture.width, picture.height], DETECTION_ROUNDS, extra);
  if (found.length === 0) {
    for (const rect of tiles(picture, 0.6, 2, 2)) read(rect, TILE_ROUNDS, extra);
  } else if (found.length >= 2) {
    // A group: people stand side by side, so three tiles across, overlapping.
    for (const rect of tiles(picture, 0.6, 3, 2)) read(rect, TILE_ROUNDS, extra);
  }
  return found;
}

/** A face-only person: the face and the body below it, as far as the photo goes. */
function regionBelowFace(face: FaceBox, width: number, height: number): PersonBox {
  const x = Math.max(0, face.x - face.width * 1.5);
  const y = Math.max(0, face.y - face.height * 0.8);
  return { x, y, width: Math.min(width, face.x + face.width * 2.5) - x, height: height - y };
}

/**
 * The people's alpha at the fine size: the union of the people's masks, the portrait model's mask
 * added in a band around each person, hardened, then snapped to the photo's edges. The masks are
 * joined at the coarse size, where the edge models are fitted.
 */
function peopleAlpha(people: readonly Person[], portrait: FloatMap, coarse: Pixels, fine: Pixels): FloatMap {
  const { width, height } = coarse;
  const scale = width / fine.width;
  const padded = paddedSize(fine.width, fine.height);
  const portraitCoarse = resizeMap(portrait, width, height).data;
  const combined = new Float32Array(width * height);
  for (const person of people) {
    const inside = new Float32Array(width * height);
    if (person.body) {
      // The detectors' picture is padded on the right and at the bottom.
      const whole = floatMap(padded.width, padded.height, person.body.mask);
      const mask = resizeMap(cropMap(whole, 0, 0, fine.width, fine.height), width, height).data;
      const reach = bodyReach(person.body.points, width, height, scale);
      for (let index = 0; index < mask.length; index++) {
        const value = (mask[index]! * reach[index]!) / 255;
        if (value > combined[index]!) combined[index] = value;
        if (value > 0.5) inside[index] = 1;
      }
    } else {
      const { box } = person;
      const x1 = Math.min(width, Math.ceil((box.x + box.width) * scale));
      const y1 = Math.min(height, Math.ceil((box.y + box.height) * scale));
      for (let y = Math.floor(box.y * scale); y < y1; y++) {
        for (let x = Math.floor(box.x * scale); x < x1; x++) inside[y * width + x] = 1;
      }
    }
    const radius = Math.max(1, Math.round(person.box.height * scale * BAND_SHARE));
    const band = person.body ? boxMean(inside, width, height, radius) : inside;
    for (let index = 0; index < combined.length; index++) {
      if (band[index]! > 0 && portraitCoarse[index]! > combined[index]!)
        combined[index] = portraitCoarse[index]!;
    }
  }
  const joined = keepMainRegions(floatMap(width, height, combined));
  // The models leave faint haze over busy backgrounds: harden around one half first.
  smoothstepMap(joined, 0.3, 0.7);
  const radius = Math.max(2, Math.round(Math.max(width, height) / 96));
  const refined = guidedFilter(coarse, joined, radius, 5e-4, fine);
  // The filter leaves a faint wash inside and outside; keep the soft band at the edge only.
  return smoothstepMap(refined, 0.15, 0.95);
}

/** Drops specks (and the haze around them) that lie apart from the people. */
function keepMainRegions(confidence: FloatMap): FloatMap {
  const { width, height, data } = confidence;
  const regions = regionsAbove(confidence, 0.5);
  const largest = regions.sizes[0] ?? 0;
  const kept = new Float32Array(width * height);
  for (let index = 0; index < kept.length; index++) {
    const label = regions.labels[index]!;
    if (label >= 0 && regions.sizes[label]! >= largest * 0.02) kept[index] = 1;
  }
  const near = boxMean(kept, width, height, 3);
  const out = new Float32Array(width * height);
  for (let index = 0; index < out.length; index++) out[index] = near[index]! > 0 ? data[index]! : 0;
  return floatMap(width, height, out);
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

/** Width and height stored in a JPEG's frame header (before any EXIF turn); null when none is found. */
export function jpegSize(bytes: Uint8Array): { width: number; height: number } | null {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  for (let index = 2; index + 9 < bytes.length;) {
    if (bytes[index] !== 0xff) return null;
    const marker = bytes[index + 1]!;
    // Start-of-frame markers; C4 (tables), C8 and CC are not frames.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      const height = (bytes[index + 5]! << 8) | bytes[index + 6]!;
      const width = (bytes[index + 7]! << 8) | bytes[index + 8]!;
      return width > 0 && height > 0 ? { width, height } : null;
    }
    index += 2 + ((bytes[index + 2]! << 8) | bytes[index + 3]!);
  }
  return null;
}

/**
 * The photo about `longSide` long, decoded by the JPEG decoder at a reduced scale (n/8), so the
 * models can start while the whole photo still decodes. Null where the browser cannot: no
 * `ImageDecoder`, not a JPEG, or frames that do not say how they are turned (their EXIF
 * orientation might be lost).
 */
async function smallDecode(photo: Blob, longSide: number): Promise<OffscreenCanvas | null> {
  if (typeof ImageDecoder === "undefined") return null;
  // The frame header follows the EXIF, colour profile and other blocks; a photo whose header lies
  // further in takes the whole decode alone.
  const size = jpegSize(new Uint8Array(await photo.slice(0, 256 * 1024).arrayBuffer()));
  if (!size) return null;
  const long = Math.max(size.width, size.height);
  // The decoder picks the scale from the area asked for; a little under the long side is fine.
  const eighths = Math.ceil((8 * 0.95 * longSide) / long);
  // At full scale the copy would be the whole decode over again.
  if (eighths >= 8) return null;
  try {
    const decoder = new ImageDecoder({
      data: photo.stream(),
      type: "image/jpeg",
      desiredWidth: Math.ceil((size.width * eighths) / 8),
      desiredHeight: Math.ceil((size.height * eighths) / 8),
    });
    try {
      const { image } = await decoder.decode();
      try {
        const decoded = Math.max(image.displayWidth, image.displayHeight);
        if (!("rotation" in image) || decoded < 0.9 * Math.min(longSide, long)) return null;
        // A still picture of the frame: the canvas may draw it only after the frame is closed.
        const still = await createImageBitmap(image);
        try {
          const copy = shrunk(still, longSide);
          // The canvas records draws and runs them later; read a pixel so it has drawn before the
          // pictures it draws from are closed below (else the copy comes out empty now and then).
          context2d(copy).getImageData(0, 0, 1, 1);
          return copy;
        } finally {
          still.close();
        }
      } finally {
        image.close();
      }
    } finally {
      decoder.close();
    }
  } catch {
    // The whole decode says what is wrong with the photo.
    return null;
  }
}

/** Whether two sizes have the same shape, give or take the rounding of a scaled decode. */
function sameShape(a: { width: number; height: number }, b: { width: number; height: number }): boolean {
  return Math.abs(a.width / a.height - b.width / b.height) <= 0.02 * (b.width / b.height);
}

/** A photo the browser cannot decode: not a person question, the photo cannot be opened. */
export class UnreadablePhotoError extends Error {
  override readonly name = "UnreadablePhotoError";
}

type Lap = (step: Exclude<keyof CutOutTimings, "total" | "model">) => void;

/** The people's alpha at the fine size, read off `fine` (the photo, shrunk); null alpha: nobody. */
function findPeople(
  fine: OffscreenCanvas,
  models: Models,
  timings: CutOutTimings,
  lap: Lap,
): { alpha: OffscreenCanvas | null; evidence: PersonEvidence } {
  const coarse = shrunk(fine, COARSE_SIZE);
  const finePixels = context2d(fine).getImageData(0, 0, fine.width, fine.height);
  const coarsePixels = context2d(coarse).getImageData(0, 0, coarse.width, coarse.height);
  const input = modelInput(fine);
  lap("decode");

  const bodies = findBodies(input, models);
  lap("people");

  const people: Person[] = bodies.map((body) => ({ box: bodyBox(body.points), body }));
  const faces = models.faces(input);
  let faceScore = 0;
  let faceOnly = 0;
  for (const face of faces) {
    faceScore = Math.max(faceScore, face.score);
    const onBody = people.some((person) => overlap(face, person.box) > 0.3);
    if (!onBody && isFaceOfPerson(face, fine.width, fine.height)) {
      people.push({ box: regionBelowFace(face, fine.width, fine.height), body: null });
      faceOnly++;
    }
  }
  const evidence: PersonEvidence = { bodies: bodies.length, faces: faceOnly, faceScore };
  lap("faces");
  if (!isPerson(evidence)) return { alpha: null, evidence };

  const portrait = portraitConfidence(coarse, models, timings);
  lap("inference");

  const alpha = alphaCanvas(peopleAlpha(people, portrait, coarsePixels, finePixels));
  lap("refine");
  return { alpha, evidence };
}

/**
 * Cuts the people out of an encoded photo; its EXIF orientation is honoured. The photo is decoded
 * while the models may still be loading, and where the browser can, the models read a small copy
 * decoded apart while the whole photo still decodes.
 */
export async function cutOut(photo: Blob, loading: Models | Promise<Models>): Promise<CutOutResult> {
  const timings: CutOutTimings = {
    load: 0,
    decode: 0,
    people: 0,
    faces: 0,
    inference: 0,
    model: 0,
    refine: 0,
    compose: 0,
    encode: 0,
    total: 0,
  };
  const started = performance.now();
  let mark = started;
  const lap: Lap = (step) => {
    const now = performance.now();
    timings[step] += now - mark;
    mark = now;
  };

  const decoding = decodePicture(photo).catch((error: unknown) => {
    throw new UnreadablePhotoError(error instanceof Error ? error.message : String(error));
  });
  // Whatever happens first, the whole decode is awaited (or its failure seen) below.
  decoding.catch(() => undefined);
  const small = await smallDecode(photo, FINE_SIZE);
  let bitmap: ImageBitmap | null = null;
  try {
    if (!small) bitmap = await decoding;
    lap("decode");
    const models = await loading;
    lap("load");
    let found = findPeople(small ?? shrunk(bitmap!, FINE_SIZE), models, timings, lap);
    bitmap ??= await decoding;
    lap("decode");
    if (small && !sameShape(small, bitmap)) {
      // The small copy came out turned otherwise than the photo: read the photo itself.
      found = findPeople(shrunk(bitmap, FINE_SIZE), models, timings, lap);
    }
    const { width, height } = bitmap;
    const { alpha, evidence } = found;
    if (!alpha) {
      timings.total = performance.now() - started;
      return { png: null, width, height, evidence, timings };
    }

    const out = new OffscreenCanvas(width, height);
    const context = out.getContext("2d");
    if (!context) throw new Error("No 2D drawing context");
    context.drawImage(bitmap, 0, 0);
    context.globalCompositeOperation = "destination-in";
    context.drawImage(alpha, 0, 0, width, height);
    lap("compose");

    const png = await encodePng(out);
    // A full photo's pixels are tens of megabytes: give them back now, not at the next collection.
    out.width = out.height = 0;
    lap("encode");
    timings.total = performance.now() - started;
    return { png, width, height, evidence, timings };
  } finally {
    // A photo that failed before its whole decode was awaited: let that decode go too.
    if (bitmap) bitmap.close();
    else
      void decoding.then(
        (late) => late.close(),
        () => undefined,
      );
  }
}
