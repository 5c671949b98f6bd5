// Our own copies of the runtime and the models, emitted by the build and served by our server:
// nothing comes from another origin. Every file here is Apache-2.0, from the npm packages named.
// Runtime: @mediapipe/tasks-vision 0.10.35 (wasm/vision_wasm_module_internal.*).
import wasmLoaderUrl from "@mediapipe/tasks-vision/vision_wasm_module_internal.js?url";
import wasmBinaryUrl from "@mediapipe/tasks-vision/vision_wasm_module_internal.wasm?url";
// Portrait segmentation (249 KB): @mediapipe/selfie_segmentation 0.1.1675465747.
import portraitModelUrl from "@mediapipe/selfie_segmentation/selfie_segmentation.tflite?url";
// Short-range face detection (229 KB): @mediapipe/face_detection 0.4.1657300184.
import faceModelUrl from "@mediapipe/face_detection/face_detection_short_range.tflite?url";
// Person detector (2.96 MB): @mediapipe/pose 0.5.1675469404 ships it as its packed asset file,
// which holds one file, pose_detection.tflite, byte for byte.
import poseDetectorUrl from "@mediapipe/pose/pose_solution_packed_assets.data?url";
// Full pose landmark model with its segmentation head (6.44 MB): @mediapipe/pose 0.5.1675469404.
import poseLandmarkUrl from "@mediapipe/pose/pose_landmark_full.tflite?url";

export { faceModelUrl, poseDetectorUrl, poseLandmarkUrl, portraitModelUrl, wasmBinaryUrl, wasmLoaderUrl };

/** Every file the cut-out loads, against this module (a wrapped worker has a blob URL for its location). */
export const CUTOUT_RUNTIME_URLS: readonly string[] = [
  wasmLoaderUrl,
  wasmBinaryUrl,
  portraitModelUrl,
  faceModelUrl,
  poseDetectorUrl,
  poseLandmarkUrl,
].map((url) => new URL(url, import.meta.url).href);
