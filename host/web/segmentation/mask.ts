// Pure pixel routines for person masks: one float per pixel, row by row, 0 = background, 1 = person.

/** A single-channel float picture. */
export interface FloatMap {
  readonly width: number;
  readonly height: number;
  readonly data: Float32Array;
}

export function floatMap(
  width: number,
  height: number,
  data: Float32Array = new Float32Array(width * height),
): FloatMap {
  if (data.length !== width * height) throw new RangeError("Size does not match the data");
  return { width, height, data };
}

/** The rectangle `x, y, width, height` of a map, copied out. */
export function cropMap(map: FloatMap, x: number, y: number, width: number, height: number): FloatMap {
  const out = new Float32Array(width * height);
  for (let row = 0; row < height; row++) {
    const start = (y + row) * map.width + x;
    out.set(map.data.subarray(start, start + width), row * width);
  }
  return floatMap(width, height, out);
}

/** For each target column, the two source columns it blends and the weight of the second. */
export function bilinearTaps(sourceSize: number, targetSize: number) {
  const scale = sourceSize / targetSize;
  const i0 = new Int32Array(targetSize);
  const i1 = new Int32Array(targetSize);
  const f = new Float64Array(targetSize);
  for (let x = 0; x < targetSize; x++) {
    const sx = Math.min(Math.max((x + 0.5) * scale - 0.5, 0), sourceSize - 1);
    i0[x] = Math.floor(sx);
    i1[x] = Math.min(i0[x]! + 1, sourceSize - 1);
    f[x] = sx - i0[x]!;
  }
  return { i0, i1, f };
}

/** Bilinear resampling; pixel centres line up, edges are clamped. */
export function resizeMap(map: FloatMap, width: number, height: number): FloatMap {
  const { width: sw, height: sh, data } = map;
  const out = new Float32Array(width * height);
  const scaleY = sh / height;
  const { i0: x0, i1: x1, f: fx } = bilinearTaps(sw, width);
  for (let y = 0; y < height; y++) {
    const sy = Math.min(Math.max((y + 0.5) * scaleY - 0.5, 0), sh - 1);
    const row0 = Math.floor(sy) * sw;
    const row1 = Math.min(Math.floor(sy) + 1, sh - 1) * sw;
    const fy = sy - Math.floor(sy);
    for (let x = 0; x < width; x++) {
      const a = data[row0 + x0[x]!]!;
      const b = data[row0 + x1[x]!]!;
      const c = data[row1 + x0[x]!]!;
      const d = data[row1 + x1[x]!]!;
      const top = a + (b - a) * fx[x]!;
      const bottom = c + (d - c) * fx[x]!;
      out[y * width + x] = top + (bottom - top) * fy;
    }
  }
  return floatMap(width, height, out);
}

/** Maps values below `low` to 0, above `high` to 1, and eases in between; in place. 0 ≤ low < high ≤ 1. */
export function smoothstepMap(map: FloatMap, low: number, high: number): FloatMap {
  const { data } = map;
  const span = high - low;
  for (let index = 0; index < data.length; index++) {
    // Settled pixels (most of a photo) stay as they are.
    if (data[index] === 0 || data[index] === 1) continue;
    const t = Math.min(Math.max((data[index]! - low) / span, 0), 1);
    data[index] = t * t * (3 - 2 * t);
  }
  return map;
}

/** 1 ÷ the number of positions within `radius` of each position along a line of `length`. */
function inverseCounts(length: number, radius: number): Float32Array {
  const out = new Float32Array(length);
  for (let index = 0; index < length; index++) {
    out[index] = 1 / (Math.min(index + radius, length - 1) - Math.max(index - radius, 0) + 1);
  }
  return out;
}

/** The buffers `boxMean`'s passes write between them, lent from call to call of the same size. */
export interface BoxScratch {
  readonly rows: Float32Array;
  readonly sums: Float64Array;
}

export function boxScratch(width: number, height: number): BoxScratch {
  return { rows: new Float32Array(width * height), sums: new Float64Array(width) };
}

/**
 * Mean over the (2r + 1)² box around each pixel; the box shrinks at the borders. `out` may be
 * `data` itself.
 */
