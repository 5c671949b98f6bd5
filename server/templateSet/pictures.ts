/**
 * Picture files of a template set: decoding what an operator hands in, the square crop every template
 * picture gets, and the encoders behind packages and thumbnails. The WebAssembly codecs are compiled
 * once per process.
 */
import decodePngWasm, { init as initPngDecoder } from "@jsquash/png/decode.js";
import encodePngWasm, { init as initPngEncoder } from "@jsquash/png/encode.js";
import encodeWebpWasm, { init as initWebpEncoder } from "@jsquash/webp/encode.js";
import jpeg from "jpeg-js";
import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";

// The app derives the WebP thumbnails' names from `smallImg` by this same rule.
export { THUMB_WEBP_WIDTHS, thumbVariantPath } from "../../src/catalogue/thumbnailSources.ts";
const WEBP_QUALITY = 80;
/** Larger pictures than this are refused before decoding: no template needs them. */
export const MAX_PICTURE_PIXELS = 64_000_000;

export interface Pixels {
  width: number;
  height: number;
  /** RGBA, 4 bytes per pixel, not premultiplied. */
  data: Uint8Array;
}

export interface DecodedPicture extends Pixels {
  format: "jpeg" | "png";
  /** The file itself has an alpha channel (RGBA, grey + alpha, or a transparency chunk). */
  hasAlphaChannel: boolean;
}

export class PictureError extends Error {}

let codecs: Promise<void> | null = null;

function loadCodecs(): Promise<void> {
  codecs ??= (async () => {
    const require = createRequire(import.meta.url);
    const compile = async (name: string) => WebAssembly.compile(await readFile(require.resolve(name)));
    const png = await compile("@jsquash/png/codec/pkg/squoosh_png_bg.wasm");
    await Promise.all([
      initPngDecoder(png),
      initPngEncoder(png),
      // Node has SIMD everywhere we run; the plain build would only be slower.
      // Its types only list the options form; a compiled module is taken as the first argument too.
      compile("@jsquash/webp/codec/enc/webp_enc_simd.wasm").then((module) =>
        (initWebpEncoder as unknown as (module: WebAssembly.Module) => Promise<unknown>)(module),
      ),
    ]);
  })();
  return codecs;
}

const PNG_SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];

function isPng(bytes: Uint8Array): boolean {
  return PNG_SIGNATURE.every((value, i) => bytes[i] === value);
}

function isJpeg(bytes: Uint8Array): boolean {
  return bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

/** Size and alpha from the PNG header, read before the pixels so a huge file is refused cheaply. */
function pngHeader(bytes: Uint8Array): { width: number; height: number; hasAlphaChannel: boolean } {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.length < 33 || String.fromCharCode(...bytes.subarray(12, 16)) !== "IHDR") {
    throw new PictureError("is not a complete PNG file");
  }
  const width = view.getUint32(16);
  const height = view.getUint32(20);
  const colourType = bytes[25];
  let hasAlphaChannel = colourType === 4 || colourType === 6;
  // A transparency chunk gives palette and plain colour pictures an alpha channel too.
  for (let offset = 8; !hasAlphaChannel && offset + 8 <= bytes.length;) {
    const length = view.getUint32(offset);
    const type = String.fromCharCode(...bytes.subarray(offset + 4, offset + 8));
    if (type === "tRNS") hasAlphaChannel = true;
    if (type === "IDAT" || type === "IEND") break;
    offset += 12 + length;
  }
  return { width, height, hasAlphaChannel };
}

