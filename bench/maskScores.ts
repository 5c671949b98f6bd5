// How a cut-out's alpha compares with a known mask, both one float in 0–1 per pixel, row by row.

export interface MaskScores {
  /** Intersection over union of the two masks taken at one half. */
  readonly iou: number;
  /** Share of the person's pixels the cut-out lost. */
  readonly missed: number;
  /** Pixels the cut-out kept outside the person, as a share of the person's pixels. */
  readonly extra: number;
  /** Mean |alpha − known alpha| in a band around the person's edge. */
  readonly edgeError: number;
  /**
   * Mean colour difference (levels of 255, over R, G and B) in that band between the cut-out and
   * the known person, both laid on white: a halo shows here. Null where the person's own colours
   * are not known (a photo).
   */
  readonly whiteError: number | null;
}

/** A pixel of RGBA laid on white, one channel. */
const onWhite = (rgba: Uint8ClampedArray, index: number, channel: number) => {
  const alpha = rgba[index * 4 + 3]! / 255;
  return rgba[index * 4 + channel]! * alpha + 255 * (1 - alpha);
};

/** Half-width of the edge band: 1 % of the photo's long side, at least 3 pixels. */
export function edgeBandRadius(width: number, height: number): number {
  return Math.max(3, Math.round(Math.max(width, height) / 100));
}

/** Pixels within `radius` (a square) of a pixel on the other side of one half: the band around the edge. */
export function edgeBand(truth: Float32Array, width: number, height: number, radius: number): Uint8Array {
  const inside = (index: number) => truth[index]! >= 0.5;
  // Rows first, then columns: does the square around each pixel hold both sides?
  const anyIn = new Uint8Array(width * height);
  const anyOut = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let seenIn = 0;
      let seenOut = 0;
      for (let dx = Math.max(0, x - radius); dx <= Math.min(width - 1, x + radius); dx++) {
        if (inside(y * width + dx)) seenIn = 1;
        else seenOut = 1;
        if (seenIn && seenOut) break;
      }
      anyIn[y * width + x] = seenIn;
      anyOut[y * width + x] = seenOut;
    }
  }
  const band = new Uint8Array(width * height);
  for (let x = 0; x < width; x++) {
    for (let y = 0; y < height; y++) {
      let seenIn = 0;
      let seenOut = 0;
      for (let dy = Math.max(0, y - radius); dy <= Math.min(height - 1, y + radius); dy++) {
        seenIn |= anyIn[dy * width + x]!;
        seenOut |= anyOut[dy * width + x]!;
        if (seenIn && seenOut) break;
      }
      band[y * width + x] = seenIn & seenOut;
    }
  }
  return band;
}

/**
 * The scores of `found` (null: the photo was refused, nothing kept) against `truth`; with the
 * person's known pixels and the cut-out's (RGBA), also the colour error on white.
 */
export function compareMasks(
  truth: Float32Array,
  found: Float32Array | null,
  width: number,
  height: number,
  colours?: { readonly truth: Uint8ClampedArray; readonly found: Uint8ClampedArray | null },
): MaskScores {
  let person = 0;
  let both = 0;
  let missed = 0;
  let extra = 0;
  for (let index = 0; index < truth.length; index++) {
    const known = truth[index]! >= 0.5;
    const kept = (found?.[index] ?? 0) >= 0.5;
    if (known) person++;
    if (known && kept) both++;
    else if (known) missed++;
    else if (kept) extra++;
  }
  const band = edgeBand(truth, width, height, edgeBandRadius(width, height));
  let error = 0;
  let colourError = 0;
  let count = 0;
  for (let index = 0; index < truth.length; index++) {
    if (!band[index]) continue;
    error += Math.abs((found?.[index] ?? 0) - truth[index]!);
    if (colours) {
      for (let channel = 0; channel < 3; channel++) {
        const kept = colours.found ? onWhite(colours.found, index, channel) : 255;
        colourError += Math.abs(kept - onWhite(colours.truth, index, channel)) / 3;
      }
    }
    count++;
  }
  const union = both + missed + extra;
  return {
    iou: union === 0 ? 1 : both / union,
    missed: person === 0 ? 0 : missed / person,
    extra: person === 0 ? 0 : extra / person,
    edgeError: count === 0 ? 0 : error / count,
    whiteError: colours ? (count === 0 ? 0 : colourError / count) : null,
  };
}
