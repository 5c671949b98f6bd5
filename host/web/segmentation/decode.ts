import { decodePicture } from "../../../src/platform/picture/decodePicture.ts";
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
  const whole = decodePicture(photo).catch((error: unknown) => {
    throw new UnreadablePhotoError(error instanceof Error ? error.message : String(error));
  });
  // Whatever happens first, the whole decode is awaited (or its failure seen) by the caller.
  whole.catch(() => undefined);
  const small = await smallDecode(photo, longSide);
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
 * The photo about `longSide` long, decoded by the JPEG decoder at a reduced scale (n/8), so the
 * models can start while the whole photo still decodes. Null where the browser cannot: no
 * `ImageDecoder`, not a JPEG, or frames that do not say how they are turned (their EXIF
 * orientation might be lost).
 */
async function smallDecode(photo: Blob, longSide: number): Promise<OffscreenCanvas | null> {
  if (typeof ImageDecoder === "undefined") return null;
  // The frame header follows the EXIF, colour profile and other blocks; a photo whose header lies
  // further in takes the whole decode alone.
  const size = jpegSize(new Uint8Array(await photo.slice(0, 256 * 1024).arrayBuffer()));
  if (!size) return null;
  const long = Math.max(size.width, size.height);
  // The decoder picks the scale from the area asked for; a little under the long side is fine.
  const eighths = Math.ceil((8 * 0.95 * longSide) / long);
  // At full scale the copy would be the whole decode over again.
  if (eighths >= 8) return null;
  try {
    const decoder = new ImageDecoder({
      data: photo.stream(),
      type: "image/jpeg",
      desiredWidth: Math.ceil((size.width * eighths) / 8),
      desiredHeight: Math.ceil((size.height * eighths) / 8),
    });
    try {
      const { image } = await decoder.decode();
      try {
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
      } finally {
        image.close();
      }
    } finally {
      decoder.close();
    }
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
