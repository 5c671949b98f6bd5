import { describe, expect, it } from "vitest";
import { decodePng } from "../../../test/support/png.ts";
import { adler32, adler32Combine, joinedPng, StripEncoder } from "./pngStrips.ts";

/** RGBA pixels with runs of transparent, partial and noisy opaque pixels, the same every run. */
function picture(width: number, height: number): Uint8ClampedArray {
  const pixels = new Uint8ClampedArray(width * height * 4);
  let seed = 0x1234567;
  for (let index = 0; index < width * height; index++) {
    seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
    const x = index % width;
    const alpha = x < width / 3 ? 0 : x < width / 2 ? seed >>> 24 : 255;
    if (alpha === 0) continue;
    pixels.set([seed & 255, (seed >>> 8) & 255, x & 255, alpha], index * 4);
  }
  return pixels;
}

async function encodedInStrips(
  pixels: Uint8ClampedArray,
  width: number,
  height: number,
  cuts: number[],
  band: number,
) {
  const stride = width * 4;
  const bounds = [0, ...cuts, height];
  const strips = bounds.slice(0, -1).map((start, index) => {
    const end = bounds[index + 1]!;
    const above = start > 0 ? pixels.slice((start - 1) * stride, start * stride) : null;
    const encoder = new StripEncoder(width, above, index === bounds.length - 2);
    for (let row = start; row < end; row += band) {
      encoder.addRows(pixels.slice(row * stride, Math.min(end, row + band) * stride));
    }
    return encoder.finish();
  });
  return new Uint8Array(await joinedPng(width, height, strips).arrayBuffer());
}

describe("a PNG joined from strips encoded apart", () => {
  it.each([
    ["one strip", 37, 23, [], 64],
    ["strips of one row", 5, 4, [1, 2, 3], 1],
    ["uneven strips read in bands", 101, 67, [1, 30, 31, 60], 7],
    ["a wide picture", 1500, 9, [4], 2],
  ])("%s decodes to the very pixels", async (_name, width, height, cuts, band) => {
    const pixels = picture(width, height);
    const decoded = decodePng(await encodedInStrips(pixels, width, height, cuts, band));
    expect([decoded.width, decoded.height, decoded.hasAlphaChannel]).toEqual([width, height, true]);
    expect(Buffer.from(decoded.data).equals(Buffer.from(pixels))).toBe(true);
  });

  it("combines checksums as if the bytes were summed in one run", () => {
    const bytes = Uint8Array.from({ length: 70_000 }, (_, index) => (index * 7919) % 251);
    for (const cut of [0, 1, 5552, 40_000, 70_000]) {
      const [a, b] = [bytes.subarray(0, cut), bytes.subarray(cut)];
      expect(adler32Combine(adler32(a), adler32(b), b.length)).toBe(adler32(bytes));
    }
  });
});
