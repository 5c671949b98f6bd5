// Pictures of a composer session for the benchmarks, made in the page: a 12 MP cut-out with a
// photo's grain and soft edges, and template pictures at the set's 1280 × 1280.

let seed = 0x5eed1234;
const random = () => {
  seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
  return seed / 4294967296;
};

function context(width: number, height: number) {
  const canvas = new OffscreenCanvas(width, height);
  const c = canvas.getContext("2d", { willReadFrequently: true });
  if (!c) throw new Error("No 2D drawing context");
  return { canvas, c };
}

/** A person: a lit figure with grain inside a soft ellipse, transparent around it. */
export async function cutOut(width = 3000, height = 4000): Promise<ImageBitmap> {
  const { canvas, c } = context(width, height);
  const gradient = c.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(0, "rgb(210, 120, 80)");
  gradient.addColorStop(0.5, "rgb(90, 70, 160)");
  gradient.addColorStop(1, "rgb(40, 140, 120)");
  c.fillStyle = gradient;
  c.fillRect(0, 0, width, height);
  const pixels = c.getImageData(0, 0, width, height);
  const data = pixels.data;
  const cx = width / 2;
  const cy = height * 0.55;
  const rx = width * 0.38;
  const ry = height * 0.43;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const grain = (random() - 0.5) * 24;
      data[i] = data[i]! + grain;
      data[i + 1] = data[i + 1]! + grain;
      data[i + 2] = data[i + 2]! + grain;
      const d = Math.hypot((x - cx) / rx, (y - cy) / ry);
      data[i + 3] = Math.max(0, Math.min(1, (1 - d) * 40)) * 255;
    }
  }
  c.putImageData(pixels, 0, 0);
  return createImageBitmap(canvas);
}

/** A background like the set's: a gradient sky with soft grain. */
export async function background(size = 1280, grainSeed?: number): Promise<ImageBitmap> {
  if (grainSeed !== undefined) seed = grainSeed;
  const { canvas, c } = context(size, size);
  const gradient = c.createLinearGradient(0, 0, 0, size);
  gradient.addColorStop(0, "rgb(12, 20, 48)");
  gradient.addColorStop(1, "rgb(30, 110, 120)");
  c.fillStyle = gradient;
  c.fillRect(0, 0, size, size);
  const pixels = c.getImageData(0, 0, size, size);
  for (let i = 0; i < pixels.data.length; i += 4) {
    const grain = (random() - 0.5) * 10;
    for (let k = 0; k < 3; k++) pixels.data[i + k] = pixels.data[i + k]! + grain;
  }
  c.putImageData(pixels, 0, 0);
  return createImageBitmap(canvas);
}

/** A frame in front: an opaque band around a transparent window. */
export async function frame(size = 1280): Promise<ImageBitmap> {
  const { canvas, c } = context(size, size);
  c.fillStyle = "rgb(240, 236, 228)";
  c.fillRect(0, 0, size, size);
  c.clearRect(90, 90, size - 180, size - 300);
  return createImageBitmap(canvas);
}
