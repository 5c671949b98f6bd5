import { applyColorMatrix, DefalutMatrix, type ColorMatrix } from "./DefalutMatrix.ts";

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
   * Applies the matrices one after the other to everything the canvas holds. One read and one
   * write of the pixels serve all passes; each pass still rounds to whole 8-bit values.
   */
  static filterInPlace(context: Context2D, matrices: readonly ColorMatrix[]): void {
    const passes = matrices.filter((matrix) => !DefalutMatrix.isIdentity(matrix));
    if (passes.length === 0) return;
    const { width, height } = context.canvas;
    const pixels = context.getImageData(0, 0, width, height);
    for (const matrix of passes) applyColorMatrix(pixels.data, matrix);
    context.putImageData(pixels, 0, 0);
  }
}
