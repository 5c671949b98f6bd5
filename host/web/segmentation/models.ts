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
import { TaskGraph, type RuntimeModule } from "./taskGraph.ts";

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

// Against this module rather than the worker's location, which a wrapped worker has as a blob URL.
const absolute = (url: string) => new URL(url, import.meta.url).href;

type ModuleFactory = (overrides: object) => Promise<RuntimeModule>;

// The 10 MB binary is fetched and compiled once for the worker's (or page's) life.
let factory: Promise<ModuleFactory> | null = null;
let compiled: Promise<WebAssembly.Module> | null = null;
function runtime(): Promise<[ModuleFactory, WebAssembly.Module]> {
  factory ??= import(/* @vite-ignore */ absolute(wasmLoaderUrl)).then(
    (module: { default: ModuleFactory }) => module.default,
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

/** A runtime instance of the compiled binary, drawing on `canvas`. */
async function runtimeInstance(canvas: HTMLCanvasElement | OffscreenCanvas): Promise<RuntimeModule> {
  const [moduleFactory, wasm] = await runtime();
  // The factory waits for the instance for ever: an instance that cannot be made (no memory for
  // its heap) fails the loading instead.
  let failed!: (error: unknown) => void;
  const failure = new Promise<never>((_resolve, reject) => (failed = reject));
  const module = await Promise.race([
    moduleFactory({
      instantiateWasm(imports: WebAssembly.Imports, receive: (instance: WebAssembly.Instance) => void) {
        WebAssembly.instantiate(wasm, imports).then((instance) => receive(instance), failed);
        return {};
      },
      locateFile: (file: string) => (file.endsWith(".wasm") ? absolute(wasmBinaryUrl) : file),
    }),
    failure,
  ]);
  module.canvas = canvas;
  return module;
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

/**
 * Loads the runtime with the pose, portrait and face models, all in one runtime instance; all run
 * on the CPU, alike on every device. `glCanvas` gives the canvas the runtime draws on; by default
 * an OffscreenCanvas, which a page whose OffscreenCanvas has no WebGL cannot use.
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
  const canvas =
    glCanvas?.() ??
    (typeof OffscreenCanvas === "undefined" ? document.createElement("canvas") : new OffscreenCanvas(1, 1));
  let graph: TaskGraph;
  try {
    graph = new TaskGraph(
      await runtimeInstance(canvas),
      { portrait, face, pose },
      {
        minFaceConfidence: 0.3,
        maxPoses: MAX_PEOPLE,
        minPoseDetectionConfidence: 0.5,
        minPosePresenceConfidence: 0.5,
      },
    );
  } finally {
    // The graph holds its own copies in the runtime's heap.
    release(portrait, face, pose);
  }
  return {
    segment(picture) {
      if (picture.width !== PORTRAIT_INPUT_SIZE || picture.height !== PORTRAIT_INPUT_SIZE) {
        throw new RangeError(
          `The portrait model reads ${PORTRAIT_INPUT_SIZE} × ${PORTRAIT_INPUT_SIZE} pictures`,
        );
      }
      const found = graph.segment(picture);
      if (!found) throw new Error("The segmenter gave no confidence mask");
      return found.mask;
    },
    faces(picture) {
      checkWidth(picture);
      return graph.faces(picture);
    },
    bodies(picture) {
      checkWidth(picture);
      return graph.poses(picture).map((pose) => {
        if (pose.width !== picture.width || pose.height !== picture.height) {
          throw new Error("The pose model gave no mask of the picture's size");
        }
        return {
          points: pose.points.map((point) => ({
            x: point.x * picture.width,
            y: point.y * picture.height,
            visibility: point.visibility,
          })),
          mask: pose.mask,
        };
      });
    },
    close() {
      graph.close();
    },
  };
}

/** The runtime aborts the whole worker on a picture whose width is not a multiple of 4. */
function checkWidth(picture: ImageData): void {
  if (picture.width % 4 !== 0) throw new RangeError("Pictures for the models must be a multiple of 4 wide");
}