/** Decodes a JPEG or PNG file (told apart by its first bytes, not its name). */
export async function decodePicture(bytes: Uint8Array): Promise<DecodedPicture> {
  if (isPng(bytes)) {
    const header = pngHeader(bytes);
    if (header.width * header.height > MAX_PICTURE_PIXELS) {
      throw new PictureError(`is ${header.width} × ${header.height}, larger than this tool takes`);
    }
    await loadCodecs();
    let image: ImageData;
    try {
      image = await decodePngWasm(bytes.slice().buffer);
    } catch {
      throw new PictureError("cannot be decoded as a PNG picture (damaged or cut short)");
    }
    return {
      format: "png",
      width: image.width,
      height: image.height,
      data: new Uint8Array(image.data.buffer, image.data.byteOffset, image.data.byteLength),
      hasAlphaChannel: header.hasAlphaChannel,
    };
  }
  if (isJpeg(bytes)) {
    try {
      const image = jpeg.decode(bytes, {
        useTArray: true,
        formatAsRGBA: true,
        maxResolutionInMP: MAX_PICTURE_PIXELS / 1_000_000,
        maxMemoryUsageInMB: 1024,
      });
      const upright = orient(image, jpegOrientation(bytes));
      return { format: "jpeg", ...upright, hasAlphaChannel: false };
    } catch (error) {
      const text = (error as Error).message;
      if (/maxResolutionInMP|maxMemoryUsageInMB/.test(text))
        throw new PictureError("is larger than this tool takes");
      throw new PictureError("cannot be decoded as a JPEG picture (damaged or cut short)");
    }
  }
  throw new PictureError("is neither a JPEG nor a PNG picture");
}

/** The EXIF orientation (1–8) of a JPEG, 1 when it has none: cameras store photos turned. */
export function jpegOrientation(bytes: Uint8Array): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let offset = 2;
  while (offset + 4 <= bytes.length && bytes[offset] === 0xff) {
    const marker = bytes[offset + 1]!;
    const length = view.getUint16(offset + 2);
    if (marker === 0xda || marker === 0xd9) break;
    const exif = offset + 4;
    if (marker === 0xe1 && String.fromCharCode(...bytes.subarray(exif, exif + 6)) === "Exif\0\0") {
      const tiff = exif + 6;
      if (tiff + 8 > bytes.length) return 1;
      const little = bytes[tiff] === 0x49;
      const ifd = tiff + view.getUint32(tiff + 4, little);
      if (ifd + 2 > bytes.length) return 1;
      const count = view.getUint16(ifd, little);
      for (let i = 0; i < count; i++) {
        const entry = ifd + 2 + i * 12;
        if (entry + 12 > bytes.length) return 1;
        if (view.getUint16(entry, little) === 0x0112) {
          const value = view.getUint16(entry + 8, little);
          return value >= 1 && value <= 8 ? value : 1;
        }
      }
      return 1;
    }
    offset += 2 + length;
  }
  return 1;
}

/** Turns stored pixels upright for an EXIF orientation. */
export function orient(picture: Pixels, orientation: number): Pixels {
  if (orientation === 1) return picture;
  const { width: w, height: h, data } = picture;
  const swaps = orientation >= 5;
  const width = swaps ? h : w;
  const height = swaps ? w : h;
  const out = new Uint8Array(data.length);
  // For each upright pixel, the stored pixel it comes from.
  const source: (x: number, y: number) => [number, number] =
    {
      2: (x: number, y: number): [number, number] => [w - 1 - x, y],
      3: (x: number, y: number): [number, number] => [w - 1 - x, h - 1 - y],
      4: (x: number, y: number): [number, number] => [x, h - 1 - y],
      5: (x: number, y: number): [number, number] => [y, x],
      6: (x: number, y: number): [number, number] => [y, h - 1 - x],
      7: (x: number, y: number): [number, number] => [w - 1 - y, h - 1 - x],
      8: (x: number, y: number): [number, number] => [w - 1 - y, x],
    }[orientation] ?? ((x: number, y: number): [number, number] => [x, y]);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [sx, sy] = source(x, y);
      const from = (sy * w + sx) * 4;
      out.set(data.subarray(from, from + 4), (y * width + x) * 4);
    }
  }
  return { width, height, data: out };
}

