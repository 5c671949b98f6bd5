import { decodePicture, fittedSize } from "../../../src/platform/picture/decodePicture.ts";
import { context2d, shrunk } from "./canvas.ts";

/** A photo the browser cannot decode: not a person question, the photo cannot be opened. */
export class UnreadablePhotoError extends Error {
  override readonly name = "UnreadablePhotoError";
}

/** The decode stage's answer: a small copy for the models, early where it can be, and the whole photo. */
export interface PhotoDecode {
  /** The photo about the asked long side, decoded apart at a reduced scale; null where not possible. */
  readonly small: OffscreenCanvas | null;
  /** The whole photo, upright; fails with `UnreadablePhotoError`. */
  readonly whole: Promise<ImageBitmap>;
  /** Lets the whole decode go when it was never awaited (a photo that failed early). */
  release(): void;
}

/** Starts the whole decode and, beside it, the small copy the models read first. */
export async function decodePhoto(photo: Blob, longSide: number): Promise<PhotoDecode> {
  const head = await headOf(photo);
  const whole = decodedWhole(photo, head);
  // Whatever happens first, the whole decode is awaited (or its failure seen) by the caller.
  whole.catch(() => undefined);
  const small = await smallDecode(photo, head, longSide);
  return {
    small,
    whole,
    release: () =>
      void whole.then(
        (late) => late.close(),
        () => undefined,
      ),
  };
}

/** The whole photo decoded once more, as `decodePhoto` decodes it (for a copy let go early). */
export async function decodeWhole(photo: Blob): Promise<ImageBitmap> {
  return decodedWhole(photo, await headOf(photo));
}

async function headOf(photo: Blob): Promise<Uint8Array> {
  return new Uint8Array(await photo.slice(0, 256 * 1024).arrayBuffer());
}

function decodedWhole(photo: Blob, head: Uint8Array): Promise<ImageBitmap> {
  return wholeDecode(photo, head).catch((error: unknown) => {
    throw new UnreadablePhotoError(error instanceof Error ? error.message : String(error));
  });
}

/** Width and height stored in a JPEG's frame header (before any EXIF turn); null when none is found. */
export function jpegSize(bytes: Uint8Array): { width: number; height: number } | null {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  for (let index = 2; index + 9 < bytes.length;) {
    if (bytes[index] !== 0xff) return null;
    const marker = bytes[index + 1]!;
    // Start-of-frame markers; C4 (tables), C8 and CC are not frames.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      const height = (bytes[index + 5]! << 8) | bytes[index + 6]!;
      const width = (bytes[index + 7]! << 8) | bytes[index + 8]!;
      return width > 0 && height > 0 ? { width, height } : null;
    }
    index += 2 + ((bytes[index + 2]! << 8) | bytes[index + 3]!);
  }
  return null;
}

/**
 * The EXIF orientation of a JPEG: 1 (as stored) when it has none; null when its blocks cannot be
 * read before the picture starts.
 */
export function jpegOrientation(bytes: Uint8Array): number | null {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  for (let index = 2; index + 4 <= bytes.length;) {
    if (bytes[index] !== 0xff) return null;
    const marker = bytes[index + 1]!;
    // The frame or the scan begins: no EXIF block came before.
    if (
      (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) ||
      marker === 0xda
    )
      return 1;
    const length = (bytes[index + 2]! << 8) | bytes[index + 3]!;
    const start = index + 4;
    if (marker === 0xe1 && String.fromCharCode(...bytes.subarray(start, start + 6)) === "Exif\0\0") {
      return exifOrientation(bytes.subarray(start + 6, index + 2 + length));
    }
    index += 2 + length;
  }
  return null;
}

/** The orientation tag of an EXIF block's first directory (a TIFF structure); 1 without one. */
function exifOrientation(tiff: Uint8Array): number | null {
  if (tiff.length < 8) return null;
  const little = tiff[0] === 0x49 && tiff[1] === 0x49;
  if (!little && !(tiff[0] === 0x4d && tiff[1] === 0x4d)) return null;
  const view = new DataView(tiff.buffer, tiff.byteOffset, tiff.byteLength);
  const directory = view.getUint32(4, little);
  if (directory + 2 > tiff.length) return null;
  const entries = view.getUint16(directory, little);
  for (let entry = 0; entry < entries; entry++) {
    const at = directory + 2 + entry * 12;
    if (at + 12 > tiff.length) return null;
    if (view.getUint16(at, little) === 0x0112) return view.getUint16(at + 8, little);
  }
  return 1;
}

