/*
 * Checks the pixel arithmetic of cropping, scaling and turning on pictures small enough to work
 * out by hand. Most cases start from numbered pixels, so the red values of a result tell which
 * source pixels ended up where. The scaling cases cover whole blocks, transparent neighbours and
 * fractional coverage; the turning cases go through all eight orientations.
 */
import { describe, expect, it } from "vitest";
import { centreSquare, orient, type Pixels } from "./pictures.ts";

/** A picture whose red channel numbers its pixels, opaque. */
function numbered(width: number, height: number): Pixels {
  const data = new Uint8Array(width * height * 4);
  // A byte holds 0 to 255, so numbers stay unique only up to 256 pixels.
  for (let i = 0; i < width * height; i++) data.set([i, 0, 0, 255], i * 4);
  return { width, height, data };
}

const reds = (p: Pixels) => Array.from({ length: p.width * p.height }, (_, i) => p.data[i * 4]);

describe("centreSquare", () => {
  it("averages the area under each pixel of the centre square", () => {
    // 6 × 4: the centre square is columns 1–4; halving it averages 2 × 2 blocks.
    const square = centreSquare(numbered(6, 4), 2);
    // The first block sums to 18, so 4.5, which rounds to 5.
    expect(reds(square)).toEqual(
      [
        [1, 2, 7, 8],
        [3, 4, 9, 10],
        [13, 14, 19, 20],
        [15, 16, 21, 22],
      ].map((block) => Math.round(block.reduce((a, b) => a + b) / 4)),
    );
  });

  it("lends no colour from transparent pixels and averages alpha", () => {
    const p: Pixels = {
      width: 2,
      height: 2,
      data: new Uint8Array([200, 0, 0, 255, 0, 255, 0, 0, 200, 0, 0, 255, 0, 255, 0, 0]),
    };
    // Alpha is 510 / 4 = 127.5, rounded to 128. Unweighted colours would give red 100 and a green
    // tint.
    expect(Array.from(centreSquare(p, 1).data)).toEqual([200, 0, 0, 128]);
  });

  it("takes fractional parts of pixels when the scale is not whole", () => {
    const p: Pixels = { width: 3, height: 3, data: new Uint8Array(36).fill(255) };
    p.data.set([0, 0, 0, 255], 4 * 4); // the middle pixel black
    const out = centreSquare(p, 2);
    // Each output pixel covers 1.5 × 1.5 source pixels, a quarter of the middle one (0.25 of 2.25).
    expect(out.data[0]).toBe(Math.round(255 * (2 / 2.25)));
  });
});

describe("orient", () => {
  // 3 wide, 2 high:   0 1 2
  //                   3 4 5
  it.each([
    [1, 3, [0, 1, 2, 3, 4, 5]],
    [2, 3, [2, 1, 0, 5, 4, 3]],
    [3, 3, [5, 4, 3, 2, 1, 0]],
    [4, 3, [3, 4, 5, 0, 1, 2]],
    [5, 2, [0, 3, 1, 4, 2, 5]],
    [6, 2, [3, 0, 4, 1, 5, 2]],
    [7, 2, [5, 2, 4, 1, 3, 0]],
    [8, 2, [2, 5, 1, 4, 0, 3]],
  ])("orientation %i", (orientation, width, expected) => {
    const upright = orient(numbered(3, 2), orientation);
    // Orientations 5 to 8 swap the sides, so the width becomes 2.
    expect(upright.width).toBe(width);
    expect(reds(upright)).toEqual(expected);
  });
});