/**
 * The centre square of a picture scaled to size × size. Each output pixel is the area average of the
 * source pixels under it (exact for downscaling, no aliasing), with colours weighted by alpha so
 * transparent pixels lend no colour to the edges.
 */
export function centreSquare(picture: Pixels, size: number): Pixels {
  const side = Math.min(picture.width, picture.height);
  if (side < size) throw new RangeError(`a ${side}-pixel square cannot be scaled up to ${size}`);
  const left = Math.floor((picture.width - side) / 2);
  const top = Math.floor((picture.height - side) / 2);
  const scale = side / size;
  // Per output column: the source columns it covers and their weights (shared by every row).
  const spans = Array.from({ length: size }, (_, x) => {
    const from = left + x * scale;
    const to = from + scale;
    const first = Math.floor(from);
    const weights: number[] = [];
    for (let sx = first; sx < to; sx++) weights.push(Math.min(sx + 1, to) - Math.max(sx, from));
    return { first, weights };
  });
  const src = picture.data;
  const rowSums = new Float64Array(size * 4);
  const out = new Uint8Array(size * size * 4);
  for (let y = 0; y < size; y++) {
    const from = top + y * scale;
    const to = from + scale;
    const acc = new Float64Array(size * 4);
    for (let sy = Math.floor(from); sy < to; sy++) {
      const wy = Math.min(sy + 1, to) - Math.max(sy, from);
      rowSums.fill(0);
      const rowStart = sy * picture.width * 4;
      for (let x = 0; x < size; x++) {
        const span = spans[x]!;
        let r = 0;
        let g = 0;
        let b = 0;
        let a = 0;
        for (let k = 0; k < span.weights.length; k++) {
          const i = rowStart + (span.first + k) * 4;
          const w = span.weights[k]!;
          const alpha = src[i + 3]! * w;
          r += src[i]! * alpha;
          g += src[i + 1]! * alpha;
          b += src[i + 2]! * alpha;
          a += alpha;
        }
        const o = x * 4;
        acc[o] = acc[o]! + r * wy;
        acc[o + 1] = acc[o + 1]! + g * wy;
        acc[o + 2] = acc[o + 2]! + b * wy;
        acc[o + 3] = acc[o + 3]! + a * wy;
      }
    }
    const area = scale * scale;
    for (let x = 0; x < size; x++) {
      const i = x * 4;
      const alpha = acc[i + 3]!;
      const o = (y * size + x) * 4;
      if (alpha > 0) {
        out[o] = Math.round(acc[i]! / alpha);
        out[o + 1] = Math.round(acc[i + 1]! / alpha);
        out[o + 2] = Math.round(acc[i + 2]! / alpha);
      }
      out[o + 3] = Math.round(alpha / area);
    }
  }
  return { width: size, height: size, data: out };
}

export function encodeJpeg(pixels: Pixels, quality: number): Buffer {
  return jpeg.encode({ width: pixels.width, height: pixels.height, data: pixels.data }, quality).data;
}

function imageData(pixels: Pixels): ImageData {
  const data = new Uint8ClampedArray(
    pixels.data.buffer as ArrayBuffer,
    pixels.data.byteOffset,
    pixels.data.byteLength,
  );
  return { data, width: pixels.width, height: pixels.height, colorSpace: "srgb" };
}

export async function encodePng(pixels: Pixels): Promise<Uint8Array> {
  await loadCodecs();
  // The encoder reads the whole buffer: hand it one that holds exactly these pixels.
  const exact = pixels.data.byteOffset === 0 && pixels.data.buffer.byteLength === pixels.data.byteLength;
  const data = exact ? pixels.data : pixels.data.slice();
  return new Uint8Array(await encodePngWasm(imageData({ ...pixels, data })));
}

export async function encodeWebp(pixels: Pixels): Promise<Uint8Array> {
  await loadCodecs();
  return new Uint8Array(await encodeWebpWasm(imageData(pixels), { quality: WEBP_QUALITY, method: 6 }));
}
