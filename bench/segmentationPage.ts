// The page side of the cut-out benchmark: the real "segImage" host over the browser's private
// file system, driven through the app channel as the app drives it. The reference work (decode,
// encode) runs on the page's thread, as fast a core as the worker's.
import { ChannelRegistry, MethodChannel } from "../src/platform/channel/methodChannel.ts";
import { APP_CHANNEL_NAME } from "../src/platform/appChannel.ts";
import { fileSystem, setFileSystem } from "../src/platform/files/fileSystem.ts";
import { opfsFileSystem } from "../src/platform/files/opfsFileSystem.ts";
import { installSegmentationHost } from "../host/web/segmentation/index.ts";
import { PageCutOut } from "../host/web/segmentation/pageCutOut.ts";
import { encodePng } from "../host/web/segmentation/png.ts";
import type { CutOutAnswer } from "../host/web/segmentation/protocol.ts";
import { decodePicture } from "../src/platform/picture/decodePicture.ts";
import { wasmPng } from "./wasmPng.ts";
import { base64 } from "./blobText.ts";

type PngEncoder = "canvas" | "wasm-fast";

export interface SegmentationBenchArgs {
  /** Address of the test photo the benchmark photos are made from. */
  readonly photoUrl: string;
  readonly rounds: number;
  /** Megapixels of the photos of the growth table. */
  readonly growth: readonly number[];
}

export interface GrowthRow {
  readonly megapixels: number;
  readonly width: number;
  readonly height: number;
  readonly photoBytes: number;
  readonly whole: number[];
}

export interface SegmentationBenchResult {
  readonly width: number;
  readonly height: number;
  readonly photoBytes: number;
  readonly pngBytes: number;
  /** The first "segImage" call of a new worker: runtime, models and the photo. */
  readonly first: number;
  /** Its steps in the worker, loading the runtime and the models included. */
  readonly firstSteps: Record<string, number>;
  /** The whole "segImage" call, as the app waits for it. */
  readonly whole: number[];
  /** Decoding the same photo and PNG-encoding the cut-out's own pixels, on their own, in the same rounds. */
  readonly decode: number[];
  readonly encode: number[];
  /** PNG-encoding the photo's opaque pixels, for comparison: the person's pixels alone compress better. */
  readonly encodePhoto: number[];
  /** The worker's steps, by name. */
  readonly steps: Record<string, number[]>;
  /** Longest time the page's own thread was busy during a cut-out, in separate rounds. */
  readonly longestStall: number;

  /** Encoding the cut-out's pixels with each encoder, in alternating rounds. */
  readonly encoders: Record<PngEncoder, number[]>;
  readonly growth: GrowthRow[];
}

export interface PreviewArgs {
  readonly photos: readonly { readonly name: string; readonly url: string }[];
}

/** A cut-out over a checkerboard, base64 PNG; null when no person was found. */
export interface PreviewResult {
  readonly name: string;
  readonly answer: string;
  readonly evidence: CutOutAnswer["evidence"] | null;
  readonly png: string | null;
}

export interface SegmentationBenchApi {
  bench(args: SegmentationBenchArgs): Promise<SegmentationBenchResult>;
  preview(args: PreviewArgs): Promise<PreviewResult[]>;
  onPage(args: { readonly photoUrl: string }): Promise<OnPageResult>;
  /** For the memory benchmark: writes a grainy photo of `megapixels` and gives its path. */
  writePhoto(photoUrl: string, megapixels: number): Promise<string>;
  /** For the memory benchmark: one "segImage" call through a host kept for the page's life; the cut-out file is removed. */
  cutOutOnce(photoPath: string): Promise<number>;
  /** For the memory benchmark: that host's worker loads the models ahead of a photo, as when the gallery opens. */
  warmUpOnce(): Promise<void>;
}

declare global {
  interface Window {
    pixloomSegmentationBench?: SegmentationBenchApi;
  }
}

setFileSystem(opfsFileSystem());

function host() {
  const registry = new ChannelRegistry();
  let last: CutOutAnswer | null = null;
  const installed = installSegmentationHost(registry, { onCutOut: (_path, answer) => (last = answer) });
  const channel = new MethodChannel(APP_CHANNEL_NAME, registry);
  return {
    async segImage(imageFullPath: string, saveName: string) {
      last = null;
      const started = performance.now();
      const answer = await channel.invokeMethod("segImage", {
        imageFullPath,
        savePath: "/documents/seg",
        saveName,
      });
      return {
        answer: typeof answer === "string" ? answer : "",
        ms: performance.now() - started,
        cutOut: last as CutOutAnswer | null,
      };
    },
    warmUp: () => installed.worker.warmUp(),
    uninstall: () => installed.uninstall(),
  };
}

