// A PNG written in horizontal strips, each compressed on its own thread. Every strip's rows are
// Up-filtered against the row above them in the whole picture and deflated into a stream that
// ends on a byte boundary (a sync flush), so the streams joined in order are one valid zlib
// stream; its checksum is combined from the strips' own.
import { RunDeflater } from "./runDeflate.ts";

const CRC_TABLE = (() => {
  const table = new Int32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c;
  }
  return table;
})();

export function crc32(bytes: Uint8Array): number {
  let c = -1;
  for (let index = 0; index < bytes.length; index++) c = CRC_TABLE[(c ^ bytes[index]!) & 0xff]! ^ (c >>> 8);
  return ~c >>> 0;
}

const ADLER_BASE = 65521;
// The most bytes summed before the sums must be reduced to stay within 32 bits.
const ADLER_RUN = 5552;

/** The Adler-32 checksum of `bytes`, carried on from `start` (1 for the first bytes). */
export function adler32(bytes: Uint8Array, start = 1): number {
  let a = start & 0xffff;
  let b = start >>> 16;
  for (let index = 0; index < bytes.length;) {
    const end = Math.min(index + ADLER_RUN, bytes.length);
    for (; index < end; index++) {
      a += bytes[index]!;
      b += a;
    }
    a %= ADLER_BASE;
    b %= ADLER_BASE;
  }
  return ((b << 16) | a) >>> 0;
}

/** The Adler-32 of two runs of bytes one after the other, from their own checksums. */
export function adler32Combine(first: number, second: number, secondLength: number): number {
  const rest = secondLength % ADLER_BASE;
  const a1 = first & 0xffff;
  const b1 = first >>> 16;
  const a = (a1 + (second & 0xffff) + ADLER_BASE - 1) % ADLER_BASE;
  const b = (((rest * a1) % ADLER_BASE) + b1 + (second >>> 16) + ADLER_BASE - rest) % ADLER_BASE;
  return ((b << 16) | a) >>> 0;
}

/** A PNG chunk: length, type, data, CRC of type and data. */
export function pngChunk(type: string, data: Uint8Array): Uint8Array<ArrayBuffer> {
  const chunk = new Uint8Array(12 + data.length);
  const view = new DataView(chunk.buffer);
  view.setUint32(0, data.length);
  for (let index = 0; index < 4; index++) chunk[4 + index] = type.charCodeAt(index);
  chunk.set(data, 8);
  view.setUint32(8 + data.length, crc32(chunk.subarray(4, 8 + data.length)));
  return chunk;
}

/** One strip's part of the picture's compressed data. */
export interface EncodedStrip {
  /** The strip's deflate stream as one IDAT chunk. */
  readonly chunk: Uint8Array<ArrayBuffer>;
  /** Adler-32 and length of the strip's filtered rows, for the whole stream's checksum. */
  readonly adler: number;
  readonly length: number;
}

/**
 * Filters and deflates one strip's rows as they come. `above` is the row just over the strip in
 * the whole picture (null for the first strip); `last` ends the stream there.
 */
export class StripEncoder {
  private adler = 1;
  private length = 0;
  private readonly deflater = new RunDeflater();
  private above: Uint8ClampedArray;
  private filtered = new Uint8Array(0);

  constructor(
    private readonly width: number,
    above: Uint8ClampedArray | null,
    private readonly last: boolean,
  ) {
    this.above = above ?? new Uint8ClampedArray(width * 4);
  }

  /** Adds whole rows of unpremultiplied RGBA pixels, top to bottom. */
  addRows(pixels: Uint8ClampedArray): void {
    const stride = this.width * 4;
    const rows = pixels.length / stride;
    const lineLength = stride + 1;
    if (this.filtered.length < lineLength * rows) this.filtered = new Uint8Array(lineLength * rows);
    const filtered = this.filtered.subarray(0, lineLength * rows);
    for (let row = 0; row < rows; row++) {
      const out = row * lineLength;
      const line = row * stride;
      const above = row === 0 ? this.above : pixels;
      const aboveLine = row === 0 ? 0 : line - stride;
      filtered[out] = 2;
      for (let index = 0; index < stride; index++) {
        filtered[out + 1 + index] = pixels[line + index]! - above[aboveLine + index]!;
      }
    }
    this.above = pixels.slice(pixels.length - stride);
    this.adler = adler32(filtered, this.adler);
    this.length += filtered.length;
    this.deflater.block(filtered, false);
  }

  finish(): EncodedStrip {
    if (this.last) this.deflater.finish();
    else this.deflater.syncFlush();
    const data = this.deflater.bytes();
    return { chunk: pngChunk("IDAT", data), adler: this.adler, length: this.length };
  }
}

const SIGNATURE = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]);
/** A zlib header: deflate with a 32 KiB window, fastest setting. */
const ZLIB_HEADER = new Uint8Array([0x78, 0x01]);

/** The PNG of an 8-bit RGBA picture from its strips, top to bottom. */
export function joinedPng(width: number, height: number, strips: readonly EncodedStrip[]): Blob {
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  // 8 bits, RGBA, deflate, adaptive filtering, no interlace.
  header.set([8, 6, 0, 0, 0], 8);
  let adler = 1;
  for (const strip of strips) adler = adler32Combine(adler, strip.adler, strip.length);
  const checksum = new Uint8Array(4);
  new DataView(checksum.buffer).setUint32(0, adler);
  return new Blob(
    [
      SIGNATURE,
      pngChunk("IHDR", header),
      pngChunk("IDAT", ZLIB_HEADER),
      ...strips.map((strip) => strip.chunk),
      pngChunk("IDAT", checksum),
      pngChunk("IEND", new Uint8Array(0)),
    ],
    { type: "image/png" },
  );
}
