import { bodyReach } from "./bodyReach.ts";
import { paddedSize } from "./canvas.ts";
import type { Person } from "./findPeople.ts";
import { boxMean, cropMap, floatMap, regionsAbove, resizeMap, type FloatMap } from "./mask.ts";

/** Around each person the portrait model may add what the body model missed (hair, held things), this share of the person's height wide. */
const BAND_SHARE = 0.06;

/**
 * The people's mask at the coarse size, where the edge models are fitted: the union of the
 * people's masks, the portrait model's mask added in a band around each person, specks apart from
 * the people dropped. Soft still: the refine stage hardens it and snaps it to the photo's edges.
 */
export function peopleMask(
  people: readonly Person[],
  portrait: FloatMap,
  coarse: { width: number; height: number },
  fine: { width: number; height: number },
): FloatMap {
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
  return keepMainRegions(floatMap(width, height, combined));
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
