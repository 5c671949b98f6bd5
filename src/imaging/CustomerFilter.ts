import { applyColorMatrices, DefalutMatrix, type ColorMatrix } from "./DefalutMatrix.ts";

type Context2D = OffscreenCanvasRenderingContext2D;

/** Colour-matrix filtering of whole pictures; runs wherever OffscreenCanvas does (the composer's worker). */
export class CustomerFilter {
  /** A new picture of the same pixel size with `matrix` applied. */
  static async filter(
    image: CanvasImageSource & { readonly width: number; readonly height: number },
    matrix: ColorMatrix,
  ): Promise<ImageBitmap> {
    const canvas = new OffscreenCanvas(image.width, image.height);
    const context = canvas.getContext("2d", { willReadFrequently: true });
    if (!context) throw new Error("No 2D drawing context");
    context.drawImage(image, 0, 0, image.width, image.height);
    CustomerFilter.filterInPlace(context, [matrix]);
    return canvas.transferToImageBitmap();
  }

  /**
   * Applies the matrices one after the other to a `region` of the canvas (all of it by default). One read and one
   * write of the pixels serve all passes; each pass still rounds to whole 8-bit values.
   */
  static filterInPlace(
    context: Context2D,
    matrices: readonly ColorMatrix[],
    region: {
      readonly left?: number;
      readonly top?: number;
      readonly width: number;
      readonly height: number;
    } = context.canvas,
  ): void {
    const passes = matrices.filter((matrix) => !DefalutMatrix.isIdentity(matrix));
    if (passes.length === 0) return;
    const { left = 0, top = 0, width, height } = region;
    const pixels = context.getImageData(left, top, width, height);
    // A transparent pixel stays transparent whatever its colour becomes.
    applyColorMatrices(pixels.data, passes, { skipTransparent: true });
    context.putImageData(pixels, left, top);
  }
}