/** Runs until stopped, noting the longest gap between turns of the page's event loop. */
function watchStalls() {
  const channel = new MessageChannel();
  let running = true;
  let last = performance.now();
  let longest = 0;
  channel.port1.onmessage = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) channel.port2.postMessage(0);
  };
  channel.port2.postMessage(0);
  return () => {
    running = false;
    channel.port1.close();
    return longest;
  };
}

function context2d(canvas: OffscreenCanvas): OffscreenCanvasRenderingContext2D {
  const context = canvas.getContext("2d", { willReadFrequently: true });
  if (!context) throw new Error("No 2D drawing context");
  return context;
}

/**
 * A real-looking photo of about `megapixels` from a test photo: scaled up to a phone's 3 : 4
 * portrait frame, with the sensor grain of a phone photo, as a JPEG of the size phones write
 * (3–5 MB at 12 MP). The same grain every run.
 */
async function grainyPhoto(url: string, megapixels: number): Promise<Blob> {
  const width = Math.round(Math.sqrt((megapixels * 1e6 * 3) / 4));
  const height = Math.round((width * 4) / 3);
  const source = await createImageBitmap(await (await fetch(url)).blob());
  const canvas = new OffscreenCanvas(width, height);
  const context = context2d(canvas);
  context.imageSmoothingQuality = "high";
  // Cover the frame, cropping the sides, as a phone's portrait photo would frame the person.
  const scale = Math.max(width / source.width, height / source.height);
  const w = source.width * scale;
  const h = source.height * scale;
  context.drawImage(source, (width - w) / 2, (height - h) / 2, w, h);
  let seed = 0x2545f491;
  const band = 512;
  for (let y = 0; y < height; y += band) {
    const rows = Math.min(band, height - y);
    const pixels = context.getImageData(0, y, width, rows);
    const data = pixels.data;
    for (let index = 0; index < data.length; index += 4) {
      seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
      // Luminance grain with a little colour noise, about ±10 levels.
      const grain = ((seed >>> 24) - 128) / 12;
      data[index] = data[index]! + grain + (((seed >>> 8) & 7) - 3.5);
      data[index + 1] = data[index + 1]! + grain;
      data[index + 2] = data[index + 2]! + grain + (((seed >>> 12) & 7) - 3.5);
    }
    context.putImageData(pixels, 0, y);
  }
  const photo = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.92 });
  canvas.width = canvas.height = 0;
  return photo;
}

/** The decoded pixels of a PNG on a canvas of their own. */
async function canvasOf(png: Blob): Promise<OffscreenCanvas> {
  const image = await createImageBitmap(png);
  const canvas = new OffscreenCanvas(image.width, image.height);
  context2d(canvas).drawImage(image, 0, 0);
  image.close();
  return canvas;
}

async function timed<T>(work: () => Promise<T>): Promise<[number, T]> {
  const started = performance.now();
  const value = await work();
  return [performance.now() - started, value];
}

async function bench({ photoUrl, rounds, growth }: SegmentationBenchArgs): Promise<SegmentationBenchResult> {
  const photo = await grainyPhoto(photoUrl, 12);
  const photoPath = "/documents/bench/photo.jpg";
  await fileSystem().writeFile(photoPath, photo);
  const segmentation = host();
  try {
    // A new worker: the runtime, the models, then the photo.
    const firstRun = await segmentation.segImage(photoPath, "first.png");
    if (!firstRun.answer || !firstRun.cutOut) throw new Error("The benchmark photo gave no cut-out");
    const first = firstRun.ms;
    const firstSteps = { ...firstRun.cutOut.timings };
    const { width, height } = firstRun.cutOut;
    const result = await canvasOf(await fileSystem().readBlob(firstRun.answer));

    const whole: number[] = [];
    const decode: number[] = [];
    const encode: number[] = [];
    const encodePhoto: number[] = [];
    const steps: Record<string, number[]> = {};
    let pngBytes = 0;
    for (let round = 0; round < rounds; round++) {
      const run = await segmentation.segImage(photoPath, `${round}.png`);
      if (!run.answer || !run.cutOut) throw new Error("The benchmark photo gave no cut-out");
      whole.push(run.ms);
      for (const [step, ms] of Object.entries(run.cutOut.timings)) (steps[step] ??= []).push(ms);
      pngBytes = await fileSystem().size(run.answer);
      // The floor of the same work: decode the photo, encode this round's cut-out as a PNG.
      const [decodeMs, bitmap] = await timed(() => decodePicture(photo));
      decode.push(decodeMs);
      const cutOutPixels = await canvasOf(await fileSystem().readBlob(run.answer));
      encode.push((await timed(() => encodePng(cutOutPixels)))[0]);
      cutOutPixels.width = cutOutPixels.height = 0;
      const pixels = new OffscreenCanvas(bitmap.width, bitmap.height);
      context2d(pixels).drawImage(bitmap, 0, 0);
      bitmap.close();
      encodePhoto.push((await timed(() => encodePng(pixels)))[0]);
      pixels.width = pixels.height = 0;
    }

    let longestStall = 0;
    for (let round = 0; round < 3; round++) {
      const stop = watchStalls();
      await segmentation.segImage(photoPath, `stall-${round}.png`);
      longestStall = Math.max(longestStall, stop());
    }

    const encoders: Record<PngEncoder, number[]> = { canvas: [], "wasm-fast": [] };
    for (let round = 0; round < 5; round++) {
      for (const encoder of ["canvas", "wasm-fast"] as const) {
        encoders[encoder].push((await timed(() => (encoder === "canvas" ? encodePng : wasmPng)(result)))[0]);
      }
    }
    result.width = result.height = 0;

    const rows: GrowthRow[] = [];
    for (const megapixels of growth) {
      const sized = await grainyPhoto(photoUrl, megapixels);
      const path = `/documents/bench/photo-${megapixels}.jpg`;
      await fileSystem().writeFile(path, sized);
      const times: number[] = [];
      let size = { width: 0, height: 0 };
      for (let round = 0; round < 3; round++) {
        const run = await segmentation.segImage(path, `growth-${megapixels}-${round}.png`);
        if (!run.answer || !run.cutOut) throw new Error(`The ${megapixels} MP photo gave no cut-out`);
        times.push(run.ms);
        size = run.cutOut;
      }
      rows.push({ megapixels, width: size.width, height: size.height, photoBytes: sized.size, whole: times });
    }
    return {
      width,
      height,
      photoBytes: photo.size,
      pngBytes,
      first,
      firstSteps,
      whole,
      decode,
      encode,
      encodePhoto,
      steps,
      longestStall,
      encoders,
      growth: rows,
    };
  } finally {
    segmentation.uninstall();
  }
}

