// The page side of the cut-out quality benchmark: photos with known masks, and composites of those
// people over hard backgrounds drawn here (their masks exact by construction), cut out by the real
// "segImage" host as the app calls it, and compared with the known masks.
import { ChannelRegistry, MethodChannel } from "../src/platform/channel/methodChannel.ts";
import { APP_CHANNEL_NAME } from "../src/platform/appChannel.ts";
import { fileSystem, setFileSystem } from "../src/platform/files/fileSystem.ts";
import { opfsFileSystem } from "../src/platform/files/opfsFileSystem.ts";
import { installSegmentationHost } from "../host/web/segmentation/index.ts";
import { compositeCases, type Foreground } from "./cutoutQualityScenes.ts";
import { compareMasks, type MaskScores } from "./maskScores.ts";
import { base64 } from "./blobText.ts";

/**
 * Passed from the Node side into the page through Playwright, so it holds plain data only: URLs,
 * not blobs.
 */
export interface QualityPhoto {
  readonly name: string;
  readonly url: string;
  /** Its known mask (a greyscale PNG of the photo's size); null: no person in it. */
  readonly maskUrl: string | null;
}

export interface QualityArgs {
  readonly photos: readonly QualityPhoto[];
  /** The people pasted into the composites, by name among `photos`. */
  readonly foregrounds: readonly string[];
  /** Only the listed cases (by name part); all when empty. */
  readonly only: string;
}

export interface QualityRow {
  readonly name: string;
  /** "photo" with a checked mask, "composite" with an exact one, "no person". */
  readonly kind: "photo" | "composite" | "no person";
  readonly width: number;
  readonly height: number;
  /** Whether the cut-out answered that there is no person. */
  readonly refused: boolean;
  /**
   * Null only when there is no known mask to compare with. A refused photo of a person is still
   * scored, as a cut-out that kept nothing.
   */
  readonly scores: MaskScores | null;
  /** photo | cut-out on a checkerboard | on white | difference, base64 PNG. */
  readonly sheet: string | null;
  /**
   * Time of the channel call alone; writing the photo beforehand and decoding the answer
   * afterwards are not in it.
   */
  readonly ms: number;
}

/**
 * The two calls the Node side makes through page.evaluate. Pictures come back as base64 text
 * because the results have to be serialised on their way out of the page.
 */
export interface CutoutQualityApi {
  run(args: QualityArgs): Promise<QualityRow[]>;
  /** The current cut-out's alpha of each photo as a greyscale PNG (base64): a start for drawing masks. */
  draft(photos: readonly QualityPhoto[]): Promise<{ name: string; png: string | null }[]>;
}

declare global {
  interface Window {
    pixloomCutoutQuality?: CutoutQualityApi;
  }
}

// Has to run before the first cut-out: the photo is handed to the host as a path, and both writing
// it and reading the answer back go through this shared file system.
setFileSystem(opfsFileSystem());

/**
 * A canvas hands out the same 2D context each time it is asked, so callers may call this twice on
 * one canvas, once to draw and once to read, and find their pixels there. The option tells the
 * browser that pixels will be read back often.
 */
function context2d(canvas: OffscreenCanvas): OffscreenCanvasRenderingContext2D {
  const context = canvas.getContext("2d", { willReadFrequently: true });
  if (!context) throw new Error("No 2D drawing context");
  return context;
}

/**
 * Installs the segmentation host on a registry of its own and wraps one channel call as cutOut.
 * The caller must uninstall it when done, which run and draft do in a finally block.
 */
function host() {
  const registry = new ChannelRegistry();
  const installed = installSegmentationHost(registry);
  const channel = new MethodChannel(APP_CHANNEL_NAME, registry);
  let count = 0;
  return {
    /** The cut-out's pixels, or null when the photo was refused. */
    async cutOut(photo: Blob): Promise<{ pixels: ImageData | null; ms: number }> {
      // The number goes up only when the call below is made, after an awaited write, so cut-outs
      // must run one after another: two started together would write to the same photo path.
      const path = `/documents/quality/photo-${count}.jpg`;
      await fileSystem().writeFile(path, photo);
      const started = performance.now();
      const answer = await channel.invokeMethod("segImage", {
        imageFullPath: path,
        savePath: "/documents/quality",
        saveName: `cut-${count++}.png`,
      });
      const ms = performance.now() - started;
      // Any answer that isn't a path counts as a refusal, and the time is still reported.
      if (typeof answer !== "string" || answer === "") return { pixels: null, ms };
      const image = await createImageBitmap(await fileSystem().readBlob(answer));
      const canvas = new OffscreenCanvas(image.width, image.height);
      context2d(canvas).drawImage(image, 0, 0);
      image.close();
      // The pixels are already on the canvas, so the result file can go; a long run doesn't pile
      // up full-size PNGs.
      await fileSystem().delete(answer);
      return { pixels: context2d(canvas).getImageData(0, 0, canvas.width, canvas.height), ms };
    },
    uninstall: () => installed.uninstall(),
  };
}

