// Canvas helpers of the cut-out's stages. Software canvases throughout: the pixels are read back
// or encoded, never shown.

export function context2d(canvas: OffscreenCanvas): OffscreenCanvasRenderingContext2D {
  const context = canvas.getContext("2d", { willReadFrequently: true });
  if (!context) throw new Error("No 2D drawing context");
  return context;
}

/** The size a model input is padded to: the runtime aborts on widths that are not a multiple of 4. */
export function paddedSize(width: number, height: number): { width: number; height: number } {
  return { width: Math.ceil(width / 4) * 4, height: Math.ceil(height / 4) * 4 };
}

/** A copy of the picture whose long side is at most `longSide`. */
export function shrunk(picture: ImageBitmap | OffscreenCanvas, longSide: number): OffscreenCanvas {
  const scale = Math.min(1, longSide / Math.max(picture.width, picture.height));
  const canvas = new OffscreenCanvas(
    Math.max(1, Math.round(picture.width * scale)),
    Math.max(1, Math.round(picture.height * scale)),
  );
  const context = context2d(canvas);
  context.imageSmoothingQuality = "high";
  context.drawImage(picture, 0, 0, canvas.width, canvas.height);
  return canvas;
}
