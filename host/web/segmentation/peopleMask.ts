import { bodyReach } from "./bodyReach.ts";
import { paddedSize } from "./canvas.ts";
import type { Body } from "./detections.ts";
import type { Person } from "./findPeople.ts";
import { boxMean, cropMap, floatMap, regionsAbove, resizeMap, type FloatMap, type Regions } from "./mask.ts";
import { addOccludedFeet } from "./occludedFeet.ts";
import { addThingsPastBorders, handsOf, type Holder } from "./pastBorders.ts";
import type { Margins } from "./portrait.ts";

/** Around each person the portrait model may add what the body model missed (hair), this share of the person's height wide. */
const BAND_SHARE = 0.06;
/** The portrait model sees a person when it covers this share of the body model's mask of them. */
const SEEN_SHARE = 0.6;
/** How far beside (and above) a person the portrait model may add what they hold, in shares of their size (the longer side of their box). */
const HOLD_SIDE = 0.8;
const HOLD_ABOVE = 0.25;
/** The pose mask is kept only this near (in shares of the person's height) to the portrait model's person. */
const SPILL_SHARE = 0.04;

/**
 * The people's mask at the coarse size, where the edge models are fitted: the union of the
 * people's masks, the portrait model's mask added in a band around each person, specks apart from
 * the people dropped. Where the portrait model sees a person well, it also settles what the pose
 * mask and it disagree on: the pose mask spills onto things of the person's colour that the
 * portrait model leaves out, and the portrait model keeps the things people hold, which the pose
 * mask leaves out; held things the picture's border cuts are read again with the picture carried
 * on past that border (`readPast`). Feet that something in front of the legs cuts off are joined
 * again. Soft still: the refine stage hardens it and snaps it to the photo's edges.
 */
export function peopleMask(
  people: readonly Person[],
  portrait: FloatMap,
  coarse: { width: number; height: number },
  fine: { width: number; height: number },
  readPast: (margins: Margins) => FloatMap,
): FloatMap {
  const { width, height } = coarse;
  const scale = width / fine.width;
  const portraitMap = resizeMap(portrait, width, height);
  const portraitCoarse = portraitMap.data;
  const portraitRegions = regionsAbove(portraitMap, 0.5);
  const combined = new Float32Array(width * height);
  const holders: Holder[] = [];
  for (const person of people) {
    const inside = new Float32Array(width * height);
    const tall = person.box.height * scale;
    if (person.body) {
      const body = bodyMask(person.body, coarse, fine, scale);
      let seen = 0;
      let count = 0;
      for (let index = 0; index < body.length; index++) {
        if (body[index]! <= 0.5) continue;
        inside[index] = 1;
        count++;
        if (portraitCoarse[index]! > 0.5) seen++;
      }
      const portraitSees = count > 0 && seen >= SEEN_SHARE * count;
      const near = portraitSees
        ? boxMean(
            thresholded(portraitCoarse, 0.5),
            width,
            height,
            Math.max(1, Math.round(tall * SPILL_SHARE)),
          )
        : null;
      for (let index = 0; index < body.length; index++) {
        // Spill: the pose model's person where the portrait model sees none, far from its person.
        if (near && portraitCoarse[index]! < 0.1 && near[index]! === 0) continue;
        if (body[index]! > combined[index]!) combined[index] = body[index]!;
      }
      if (portraitSees) {
        addHeldThings(person, inside, portraitCoarse, portraitRegions, combined, width, height, scale);
        const size = Math.max(person.box.width, person.box.height) * scale;
        holders.push({ inside, hands: handsOf(person.body.points, scale), size });
      }
    } else {
      const { box } = person;
      const x1 = Math.min(width, Math.ceil((box.x + box.width) * scale));
      const y1 = Math.min(height, Math.ceil((box.y + box.height) * scale));
      for (let y = Math.floor(box.y * scale); y < y1; y++) {
        for (let x = Math.floor(box.x * scale); x < x1; x++) inside[y * width + x] = 1;
      }
    }
    const radius = Math.max(1, Math.round(tall * BAND_SHARE));
    const band = person.body ? boxMean(inside, width, height, radius) : inside;
    for (let index = 0; index < combined.length; index++) {
      if (band[index]! > 0 && portraitCoarse[index]! > combined[index]!)
        combined[index] = portraitCoarse[index]!;
    }
  }
  addThingsPastBorders(holders, portraitMap, combined, readPast);
  for (const person of people) {
    if (person.body) addOccludedFeet(person.box, portraitCoarse, combined, width, height, scale);
  }
  return keepMainRegions(floatMap(width, height, combined));
}

/** The pose model's mask of one body at the coarse size, kept within the body's reach. */
function bodyMask(
  body: Body,
  coarse: { width: number; height: number },
  fine: { width: number; height: number },
  scale: number,
): Float32Array {
  const { width, height } = coarse;
  // The detectors' picture is padded on the right and at the bottom.
  const padded = paddedSize(fine.width, fine.height);
  const whole = floatMap(padded.width, padded.height, body.mask);
  const mask = resizeMap(cropMap(whole, 0, 0, fine.width, fine.height), width, height).data;
  const reach = bodyReach(body.points, width, height, scale);
  for (let index = 0; index < mask.length; index++) mask[index] = (mask[index]! * reach[index]!) / 255;
  return mask;
}

function thresholded(data: Float32Array, threshold: number): Float32Array {
  const out = new Float32Array(data.length);
  for (let index = 0; index < data.length; index++) out[index] = data[index]! > threshold ? 1 : 0;
  return out;
}

/**
 * The portrait model's regions that join the person's body, within reach of the person's hands
 * (beside and a little above them): a held helmet, a camera, an instrument.
 */
function addHeldThings(
  person: Person,
  inside: Float32Array,
  portrait: Float32Array,
  regions: Regions,
  combined: Float32Array,
  width: number,
  height: number,
  scale: number,
): void {
  const joined = new Set<number>();
  for (let index = 0; index < inside.length; index++) {
    if (inside[index]! > 0 && regions.labels[index]! >= 0) joined.add(regions.labels[index]!);
  }
  if (joined.size === 0) return;
  const { box } = person;
  const tall = Math.max(box.height, box.width) * scale;
  const x0 = Math.max(0, Math.floor(box.x * scale - HOLD_SIDE * tall));
  const x1 = Math.min(width, Math.ceil((box.x + box.width) * scale + HOLD_SIDE * tall));
  const y0 = Math.max(0, Math.floor(box.y * scale - HOLD_ABOVE * tall));
  for (let y = y0; y < height; y++) {
    for (let x = x0; x < x1; x++) {
      const index = y * width + x;
      const label = regions.labels[index]!;
      if (label >= 0 && joined.has(label) && portrait[index]! > combined[index]!)
        combined[index] = portrait[index]!;
    }
  }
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
