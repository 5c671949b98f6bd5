import type { BodyPoint } from "./detections.ts";
import { boxMean, floatMap, regionsAbove, resizeMap, type FloatMap, type Regions } from "./mask.ts";
import type { Margins } from "./portrait.ts";

/** A person whose held things are looked for, at the coarse size. */
export interface Holder {
  /** The pose model's mask of them, 0 or 1. */
  readonly inside: Float32Array;
  readonly hands: readonly { readonly x: number; readonly y: number }[];
  /** The longer side of their box. */
  readonly size: number;
}

/** Above this the portrait model sees a trace of something. */
const TRACE = 0.2;
/** Faint patches this near each other (coarse pixels) are one thing. */
const GROW = 8;
/** Pieces smaller than this share of the picture are left. */
const LEAST_PIECE = 0.005;
/** The ring round the pose mask that the first read settles, in shares of the person's size. */
const RING_SHARE = 0.04;
/** A held thing comes this near a hand, in shares of the person's size. */
const HAND_SHARE = 0.15;
/** A held thing's area at most, in shares of the square of the holder's size. */
const HELD_AREA = 0.5;
/** A piece this near a border is cut by it, in shares of the picture's longer side. */
const EDGE_SHARE = 0.03;
/** How far the picture is carried on past a border, in shares of its longer side. */
const PAST_SHARE = 0.3;
/** Pieces read again, at most (each read is two runs of the model). */
const MOST_READS = 2;

/** Wrists and index fingers among the pose model's landmarks. */
const HAND_POINTS = [15, 16, 19, 20] as const;

export function handsOf(points: readonly BodyPoint[], scale: number): { x: number; y: number }[] {
  return HAND_POINTS.map((index) => ({ x: points[index]!.x * scale, y: points[index]!.y * scale }));
}

/**
 * Things held at the picture's border (a helmet the frame cuts): the portrait model reads them
 * only faintly, as it lacks their other half. A faint piece beside the people, at a hand and cut
 * by one border or a corner, is read again with the picture carried on past those borders by its
 * mirror image, and kept where that read sees it.
 */
export function addThingsPastBorders(
  holders: readonly Holder[],
  portrait: FloatMap,
  combined: Float32Array,
  readPast: (margins: Margins) => FloatMap,
): void {
  if (holders.length === 0) return;
  const { width, height } = portrait;
  const ringOf = (holder: Holder) => Math.max(2, Math.round(RING_SHARE * holder.size));
  const ring = Math.max(...holders.map(ringOf));
  const avoid = new Float32Array(width * height);
  for (const holder of holders) {
    const near = boxMean(holder.inside, width, height, ringOf(holder));
    for (let index = 0; index < avoid.length; index++) if (near[index]! > 0) avoid[index] = 1;
  }
  const faint = new Float32Array(width * height);
  for (let index = 0; index < faint.length; index++) {
    faint[index] = portrait.data[index]! > TRACE && avoid[index] === 0 ? 1 : 0;
  }
  const grown = boxMean(faint, width, height, GROW);
  for (let index = 0; index < grown.length; index++) if (avoid[index]! > 0) grown[index] = 0;
  const pieces = regionsAbove(floatMap(width, height, grown), 0);
  let reads = 0;
  // Largest first: the regions are numbered so.
  for (let label = 0; label < pieces.sizes.length && reads < MOST_READS; label++) {
    if (pieces.sizes[label]! < LEAST_PIECE * width * height) break;
    const hand = nearestHand(pieces, label, holders, width);
    // A thing in a hand is smaller than the one who holds it.
    if (hand.distance > HAND_SHARE || pieces.sizes[label]! > HELD_AREA * hand.holder.size ** 2) continue;
    const cut = bordersNear(pieces, label, width, height);
    // A piece from border to border is the surroundings, not a thing in a hand.
    if (
      (!cut.left && !cut.right && !cut.top && !cut.bottom) ||
      (cut.left && cut.right) ||
      (cut.top && cut.bottom)
    )
      continue;
    reads++;
    const margin = Math.round(PAST_SHARE * Math.max(width, height));
    const past = resizeMap(
      readPast({
        left: cut.left ? margin : 0,
        right: cut.right ? margin : 0,
        top: cut.top ? margin : 0,
        bottom: cut.bottom ? margin : 0,
      }),
      width,
      height,
    );
    addThing(past, pieces, label, avoid, ring, combined);
  }
}

/** The second read's regions beside the people that the piece falls in, and their way to the body through the ring. */
function addThing(
  past: FloatMap,
  pieces: Regions,
  label: number,
  avoid: Float32Array,
  ring: number,
  combined: Float32Array,
): void {
  const { width, height, data } = past;
  const beside = new Float32Array(width * height);
  for (let index = 0; index < beside.length; index++)
    beside[index] = data[index]! > 0.5 && avoid[index] === 0 ? 1 : 0;
  const seen = regionsAbove(floatMap(width, height, beside), 0.5);
  const over = new Set<number>();
  for (let index = 0; index < beside.length; index++) {
    if (pieces.labels[index] === label && seen.labels[index]! >= 0) over.add(seen.labels[index]!);
  }
  const thing = new Float32Array(width * height);
  for (let index = 0; index < thing.length; index++) if (over.has(seen.labels[index]!)) thing[index] = 1;
  const joining = boxMean(thing, width, height, ring + 1);
  for (let index = 0; index < thing.length; index++) {
    const value = data[index]!;
    const inThing = thing[index]! > 0 || (joining[index]! > 0 && avoid[index]! > 0);
    if (inThing && value > 0.5 && value > combined[index]!) combined[index] = value;
  }
}

/** The holder whose hand is nearest the piece, and that distance in shares of their size. */
function nearestHand(pieces: Regions, label: number, holders: readonly Holder[], width: number) {
  let least = Infinity;
  let holder = holders[0]!;
  for (let index = 0; index < pieces.labels.length; index++) {
    if (pieces.labels[index] !== label) continue;
    const x = index % width;
    const y = (index - x) / width;
    for (const candidate of holders) {
      for (const hand of candidate.hands) {
        const distance = Math.hypot(x - hand.x, y - hand.y) / candidate.size;
        if (distance < least) [least, holder] = [distance, candidate];
      }
    }
  }
  return { holder, distance: least };
}

function bordersNear(pieces: Regions, label: number, width: number, height: number) {
  const edge = Math.max(1, Math.round(EDGE_SHARE * Math.max(width, height)));
  const cut = { left: false, right: false, top: false, bottom: false };
  for (let index = 0; index < pieces.labels.length; index++) {
    if (pieces.labels[index] !== label) continue;
    const x = index % width;
    const y = (index - x) / width;
    cut.left ||= x < edge;
    cut.right ||= x >= width - edge;
    cut.top ||= y < edge;
    cut.bottom ||= y >= height - edge;
  }
  return cut;
}
