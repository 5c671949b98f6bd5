/**
 * The most pixels a decoded photo keeps. Safari refuses canvases above 16,777,216 pixels, and a
 * phone gains nothing from more than this for a cut-out placed on a 1280-pixel picture.
 */
export const MAX_PICTURE_PIXELS = 16_000_000;

/** The size that fits `width` × `height` within `maxPixels`, its shape kept; unchanged when it fits. */
export function fittedSize(
  width: number,
  height: number,
  maxPixels = MAX_PICTURE_PIXELS,
): { width: number; height: number } {
  if (width * height <= maxPixels) return { width, height };
  const scale = Math.sqrt(maxPixels / (width * height));
  let w = Math.max(1, Math.floor(width * scale));
  let h = Math.max(1, Math.floor(height * scale));
  // Rounding may leave it a hair over.
  while (w * h > maxPixels) {
    if (w >= h) w--;
    else h--;
  }
  return { width: w, height: h };
}

/**
 * Decodes an encoded picture upright (its EXIF orientation honoured), scaled down to fit
 * `MAX_PICTURE_PIXELS`. A picture the browser cannot decode rejects.
 */
export async function decodePicture(blob: Blob, maxPixels = MAX_PICTURE_PIXELS): Promise<ImageBitmap> {
  const bitmap = await createImageBitmap(blob, { imageOrientation: "from-image" });
  const size = fittedSize(bitmap.width, bitmap.height, maxPixels);
  if (size.width === bitmap.width && size.height === bitmap.height) return bitmap;
  try {
    return await createImageBitmap(bitmap, {
      resizeWidth: size.width,
      resizeHeight: size.height,
      resizeQuality: "high",
    });
  } finally {
    bitmap.close();
  }
}
