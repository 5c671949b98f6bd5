import { describe, expect, it } from "vitest";
import { compareMasks, edgeBand } from "../bench/maskScores.ts";

const SIZE = 20;

/** A 20 × 20 mask that is 1 on the columns from `left` up to (not with) `right`. */
function columns(left: number, right: number, value = 1): Float32Array {
  const out = new Float32Array(SIZE * SIZE);
  for (let y = 0; y < SIZE; y++) for (let x = left; x < right; x++) out[y * SIZE + x] = value;
  return out;
}

describe("mask scores", () => {
  it.each<[string, Float32Array | null, { iou: number; missed: number; extra: number }]>([
    ["the same mask", columns(5, 15), { iou: 1, missed: 0, extra: 0 }],
    ["a refused photo", null, { iou: 0, missed: 1, extra: 0 }],
    ["half the person lost", columns(10, 15), { iou: 0.5, missed: 0.5, extra: 0 }],
    ["as much background kept again", columns(0, 20), { iou: 0.5, missed: 0, extra: 1 }],
    ["shifted by three columns", columns(8, 18), { iou: 7 / 13, missed: 0.3, extra: 0.3 }],
  ])("%s", (_, found, expected) => {
    const scores = compareMasks(columns(5, 15), found, SIZE, SIZE);
    expect(scores.iou).toBeCloseTo(expected.iou, 5);
    expect(scores.missed).toBeCloseTo(expected.missed, 5);
    expect(scores.extra).toBeCloseTo(expected.extra, 5);
  });

  it("measures the alpha error only in the band around the person's edge", () => {
    const truth = columns(5, 15);
    // Columns 2–7 and 12–17 lie within 3 pixels of an edge (between 4 and 5, between 14 and 15).
    const band = edgeBand(truth, SIZE, SIZE, 3);
    expect([...band.subarray(0, SIZE)]).toEqual([0, 0, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 1, 1, 1, 1, 1, 1, 0, 0]);
    // Half-transparent everywhere inside the person, exact outside: the error is 0.5 on the band's inner half.
    const soft = columns(5, 15, 0.5);
    expect(compareMasks(truth, soft, SIZE, SIZE).edgeError).toBeCloseTo(0.25, 5);
  });
});