export function boxMean(
  data: Float32Array,
  width: number,
  height: number,
  radius: number,
  out: Float32Array = new Float32Array(width * height),
  scratch: BoxScratch = boxScratch(width, height),
): Float32Array {
  const { rows, sums } = scratch;
  const inverseX = inverseCounts(width, radius);
  const inverseY = inverseCounts(height, radius);
  const reach = Math.min(radius, width);
  for (let y = 0; y < height; y++) {
    const row = y * width;
    let sum = 0;
    for (let x = 0; x < reach; x++) sum += data[row + x]!;
    for (let x = 0; x < width; x++) {
      if (x + radius < width) sum += data[row + x + radius]!;
      if (x > radius) sum -= data[row + x - radius - 1]!;
      rows[row + x] = sum * inverseX[x]!;
    }
  }
  sums.fill(0, 0, width);
  for (let y = 0; y < Math.min(radius, height); y++) {
    const row = y * width;
    for (let x = 0; x < width; x++) sums[x] = sums[x]! + rows[row + x]!;
  }
  for (let y = 0; y < height; y++) {
    const inverse = inverseY[y]!;
    const row = y * width;
    const added = y + radius < height ? (y + radius) * width : -1;
    const dropped = y > radius ? (y - radius - 1) * width : -1;
    // One sweep a row, whichever rows enter and leave the box.
    if (added >= 0 && dropped >= 0) {
      for (let x = 0; x < width; x++) {
        const sum = sums[x]! + rows[added + x]! - rows[dropped + x]!;
        sums[x] = sum;
        out[row + x] = sum * inverse;
      }
    } else if (added >= 0) {
      for (let x = 0; x < width; x++) {
        const sum = sums[x]! + rows[added + x]!;
        sums[x] = sum;
        out[row + x] = sum * inverse;
      }
    } else if (dropped >= 0) {
      for (let x = 0; x < width; x++) {
        const sum = sums[x]! - rows[dropped + x]!;
        sums[x] = sum;
        out[row + x] = sum * inverse;
      }
    } else {
      for (let x = 0; x < width; x++) out[row + x] = sums[x]! * inverse;
    }
  }
  return out;
}

/** RGBA pixels, row by row, as canvases give them. */
export interface Pixels {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
}

function channels(pixels: Pixels): [Float32Array, Float32Array, Float32Array] {
  const n = pixels.width * pixels.height;
  const r = new Float32Array(n);
  const g = new Float32Array(n);
  const b = new Float32Array(n);
  const { data } = pixels;
  for (let index = 0; index < n; index++) {
    r[index] = data[index * 4]! / 255;
    g[index] = data[index * 4 + 1]! / 255;
    b[index] = data[index * 4 + 2]! / 255;
  }
  return [r, g, b];
}

const UNSETTLED = 0;
const SETTLED_OUT = 1;
const SETTLED_IN = 2;

/**
 * q = a · colour + b at every pixel of `target`, with the coefficient maps (of any size) sampled
 * bilinearly there, clamped to 0–1. Where all four samples are `settled` (the input was wholly in
 * or out around them) the answer is known without the sums.
 */
