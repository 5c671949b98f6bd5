import { cutOut } from "./cutOut.ts";
import { UnreadablePhotoError } from "./decode.ts";
import { loadModels, type Models } from "./models.ts";
import type { CutOutReply, CutOutRequest } from "./protocol.ts";
import { StripPool } from "./stripPool.ts";
import { primeCutOut } from "./warmUp.ts";

// The app's typings are the window's; a worker needs only these members of its scope.
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<CutOutRequest>) => void) | null;
  postMessage(message: CutOutReply): void;
};

/** The models draw through OffscreenCanvas and WebGL inside this worker, even on the CPU. */
function canRunModels(): boolean {
  if (typeof OffscreenCanvas === "undefined") return false;
  try {
    const canvas = new OffscreenCanvas(1, 1);
    return (canvas.getContext("webgl2") ?? canvas.getContext("webgl")) !== null;
  } catch {
    return false;
  }
}

// The runtime and the models load with the first photo and stay for the worker's life.
let models: Promise<Models> | null = null;
let supported: boolean | null = null;
const strips = new StripPool();

scope.onmessage = async (event) => {
  const { id, photo } = event.data;
  supported ??= canRunModels();
  if (!supported) {
    scope.postMessage({
      id,
      ok: false,
      failure: "unsupported",
      message: "This browser has no OffscreenCanvas with WebGL in workers",
    });
    return;
  }
  try {
    models ??= loadModels().catch((error: unknown) => {
      // Let the next photo try again.
      models = null;
      throw error;
    });
    if (photo === null) {
      await primeCutOut(await models, undefined, strips);
      scope.postMessage({ id, ok: true, ready: true });
      return;
    }
    scope.postMessage({ id, ok: true, ...(await cutOut(photo, models, undefined, strips)) });
  } catch (error) {
    scope.postMessage({
      id,
      ok: false,
      failure: error instanceof UnreadablePhotoError ? "unreadable" : "failed",
      message: error instanceof Error ? `${error.name}: ${error.message}` : String(error),
    });
  }
};
