import { renderAsync } from "@resvg/resvg-js";
import { createHash } from "node:crypto";
import { encodeJpeg, encodeWebp, THUMB_WEBP_WIDTHS, thumbVariantPath, type Pixels } from "./pictures.ts";

const PREVIEW_QUALITY = 86;

export interface PreviewSizes {
  thumbSize: number;
  bigSize: number;
}

export interface PreviewFiles {
  /** Paths relative to the content folder, with their bytes. */
  files: Map<string, Uint8Array>;
  smallImg: string;
  bigImg: string;
}

export interface Rendered extends Pixels {
  data: Buffer;
  png: () => Buffer;
}

/** An SVG document drawn to pixels; `opaque` lays it on white. */
export async function renderSvg(svg: string, opaque: boolean): Promise<Rendered> {
  const image = await renderAsync(svg, {
    font: { loadSystemFonts: false },
    background: opaque ? "#ffffff" : undefined,
    shapeRendering: 2,
  });
  return { width: image.width, height: image.height, data: image.pixels, png: () => image.asPng() };
}

function shortHash(bytes: Uint8Array): string {
  return createHash("sha256").update(bytes).digest("hex").slice(0, 10);
}

/**
 * A template's thumbnail (JPEG, its name hashed), the WebP thumbnails named from it for dense
 * screens, and the big picture. `render` draws the preview at a pixel size; a "big" preview may differ
 * (grain, say) from the thumbnails.
 */
export async function previewFiles(
  guid: string,
  render: (size: number, purpose: "thumb" | "big") => Promise<Pixels>,
  sizes: PreviewSizes,
): Promise<PreviewFiles> {
  const widths = [...new Set([sizes.thumbSize, ...THUMB_WEBP_WIDTHS])];
  const [thumbs, bigImage] = await Promise.all([
    Promise.all(widths.map((size) => render(size, "thumb"))),
    render(sizes.bigSize, "big"),
  ]);
  const bySize = new Map(widths.map((size, i) => [size, thumbs[i]!]));
  const thumb = encodeJpeg(bySize.get(sizes.thumbSize)!, PREVIEW_QUALITY);
  const big = encodeJpeg(bigImage, PREVIEW_QUALITY);
  const smallImg = `thumbs/${guid}.${shortHash(thumb)}.jpg`;
  const bigImg = `pictures/${guid}.${shortHash(big)}.jpg`;
  const files = new Map<string, Uint8Array>([
    [smallImg, thumb],
    [bigImg, big],
  ]);
  for (const width of THUMB_WEBP_WIDTHS) {
    files.set(thumbVariantPath(smallImg, width), await encodeWebp(bySize.get(width)!));
  }
  return { files, smallImg, bigImg };
}
