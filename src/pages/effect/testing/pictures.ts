/** Small pictures for composer tests: every part of a composition is told apart by its colour. */

export const RED = [230, 30, 40] as const;
export const GREEN = [40, 200, 60] as const;
export const BLUE = [30, 60, 220] as const;
export const YELLOW = [240, 220, 40] as const;
export const MAGENTA = [220, 40, 220] as const;

type Rgb = readonly [number, number, number];
const css = ([r, g, b]: Rgb) => `rgb(${r}, ${g}, ${b})`;

function canvas(width: number, height: number) {
  const c = new OffscreenCanvas(width, height);
  const context = c.getContext("2d");
  if (!context) throw new Error("No 2D drawing context");
  return { c, context };
}

/** A background of soft vertical bands from teal to dark blue. */
export function backgroundPicture(size = 1280): Promise<ImageBitmap> {
  const { c, context } = canvas(size, size);
  const gradient = context.createLinearGradient(0, 0, size, 0);
  gradient.addColorStop(0, "rgb(20, 120, 130)");
  gradient.addColorStop(1, "rgb(20, 30, 90)");
  context.fillStyle = gradient;
  context.fillRect(0, 0, size, size);
  return createImageBitmap(c);
}

/**
 * A "person": four coloured quadrants (red, green / blue, yellow) with a transparent margin of
 * `margin` pixels, so position, scale and rotation all show.
 */
export function personPicture(
  width = 300,
  height = 400,
  margin = 20,
  colours: readonly [Rgb, Rgb, Rgb, Rgb] = [RED, GREEN, BLUE, YELLOW],
): Promise<ImageBitmap> {
  const { c, context } = canvas(width, height);
  const w = (width - 2 * margin) / 2;
  const h = (height - 2 * margin) / 2;
  const quadrants: [Rgb, number, number][] = [
    [colours[0], 0, 0],
    [colours[1], 1, 0],
    [colours[2], 0, 1],
    [colours[3], 1, 1],
  ];
  for (const [colour, col, row] of quadrants) {
    context.fillStyle = css(colour);
    context.fillRect(margin + col * w, margin + row * h, w, h);
  }
  return createImageBitmap(c);
}

/** A frame: a magenta band `band` pixels wide around a transparent middle. */
export function framePicture(size = 1280, band = 100): Promise<ImageBitmap> {
  const { c, context } = canvas(size, size);
  context.fillStyle = css(MAGENTA);
  context.fillRect(0, 0, size, size);
  context.clearRect(band, band, size - 2 * band, size - 2 * band);
  return createImageBitmap(c);
}

/** An opaque picture of horizontal stripes, for double exposure. */
export function stripesPicture(size = 1280, stripe = 80): Promise<ImageBitmap> {
  const { c, context } = canvas(size, size);
  for (let y = 0; y < size; y += stripe) {
    context.fillStyle = (y / stripe) % 2 === 0 ? "rgb(250, 140, 20)" : "rgb(20, 20, 60)";
    context.fillRect(0, y, size, stripe);
  }
  return createImageBitmap(c);
}

/** The RGBA pixels of a picture drawn at `width` × `height`. */
export function pixelsOf(image: CanvasImageSource, width: number, height: number): ImageData {
  const { context } = canvas(width, height);
  context.imageSmoothingQuality = "high";
  context.drawImage(image, 0, 0, width, height);
  return context.getImageData(0, 0, width, height);
}

export function pixelAt(data: ImageData, x: number, y: number): [number, number, number, number] {
  const i = (Math.round(y) * data.width + Math.round(x)) * 4;
  return [data.data[i]!, data.data[i + 1]!, data.data[i + 2]!, data.data[i + 3]!];
}

/** Whether an opaque pixel is within `tolerance` of a colour on every channel. */
export function isColour(pixel: readonly number[], colour: Rgb, tolerance = 12): boolean {
  return colour.every((value, index) => Math.abs((pixel[index] ?? 0) - value) <= tolerance);
}

/**
 * How two same-sized pictures differ: the share of pixels of `a` that have no pixel within
 * `tolerance` on every channel at the same place in `b` or one pixel beside it (so edges that
 * land half a pixel apart do not count), and the mean difference at the same places.
 */
export function compare(a: ImageData, b: ImageData, tolerance = 40): { mismatched: number; mean: number } {
  if (a.width !== b.width || a.height !== b.height) throw new Error("Pictures of different sizes");
  const { width, height } = a;
  const close = (i: number, j: number) =>
    Math.abs(a.data[i]! - b.data[j]!) <= tolerance &&
    Math.abs(a.data[i + 1]! - b.data[j + 1]!) <= tolerance &&
    Math.abs(a.data[i + 2]! - b.data[j + 2]!) <= tolerance;
  let mismatched = 0;
  let sum = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      for (let k = 0; k < 3; k++) sum += Math.abs(a.data[i + k]! - b.data[i + k]!);
      let found = false;
      for (let dy = -1; dy <= 1 && !found; dy++) {
        for (let dx = -1; dx <= 1 && !found; dx++) {
          const nx = x + dx;
          const ny = y + dy;
          if (nx >= 0 && ny >= 0 && nx < width && ny < height) found = close(i, (ny * width + nx) * 4);
        }
      }
      if (!found) mismatched++;
    }
  }
  const pixels = width * height;
  return { mismatched: mismatched / pixels, mean: sum / (pixels * 3) };
}
