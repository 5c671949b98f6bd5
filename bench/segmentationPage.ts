// The page side of the cut-out benchmark: the real "segImage" host over the browser's private
// file system, driven through the app channel as the app drives it.
import { ChannelRegistry, MethodChannel } from "../src/platform/channel/methodChannel.ts";
import { APP_CHANNEL_NAME } from "../src/platform/appChannel.ts";
import { fileSystem, setFileSystem } from "../src/platform/files/fileSystem.ts";
import { opfsFileSystem } from "../src/platform/files/opfsFileSystem.ts";
import { installSegmentationHost } from "../host/web/segmentation/index.ts";
import type { CutOutAnswer } from "../host/web/segmentation/protocol.ts";

export interface SegmentationBenchArgs {
  /** Address of the photo to upscale. */
  readonly photoUrl: string;
  readonly width: number;
  readonly height: number;
  readonly rounds: number;
}

export interface SegmentationBenchResult {
  readonly width: number;
  readonly height: number;
  readonly photoBytes: number;
  readonly pngBytes: number;
  /** The whole "segImage" call, as the app waits for it. */
  readonly whole: number[];
  /** The model's bare run on the same photo, in the same calls. */
  readonly model: number[];
  /** The worker's steps, by name. */
  readonly steps: Record<string, number[]>;
  /** Longest time the page's own thread was busy during the cut-outs. */
  readonly longestStall: number;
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

async function upscaled(url: string, width: number, height: number): Promise<Blob> {
  const source = await createImageBitmap(await (await fetch(url)).blob());
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext("2d");
  if (!context) throw new Error("No 2D drawing context");
  context.imageSmoothingQuality = "high";
  // Cover the frame, cropping the sides, as a phone's portrait photo would frame the person.
  const scale = Math.max(width / source.width, height / source.height);
  const w = source.width * scale;
  const h = source.height * scale;
  context.drawImage(source, (width - w) / 2, (height - h) / 2, w, h);
  return canvas.convertToBlob({ type: "image/jpeg", quality: 0.92 });
}

async function bench({
  photoUrl,
  width,
  height,
  rounds,
}: SegmentationBenchArgs): Promise<SegmentationBenchResult> {
  const photo = await upscaled(photoUrl, width, height);
  const photoPath = "/documents/bench/photo.jpg";
  await fileSystem().writeFile(photoPath, photo);
  const segmentation = host();
  try {
    // Warm up: the worker, the runtime, the models and the code paths.
    await segmentation.segImage(photoPath, "warm-up.png");
    const whole: number[] = [];
    const model: number[] = [];
    const steps: Record<string, number[]> = {};
    let pngBytes = 0;
    let longestStall = 0;
    for (let round = 0; round < rounds; round++) {
      const stop = watchStalls();
      const run = await segmentation.segImage(photoPath, `${round}.png`);
      longestStall = Math.max(longestStall, stop());
      if (!run.answer || !run.cutOut) throw new Error("The benchmark photo gave no cut-out");
      whole.push(run.ms);
      model.push(run.cutOut.timings.model);
      for (const [step, ms] of Object.entries(run.cutOut.timings)) (steps[step] ??= []).push(ms);
      pngBytes = await fileSystem().size(run.answer);
    }
    return { width, height, photoBytes: photo.size, pngBytes, whole, model, steps, longestStall };
  } finally {
    segmentation.uninstall();
  }
}

async function base64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = "";
  for (let index = 0; index < bytes.length; index += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(index, index + 0x8000));
  }
  return btoa(text);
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

window.pixloomSegmentationBench = { bench, preview };