async function bitmapAt(url: string): Promise<ImageBitmap> {
  return createImageBitmap(await (await fetch(url)).blob());
}

/** The red channel of a greyscale mask PNG as alpha in 0–1. */
async function maskAt(url: string): Promise<{ width: number; height: number; alpha: Float32Array }> {
  const image = await bitmapAt(url);
  const canvas = new OffscreenCanvas(image.width, image.height);
  const context = context2d(canvas);
  context.drawImage(image, 0, 0);
  image.close();
  const data = context.getImageData(0, 0, canvas.width, canvas.height).data;
  const alpha = new Float32Array(canvas.width * canvas.height);
  // The mask is grey, so one channel is enough: a red value of 128 becomes about 0.502.
  for (let index = 0; index < alpha.length; index++) alpha[index] = data[index * 4]! / 255;
  return { width: canvas.width, height: canvas.height, alpha };
}

/**
 * Takes the fourth byte of each pixel on the same 0–1 scale as maskAt, so the two arrays can be
 * compared index by index.
 */
function alphaOf(pixels: ImageData): Float32Array {
  const alpha = new Float32Array(pixels.width * pixels.height);
  for (let index = 0; index < alpha.length; index++) alpha[index] = pixels.data[index * 4 + 3]! / 255;
  return alpha;
}

const SHEET_HEIGHT = 420;

/** photo | cut-out on a checkerboard | on white | difference (red: person missed, blue: extra kept). */
async function contactSheet(photo: Blob, cut: ImageData | null, truth: Float32Array | null): Promise<string> {
  const image = await createImageBitmap(photo);
  const scale = SHEET_HEIGHT / image.height;
  const w = Math.round(image.width * scale);
  // Four panels of width w with three gaps of 6 pixels: panel n starts at n × (w + 6), and the
  // last one ends at 4w + 18.
  const sheet = new OffscreenCanvas(w * 4 + 18, SHEET_HEIGHT);
  const context = context2d(sheet);
  context.fillStyle = "#202020";
  context.fillRect(0, 0, sheet.width, sheet.height);
  context.drawImage(image, 0, 0, w, SHEET_HEIGHT);
  // Stays fully transparent for a refused photo, so the second and third panels then show bare
  // checkerboard and bare white.
  const cutCanvas = new OffscreenCanvas(image.width, image.height);
  image.close();
  if (cut) context2d(cutCanvas).putImageData(cut, 0, 0);
  const cell = 12;
  const x1 = w + 6;
  for (let y = 0; y < SHEET_HEIGHT; y += cell) {
    for (let x = 0; x < w; x += cell) {
      context.fillStyle = (x / cell + y / cell) % 2 ? "#bdbdbd" : "#ffffff";
      // The last column is cut to the panel's width so it doesn't run into the gap. Rows need no
      // such care: 420 is exactly 35 cells of 12.
      context.fillRect(x1 + x, y, Math.min(cell, w - x), cell);
    }
  }
  context.drawImage(cutCanvas, x1, 0, w, SHEET_HEIGHT);
  const x2 = 2 * (w + 6);
  context.fillStyle = "#ffffff";
  context.fillRect(x2, 0, w, SHEET_HEIGHT);
  context.drawImage(cutCanvas, x2, 0, w, SHEET_HEIGHT);
  if (truth) {
    const difference = new ImageData(cutCanvas.width, cutCanvas.height);
    for (let index = 0; index < truth.length; index++) {
      const known = truth[index]!;
      // A refused photo kept nothing.
      const found = cut ? cut.data[index * 4 + 3]! / 255 : 0;
      const missed = Math.max(0, known - found);
      const extra = Math.max(0, found - known);
      // At most one of missed and extra is above zero. Person kept gives grey 195 and background
      // removed gives white 255; person wholly missed gives (255, 55, 55), red, and background
      // wholly kept gives (55, 55, 255), blue.
      const shade = 255 - 60 * Math.min(known, found);
      difference.data[index * 4] = shade - 200 * extra;
      difference.data[index * 4 + 1] = shade - 200 * (missed + extra);
      difference.data[index * 4 + 2] = shade - 200 * missed;
      difference.data[index * 4 + 3] = 255;
    }
    // Reuses the cut-out's canvas, which is fine only now that both panels using it are drawn;
    // putImageData replaces the old pixels rather than blending over them.
    context2d(cutCanvas).putImageData(difference, 0, 0);
    context.drawImage(cutCanvas, 3 * (w + 6), 0, w, SHEET_HEIGHT);
  }
  // Drops the full-size backing store at once instead of leaving it to the garbage collector, as a
  // sheet is made for every picture.
  cutCanvas.width = cutCanvas.height = 0;
  return base64(await sheet.convertToBlob({ type: "image/png" }));
}

/**
 * One picture to cut out with what is known of it. A null truth means no person; colours are null
 * for plain photos, so no colour error is asked for there.
 */
interface Case {
  readonly name: string;
  readonly kind: QualityRow["kind"];
  readonly photo: Blob;
  readonly truth: Float32Array | null;
  readonly colours: Uint8ClampedArray | null;
}

