/*
 * Runs the picture routines on real browser canvases and checks the resulting pixels and sizes.
 * Small helpers turn a grid of colours into an image and an image back into a grid, so expected
 * results can be written out pixel by pixel; others encode PNG and JPEG input. The decoding tests
 * cover orientation, size limits, the thread used and failures, and those that read by path
 * install a fresh in-memory file system first. The rest covers masks and the transform about a
 * centre.
 */
import { describe, expect, it } from "vitest";
import { setFileSystem } from "../platform/files/fileSystem.ts";
import { memoryFileSystem } from "../platform/files/memoryFileSystem.ts";
import { ImageProcess, Picture } from "./ImageProcess.ts";

type RGBA = [number, number, number, number];

/** Draws a picture from a grid of pixel colours. */
function imageOf(pixels: RGBA[][]): ImageBitmap {
  // The width comes from the first row, so rows must be equally long, and the grid needs at least
  // one pixel because `ImageData` rejects a zero size.
  const height = pixels.length;
  const width = pixels[0]?.length ?? 0;
  const data = new ImageData(width, height);
  // Flattening gives row-major order, and each pixel takes four bytes: in a grid 3 wide, the first
  // pixel of the second row has index 3 and starts at byte 12.
  pixels.flat().forEach((pixel, index) => data.data.set(pixel, index * 4));
  const canvas = new OffscreenCanvas(width, height);
  canvas.getContext("2d")?.putImageData(data, 0, 0);
  return canvas.transferToImageBitmap();
}

function pixelsOf(image: ImageBitmap): RGBA[][] {
  const canvas = new OffscreenCanvas(image.width, image.height);
  const context = canvas.getContext("2d", { willReadFrequently: true });
  if (!context) throw new Error("no context");
  context.drawImage(image, 0, 0);
  const { data } = context.getImageData(0, 0, image.width, image.height);
  // Cuts the flat bytes back into rows, the reverse of `imageOf`; pixel (x, y) starts at byte (y ×
  // width + x) × 4.
  return Array.from({ length: image.height }, (_, y) =>
    Array.from(
      { length: image.width },
      (_, x) => [...data.slice((y * image.width + x) * 4, (y * image.width + x) * 4 + 4)] as RGBA,
    ),
  );
}

/**
 * The same colour as `MASK_COLOR`, as bytes; the two must change together.
 */
const RED: RGBA = [244, 67, 54, 255];
const CLEAR: RGBA = [0, 0, 0, 0];

/** A baseline JPEG whose EXIF says "rotate 90° clockwise to view" (orientation 6). */
async function jpegWithOrientation6(width: number, height: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext("2d");
  if (!context) throw new Error("no context");
  context.fillStyle = "#ff0000";
  context.fillRect(0, 0, width, height);
  const jpeg = new Uint8Array(await (await canvas.convertToBlob({ type: "image/jpeg" })).arrayBuffer());
  // APP1 "Exif\0\0", big-endian TIFF header, one IFD entry: Orientation (0x0112), SHORT, 1, value 6.
  const tiff = [
    0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0, 0, 0, 0, 0, 0, 0,
  ];
  const payload = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  // A JPEG segment's length counts its own two bytes but not the two marker bytes before it, hence
  // the 2. It is written high byte first.
  const length = payload.length + 2;
  const app1 = [0xff, 0xe1, length >> 8, length & 0xff, ...payload];
  // The segment goes straight after the two-byte start-of-image marker, where readers look for
  // EXIF; the encoded picture data is untouched.
  return new Uint8Array([...jpeg.slice(0, 2), ...app1, ...jpeg.slice(2)]);
}

/**
 * One painted pixel is enough, since the callers check only the decoded size; the rest stays
 * transparent.
 */
async function png(width: number, height: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  canvas.getContext("2d")?.fillRect(0, 0, 1, 1);
  return canvas.convertToBlob({ type: "image/png" });
}

