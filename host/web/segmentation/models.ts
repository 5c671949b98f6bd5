import { FaceDetector, ImageSegmenter } from "@mediapipe/tasks-vision";
// Our own copies of the runtime and the models, emitted by the build: nothing comes from another origin.
import wasmLoaderUrl from "@mediapipe/tasks-vision/vision_wasm_module_internal.js?url";
import wasmBinaryUrl from "@mediapipe/tasks-vision/vision_wasm_module_internal.wasm?url";
import portraitModelUrl from "@mediapipe/selfie_segmentation/selfie_segmentation.tflite?url";
import faceModelUrl from "@mediapipe/face_detection/face_detection_short_range.tflite?url";
import type { FaceBox } from "./evidence.ts";
import { imageInputMetadata, withModelMetadata, type Normalization } from "./modelMetadata.ts";

/** Side of the square picture the portrait model reads. */
export const PORTRAIT_INPUT_SIZE = 256;

export interface Models {
  /** Person confidence in 0–1 for each pixel of a 256 × 256 picture, row by row. */
  segment(picture: ImageData): Float32Array;
  /** Faces in the picture, in its pixels. */
  faces(picture: ImageData): FaceBox[];
  close(): void;
}

interface RuntimeGlobal {
  ModuleFactory?: unknown;
}

const absolute = (url: string) => new URL(url, self.location.href).href;

// The runtime's loader sets a global factory once per import and every task clears it after use,
// so a second task would find none: we keep the factory and hand it back before each task.
let factory: Promise<unknown> | null = null;
async function runtimeFiles() {
  factory ??= import(/* @vite-ignore */ absolute(wasmLoaderUrl)).then(
    (module: { default: unknown }) => module.default,
  );
  (self as RuntimeGlobal).ModuleFactory = await factory;
  return { wasmLoaderPath: absolute(wasmLoaderUrl), wasmBinaryPath: absolute(wasmBinaryUrl) };
}

/** A bare TFLite model with the metadata the tasks need to scale its input. */
async function modelWithMetadata(
  url: string,
  normalization: Normalization,
  name: string,
  outputs: readonly string[],
): Promise<Uint8Array> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`The model ${name} could not be loaded (${response.status})`);
  const model = new Uint8Array(await response.arrayBuffer());
  return withModelMetadata(model, imageInputMetadata(normalization, name, outputs));
}

/** Loads the runtime with the portrait and face models; both run on the CPU, alike on every device. */
export async function loadModels(): Promise<Models> {
  const [portrait, face] = await Promise.all([
    modelWithMetadata(portraitModelUrl, { mean: [0], std: [255] }, "portrait segmentation", ["segmentation"]),
    modelWithMetadata(faceModelUrl, { mean: [127.5], std: [127.5] }, "face detection", [
      "regressors",
      "classificators",
    ]),
  ]);
  const segmenter = await ImageSegmenter.createFromOptions(await runtimeFiles(), {
    baseOptions: { modelAssetBuffer: portrait, delegate: "CPU" },
    runningMode: "IMAGE",
    outputConfidenceMasks: true,
    outputCategoryMask: false,
  });
  let detector: FaceDetector;
  try {
    detector = await FaceDetector.createFromOptions(await runtimeFiles(), {
      baseOptions: { modelAssetBuffer: face, delegate: "CPU" },
      runningMode: "IMAGE",
      minDetectionConfidence: 0.3,
    });
  } catch (error) {
    segmenter.close();
    throw error;
  }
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
      return detector.detect(picture).detections.flatMap((detection) => {
        const box = detection.boundingBox;
        const score = detection.categories[0]?.score ?? 0;
        return box ? [{ score, x: box.originX, y: box.originY, width: box.width, height: box.height }] : [];
      });
    },
    close() {
      segmenter.close();
      detector.close();
    },
  };
}
