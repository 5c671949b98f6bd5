/*
 * Checks fittedSize below, at and above the pixel limit: a picture that fits comes back unchanged,
 * a larger one shrinks to just under the limit.
 */
import { describe, expect, it } from "vitest";
import { fittedSize, MAX_PICTURE_PIXELS } from "./decodePicture.ts";

describe("fitted picture size", () => {
  it.each<[string, number, number]>([
    ["12 MP", 4000, 3000],
    ["exactly 16 MP", 4000, 4000],
    ["24 MP", 6000, 4000],
    ["48 MP, portrait", 6000, 8000],
    ["a 100 MP panorama", 40000, 2500],
  ])("%s keeps its shape and fits", (_, width, height) => {
    const size = fittedSize(width, height);
    expect(size.width * size.height).toBeLessThanOrEqual(MAX_PICTURE_PIXELS);
    if (width * height <= MAX_PICTURE_PIXELS) expect(size).toEqual({ width, height });
    else {
      expect(size.width * size.height).toBeGreaterThan(MAX_PICTURE_PIXELS * 0.99);
      // Rounding to whole pixels shifts the shape slightly: 6000 × 4000 becomes 4898 × 3265, a
      // ratio of about 1.5002 instead of 1.5.
      expect(Math.abs(size.width / size.height - width / height) / (width / height)).toBeLessThan(0.01);
    }
  });
});