async function photoCases(photos: readonly QualityPhoto[]): Promise<Case[]> {
  const cases: Case[] = [];
  for (const photo of photos) {
    const blob = await (await fetch(photo.url)).blob();
    const truth = photo.maskUrl ? (await maskAt(photo.maskUrl)).alpha : null;
    cases.push({ name: photo.name, kind: truth ? "photo" : "no person", photo: blob, truth, colours: null });
  }
  return cases;
}

/**
 * Cuts the named people out of their photos with the checked masks, ready to be pasted over other
 * backgrounds. Mask and photo are matched pixel by pixel by index, so they must have the same
 * size. A name without a masked photo throws, since its composites couldn't be made.
 */
async function foregroundsOf(
  photos: readonly QualityPhoto[],
  names: readonly string[],
): Promise<Foreground[]> {
  const out: Foreground[] = [];
  for (const name of names) {
    const photo = photos.find((candidate) => candidate.name === name);
    if (!photo?.maskUrl) throw new Error(`No masked photo named ${name}`);
    const mask = await maskAt(photo.maskUrl);
    const image = await bitmapAt(photo.url);
    const canvas = new OffscreenCanvas(image.width, image.height);
    const context = context2d(canvas);
    context.drawImage(image, 0, 0);
    image.close();
    const pixels = context.getImageData(0, 0, canvas.width, canvas.height);
    for (let index = 0; index < mask.alpha.length; index++) {
      pixels.data[index * 4 + 3] = Math.round(mask.alpha[index]! * 255);
    }
    // Writes the pixels back with their new alpha. Drawing them over the opaque photo instead
    // would blend the two and lose the transparency.
    context.putImageData(pixels, 0, 0);
    out.push({ name, picture: canvas });
  }
  return out;
}

/**
 * Builds all cases first and narrows them by name afterwards, so composites can be picked by name
 * too. Pictures are then cut out strictly one at a time, which the numbered file names in host
 * rely on and which keeps the timings from disturbing each other.
 */
async function run({ photos, foregrounds, only }: QualityArgs): Promise<QualityRow[]> {
  const cases = [
    ...(await photoCases(photos)),
    ...(await compositeCases(await foregroundsOf(photos, foregrounds))),
  ].filter((item) => item.name.includes(only));
  const segmentation = host();
  const rows: QualityRow[] = [];
  try {
    for (const item of cases) {
      const { pixels, ms } = await segmentation.cutOut(item.photo);
      const image = await createImageBitmap(item.photo);
      const { width, height } = image;
      image.close();
      // The comparison goes index by index, so a cut-out of another size would give meaningless
      // scores; the whole run stops instead.
      if (pixels && (pixels.width !== width || pixels.height !== height)) {
        throw new Error(
          `${item.name}: the cut-out is ${pixels.width} × ${pixels.height}, not the photo's size`,
        );
      }
      // Colours are compared only where the true ones are known; for a refused composite the found
      // side is null.
      const colours = item.colours ? { truth: item.colours, found: pixels?.data ?? null } : undefined;
      const scores = item.truth
        ? compareMasks(item.truth, pixels ? alphaOf(pixels) : null, width, height, colours)
        : null;
      rows.push({
        name: item.name,
        kind: item.kind,
        width,
        height,
        refused: pixels === null,
        scores,
        sheet: await contactSheet(item.photo, pixels, item.truth),
        ms,
      });
    }
  } finally {
    segmentation.uninstall();
  }
  return rows;
}

/**
 * Turns each cut-out's alpha into an opaque grey picture, the same form maskAt reads, so a
 * corrected draft can serve as a checked mask. A refused photo keeps its entry with a null
 * picture, so the caller can name it.
 */
async function draft(photos: readonly QualityPhoto[]) {
  const segmentation = host();
  try {
    const out: { name: string; png: string | null }[] = [];
    for (const photo of photos) {
      const { pixels } = await segmentation.cutOut(await (await fetch(photo.url)).blob());
      if (!pixels) {
        out.push({ name: photo.name, png: null });
        continue;
      }
      const grey = new ImageData(pixels.width, pixels.height);
      for (let index = 0; index < pixels.width * pixels.height; index++) {
        const alpha = pixels.data[index * 4 + 3]!;
        // The end index is exclusive, so this fills red, green and blue but not alpha: an alpha of
        // 200 becomes (200, 200, 200, 255).
        grey.data.fill(alpha, index * 4, index * 4 + 3);
        grey.data[index * 4 + 3] = 255;
      }
      const canvas = new OffscreenCanvas(grey.width, grey.height);
      context2d(canvas).putImageData(grey, 0, 0);
      out.push({ name: photo.name, png: await base64(await canvas.convertToBlob({ type: "image/png" })) });
    }
    return out;
  } finally {
    segmentation.uninstall();
  }
}

// Kept last because the Node side waits for this property before it calls either function.
window.pixloomCutoutQuality = { run, draft };
