import { describe, expect, it } from "vitest";
import { isPerson, personEvidence, type PersonEvidence } from "./evidence.ts";
import { floatMap } from "./mask.ts";

/** A 20 × 20 confidence map: `value` inside the rectangle, `outside` elsewhere. */
function blob(x0: number, y0: number, x1: number, y1: number, value: number, outside = 0) {
  const data = new Float32Array(400).fill(outside);
  for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) data[y * 20 + x] = value;
  return floatMap(20, 20, data);
}

describe("person evidence", () => {
  it("measures area, certainty, the largest region and only the faces that lie on the person", () => {
    const map = blob(5, 5, 15, 15, 0.95);
    map.data[0] = 0.6; // a stray confident pixel apart from the person
    const evidence = personEvidence(map, [
      { score: 0.7, x: 7, y: 6, width: 4, height: 4 },
      { score: 0.9, x: 0, y: 16, width: 4, height: 4 },
    ]);
    expect(evidence.area).toBeCloseTo(101 / 400);
    expect(evidence.certainty).toBeCloseTo(100 / 101);
    expect(evidence.largestRegion).toBeCloseTo(100 / 101);
    expect(evidence.faceScore).toBe(0.7);
  });

  it("counts a hazy mask as unsure", () => {
    expect(personEvidence(blob(0, 0, 20, 20, 0.7), []).certainty).toBe(0);
  });

  const sure: PersonEvidence = { area: 0.4, certainty: 0.9, largestRegion: 0.99, faceScore: 0 };
  it.each<[string, Partial<PersonEvidence>, boolean]>([
    ["a sure mask without a face (a person seen from behind)", {}, true],
    ["a fairly sure mask with a profile face on it", { certainty: 0.75, faceScore: 0.45 }, true],
    ["a less sure mask with a clear face (a turned photo)", { certainty: 0.5, faceScore: 0.7 }, true],
    ["a fairly sure mask without a face (an object close up)", { certainty: 0.8 }, false],
    ["a face seen in fur on a hazy mask", { certainty: 0.1, faceScore: 0.55 }, false],
    ["a doubtful face on a doubtful mask", { certainty: 0.55, faceScore: 0.5 }, false],
    ["a tiny mask", { area: 0.005, faceScore: 0.9 }, false],
    ["confident bits scattered over the photo", { largestRegion: 0.4, faceScore: 0.9 }, false],
  ])("%s → %s", (_, change, expected) => {
    expect(isPerson({ ...sure, ...change })).toBe(expected);
  });
});
