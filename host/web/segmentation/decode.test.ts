/*
 * Checks how the size and the orientation are read from a JPEG's leading bytes, on arrays built
 * here instead of real photos. Small builders make single marker segments; each case strings them
 * together behind the start marker, in the order the readers walk them. The arrays end at the
 * frame header, as both readers stop there or earlier.
 */
import { describe, expect, it } from "vitest";
import { jpegOrientation, jpegSize } from "./decode.ts";

/** A JPEG marker segment: FF, the marker, a 2-byte length that counts itself, the payload. */
function segment(marker: number, payload: readonly number[]): number[] {
  // The length counts its own two bytes but not the marker: 306 payload bytes give 308, stored
  // high byte first as 0x01, 0x34. A reader steps 2 + 308 bytes to the next marker.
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
/**
 * C4 lies in the range of the frame markers without being one; taken for a frame, these ones would
 * read as 257 × 257.
 */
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

/** An EXIF block whose first directory holds `tags` (number, value), in the byte order `order`. */
function exifWith(order: "II" | "MM", tags: readonly [number, number][]): number[] {
  const u16 = (value: number) => (order === "II" ? [value & 0xff, value >> 8] : [value >> 8, value & 0xff]);
  const u32 = (value: number) =>
    order === "II" ? [value & 0xff, (value >> 8) & 0xff, 0, 0] : [0, 0, (value >> 8) & 0xff, value & 0xff];
  // Twelve bytes an entry: tag, type 3 (a 16-bit number), count 1, then the value in the first two
  // bytes of a four-byte field, in either byte order.
  const entries = tags.flatMap(([tag, value]) => [...u16(tag), ...u16(3), ...u32(1), ...u16(value), 0, 0]);
  const tiff = [
    ...new TextEncoder().encode(order),
    ...u16(42),
    ...u32(8),
    ...u16(tags.length),
    ...entries,
    0,
    0,
    0,
    0,
  ];
  return segment(0xe1, [...new TextEncoder().encode("Exif\0\0"), ...tiff]);
}

describe("jpegOrientation", () => {
  // Null and 1 differ: 1 means no turn is recorded, null that the block could not be read, as with
  // zeros where the byte order should stand.
  it.each<[string, number[], number | null]>([
    ["no EXIF block before the frame", [...SOI, ...tables, ...frame(0xc0, 30, 40)], 1],
    [
      "a little-endian block turned a quarter (6)",
      [...SOI, ...exifWith("II", [[0x0112, 6]]), ...frame(0xc0, 40, 30)],
      6,
    ],
    [
      "a big-endian block with other tags before it (8)",
      [
        ...SOI,
        ...exifWith("MM", [
          [0x010f, 1],
          [0x0112, 8],
        ]),
        ...frame(0xc0, 40, 30),
      ],
      8,
    ],
    ["a block without the tag", [...SOI, ...exifWith("II", [[0x010f, 1]]), ...frame(0xc0, 40, 30)], 1],
    ["an EXIF block of zeros", [...SOI, ...exif, ...frame(0xc0, 30, 40)], null],
    ["not a JPEG", [0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0], null],
  ])("reads %s", (_, bytes, orientation) => {
    expect(jpegOrientation(new Uint8Array(bytes))).toBe(orientation);
  });
});