function applyLinearModels(
  ar: FloatMap,
  ag: FloatMap,
  ab: FloatMap,
  bias: FloatMap,
  settled: Uint8Array,
  target: Pixels,
  out: Float32Array,
): void {
  const { width: sw, height: sh } = ar;
  const { width, height, data } = target;
  const scaleY = sh / height;
  const { i0: x0, i1: x1, f: fx } = bilinearTaps(sw, width);
  const cells = settledCells(settled, sw, sh);
  const mr = ar.data;
  const mg = ag.data;
  const mb = ab.data;
  const mbias = bias.data;
  for (let y = 0; y < height; y++) {
    const sy = Math.min(Math.max((y + 0.5) * scaleY - 0.5, 0), sh - 1);
    const row0 = Math.floor(sy) * sw;
    const row1 = Math.min(Math.floor(sy) + 1, sh - 1) * sw;
    const fy = sy - Math.floor(sy);
    for (let x = 0; x < width; x++) {
      const index = y * width + x;
      const left = x0[x]!;
      const state = cells[row0 + left]!;
      if (state !== UNSETTLED) {
        out[index] = state === SETTLED_IN ? 1 : 0;
        continue;
      }
      const right = x1[x]!;
      const f = fx[x]!;
      const a = row0 + left;
      const b = row0 + right;
      const c = row1 + left;
      const d = row1 + right;
      let top = mr[a]! + (mr[b]! - mr[a]!) * f;
      const red = top + (mr[c]! + (mr[d]! - mr[c]!) * f - top) * fy;
      top = mg[a]! + (mg[b]! - mg[a]!) * f;
      const green = top + (mg[c]! + (mg[d]! - mg[c]!) * f - top) * fy;
      top = mb[a]! + (mb[b]! - mb[a]!) * f;
      const blue = top + (mb[c]! + (mb[d]! - mb[c]!) * f - top) * fy;
      top = mbias[a]! + (mbias[b]! - mbias[a]!) * f;
      const offset = top + (mbias[c]! + (mbias[d]! - mbias[c]!) * f - top) * fy;
      const value =
        (red * data[index * 4]! + green * data[index * 4 + 1]! + blue * data[index * 4 + 2]!) / 255 + offset;
      out[index] = value < 0 ? 0 : value > 1 ? 1 : value;
    }
  }
}

/**
 * For each pixel, the state it shares with its neighbours to the right, below and below right
 * (the four a bilinear sample blends, clamped at the borders), or `UNSETTLED`.
 */
function settledCells(settled: Uint8Array, width: number, height: number): Uint8Array {
  const cells = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    const row = y * width;
    const below = Math.min(y + 1, height - 1) * width;
    for (let x = 0; x < width; x++) {
      const right = Math.min(x + 1, width - 1);
      const state = settled[row + x]!;
      cells[row + x] =
        settled[row + right] === state && settled[below + x] === state && settled[below + right] === state
          ? state
          : UNSETTLED;
    }
  }
  return cells;
}

/**
 * Edge-aware smoothing of `input` guided by the colours of `guide` (of the same size): the result
 * follows the guide's edges, so a coarse mask snaps to hair and shoulders. `eps` (on colours
 * scaled to 0–1) sets how strong an edge must be to be followed. With `fine`, a larger copy of the
 * guide, the filter's local colour models are carried up to it and the result has its size.
 */
