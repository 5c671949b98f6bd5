import { FaceDetector, ImageSegmenter, PoseLandmarker } from "@mediapipe/tasks-vision";
import { zipSync } from "fflate";
import {
  faceModelUrl,
  poseDetectorUrl,
  poseLandmarkUrl,
  portraitModelUrl,
  wasmBinaryUrl,
  wasmLoaderUrl,
} from "./runtimeUrls.ts";
import type { Body, FaceBox } from "./detections.ts";
import { imageInputMetadata, withModelMetadata, type Normalization } from "./modelMetadata.ts";

/** Side of the square picture the portrait model reads. */
export const PORTRAIT_INPUT_SIZE = 256;
/** The most people one detection round reports. */
export const MAX_PEOPLE = 6;

export interface Models {
  /** Person confidence in 0–1 for each pixel of a 256 × 256 picture, row by row. */
  segment(picture: ImageData): Float32Array;
  /** Faces in the picture, in its pixels. */
  faces(picture: ImageData): FaceBox[];
  /** People in the picture, at most `MAX_PEOPLE`. */
  bodies(picture: ImageData): Body[];
  close(): void;
}

interface EmscriptenHooks {
  instantiateWasm(
    imports: WebAssembly.Imports,
    receive: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void,
  ): object;
}

interface RuntimeGlobal {
  ModuleFactory?: unknown;
  Module?: EmscriptenHooks;
}

// Against this module rather than the worker's location, which a wrapped worker has as a blob URL.
const absolute = (url: string) => new URL(url, import.meta.url).href;

// The runtime's loader sets a global factory once per import and every task clears it after use,
// so a second task would find none: we keep the factory and hand it back before each task. Each
// task builds its own runtime instance; the 10 MB binary is fetched and compiled once for all.
let factory: Promise<unknown> | null = null;
let compiled: Promise<WebAssembly.Module> | null = null;
function runtime(): Promise<[unknown, WebAssembly.Module]> {
  factory ??= import(/* @vite-ignore */ absolute(wasmLoaderUrl)).then(
    (module: { default: unknown }) => module.default,
  );
  if (!compiled) {
    const compiling = WebAssembly.compileStreaming(fetch(absolute(wasmBinaryUrl))).catch(async () =>
      // A server that labels the binary with another type: compile it from its bytes.
      {
        const response = await fetch(absolute(wasmBinaryUrl));
        if (!response.ok) throw new Error(`The cut-out runtime could not be loaded (${response.status})`);
        return WebAssembly.compile(await response.arrayBuffer());
      },
    );
    compiled = compiling;
    compiling.catch(() => (compiled = null));
  }
  return Promise.all([factory, compiled]);
}

async function runtimeFiles() {
  const [moduleFactory, wasm] = await runtime();
  const global = self as RuntimeGlobal;
  global.ModuleFactory = moduleFactory;
  global.Module = {
    instantiateWasm(imports, receive) {
      void WebAssembly.instantiate(wasm, imports).then((instance) => receive(instance, wasm));
      return {};
    },
  };
  // The factory is handed over above. On the page's thread the tasks would add the loader again
  // as a classic script, which it is not (a module): given no loader, they take the factory.
  const inWorker = typeof (self as { importScripts?: unknown }).importScripts === "function";
  return { wasmLoaderPath: inWorker ? absolute(wasmLoaderUrl) : "", wasmBinaryPath: absolute(wasmBinaryUrl) };
}

