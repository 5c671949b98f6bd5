import { context2d, paddedSize, shrunk } from "./canvas.ts";
import type { Pixels } from "./mask.ts";

/** Long side of the picture the mask's edge models are fitted at. */
export const COARSE_SIZE = 384;
/** Long side at which the detectors look and the alpha takes the photo's edges; the full photo's alpha is upsampled from it. */
export const FINE_SIZE = 1024;

/** The photo at the sizes the later stages read it. */
export interface StagePictures {
  /** The photo shrunk to `FINE_SIZE`: the detectors' picture and the alpha's size. */
  readonly fine: OffscreenCanvas;
  readonly finePixels: Pixels;
  /** The photo shrunk to `COARSE_SIZE`, where the masks are joined and the edge models fitted. */
  readonly coarse: OffscreenCanvas;
  readonly coarsePixels: Pixels;
  /** The fine picture padded with grey on the right and at the bottom to the models' sizes. */
  readonly input: ImageData;
}

export function stagePictures(fine: OffscreenCanvas): StagePictures {
  const coarse = shrunk(fine, COARSE_SIZE);
  return {
    fine,
    finePixels: context2d(fine).getImageData(0, 0, fine.width, fine.height),
    coarse,
    coarsePixels: context2d(coarse).getImageData(0, 0, coarse.width, coarse.height),
    input: modelInput(fine),
  };
}

function modelInput(picture: OffscreenCanvas): ImageData {
  const size = paddedSize(picture.width, picture.height);
  const canvas = new OffscreenCanvas(size.width, size.height);
  const context = context2d(canvas);
  context.fillStyle = "rgb(128, 128, 128)";
  context.fillRect(0, 0, size.width, size.height);
  context.drawImage(picture, 0, 0);
  return context.getImageData(0, 0, size.width, size.height);
}
