/*
 * Encodes pictures as separate strips, joins them into one PNG and checks it twice: zlib inflates
 * the compressed data, and a decoder must give back the same pixels. The Huffman code lengths and
 * the checksum joining are also tested alone, with inputs chosen to strain them.
 */
import { inflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { decodePng } from "../../../test/support/png.ts";
import { adler32, adler32Combine, joinedPng, StripEncoder } from "./pngStrips.ts";
import { codeLengths } from "./runDeflate.ts";

/** The PNG's compressed data inflated by zlib itself, which refuses codes others let pass. */
function zlibRows(png: Uint8Array): Buffer {
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  const parts: Uint8Array[] = [];
  // Chunks follow the 8-byte signature. Each has a 4-byte length, a 4-byte type, its data and a
  // 4-byte CRC, so the step is 12 plus the length.
  for (let at = 8; at < png.length; at += 12 + view.getUint32(at)) {
    if (String.fromCharCode(...png.subarray(at + 4, at + 8)) === "IDAT") {
      parts.push(png.subarray(at + 8, at + 8 + view.getUint32(at)));
    }
  }
  // The IDAT chunks carry one zlib stream between them, so they are joined before inflating.
  return inflateSync(Buffer.concat(parts));
}

/** RGBA pixels with runs of transparent, partial and noisy opaque pixels, the same every run. */
function picture(width: number, height: number): Uint8ClampedArray {
  const pixels = new Uint8ClampedArray(width * height * 4);
  let seed = 0x1234567;
  for (let index = 0; index < width * height; index++) {
    seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
    const x = index % width;
    // At width 37, columns 0–12 are transparent, 13–18 take a noisy alpha and the rest are opaque.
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
  // Cuts are the first rows of the later strips: [1, 30, 31, 60] at height 67 gives rows 0, 1–29,
  // 30, 31–59 and 60–66.
  const bounds = [0, ...cuts, height];
  const strips = bounds.slice(0, -1).map((start, index) => {
    const end = bounds[index + 1]!;
    // PNG filters may refer to the row above, which for a later strip belongs to the strip before
    // it.
    const above = start > 0 ? pixels.slice((start - 1) * stride, start * stride) : null;
    const encoder = new StripEncoder(width, above, index === bounds.length - 2);
    // The last band may be short: rows 1–29 in bands of 7 end with a single row.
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
    ["an empty picture", 700, 30, [10], 16],
  ])("%s decodes to the very pixels", async (name, width, height, cuts, band) => {
    // The case is picked by its name, so renaming it in the table would change its pixels.
    const pixels =
      name === "an empty picture" ? new Uint8ClampedArray(width * height * 4) : picture(width, height);
    const png = await encodedInStrips(pixels, width, height, cuts, band);
    // Each row has one filter byte before its RGBA bytes: 37 × 23 gives 23 × 149 = 3427.
    expect(zlibRows(png).length).toBe(height * (width * 4 + 1));
    const decoded = decodePng(png);
    expect([decoded.width, decoded.height, decoded.hasAlphaChannel]).toEqual([width, height, true]);
    expect(Buffer.from(decoded.data).equals(Buffer.from(pixels))).toBe(true);
  });

  it("keeps every Huffman code within its length limit, the code still complete", () => {
    // Counts growing like Fibonacci's numbers make the deepest trees.
    const counts = new Uint32Array(40);
    for (let index = 0; index < counts.length; index++)
      counts[index] = index < 2 ? 1 : counts[index - 1]! + counts[index - 2]!;
    for (const limit of [7, 15]) {
      const lengths = codeLengths(counts, limit);
      expect(Math.max(...lengths)).toBeLessThanOrEqual(limit);
      // A complete code's shares add up to exactly 1. A symbol left without a code (length 0)
      // would add a whole 1 and fail too.
      expect(lengths.reduce((sum, length) => sum + 2 ** -length, 0)).toBe(1);
    }
  });

  it("combines checksums as if the bytes were summed in one run", () => {
    const bytes = Uint8Array.from({ length: 70_000 }, (_, index) => (index * 7919) % 251);
    // The cuts at 0 and 70,000 leave one side empty. Parts longer than 65,521, the checksum's
    // modulus, are covered as well.
    for (const cut of [0, 1, 5552, 40_000, 70_000]) {
      const [a, b] = [bytes.subarray(0, cut), bytes.subarray(cut)];
      expect(adler32Combine(adler32(a), adler32(b), b.length)).toBe(adler32(bytes));
    }
  });
});
