import { regionsAbove, type FloatMap } from "./mask.ts";

/** A face the detector found, in the same coordinates as the mask it is checked against. */
export interface FaceBox {
  readonly score: number;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** What the model's answer says about a person in the photo. */
export interface PersonEvidence {
  /** Share of the photo the person covers with confidence above one half. */
  readonly area: number;
  /** Of the pixels the model gives any weight (above 0.1), the share it is sure of (above 0.9). */
  readonly certainty: number;
  /** Share of the confident pixels that lie in the largest connected region. */
  readonly largestRegion: number;
  /** Best score of a face that lies on the person, 0 when none does. */
  readonly faceScore: number;
}

// Tuned on portraits, crops and turns of them, and close-ups of objects and animals. The portrait
// model alone paints a cup that fills the frame as a person with fair certainty, and the face
// detector sees faces in coffee and fur; together they tell them apart: the surer the face on the
// mask, the less certain the mask must be. Without a face only a mask as sure as a clean studio
// portrait counts.
export const PERSON_RULES = {
  minArea: 0.01,
  minLargestRegion: 0.6,
  /** The face's box must lie on the person at least this much (mean confidence over the box). */
  minFaceCover: 0.5,
  /** Ways to pass: a face at least this sure and a mask at least this certain. */
  ways: [
    { minFaceScore: 0, minCertainty: 0.88 },
    { minFaceScore: 0.4, minCertainty: 0.6 },
    { minFaceScore: 0.6, minCertainty: 0.45 },
  ],
} as const;

/** Mean of the map over a box, clipped to the map; 0 for a box outside it. */
function meanOver(map: FloatMap, box: FaceBox): number {
  const x0 = Math.max(0, Math.floor(box.x));
  const y0 = Math.max(0, Math.floor(box.y));
  const x1 = Math.min(map.width, Math.ceil(box.x + box.width));
  const y1 = Math.min(map.height, Math.ceil(box.y + box.height));
  let sum = 0;
  let count = 0;
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      sum += map.data[y * map.width + x]!;
      count++;
    }
  }
  return count === 0 ? 0 : sum / count;
}

/** Reads the evidence from the model's confidence over the photo and the faces found on it. */
export function personEvidence(confidence: FloatMap, faces: readonly FaceBox[]): PersonEvidence {
  const { data } = confidence;
  let confident = 0;
  let weighted = 0;
  let sure = 0;
  for (const value of data) {
    if (value > 0.5) confident++;
    if (value > 0.1) weighted++;
    if (value > 0.9) sure++;
  }
  const regions = regionsAbove(confidence, 0.5);
  let faceScore = 0;
  for (const face of faces) {
    if (meanOver(confidence, face) >= PERSON_RULES.minFaceCover) faceScore = Math.max(faceScore, face.score);
  }
  return {
    area: confident / data.length,
    certainty: weighted === 0 ? 0 : sure / weighted,
    largestRegion: confident === 0 ? 0 : (regions.sizes[0] ?? 0) / confident,
    faceScore,
  };
}

export function isPerson(evidence: PersonEvidence): boolean {
  const rules = PERSON_RULES;
  if (evidence.area < rules.minArea || evidence.largestRegion < rules.minLargestRegion) return false;
  return rules.ways.some(
    (way) => evidence.faceScore >= way.minFaceScore && evidence.certainty >= way.minCertainty,
  );
}
