/*
 * Checks the colour matrices and the two ways of applying them to RGBA bytes. The first group
 * turns slider positions into brightness and saturation, filters single pixels in two passes and
 * compares exact bytes, then tests the slider conversions in both directions. The second group
 * takes the pass-by-pass result as the reference for the function that walks the pixels once. The
 * filters work in place, so each result is made from its own copy of the input.
 */
import { describe, expect, it } from "vitest";
import {
  brightnessFromSlider,
  saturationFromSlider,
  sliderFromBrightness,
  sliderFromSaturation,
} from "../pages/effect/SliderProvider.ts";
import { applyColorMatrices, applyColorMatrix, DefalutMatrix } from "./DefalutMatrix.ts";

type Rgba = readonly [number, number, number, number];

/** Brightness first, then saturation, as two passes over the bytes. */
function filtered(pixel: Rgba, brightness: number, saturation: number): number[] {
  // The clamped array rounds and limits on each write, so the saturation pass reads whole bytes
  // from 0 to 255, not the fractions brightness produced.
  const bytes = new Uint8ClampedArray(pixel);
  applyColorMatrix(bytes, DefalutMatrix.brightness(brightness));
  applyColorMatrix(bytes, DefalutMatrix.saturation(saturation));
  return [...bytes];
}

/**
 * The weights are literals here, not the exported constants, so a change to those constants makes
 * the tests fail. They add up to 1, which keeps white white.
 */
const grey = (r: number, g: number, b: number) => 0.3086 * r + 0.6094 * g + 0.082 * b;

describe("brightness and saturation on pixels", () => {
  // In the last row the grey is 126.76, so 200, 100 and 50 become 273.24, 73.24 and −26.76, stored
  // as 255, 73 and 0.
  it.each([
    {
      name: "slider −1 is black, alpha kept",
      pixel: [200, 120, 40, 128],
      b: -1,
      s: 0.5,
      out: [0, 0, 0, 128],
    },
    {
      name: "slider 1 is white, alpha kept",
      pixel: [10, 120, 40, 77],
      b: 1,
      s: 0.5,
      out: [255, 255, 255, 77],
    },
    {
      name: "the middle changes nothing",
      pixel: [13, 140, 250, 255],
      b: 0,
      s: 0.5,
      out: [13, 140, 250, 255],
    },
    {
      name: "saturation 0 is the weighted grey",
      pixel: [200, 100, 50, 255],
      b: 0,
      s: 0,
      out: Array(3)
        .fill(Math.round(grey(200, 100, 50)))
        .concat(255),
    },
    {
      name: "brightness 0.5 then saturation 0 is the grey of the brightened colour",
      pixel: [100, 20, 200, 200],
      b: 0.5,
      s: 0,
      // 100 + 127.5 = 227.5 → 228 (ties to even), 147.5 → 148, 327.5 → 255; then the grey of those.
      out: Array(3)
        .fill(Math.round(grey(228, 148, 255)))
        .concat(200),
    },
    {
      name: "saturation 2 doubles each distance from the grey, clamped",
      pixel: [200, 100, 50, 255],
      b: 0,
      s: 1,
      out: [200, 100, 50]
        .map((c) => Math.min(255, Math.max(0, Math.round(2 * c - grey(200, 100, 50)))))
        .concat(255),
    },
  ] as const)("$name", ({ pixel, b, s, out }) => {
    expect(filtered(pixel as Rgba, brightnessFromSlider(b), saturationFromSlider(s))).toEqual(out);
  });

  it("keeps the two passes apart: clamping after brightness changes the grey", () => {
    // One multiplied matrix would not clamp 327.5 to 255 before mixing, giving a lighter grey.
    const twoPasses = filtered([100, 20, 200, 255], 127.5, 0)[0]!;
    // Saturation 0 makes the three channels equal, so red alone is compared: 181.46 gives 181,
    // while the unclamped colour in the next check gives 186.95, or 187.
    expect(twoPasses).toBe(Math.round(grey(228, 148, 255)));
    expect(Math.round(grey(227.5, 147.5, 327.5))).toBeGreaterThan(twoPasses);
  });

  it.each([
    [-1, -255],
    [0, 0],
    [0.5, 127.5],
    [1, 255],
  ])("brightness slider %d ↔ %d", (slider, brightness) => {
    expect(brightnessFromSlider(slider)).toBe(brightness);
    expect(sliderFromBrightness(brightness)).toBe(slider);
  });

  it.each([
    [0, 0],
    [0.5, 1],
    [1, 2],
    [0.25, 0.5],
  ])("saturation slider %d ↔ %d", (slider, saturation) => {
    expect(saturationFromSlider(slider)).toBe(saturation);
    expect(sliderFromSaturation(saturation)).toBe(slider);
  });
});

/** The first byte where two equally long arrays differ, or −1: one cheap check instead of 80,000 deep comparisons. */
function firstDifference(a: Uint8ClampedArray, b: Uint8ClampedArray): number {
  // The search below walks only `a`, so extra bytes at the end of `b` would go unnoticed without
  // this check.
  expect(a.length).toBe(b.length);
  return a.findIndex((value, i) => value !== b[i]);
}

describe("several passes in one walk", () => {
  it("gives the very bytes of the passes one by one, and leaves transparent pixels alone when asked", () => {
    let seed = 7;
    // The fixed seed repeats the same pixels on each run. `>>> 0` keeps the state an unsigned
    // 32-bit number, so the result is at least 0 and below 256; the array then rounds it to a
    // byte.
    const random = () => ((seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0) / 4294967296) * 256;
    const pixels = Uint8ClampedArray.from({ length: 4 * 20000 }, random);
    // Makes every hundredth pixel transparent but keeps its random colour, so a pixel that should
    // have been skipped shows up as changed.
    for (let i = 3; i < pixels.length; i += 400) pixels[i] = 0;
    // Brightness 0 and saturation 1 are identity matrices and are dropped, so those rows leave a
    // single pass, which goes through the tables in either order.
    for (const [b, s] of [
      [30.6, 0.8],
      [-127.5, 1.7],
      [0, 0],
      [255, 2],
      [12.75, 1],
    ] as const) {
      // Brightness then saturation, and the other way round (no tables for that one).
      for (const matrices of [
        [DefalutMatrix.brightness(b), DefalutMatrix.saturation(s)],
        [DefalutMatrix.saturation(s), DefalutMatrix.brightness(b)],
      ]) {
        const oneByOne = pixels.slice();
        for (const matrix of matrices) applyColorMatrix(oneByOne, matrix);
        const together = pixels.slice();
        applyColorMatrices(together, matrices);
        expect(firstDifference(together, oneByOne)).toBe(-1);

        const skipping = pixels.slice();
        applyColorMatrices(skipping, matrices, { skipTransparent: true });
        const expected = oneByOne.slice();
        // Transparency is judged by the input's alpha, and the input's four bytes are put back
        // over the filtered ones.
        for (let i = 0; i < pixels.length; i += 4)
          if (pixels[i + 3] === 0) expected.set(pixels.subarray(i, i + 4), i);
        expect(firstDifference(skipping, expected)).toBe(-1);
      }
    }
  });
});
