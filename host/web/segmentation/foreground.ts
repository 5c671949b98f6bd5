import { boxMean, resizeMap, type FloatMap, type Pixels } from "./mask.ts";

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
  const wide = Math.max(1, Math.round(Math.max(cw, ch) * WIDE_SHARE));
  const weights = [wide, 1].map((radius) => ({
    radius,
    fore: boxMean(a, cw, ch, radius),
    back: boxMean(inverse, cw, ch, radius),
  }));
  const out = new ImageData(width, height);
  const partial: number[] = [];
  for (let index = 0; index < width * height; index++) {
    const value = alpha.data[index]!;
    if (value > 0 && value < 1) partial.push(index);
  }
  for (let channel = 0; channel < 3; channel++) {
    const image = new Float32Array(n);
    for (let index = 0; index < n; index++) image[index] = coarse.data[index * 4 + channel]! / 255;
    let fore: Float32Array = image;
    let back: Float32Array = image;
    let blurredF: Float32Array = image;
    let blurredB: Float32Array = image;
    for (const [pass, weight] of weights.entries()) {
      blurredF = weighted(boxMean(product(fore, a), cw, ch, weight.radius), weight.fore, image);
      blurredB = weighted(boxMean(product(back, inverse), cw, ch, weight.radius), weight.back, image);
      if (pass === weights.length - 1) break;
      const nextF = new Float32Array(n);
      const nextB = new Float32Array(n);
      for (let index = 0; index < n; index++) {
        const value = a[index]!;
        const rest = image[index]! - value * blurredF[index]! - (1 - value) * blurredB[index]!;
        nextF[index] = blurredF[index]! + value * rest;
        nextB[index] = blurredB[index]! + (1 - value) * rest;
      }
      fore = nextF;
      back = nextB;
    }
    const sampleF = sampler(blurredF, cw, ch, width, height);
    const sampleB = sampler(blurredB, cw, ch, width, height);
    for (const index of partial) {
      const value = alpha.data[index]!;
      const x = index % width;
      const y = (index - x) / width;
      const f = sampleF(x, y);
      const pixel = fine.data[index * 4 + channel]! / 255;
      const colour = f + value * (pixel - value * f - (1 - value) * sampleB(x, y));
      out.data[index * 4 + channel] = Math.round(Math.min(1, Math.max(0, colour)) * 255);
    }
  }
  for (const index of partial) out.data[index * 4 + 3] = 255;
  return out;
}

function product(x: Float32Array, y: Float32Array): Float32Array {
  const out = new Float32Array(x.length);
  for (let index = 0; index < x.length; index++) out[index] = x[index]! * y[index]!;
  return out;
}

/** sum ÷ weight, or the picture's own value where nothing weighs. */
function weighted(sum: Float32Array, weight: Float32Array, fallback: Float32Array): Float32Array {
  const out = new Float32Array(sum.length);
  for (let index = 0; index < sum.length; index++) {
    out[index] = weight[index]! > 1e-4 ? sum[index]! / weight[index]! : fallback[index]!;
  }
  return out;
}

/** Bilinear samples of a `sw` × `sh` map at the pixels of a `width` × `height` picture over it. */
function sampler(map: Float32Array, sw: number, sh: number, width: number, height: number) {
  const scaleX = sw / width;
  const scaleY = sh / height;
  return (x: number, y: number) => {
    const sx = Math.min(Math.max((x + 0.5) * scaleX - 0.5, 0), sw - 1);
    const sy = Math.min(Math.max((y + 0.5) * scaleY - 0.5, 0), sh - 1);
    const x0 = Math.floor(sx);
    const y0 = Math.floor(sy);
    const x1 = Math.min(x0 + 1, sw - 1);
    const y1 = Math.min(y0 + 1, sh - 1);
    const fx = sx - x0;
    const fy = sy - y0;
    const top = map[y0 * sw + x0]! + (map[y0 * sw + x1]! - map[y0 * sw + x0]!) * fx;
    const bottom = map[y1 * sw + x0]! + (map[y1 * sw + x1]! - map[y1 * sw + x0]!) * fx;
    return top + (bottom - top) * fy;
  };
}
