/** Plain geometry of the composer's layers, shared by the screen, the export and their tests. */

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Offset {
  readonly dx: number;
  readonly dy: number;
}

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export const ZERO_RECT: Rect = { left: 0, top: 0, width: 0, height: 0 };

export function isEmptyRect(rect: Rect | null | undefined): boolean {
  return !rect || rect.width <= 0 || rect.height <= 0;
}

/** The layer's picture rectangle relative to the composition area, 0 to 1 on both axes. */
export function relativeFrame(originFrame: Rect, containerFrame: Rect): Rect {
  const left = (originFrame.left - containerFrame.left) / containerFrame.width;
  const top = (originFrame.top - containerFrame.top) / containerFrame.height;
  return {
    left,
    top,
    width: originFrame.width / containerFrame.width,
    height: originFrame.height / containerFrame.height,
  };
}

/** Where a layer of relative frame `frame` goes in an output of `output` pixels, before scale and rotation. */
export interface LayerPlacement {
  /** The layer's size in the output. */
  readonly w: number;
  readonly h: number;
  /** Top-left of a w × h rectangle centred in the output. */
  readonly dx: number;
  readonly dy: number;
  /** The move from that centred rectangle to the layer's place. */
  readonly offset: Offset;
}

export function layerPlacement(frame: Rect, output: Size): LayerPlacement {
  const w = output.width * frame.width;
  const h = output.height * frame.height;
  const dx = (output.width - w) / 2;
  const dy = (output.height - h) / 2;
  return { w, h, dx, dy, offset: { dx: output.width * frame.left - dx, dy: output.height * frame.top - dy } };
}

/** Display copies are made for this much zoom at least, so small pinches need no new copy. */
const MIN_COVERED_SCALE = 1.5;

/**
 * How many raster pixels per logical unit a layer's display copy needs: sharp at the current
 * scale on this display, never more than `maxPixels` in all.
 */
export function displayPixelRatio(
  size: Size,
  scale: number,
  devicePixelRatio: number,
  maxPixels: number,
): number {
  const wanted = devicePixelRatio * Math.max(MIN_COVERED_SCALE, Math.ceil(scale * 2) / 2);
  const area = size.width * size.height;
  const limit = area > 0 ? Math.sqrt(maxPixels / area) : wanted;
  return Math.min(wanted, limit);
}
