// The WebAssembly PNG encoder the cut-out's own (the canvas's) is measured against: @cf-wasm/png
// 0.4.0 (MIT, 160 KB; the Rust png crate) with its fastest deflate setting.
import { Compression, FilterType, encode, initPng } from "@cf-wasm/png/others";
import encoderUrl from "@cf-wasm/png/png.wasm?url";

let ready: Promise<unknown> | null = null;

/** The canvas's pixels as a PNG, fast deflate with the Sub filter (the quickest of its settings here). */
export async function wasmPng(canvas: OffscreenCanvas): Promise<Blob> {
  ready ??= initPng(fetch(encoderUrl));
  await ready;
  const context = canvas.getContext("2d");
  if (!context) throw new Error("No 2D drawing context");
  const pixels = context.getImageData(0, 0, canvas.width, canvas.height);
  const bytes = encode(new Uint8Array(pixels.data.buffer), canvas.width, canvas.height, {
    compression: Compression.Fast,
    filter: FilterType.Sub,
  });
  return new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "image/png" });
}