export function guidedFilter(
  guide: Pixels,
  input: FloatMap,
  radius: number,
  eps: number,
  fine?: Pixels,
): FloatMap {
  const { width, height, data: p } = input;
  const n = width * height;
  if (guide.width !== width || guide.height !== height) {
    throw new RangeError("The guide's size does not match the mask");
  }
  const [r, g, b] = channels(guide);
  // The passes share their buffers: a fresh one per pass had the collector run mid-photo.
  const scratch = boxScratch(width, height);
  const mean = (values: Float32Array, out?: Float32Array) =>
    boxMean(values, width, height, radius, out, scratch);
  const product = new Float32Array(n);
  const productMean = (x: Float32Array, y: Float32Array) => {
    for (let index = 0; index < n; index++) product[index] = x[index]! * y[index]!;
    return mean(product, new Float32Array(n));
  };
  const mr = mean(r);
  const mg = mean(g);
  const mb = mean(b);
  const mp = mean(p);
  const mrp = productMean(r, p);
  const mgp = productMean(g, p);
  const mbp = productMean(b, p);
  const mrr = productMean(r, r);
  const mrg = productMean(r, g);
  const mrb = productMean(r, b);
  const mgg = productMean(g, g);
  const mgb = productMean(g, b);
  const mbb = productMean(b, b);

  // Each pixel's model is written over means only that pixel reads.
  const ar = mrp;
  const ag = mgp;
  const ab = mbp;
  const bias = mp;
  for (let index = 0; index < n; index++) {
    const r0 = mr[index]!;
    const g0 = mg[index]!;
    const b0 = mb[index]!;
    const p0 = mp[index]!;
    const cr = mrp[index]! - r0 * p0;
    const cg = mgp[index]! - g0 * p0;
    const cb = mbp[index]! - b0 * p0;
    // Covariance of the guide's colours around the pixel, regularised by eps.
    const srr = mrr[index]! - r0 * r0 + eps;
    const srg = mrg[index]! - r0 * g0;
    const srb = mrb[index]! - r0 * b0;
    const sgg = mgg[index]! - g0 * g0 + eps;
    const sgb = mgb[index]! - g0 * b0;
    const sbb = mbb[index]! - b0 * b0 + eps;
    // Its inverse by cofactors (symmetric 3 × 3).
    const i00 = sgg * sbb - sgb * sgb;
    const i01 = srb * sgb - srg * sbb;
    const i02 = srg * sgb - srb * sgg;
    const i11 = srr * sbb - srb * srb;
    const i12 = srb * srg - srr * sgb;
    const i22 = srr * sgg - srg * srg;
    const det = srr * i00 + srg * i01 + srb * i02;
    const xr = (i00 * cr + i01 * cg + i02 * cb) / det;
    const xg = (i01 * cr + i11 * cg + i12 * cb) / det;
    const xb = (i02 * cr + i12 * cg + i22 * cb) / det;
    ar[index] = xr;
    ag[index] = xg;
    ab[index] = xb;
    bias[index] = p0 - xr * r0 - xg * g0 - xb * b0;
  }
  // A pixel whose every window saw one input value gets exactly that value back.
  const wide = boxMean(p, width, height, radius * 2, mrr, scratch);
  const settled = new Uint8Array(n);
  for (let index = 0; index < n; index++) {
    const value = wide[index]!;
    settled[index] = value <= 1e-6 ? SETTLED_OUT : value >= 1 - 1e-6 ? SETTLED_IN : UNSETTLED;
  }
  const mar = floatMap(width, height, mean(ar, ar));
  const mag = floatMap(width, height, mean(ag, ag));
  const mab = floatMap(width, height, mean(ab, ab));
  const mbias = floatMap(width, height, mean(bias, bias));
  const target = fine ?? guide;
  const out = new Float32Array(target.width * target.height);
  applyLinearModels(mar, mag, mab, mbias, settled, target, out);
  return floatMap(target.width, target.height, out);
}

/** Connected regions (4-neighbour) of the pixels above `threshold`. */
export interface Regions {
  /** Region number of each pixel, −1 outside every region. */
  readonly labels: Int32Array;
  /** Pixel count of each region, largest first. */
  readonly sizes: number[];
}

export function regionsAbove(map: FloatMap, threshold: number): Regions {
  const { width, height, data } = map;
  const labels = new Int32Array(width * height).fill(-1);
  const found: number[] = [];
  const stack = new Int32Array(width * height);
  for (let start = 0; start < data.length; start++) {
    if (labels[start] !== -1 || data[start]! <= threshold) continue;
    const label = found.length;
    let size = 0;
    let top = 0;
    labels[start] = label;
    stack[top++] = start;
    while (top > 0) {
      const pixel = stack[--top]!;
      size++;
      const x = pixel % width;
      // Each pixel is pushed once: it is labelled when pushed.
      if (x > 0 && labels[pixel - 1] === -1 && data[pixel - 1]! > threshold) {
        labels[pixel - 1] = label;
        stack[top++] = pixel - 1;
      }
      if (x < width - 1 && labels[pixel + 1] === -1 && data[pixel + 1]! > threshold) {
        labels[pixel + 1] = label;
        stack[top++] = pixel + 1;
      }
      if (pixel >= width && labels[pixel - width] === -1 && data[pixel - width]! > threshold) {
        labels[pixel - width] = label;
        stack[top++] = pixel - width;
      }
      if (pixel + width < data.length && labels[pixel + width] === -1 && data[pixel + width]! > threshold) {
        labels[pixel + width] = label;
        stack[top++] = pixel + width;
      }
    }
    found.push(size);
  }
  // Renumber so region 0 is the largest.
  const order = found.map((_, index) => index).sort((a, b) => found[b]! - found[a]!);
  const rank = new Int32Array(found.length);
  order.forEach((label, position) => (rank[label] = position));
  for (let index = 0; index < labels.length; index++) {
    if (labels[index]! >= 0) labels[index] = rank[labels[index]!]!;
  }
  return { labels, sizes: order.map((label) => found[label]!) };
}
