/**
 * Thumbnails for dense screens. The catalogue gives one thumbnail URL per template (`smallImg`, a
 * JPEG); our catalogue server publishes WebP copies of it at fixed widths under names derived from
 * it. Only a name of that server's own hashed form gets the copies; any other URL is used as it is.
 */

/** Widths of the WebP copies: 2× and 3× of a grid cell on a 390-wide phone (174 px). */
export const THUMB_WEBP_WIDTHS = [360, 540] as const;

const HASHED_THUMB = /\/thumbs\/[A-Za-z0-9_-]+\.[0-9a-f]{10}\.jpg$/;

/** The name of the WebP copy of the given width beside a thumbnail named "<guid>.<hash>.jpg". */
export function thumbVariantPath(smallImg: string, width: number): string {
  return smallImg.replace(/\.jpg$/, `.w${width}.webp`);
}

/** A `srcset` of the WebP copies of a thumbnail URL, or null when the URL is not of that form. */
export function thumbnailSrcSet(smallImg: string): string | null {
  if (!HASHED_THUMB.test(smallImg)) return null;
  return THUMB_WEBP_WIDTHS.map((width) => `${thumbVariantPath(smallImg, width)} ${width}w`).join(", ");
}