/**
 * The whole photo, upright and fitted to the most pixels a photo keeps. A JPEG larger than that,
 * stored upright, is decoded straight at a reduced scale by the JPEG decoder and then fitted: a
 * 48 MP photo never lies in memory whole (192 MB) beside its fitted copy.
 */
async function wholeDecode(photo: Blob, head: Uint8Array): Promise<ImageBitmap> {
  const size = jpegSize(head);
  const isJpeg = head[0] === 0xff && head[1] === 0xd8;
  if (isJpeg && jpegOrientation(head) !== 1) return drawnUpright(await decodePicture(photo));
  if (typeof ImageDecoder === "undefined" || !size) return decodePicture(photo);
  const fitted = fittedSize(size.width, size.height);
  if (fitted.width === size.width) return decodePicture(photo);
  const eighths = Math.ceil((8 * fitted.width) / size.width);
  if (eighths >= 8) return decodePicture(photo);
  const scaled = await jpegFrame(photo, size, eighths, async (frame) => {
    // A decoder that did not scale as asked, or turned the frame, leaves it to the plain decode.
    const decoded = { width: frame.displayWidth, height: frame.displayHeight };
    if (decoded.width < fitted.width || decoded.height < fitted.height || !sameShape(decoded, size))
      return null;
    return createImageBitmap(frame, {
      resizeWidth: fitted.width,
      resizeHeight: fitted.height,
      resizeQuality: "high",
    });
  }).catch(() => null);
  return scaled ?? decodePicture(photo);
}

/**
 * A photo decoded turned by its EXIF orientation, drawn once more as it shows. Chromium crops such
 * a bitmap from its pixels as stored, so the strips of the cut-out came out scrambled.
 */
function drawnUpright(bitmap: ImageBitmap): ImageBitmap {
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext("2d");
  if (!context) return bitmap;
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  return canvas.transferToImageBitmap();
}

/** Runs `read` on the JPEG's first frame decoded at `eighths` / 8 of its size, and closes it all after. */
async function jpegFrame<T>(
  photo: Blob,
  size: { width: number; height: number },
  eighths: number,
  read: (frame: VideoFrame) => Promise<T>,
): Promise<T> {
  const decoder = new ImageDecoder({
    data: photo.stream(),
    type: "image/jpeg",
    desiredWidth: Math.ceil((size.width * eighths) / 8),
    desiredHeight: Math.ceil((size.height * eighths) / 8),
  });
  try {
    const { image } = await decoder.decode();
    try {
      return await read(image);
    } finally {
      image.close();
    }
  } finally {
    decoder.close();
  }
}

/**
 * The photo about `longSide` long, decoded by the JPEG decoder at a reduced scale (n/8), so the
 * models can start while the whole photo still decodes. Null where the browser cannot: no
 * `ImageDecoder`, not a JPEG, or frames that do not say how they are turned (their EXIF
 * orientation might be lost).
 */
async function smallDecode(photo: Blob, head: Uint8Array, longSide: number): Promise<OffscreenCanvas | null> {
  if (typeof ImageDecoder === "undefined") return null;
  // The frame header follows the EXIF, colour profile and other blocks; a photo whose header lies
  // further in takes the whole decode alone.
  const size = jpegSize(head);
  if (!size) return null;
  const long = Math.max(size.width, size.height);
  // The decoder picks the scale from the area asked for; a little under the long side is fine.
  const eighths = Math.ceil((8 * 0.95 * longSide) / long);
  // At full scale the copy would be the whole decode over again.
  if (eighths >= 8) return null;
  try {
    return await jpegFrame(photo, size, eighths, async (image) => {
      const decoded = Math.max(image.displayWidth, image.displayHeight);
      if (!("rotation" in image) || decoded < 0.9 * Math.min(longSide, long)) return null;
      // A still picture of the frame: the canvas may draw it only after the frame is closed.
      const still = await createImageBitmap(image);
      try {
        const copy = shrunk(still, longSide);
        // The canvas records draws and runs them later; read a pixel so it has drawn before the
        // pictures it draws from are closed below (else the copy comes out empty now and then).
        context2d(copy).getImageData(0, 0, 1, 1);
        return copy;
      } finally {
        still.close();
      }
    });
  } catch {
    // The whole decode says what is wrong with the photo.
    return null;
  }
}

/** Whether two sizes have the same shape, give or take the rounding of a scaled decode. */
export function sameShape(
  a: { width: number; height: number },
  b: { width: number; height: number },
): boolean {
  return Math.abs(a.width / a.height - b.width / b.height) <= 0.02 * (b.width / b.height);
}
