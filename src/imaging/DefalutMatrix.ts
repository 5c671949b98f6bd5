/**
 * A 4 × 5 colour matrix in row-major order: rows red, green, blue and alpha output; columns red,
 * green, blue, alpha input and a constant in the same 0–255 units.
 */
export type ColorMatrix = readonly number[];

/** Luminance weights of the grey conversion. */
export const LUMA_R = 0.3086;
export const LUMA_G = 0.6094;
export const LUMA_B = 0.082;

const IDENTITY: ColorMatrix = [1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0];

/** The brightness and saturation matrices of the composer's person layer. */
export class DefalutMatrix {
  /** Adds `b` (−255 to 255) to red, green and blue; alpha is kept. */
  static brightness(b: number): ColorMatrix {
    return [1, 0, 0, 0, b, 0, 1, 0, 0, b, 0, 0, 1, 0, b, 0, 0, 0, 1, 0];
  }

  /** 0 gives the weighted grey, 1 the picture unchanged, 2 twice each channel's distance from the grey. */
  static saturation(s: number): ColorMatrix {
    const r = LUMA_R * (1 - s);
    const g = LUMA_G * (1 - s);
    const b = LUMA_B * (1 - s);
    return [r + s, g, b, 0, 0, r, g + s, b, 0, 0, r, g, b + s, 0, 0, 0, 0, 0, 1, 0];
  }

  static isIdentity(matrix: ColorMatrix): boolean {
    return matrix.every((value, index) => value === IDENTITY[index]);
  }
}

/**
 * Applies `matrix` in place to non-premultiplied RGBA bytes. Each result is rounded to the nearest
 * whole value and clamped to 0–255 by the byte array itself, so two calls in a row are exactly two
 * filter passes, each producing an 8-bit picture.
 */
export function applyColorMatrix(pixels: Uint8ClampedArray, matrix: ColorMatrix): void {
  if (DefalutMatrix.isIdentity(matrix)) return;
  const m = (index: number) => matrix[index] ?? 0;
  const [m0, m1, m2, m3, m4] = [m(0), m(1), m(2), m(3), m(4)];
  const [m5, m6, m7, m8, m9] = [m(5), m(6), m(7), m(8), m(9)];
  const [m10, m11, m12, m13, m14] = [m(10), m(11), m(12), m(13), m(14)];
  const [m15, m16, m17, m18, m19] = [m(15), m(16), m(17), m(18), m(19)];
  const keepsAlpha = m15 === 0 && m16 === 0 && m17 === 0 && m18 === 1 && m19 === 0;
  for (let i = 0; i < pixels.length; i += 4) {
    const r = pixels[i]!;
    const g = pixels[i + 1]!;
    const b = pixels[i + 2]!;
    const a = pixels[i + 3]!;
    pixels[i] = m0 * r + m1 * g + m2 * b + m3 * a + m4;
    pixels[i + 1] = m5 * r + m6 * g + m7 * b + m8 * a + m9;
    pixels[i + 2] = m10 * r + m11 * g + m12 * b + m13 * a + m14;
    if (!keepsAlpha) pixels[i + 3] = m15 * r + m16 * g + m17 * b + m18 * a + m19;
  }
}

/**
 * The passes of `applyColorMatrix` one after the other, each rounded to bytes as there, in one
 * walk over the pixels. For one pass, or a per-channel pass (such as brightness) followed by
 * another, the products are looked up in tables made from the same multiplications and summed in
 * the same order, so the results are the same to the bit. With `skipTransparent`, pixels of
 * alpha 0 are left as they are.
 */
export function applyColorMatrices(
  pixels: Uint8ClampedArray,
  matrices: readonly ColorMatrix[],
  { skipTransparent = false } = {},
): void {
  const passes = matrices.filter((matrix) => !DefalutMatrix.isIdentity(matrix));
  if (passes.length === 0) return;
  const [first, second] = passes.length === 1 ? [IDENTITY, passes[0]!] : [passes[0]!, passes[1]!];
  if (passes.length > 2 || !colourOnly(first) || !colourOnly(second) || !perChannel(first)) {
    const before = skipTransparent ? pixels.slice() : null;
    for (const matrix of passes) applyColorMatrix(pixels, matrix);
    if (before) {
      for (let i = 0; i < pixels.length; i += 4) {
        if (before[i + 3] === 0) pixels.set(before.subarray(i, i + 4), i);
      }
    }
    return;
  }
  const m = (matrix: ColorMatrix, index: number) => matrix[index] ?? 0;
  // The first pass, per channel and rounded to bytes as `applyColorMatrix` would.
  const firstPass = new Uint8ClampedArray(3 * 256);
  for (let v = 0; v < 256; v++) {
    firstPass[v] = m(first, 0) * v + m(first, 4);
    firstPass[256 + v] = m(first, 6) * v + m(first, 9);
    firstPass[512 + v] = m(first, 12) * v + m(first, 14);
  }
  // The second pass's products of each factor with each first-pass value.
  const t = new Float64Array(9 * 256);
  for (let v = 0; v < 256; v++) {
    const r = firstPass[v]!;
    const g = firstPass[256 + v]!;
    const b = firstPass[512 + v]!;
    t[v] = m(second, 0) * r;
    t[256 + v] = m(second, 1) * g;
    t[512 + v] = m(second, 2) * b;
    t[768 + v] = m(second, 5) * r;
    t[1024 + v] = m(second, 6) * g;
    t[1280 + v] = m(second, 7) * b;
    t[1536 + v] = m(second, 10) * r;
    t[1792 + v] = m(second, 11) * g;
    t[2048 + v] = m(second, 12) * b;
  }
  const k0 = m(second, 4);
  const k1 = m(second, 9);
  const k2 = m(second, 14);
  for (let i = 0; i < pixels.length; i += 4) {
    if (skipTransparent && pixels[i + 3] === 0) continue;
    const r = pixels[i]!;
    const g = pixels[i + 1]!;
    const b = pixels[i + 2]!;
    // As in `applyColorMatrix`, where the alpha column's term adds 0 before the constant.
    pixels[i] = t[r]! + t[256 + g]! + t[512 + b]! + 0 + k0;
    pixels[i + 1] = t[768 + r]! + t[1024 + g]! + t[1280 + b]! + 0 + k1;
    pixels[i + 2] = t[1536 + r]! + t[1792 + g]! + t[2048 + b]! + 0 + k2;
  }
}

/** Whether the matrix keeps alpha and takes no alpha into the colours. */
function colourOnly(m: ColorMatrix): boolean {
  return (
    m[3] === 0 &&
    m[8] === 0 &&
    m[13] === 0 &&
    m[15] === 0 &&
    m[16] === 0 &&
    m[17] === 0 &&
    m[18] === 1 &&
    m[19] === 0
  );
}

/** Whether each colour comes from its own channel alone. */
function perChannel(m: ColorMatrix): boolean {
  return m[1] === 0 && m[2] === 0 && m[5] === 0 && m[7] === 0 && m[10] === 0 && m[11] === 0;
}
