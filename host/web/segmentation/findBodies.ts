import { paddedSize } from "./canvas.ts";
import type { Body, BodyPoint, PersonBox } from "./detections.ts";
import { bodyBox, isBody, isStandingFigure, keepsExtraBody } from "./evidence.ts";
import type { Models } from "./models.ts";
import type { Pause } from "./timings.ts";

/** Detection rounds with the people found so far greyed out: more people of a group come to light. */
const DETECTION_ROUNDS = 3;
/** Rounds over each tile of the picture. */
const TILE_ROUNDS = 2;

/** How much of the smaller box the two boxes share. */
export function overlap(a: PersonBox, b: PersonBox): number {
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

/**
 * One detector read; then the thread is handed back where `pause` says so (on the page's thread a
 * picture with nobody in it takes dozens of reads).
 */
type Detect = (picture: ImageData) => Promise<Body[]>;

/** The body read again in a frame around all its landmarks (the hidden ones guessed too). */
async function reframed(body: Body, picture: ImageData, detect: Detect): Promise<Body> {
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
  for (const found of await detect(input)) {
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

/** Small tiles, for far people: the detector reads a tile this share of the picture each way … */
const SMALL_TILE_SHARE = 0.35;
/** … in this many rows and columns, overlapping by about half a tile. */
const SMALL_TILES_ACROSS = 5;

/** How much of the picture each tile of the agreeing reading covers. */
const AGREEING_TILE_SHARE = 0.75;
/** Two finds are the same person when their boxes share this much of the smaller. */
const SAME_PERSON = 0.6;

/**
 * Strong patterns across a person (stripes, lattices) hide them from the detector in most
 * framings, and the framings that show them differ: larger tiles are read, and a find counts only
 * where two tiles agree on it, which the stray finds in fur, stone or clutter seldom do.
 */
async function agreedInTiles(picture: ImageData, detect: Detect): Promise<Body[]> {
  const finds: Body[][] = [];
  for (const [x, y, width, height] of tiles(picture, AGREEING_TILE_SHARE, 2, 2)) {
    const input = tile(picture, x, y, width, height);
    finds.push(
      (await detect(input))
        .map((body) => placed(body, x, y, input.width, picture))
        .filter((body) => isBody(body.points)),
    );
  }
  const agreed: Body[] = [];
  finds.forEach((bodies, index) => {
    for (const body of bodies) {
      const box = bodyBox(body.points);
      const confirmed = finds.some(
        (others, other) =>
          other !== index &&
          others.some((candidate) => overlap(box, bodyBox(candidate.points)) >= SAME_PERSON),
      );
      const known = agreed.some((person) => overlap(box, bodyBox(person.points)) >= SAME_PERSON);
      if (confirmed && !known) agreed.push(body);
    }
  });
  return agreed;
}

/**
 * The people in the picture. Groups hide people from one detection round, so after each round
 * the people found are greyed out and the picture is read again; later finds are kept only when
 * upright and not much smaller than the tallest person, so a poster or a far figure stays out.
 * The detector reads a small square, so people far off or in a crowd come out small: nobody
 * found, or a group, and overlapping tiles of the picture are read too, the people found greyed out;
 * nobody found still, and small tiles are read for far people standing.
 */
export async function findBodies(input: ImageData, models: Models, pause?: Pause): Promise<Body[]> {
  const detect: Detect = async (picture) => {
    const bodies = models.bodies(picture);
    await pause?.();
    return bodies;
  };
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
  const read = async (
    [x, y, width, height]: Rect,
    rounds: number,
    keeps: (points: readonly BodyPoint[]) => boolean,
  ) => {
    const whole = x === 0 && y === 0 && width === picture.width && height === picture.height;
    for (let round = 0; round < rounds; round++) {
      const inputTile = whole ? picture : tile(picture, x, y, width, height);
      const fresh: Body[] = [];
      for (const body of await detect(inputTile)) {
        let placedBody = whole ? body : placed(body, x, y, inputTile.width, picture);
        if (!keeps(placedBody.points)) continue;
        // A body the tile's edge cuts through is read again, framed whole.
        if (!whole && !insideTile(bodyBox(placedBody.points), x, y, width, height, picture))
          placedBody = await reframed(placedBody, picture, detect);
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
  await read([0, 0, picture.width, picture.height], DETECTION_ROUNDS, extra);
  if (found.length === 0) {
    for (const rect of tiles(picture, 0.6, 2, 2)) await read(rect, TILE_ROUNDS, extra);
  }
  if (found.length === 0) found.push(...(await agreedInTiles(picture, detect)));
  if (found.length === 0) {
    // Far people fill little of a tile either; in small tiles the detector fires on clutter too,
    // so only whole standing figures count there.
    for (const rect of tiles(picture, SMALL_TILE_SHARE, SMALL_TILES_ACROSS, SMALL_TILES_ACROSS))
      await read(rect, 1, isStandingFigure);
  } else if (found.length >= 2) {
    // A group: people stand side by side, so three tiles across, overlapping.
    for (const rect of tiles(picture, 0.6, 3, 2)) await read(rect, TILE_ROUNDS, extra);
  }
  return found;
}