// Whole pictures decoded, cut out or encoded: on a busy machine these take several times their idle time.
describe("decoding", { timeout: 60_000 }, () => {
  it("decodes at full resolution and turns a photo upright by its EXIF orientation", async () => {
    const plain = await ImageProcess.imageForUint8List(
      new Uint8Array(await (await png(300, 200)).arrayBuffer()),
    );
    expect([plain.width, plain.height]).toEqual([300, 200]);
    // Stored 40 wide and 20 high, the picture must come out 20 × 40. A decoder that ignored the
    // orientation would keep 40 × 20.
    const rotated = await ImageProcess.imageForUint8List(await jpegWithOrientation6(40, 20));
    expect([rotated.width, rotated.height]).toEqual([20, 40]);
  });

  it.each([
    [6000, 4000],
    [8000, 6000],
  ])(
    "scales a %i × %i photo down at decode to fit 16 MP, under Safari's canvas cap",
    async (width, height) => {
      const canvas = new OffscreenCanvas(width, height);
      canvas.getContext("2d")!.fillRect(0, 0, width / 2, height / 2);
      const photo = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.5 });
      // Setting the size to 0 lets go of the large pixel buffer before the decode needs memory of
      // its own; the blob is already encoded.
      canvas.width = canvas.height = 0;
      const image = await ImageProcess.imageForUint8List(new Uint8Array(await photo.arrayBuffer()));
      expect(image.width * image.height).toBeLessThanOrEqual(16_000_000);
      // The lower bound catches shrinking further than needed. For 6000 × 4000 the exact fit is
      // about 4898.98 × 3265.99, and even cut to 4898 × 3265 that is 15,991,970 pixels.
      expect(image.width * image.height).toBeGreaterThan(15_990_000);
      expect(image.width / image.height).toBeCloseTo(width / height, 2);
      image.close();
    },
  );

  it("decodes in a worker, not on the page's thread", async () => {
    const blob = await png(64, 48);
    const original = globalThis.createImageBitmap;
    let onPage = 0;
    // A worker has its own global scope, so this replacement sees only calls made on the page.
    // Only calls given a Blob are counted, as those are the ones that decode encoded bytes.
    globalThis.createImageBitmap = ((...args: Parameters<typeof createImageBitmap>) => {
      if (args[0] instanceof Blob) onPage++;
      return original(...args);
    }) as typeof createImageBitmap;
    try {
      const image = await ImageProcess.imageForBlob(blob);
      expect([image.width, image.height]).toEqual([64, 48]);
    } finally {
      // Restored even when the decode fails, or later tests would go on calling the counting
      // wrapper.
      globalThis.createImageBitmap = original;
    }
    expect(onPage).toBe(0);
  });

  it("fails, never hangs, on bytes that are no picture, and on a missing file", async () => {
    await expect(ImageProcess.imageForUint8List(new TextEncoder().encode("not a picture"))).rejects.toThrow();
    // A new, empty file system makes the path certain to be missing, whatever an earlier test
    // installed.
    setFileSystem(memoryFileSystem());
    await expect(ImageProcess.imageForFile("/documents/none.png")).rejects.toMatchObject({
      name: "NotFoundError",
    });
  });

  it("decodes a file of the app's file system", async () => {
    const fs = memoryFileSystem();
    setFileSystem(fs);
    await fs.writeFile("/documents/p.png", await png(7, 5));
    const image = await ImageProcess.imageForFile("/documents/p.png");
    expect([image.width, image.height]).toEqual([7, 5]);
  });
});

describe("masks", () => {
  it("turns a cut-out into a red silhouette that keeps its soft edges", async () => {
    const cutOut = imageOf([[[10, 200, 30, 255], [10, 200, 30, 128], CLEAR]]);
    // The target has the cut-out's own size, so each source pixel maps to one result pixel and no
    // scaling blurs the alpha values.
    const pixels = pixelsOf(await ImageProcess.maskWithImage(cutOut, { width: 3, height: 1 }).toImage(3, 1));
    expect(pixels[0]?.[0]).toEqual(RED);
    const soft = pixels[0]?.[1] ?? CLEAR;
    // Alpha is compared exactly: filling opaque red with `source-in` multiplies it by the alpha
    // already there, so 128 stays 128.
    expect(soft[3]).toBe(128);
    // Stored premultiplied, so the colour of a half-transparent pixel may round by a step.
    soft
      .slice(0, 3)
      .forEach((channel, index) => expect(Math.abs(channel - (RED[index] ?? 0))).toBeLessThanOrEqual(2));
    expect(pixels[0]?.[2]).toEqual(CLEAR);
  });

  it("cuts a photo along a mask, and along an empty mask to nothing", async () => {
    const photo = imageOf([
      [
        [255, 0, 0, 255],
        [0, 255, 0, 255],
      ],
      [
        [0, 0, 255, 255],
        [255, 255, 0, 255],
      ],
    ]);
    // Only the mask's alpha counts, so the black never shows: the left column is opaque and keeps
    // the photo, the right one is empty and clears it.
    const leftColumn = new Picture((canvas) => {
      canvas.fillStyle = "#000";
      canvas.fillRect(0, 0, 1, 2);
    });
    const cut = pixelsOf(
      await ImageProcess.mattingImage(photo, leftColumn, { width: 2, height: 2 }).toImage(2, 2),
    );
    expect(cut).toEqual([
      [[255, 0, 0, 255], CLEAR],
      [[0, 0, 255, 255], CLEAR],
    ]);
    // With nothing drawn first, `source-in` has no alpha to draw into, so the whole photo
    // disappears instead of showing uncut.
    const empty = new Picture(() => undefined);
    const none = pixelsOf(
      await ImageProcess.mattingImage(photo, empty, { width: 2, height: 2 }).toImage(2, 2),
    );
    expect(none.flat().every((pixel) => pixel[3] === 0)).toBe(true);
  });

  it("scales the photo into the mask's size: the result has the size's pixel grid", async () => {
    const row = [
      [0, 0, 255, 255],
      [0, 0, 255, 255],
      [255, 0, 0, 255],
      [255, 0, 0, 255],
    ] as RGBA[];
    // Four equal rows, blue on the left and red on the right, so squeezing the height from 4 to 2
    // mixes only like colours while the width doubles.
    const photo = imageOf([row, row, row, row]);
    const full = new Picture((canvas) => {
      canvas.fillStyle = "#000";
      canvas.fillRect(0, 0, 8, 8);
    });
    const image = await ImageProcess.mattingImage(photo, full, { width: 8, height: 2 }).toImage(8, 2);
    const pixels = pixelsOf(image);
    expect([image.width, image.height]).toEqual([8, 2]);
    // The outermost columns are checked because smoothing may blend the colours near the middle,
    // where blue meets red.
    expect(pixels[1]?.[0]).toEqual([0, 0, 255, 255]);
    expect(pixels[1]?.[7]).toEqual([255, 0, 0, 255]);
  });
});

