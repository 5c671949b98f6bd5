import { describe, expect, it } from "vitest";
import { jpegSize } from "./decode.ts";

/** A JPEG marker segment: FF, the marker, a 2-byte length that counts itself, the payload. */
function segment(marker: number, payload: readonly number[]): number[] {
  const length = payload.length + 2;
  return [0xff, marker, length >> 8, length & 0xff, ...payload];
}

/** A frame header of `width` × `height`, 8 bits, 3 components. */
const frame = (marker: number, width: number, height: number) =>
  segment(marker, [
    8,
    height >> 8,
    height & 0xff,
    width >> 8,
    width & 0xff,
    3,
    1,
    0x22,
    0,
    2,
    0x11,
    1,
    3,
    0x11,
    1,
  ]);

const SOI = [0xff, 0xd8];
const exif = segment(0xe1, [...new TextEncoder().encode("Exif\0\0"), ...new Array<number>(300).fill(0)]);
const tables = segment(0xc4, new Array<number>(30).fill(1));

describe("jpegSize", () => {
  it.each<[string, number[], { width: number; height: number } | null]>([
    ["a baseline frame", [...SOI, ...frame(0xc0, 3000, 4000)], { width: 3000, height: 4000 }],
    [
      "a progressive frame after EXIF and tables",
      [...SOI, ...exif, ...tables, ...frame(0xc2, 1501, 2200)],
      { width: 1501, height: 2200 },
    ],
    ["not a JPEG", [0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0, 0, 0, 0, 0], null],
    ["cut off before its frame", [...SOI, ...exif].slice(0, 120), null],
    ["a frame of no size", [...SOI, ...frame(0xc0, 0, 0)], null],
  ])("reads %s", (_, bytes, size) => {
    expect(jpegSize(new Uint8Array(bytes))).toEqual(size);
  });
});
