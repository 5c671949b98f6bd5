/**
 * The full-size cut-out as a PNG file. The canvas's own encoder: measured against a WebAssembly
 * encoder with its fastest deflate setting (`npm run bench -- segmentation`), it is about twice as fast.
 */
export function encodePng(canvas: OffscreenCanvas): Promise<Blob> {
  return canvas.convertToBlob({ type: "image/png" });
}
