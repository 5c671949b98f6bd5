/*
 * Checks the mask routines on small maps whose results can be worked out by hand or by a slower,
 * plainer method. The box mean is compared with a direct sum, and the guided filter is run on a
 * two-tone picture whose edge position is known. Resizing and region finding are compared with
 * written-out values.
 */
import { describe, expect, it } from "vitest";
import { boxMean, boxScratch, floatMap, guidedFilter, regionsAbove, resizeMap, type Pixels } from "./mask.ts";

/**
 * Clips the window at the borders and divides by the pixels really inside: with radius 1, a corner
 * averages 4 values, not 9.
 */
function bruteBoxMean(data: Float32Array, width: number, height: number, radius: number): number[] {
  const out: number[] = [];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let sum = 0;
      let count = 0;
      for (let v = Math.max(0, y - radius); v <= Math.min(height - 1, y + radius); v++) {
        for (let u = Math.max(0, x - radius); u <= Math.min(width - 1, x + radius); u++) {
          sum += data[v * width + u]!;
          count++;
        }
      }
      out.push(sum / count);
    }
  }
  return out;
}

/** A guide that is dark left of `edge` and bright from it on, `width` × `height`. */
function stepGuide(width: number, height: number, edge: number): Pixels {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let index = 0; index < width * height; index++) {
    // The channels keep a fixed ratio (20, 16, 12 against 230, 184, 138), so their covariance
    // alone cannot be inverted; the filter's eps makes it solvable.
    const value = index % width < edge ? 20 : 230;
    data.set([value, value * 0.8, value * 0.6, 255], index * 4);
  }
  return { width, height, data };
}

describe("mask routines", () => {
  // In the last case the radius exceeds the width, and the middle rows have no row entering or
  // leaving the box.
  it.each([
    [7, 5, 1],
    [9, 4, 3],
    [3, 8, 5],
  ])(
    "box mean over %i × %i with radius %i matches the plain sum, borders included, also in place",
    (width, height, radius) => {
      const data = Float32Array.from({ length: width * height }, (_, index) => ((index * 37) % 11) / 10);
      const fast = [...boxMean(data, width, height, radius)];
      bruteBoxMean(data, width, height, radius).forEach((value, index) =>
        expect(fast[index]).toBeCloseTo(value, 5),
      );
      // Over its own input, with the buffers a mean of another radius wrote before.
      const scratch = boxScratch(width, height);
      // Leaves another radius's values in the buffers, on a copy so that the data survives. The
      // in-place call must come last, as it overwrites its input.
      boxMean(data.slice(), width, height, radius + 1, undefined, scratch);
      expect([...boxMean(data, width, height, radius, data, scratch)]).toEqual(fast);
    },
  );

  it("resizes bilinearly with pixel centres lined up", () => {
    // Target pixel 1 samples at 1.5 × 0.5 − 0.5 = 0.25; pixel 0 would fall at −0.25 and is clamped
    // to 0.
    expect([...resizeMap(floatMap(2, 1, Float32Array.of(0, 1)), 4, 1).data]).toEqual([0, 0.25, 0.75, 1]);
    expect([...resizeMap(floatMap(2, 2, Float32Array.of(0.5, 0.5, 0.5, 0.5)), 3, 5).data]).toEqual(
      new Array(15).fill(0.5),
    );
  });

  it("snaps a blurred mask edge to the guide's edge, also when carried to a finer guide", () => {
    const width = 32;
    // The mask ramps from 0 to 1 across x = 8 … 24; the picture's edge is at x = 16.
    const ramp = floatMap(
      width,
      4,
      Float32Array.from({ length: width * 4 }, (_, index) =>
        Math.min(Math.max((index % width) - 8, 0) / 16, 1),
      ),
    );
    // Reads from the map's second row.
    const row = (map: { data: Float32Array; width: number }, x: number) => map.data[map.width + x]!;
    // The ramp climbs 1/16 a pixel; the filtered mask jumps where the picture does.
    const out = guidedFilter(stepGuide(width, 4, 16), ramp, 4, 1e-4);
    expect(row(out, 16) - row(out, 15)).toBeGreaterThan(0.25);
    expect(row(out, 10) - row(out, 9)).toBeLessThan(0.05);

    const fine = guidedFilter(stepGuide(width, 4, 16), ramp, 4, 1e-4, stepGuide(width * 4, 16, 64));
    expect([fine.width, fine.height]).toEqual([128, 16]);
    // The edge at 16 lies at 64 on the fourfold guide, where plain enlargement would climb only
    // about 1/64 a pixel.
    expect(row(fine, 64) - row(fine, 63)).toBeGreaterThan(0.25);
  });

  it("gives back a mask that is wholly in or out where the guide has edges of its own", () => {
    const guide = stepGuide(16, 16, 8);
    // Exact equality holds because settled pixels skip the colour sums and their rounding.
    expect([...guidedFilter(guide, floatMap(16, 16, new Float32Array(256).fill(1)), 3, 1e-4).data]).toEqual(
      new Array(256).fill(1),
    );
    expect([...guidedFilter(guide, floatMap(16, 16), 3, 1e-4, stepGuide(64, 64, 32)).data]).toEqual(
      new Array(64 * 64).fill(0),
    );
  });

  it("finds connected regions above the threshold, largest first", () => {
    // prettier-ignore
    const map = floatMap(5, 4, Float32Array.of(
      0.9, 0.9, 0,   0,   0.7,
      0,   0.9, 0,   0,   0.7,
      0,   0,   0,   0.6, 0.7,
      0.8, 0,   0.5, 0,   0,
    ));
    const regions = regionsAbove(map, 0.5);
    // The scan meets the top-left region of 3 first, but the right-hand one has 4 pixels and
    // becomes region 0. The 0.5 pixel stays out, as the threshold itself does not count as above.
    expect(regions.sizes).toEqual([4, 3, 1]);
    expect([...regions.labels]).toEqual(
      [
        [1, 1, -1, -1, 0],
        [-1, 1, -1, -1, 0],
        [-1, -1, -1, 0, 0],
        [2, -1, -1, -1, -1],
      ].flat(),
    );
  });
});