/** The same kind of photo cut out on the page's thread (browsers whose workers have no WebGL). */
export interface OnPageResult {
  readonly whole: number[];
  readonly longestStall: number;
}

async function onPage({ photoUrl }: { readonly photoUrl: string }): Promise<OnPageResult> {
  const photo = await grainyPhoto(photoUrl, 12);
  const pageCutOut = new PageCutOut();
  const result = { whole: [] as number[], longestStall: 0 };
  try {
    await pageCutOut.warmUp();
    for (let round = 0; round < 3; round++) {
      const stop = watchStalls();
      const [ms] = await timed(() => pageCutOut.run(photo));
      result.longestStall = Math.max(result.longestStall, stop());
      result.whole.push(ms);
    }
  } finally {
    pageCutOut.dispose();
  }
  return result;
}

async function overCheckerboard(png: Blob): Promise<Blob> {
  const cutOut = await createImageBitmap(png);
  const canvas = new OffscreenCanvas(cutOut.width, cutOut.height);
  const context = canvas.getContext("2d");
  if (!context) throw new Error("No 2D drawing context");
  const cell = Math.max(8, Math.round(Math.max(cutOut.width, cutOut.height) / 48));
  for (let y = 0; y < canvas.height; y += cell) {
    for (let x = 0; x < canvas.width; x += cell) {
      context.fillStyle = (x / cell + y / cell) % 2 ? "#c8c8c8" : "#ffffff";
      context.fillRect(x, y, cell, cell);
    }
  }
  context.drawImage(cutOut, 0, 0);
  return canvas.convertToBlob({ type: "image/png" });
}

async function preview({ photos }: PreviewArgs): Promise<PreviewResult[]> {
  const segmentation = host();
  try {
    const results: PreviewResult[] = [];
    for (const { name, url } of photos) {
      const path = `/documents/preview/${name}`;
      await fileSystem().writeFile(path, await (await fetch(url)).blob());
      const run = await segmentation.segImage(path, `${name}.png`);
      const png = run.answer
        ? await base64(await overCheckerboard(await fileSystem().readBlob(run.answer)))
        : null;
      results.push({ name, answer: run.answer, evidence: run.cutOut?.evidence ?? null, png });
    }
    return results;
  } finally {
    segmentation.uninstall();
  }
}

async function writePhoto(photoUrl: string, megapixels: number): Promise<string> {
  const path = `/documents/bench/memory-${megapixels}.jpg`;
  await fileSystem().writeFile(path, await grainyPhoto(photoUrl, megapixels));
  return path;
}

let memoryHost: ReturnType<typeof host> | null = null;
let memoryRuns = 0;
async function cutOutOnce(photoPath: string): Promise<number> {
  memoryHost ??= host();
  const run = await memoryHost.segImage(photoPath, `memory-${memoryRuns++}.png`);
  if (!run.answer) throw new Error("The benchmark photo gave no cut-out");
  await fileSystem().delete(run.answer);
  return run.ms;
}

async function warmUpOnce(): Promise<void> {
  memoryHost ??= host();
  await memoryHost.warmUp();
}

window.pixloomSegmentationBench = { bench, preview, writePhoto, cutOutOnce, warmUpOnce, onPage };
