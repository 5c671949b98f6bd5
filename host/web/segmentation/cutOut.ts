import { shrunk } from "./canvas.ts";
import { decodePhoto, decodeWhole, sameShape } from "./decode.ts";
import { composed, encodeCutOut } from "./encode.ts";
import { edgeColours, type EdgeColours } from "./foreground.ts";
import { findPeople, type FoundPeople } from "./findPeople.ts";
import type { FloatMap } from "./mask.ts";
import type { Models } from "./models.ts";
import { peopleMask } from "./peopleMask.ts";
import { FINE_SIZE, stagePictures } from "./pictures.ts";
import { portraitConfidence, portraitWithMargins } from "./portrait.ts";
import type { CutOutResult, CutOutTimings } from "./protocol.ts";
import { refinedAlpha } from "./refine.ts";
import type { StripPool } from "./stripPool.ts";
import { stopwatch, type Lap, type Pause } from "./timings.ts";

/** What the photo's small copy gives: the people found and, when there are any, their alpha at the fine size. */
interface PeopleAlpha {
  readonly found: FoundPeople;
  readonly alpha: FloatMap | null;
  /** The person's own colours where the alpha is partial. */
  readonly edges: EdgeColours | null;
}

export type { Pause } from "./timings.ts";

/** Pictures → people → portrait confidence → joined mask → refined alpha → edge colours, on the photo shrunk to `FINE_SIZE`. */
async function peopleAlpha(
  fine: OffscreenCanvas,
  models: Models,
  timings: CutOutTimings,
  lap: Lap,
  pause: Pause | undefined,
): Promise<PeopleAlpha> {
  const pictures = stagePictures(fine);
  lap("decode");
  await pause?.();
  const found = await findPeople(pictures.input, fine.width, fine.height, models, lap, pause);
  if (!found.isPerson) return { found, alpha: null, edges: null };
  await pause?.();

  const portrait = portraitConfidence(pictures.coarse, models);
  timings.model = portrait.modelMs;
  lap("inference");
  await pause?.();

  const mask = peopleMask(found.people, portrait.confidence, pictures.coarse, fine, (margins) =>
    portraitWithMargins(pictures.coarse, models, margins),
  );
  await pause?.();
  const alpha = refinedAlpha(mask, pictures.coarsePixels, pictures.finePixels);
  await pause?.();
  const edges = edgeColours(pictures.finePixels, alpha, pictures.coarsePixels);
  lap("refine");
  await pause?.();
  return { found, alpha, edges };
}

/**
 * The cut-out's PNG: in strips where the pool can, else on this thread. The strips take copies of
 * their rows: the whole photo is closed then (a large photo's pixels are tens of megabytes).
 */
async function encoded(
  photo: Blob,
  bitmap: ImageBitmap,
  alpha: FloatMap,
  edges: EdgeColours,
  strips: StripPool | undefined,
  lap: Lap,
  pause: Pause | undefined,
): Promise<Blob> {
  let whole = bitmap;
  if (strips?.usable) {
    // Where the workers cannot draw (no 2D canvas in workers), the same pixels come the plain way.
    const png = await strips.encode(bitmap, alpha, edges, () => bitmap.close()).catch(() => null);
    lap("encode");
    if (png) return png;
    if (bitmap.width === 0) whole = await decodeWhole(photo);
  }
  const cut = composed(whole, alpha, edges);
  lap("compose");
  await pause?.();
  const png = await encodeCutOut(cut);
  // The canvas draws when it is read: the photo decoded again is let go only after.
  if (whole !== bitmap) whole.close();
  lap("encode");
  return png;
}

/**
 * Cuts the people out of an encoded photo; its EXIF orientation is honoured. The photo is decoded
 * while the models may still be loading, and where the browser can, the models read a small copy
 * decoded apart while the whole photo still decodes. With `strips`, the PNG is drawn and encoded
 * in strips on several threads at once.
 */
export async function cutOut(
  photo: Blob,
  loading: Models | Promise<Models>,
  pause?: Pause,
  strips?: StripPool,
): Promise<CutOutResult> {
  const { timings, lap, finish } = stopwatch();
  // Its workers load while the photo decodes and the models run.
  strips?.start();
  const decode = await decodePhoto(photo, FINE_SIZE).catch((error: unknown) => {
    strips?.stop();
    throw error;
  });
  let bitmap: ImageBitmap | null = null;
  try {
    if (!decode.small) bitmap = await decode.whole;
    lap("decode");
    const models = await loading;
    lap("load");
    let result = await peopleAlpha(decode.small ?? shrunk(bitmap!, FINE_SIZE), models, timings, lap, pause);
    bitmap ??= await decode.whole;
    lap("decode");
    if (decode.small && !sameShape(decode.small, bitmap)) {
      // The small copy came out turned otherwise than the photo: read the photo itself.
      result = await peopleAlpha(shrunk(bitmap, FINE_SIZE), models, timings, lap, pause);
    }
    const { width, height } = bitmap;
    const { evidence } = result.found;
    if (!result.alpha || !result.edges) return { png: null, width, height, evidence, timings: finish() };

    const png = await encoded(photo, bitmap, result.alpha, result.edges, strips, lap, pause);
    return { png, width, height, evidence, timings: finish() };
  } finally {
    // A photo that failed before its whole decode was awaited: let that decode go too.
    if (bitmap) bitmap.close();
    else decode.release();
  }
}
