// Draws and encodes one strip of a cut-out: its part of the PNG's compressed data.
import { context2d } from "./canvas.ts";
import { drawCutOut, levelPixels } from "./encode.ts";
import { StripEncoder } from "./pngStrips.ts";
import type { StripReply, StripRequest } from "./stripPool.ts";

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<StripRequest>) => void) | null;
  postMessage(message: StripReply, transfer?: Transferable[]): void;
};

/** Rows drawn, read back and compressed at a time. */
const BAND_ROWS = 64;

scope.onmessage = (event) => {
  const request = event.data;
  const { id, photo } = request;
  try {
    const strip = encodeStrip(request);
    scope.postMessage({ id, ok: true, strip }, [strip.chunk.buffer]);
  } catch (error) {
    scope.postMessage({ id, ok: false, message: error instanceof Error ? error.message : String(error) });
  } finally {
    photo.close();
  }
};

function encodeStrip({ photo, size, top, start, end, fine, last }: StripRequest) {
  // The fine maps at their whole size, as the whole cut-out stretches them, holding only the rows
  // this strip blends (the rest stay empty and unread).
  const rows = fine.alpha.length / fine.width;
  const edges = rowsCanvas(new ImageData(fine.edges, fine.width, rows), fine);
  const alpha = rowsCanvas(levelPixels(fine.alpha, fine.width, rows), fine);
  // A band at a time: the alpha's composite mode draws through a layer of the whole canvas, and
  // layers of whole strips, drawn on several threads at once, took several times as long here.
  const band = new OffscreenCanvas(size.width, BAND_ROWS + 1);
  const context = context2d(band);
  let above: Uint8ClampedArray | null = null;
  let encoder: StripEncoder | null = null;
  for (let row = start; row < end; row += BAND_ROWS) {
    const first = row === start ? top : row;
    const count = Math.min(BAND_ROWS, end - row);
    context.save();
    context.clearRect(0, 0, band.width, band.height);
    drawCutOut(context, photo, first, size, edges, alpha, top);
    context.restore();
    const pixels = context.getImageData(0, 0, size.width, row - first + count).data;
    if (row > first) above = pixels.subarray(0, size.width * 4);
    encoder ??= new StripEncoder(size.width, above, last);
    encoder.addRows(pixels.subarray((row - first) * size.width * 4));
  }
  // Megabytes each: given back now, not at the next collection.
  for (const canvas of [band, edges, alpha]) canvas.width = canvas.height = 0;
  return encoder!.finish();
}

function rowsCanvas(pixels: ImageData, fine: StripRequest["fine"]): OffscreenCanvas {
  const canvas = new OffscreenCanvas(fine.width, fine.height);
  context2d(canvas).putImageData(pixels, 0, fine.firstRow);
  return canvas;
}
