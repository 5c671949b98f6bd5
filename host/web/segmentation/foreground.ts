import { bilinearTaps, boxMean, boxScratch, resizeMap, type FloatMap, type Pixels } from "./mask.ts";

/**
 * The person's own colours where the alpha is partial, at the alpha's size: RGB the estimated
 * colour, A 255 on those pixels and 0 elsewhere (there the photo's colour stands). A pixel at the
 * edge mixes the person with what lies behind; kept as it is, a dark or coloured background glows
 * round the person on a light template.
 */
export type EdgeColours = ImageData;

/** Blur radius of the wide pass, in shares of the picture's long side. */
const WIDE_SHARE = 0.015;

/**
 * Foreground colour estimation by blur fusion: the colours of the person nearby (weighted by
 * alpha) and of the background nearby (weighted by 1 − alpha) are blurred apart, then each edge
 * pixel is split between them so that alpha · F + (1 − alpha) · B gives back the photo's pixel.
 * The blurred colours are smooth, so they are taken on the coarse picture; the split is made on
 * each fine pixel.
 */
export function edgeColours(fine: Pixels, alpha: FloatMap, coarse: Pixels): EdgeColours {
  const { width, height } = alpha;
  if (fine.width !== width || fine.height !== height) {
    throw new RangeError("The picture's size does not match the alpha");
  }
  const cw = coarse.width;
  const ch = coarse.height;
  const a = resizeMap(alpha, cw, ch).data;
  const n = cw * ch;
  const inverse = new Float32Array(n);
  for (let index = 0; index < n; index++) inverse[index] = 1 - a[index]!;
  // The passes share their buffers: a fresh one per pass had the collector run mid-photo.
  const scratch = boxScratch(cw, ch);
  const mean = (values: Float32Array, radius: number, out: Float32Array) =>
    boxMean(values, cw, ch, radius, out, scratch);
  const wide = Math.max(1, Math.round(Math.max(cw, ch) * WIDE_SHARE));
  const weights = [wide, 1].map((radius) => ({
    radius,
    fore: mean(a, radius, new Float32Array(n)),
    back: mean(inverse, radius, new Float32Array(n)),
  }));
  const image = new Float32Array(n);
  const fore = new Float32Array(n);
  const back = new Float32Array(n);
  // The blurred person's and background's colours of each channel, from the last pass.
  const blurred: { fore: Float32Array; back: Float32Array }[] = [];
  for (let channel = 0; channel < 3; channel++) {
    for (let index = 0; index < n; index++) image[index] = coarse.data[index * 4 + channel]! / 255;
    const blurredF = new Float32Array(n);
    const blurredB = new Float32Array(n);
    for (const [pass, weight] of weights.entries()) {
      const lastF = pass === 0 ? image : fore;
      const lastB = pass === 0 ? image : back;
      for (let index = 0; index < n; index++) {
        blurredF[index] = lastF[index]! * a[index]!;
        blurredB[index] = lastB[index]! * inverse[index]!;
      }
      weighted(mean(blurredF, weight.radius, blurredF), weight.fore, image);
      weighted(mean(blurredB, weight.radius, blurredB), weight.back, image);
      if (pass === weights.length - 1) break;
      for (let index = 0; index < n; index++) {
        const value = a[index]!;
        const rest = image[index]! - value * blurredF[index]! - (1 - value) * blurredB[index]!;
        fore[index] = blurredF[index]! + value * rest;
        back[index] = blurredB[index]! + (1 - value) * rest;
      }
    }
    blurred.push({ fore: blurredF, back: blurredB });
  }
  return splitEdges(fine, alpha, blurred, cw, ch);
}

/**
 * Each fine pixel of partial alpha split between the blurred colours sampled bilinearly there:
 * F + alpha · (pixel − alpha · F − (1 − alpha) · B), all three channels in one sweep.
 */
function splitEdges(
  fine: Pixels,
  alpha: FloatMap,
  blurred: readonly { fore: Float32Array; back: Float32Array }[],
  sw: number,
  sh: number,
): EdgeColours {
  const { width, height } = alpha;
  const out = new ImageData(width, height);
  const [red, green, blue] = blurred as [(typeof blurred)[0], (typeof blurred)[0], (typeof blurred)[0]];
  const scaleY = sh / height;
  const { i0: left, i1: right, f: across } = bilinearTaps(sw, width);
  const sample = (map: Float32Array, a: number, b: number, c: number, d: number, fx: number, fy: number) => {
    const top = map[a]! + (map[b]! - map[a]!) * fx;
    const bottom = map[c]! + (map[d]! - map[c]!) * fx;
    return top + (bottom - top) * fy;
  };
  const split = (pixel: number, value: number, f: number, b: number) => {
    const colour = f + value * (pixel / 255 - value * f - (1 - value) * b);
    return Math.round(Math.min(1, Math.max(0, colour)) * 255);
  };
  const pixels = fine.data;
  const levels = alpha.data;
  for (let y = 0; y < height; y++) {
    const sy = Math.min(Math.max((y + 0.5) * scaleY - 0.5, 0), sh - 1);
    const y0 = Math.floor(sy);
    const row0 = y0 * sw;
    const row1 = Math.min(y0 + 1, sh - 1) * sw;
    const fy = sy - y0;
    for (let x = 0; x < width; x++) {
      const index = y * width + x;
      const value = levels[index]!;
      if (!(value > 0 && value < 1)) continue;
      const a = row0 + left[x]!;
      const b = row0 + right[x]!;
      const c = row1 + left[x]!;
      const d = row1 + right[x]!;
      const fx = across[x]!;
      const at = index * 4;
      out.data[at] = split(
        pixels[at]!,
        value,
        sample(red.fore, a, b, c, d, fx, fy),
        sample(red.back, a, b, c, d, fx, fy),
      );
      out.data[at + 1] = split(
        pixels[at + 1]!,
        value,
        sample(green.fore, a, b, c, d, fx, fy),
        sample(green.back, a, b, c, d, fx, fy),
      );
      out.data[at + 2] = split(
        pixels[at + 2]!,
        value,
        sample(blue.fore, a, b, c, d, fx, fy),
        sample(blue.back, a, b, c, d, fx, fy),
      );
      out.data[at + 3] = 255;
    }
  }
  return out;
}

/** sum ÷ weight, or the picture's own value where nothing weighs; in place. */
function weighted(sum: Float32Array, weight: Float32Array, fallback: Float32Array): void {
  for (let index = 0; index < sum.length; index++) {
    sum[index] = weight[index]! > 1e-4 ? sum[index]! / weight[index]! : fallback[index]!;
  }
}