async function fetchModel(url: string, name: string): Promise<Uint8Array> {
  const response = await fetch(absolute(url));
  if (!response.ok) throw new Error(`The model ${name} could not be loaded (${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
}

/** A bare TFLite model with the metadata the tasks need to scale its input. */
async function modelWithMetadata(
  url: string,
  normalization: Normalization,
  name: string,
  outputs: readonly string[],
): Promise<Uint8Array> {
  const model = await fetchModel(url, name);
  const out = withModelMetadata(model, imageInputMetadata(normalization, name, outputs));
  if (out !== model) release(model);
  return out;
}

/**
 * Frees a copy of a model now rather than at the worker's next collection, which an idle worker
 * puts off: a photo that comes soon after the loading would find these megabytes still taken.
 */
function release(...copies: Uint8Array[]): void {
  for (const bytes of copies) {
    (bytes.buffer as ArrayBuffer & { transfer?: (length: number) => ArrayBuffer }).transfer?.(0);
  }
}

/** The pose task reads its two models from one bundle: a zip with fixed names, stored as is. */
async function poseBundle(): Promise<Uint8Array> {
  const [detector, landmarks] = await Promise.all([
    modelWithMetadata(poseDetectorUrl, { mean: [127.5], std: [127.5] }, "person detection", [
      "regressors",
      "classificators",
    ]),
    modelWithMetadata(poseLandmarkUrl, { mean: [0], std: [255] }, "pose landmarks", [
      "landmarks",
      "presence",
      "segmentation",
      "heatmap",
      "world_landmarks",
    ]),
  ]);
  const bundle = zipSync(
    { "pose_detector.tflite": detector, "pose_landmarks_detector.tflite": landmarks },
    { level: 0 },
  );
  release(detector, landmarks);
  return bundle;
}

/** Loads the runtime with the pose, portrait and face models; all run on the CPU, alike on every device. */
/**
 * `glCanvas` gives each task the canvas its runtime draws on; by default the runtime makes its
 * own (an OffscreenCanvas where it can), which a page whose OffscreenCanvas has no WebGL cannot use.
 */
export async function loadModels(glCanvas?: () => HTMLCanvasElement | OffscreenCanvas): Promise<Models> {
  // The runtime compiles while the models download.
  const compiling = runtime();
  compiling.catch(() => undefined);
  const [portrait, face, pose] = await Promise.all([
    modelWithMetadata(portraitModelUrl, { mean: [0], std: [255] }, "portrait segmentation", ["segmentation"]),
    modelWithMetadata(faceModelUrl, { mean: [127.5], std: [127.5] }, "face detection", [
      "regressors",
      "classificators",
    ]),
    poseBundle(),
  ]);
  const opened: { close(): void }[] = [];
  try {
    // One after the other: each task takes the runtime's global hooks as it starts.
    const segmenter = await ImageSegmenter.createFromOptions(await runtimeFiles(), {
      baseOptions: { modelAssetBuffer: portrait, delegate: "CPU" },
      canvas: glCanvas?.(),
      runningMode: "IMAGE",
      outputConfidenceMasks: true,
      outputCategoryMask: false,
    });
    opened.push(segmenter);
    const detector = await FaceDetector.createFromOptions(await runtimeFiles(), {
      baseOptions: { modelAssetBuffer: face, delegate: "CPU" },
      canvas: glCanvas?.(),
      runningMode: "IMAGE",
      minDetectionConfidence: 0.3,
    });
    opened.push(detector);
    const landmarker = await PoseLandmarker.createFromOptions(await runtimeFiles(), {
      baseOptions: { modelAssetBuffer: pose, delegate: "CPU" },
      canvas: glCanvas?.(),
      runningMode: "IMAGE",
      numPoses: MAX_PEOPLE,
      minPoseDetectionConfidence: 0.5,
      minPosePresenceConfidence: 0.5,
      outputSegmentationMasks: true,
    });
    opened.push(landmarker);
    return {
      segment(picture) {
        if (picture.width !== PORTRAIT_INPUT_SIZE || picture.height !== PORTRAIT_INPUT_SIZE) {
          throw new RangeError(
            `The portrait model reads ${PORTRAIT_INPUT_SIZE} × ${PORTRAIT_INPUT_SIZE} pictures`,
          );
        }
        const result = segmenter.segment(picture);
        try {
          const mask = result.confidenceMasks?.[0];
          if (!mask) throw new Error("The segmenter gave no confidence mask");
          return mask.getAsFloat32Array().slice();
        } finally {
          result.close();
        }
      },
      faces(picture) {
        checkWidth(picture);
        return detector.detect(picture).detections.flatMap((detection) => {
          const box = detection.boundingBox;
          const score = detection.categories[0]?.score ?? 0;
          return box ? [{ score, x: box.originX, y: box.originY, width: box.width, height: box.height }] : [];
        });
      },
      bodies(picture) {
        checkWidth(picture);
        const result = landmarker.detect(picture);
        try {
          return result.landmarks.map((points, index) => {
            const mask = result.segmentationMasks?.[index];
            if (!mask || mask.width !== picture.width || mask.height !== picture.height) {
              throw new Error("The pose model gave no mask of the picture's size");
            }
            return {
              points: points.map((point) => ({
                x: point.x * picture.width,
                y: point.y * picture.height,
                visibility: point.visibility,
              })),
              mask: mask.getAsFloat32Array().slice(),
            };
          });
        } finally {
          result.close();
        }
      },
      close() {
        for (const task of opened) task.close();
      },
    };
  } catch (error) {
    for (const task of opened) task.close();
    throw error;
  }
}

/** The runtime aborts the whole worker on a picture whose width is not a multiple of 4. */
function checkWidth(picture: ImageData): void {
  if (picture.width % 4 !== 0) throw new RangeError("Pictures for the models must be a multiple of 4 wide");
}