describe("transform", () => {
  /** Draws a 4 × 2 content (left half red, right half blue) through `transform` onto an 8 × 8 canvas. */
  function draw(rotation: number, scale: number, offset: { dx: number; dy: number }) {
    const canvas = new OffscreenCanvas(8, 8);
    const context = canvas.getContext("2d", { willReadFrequently: true });
    if (!context) throw new Error("no context");
    ImageProcess.transform(context, rotation, scale, offset, { width: 4, height: 2 }, (c) => {
      c.fillStyle = "#f00";
      c.fillRect(0, 0, 2, 2);
      c.fillStyle = "#00f";
      c.fillRect(2, 0, 2, 2);
    });
    // Read after `transform` has returned, so it shows what the inverse steps left behind, not the
    // matrix used for drawing.
    const matrix = context.getTransform();
    const at = (x: number, y: number) => [...context.getImageData(x, y, 1, 1).data];
    return { matrix, at };
  }

  // In the doubled case the centre is (2 + 2, 1 + 3) = (4, 4), and the 4 × 2 content grows to 8 ×
  // 4. It covers x from 0 to 8 and y from 2 to 6, so (0, 2) is red, (7, 5) blue and (0, 1) empty.
  it.each([
    // rotation, scale, offset, [pixel, colour]…
    [
      "identity",
      0,
      1,
      { dx: 0, dy: 0 },
      [
        [0, 0, "red"],
        [3, 1, "blue"],
        [4, 0, "none"],
      ],
    ],
    [
      "moved",
      0,
      1,
      { dx: 2, dy: 3 },
      [
        [2, 3, "red"],
        [5, 4, "blue"],
        [0, 0, "none"],
      ],
    ],
    [
      "half turn about the centre",
      Math.PI,
      1,
      { dx: 0, dy: 0 },
      [
        [0, 0, "blue"],
        [3, 1, "red"],
      ],
    ],
    [
      "doubled about the centre",
      0,
      2,
      { dx: 2, dy: 3 },
      [
        [0, 2, "red"],
        [7, 5, "blue"],
        [0, 1, "none"],
      ],
    ],
  ] as const)("%s", (_name, rotation, scale, offset, expected) => {
    const { matrix, at } = draw(rotation, scale, offset);
    const colours = { red: [255, 0, 0, 255], blue: [0, 0, 255, 255], none: [0, 0, 0, 0] };
    // The coordinates are passed as the message, so a failure names the pixel that was wrong.
    for (const [x, y, colour] of expected) expect(at(x, y), `(${x}, ${y})`).toEqual(colours[colour]);
    // The inverse steps bring the canvas back, up to rounding.
    [matrix.a - 1, matrix.b, matrix.c, matrix.d - 1, matrix.e, matrix.f].forEach((value) =>
      expect(Math.abs(value)).toBeLessThan(1e-9),
    );
  });
});
