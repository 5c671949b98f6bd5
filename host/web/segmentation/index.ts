import {
  hostRegistry,
  PlatformException,
  type ChannelMap,
  type ChannelRegistry,
} from "../../../src/platform/channel/methodChannel.ts";
import {
  APP_CHANNEL_NAME,
  SEG_UNREADABLE_PHOTO as UNREADABLE_PHOTO,
  SEG_UNSUPPORTED as CUTOUT_UNSUPPORTED,
} from "../../../src/platform/appChannel.ts";
import { fileSystem } from "../../../src/platform/files/fileSystem.ts";
import { CutOutError, CutOutWorker } from "./cutOutWorker.ts";
import { PageCutOut } from "./pageCutOut.ts";
import { CUTOUT_RUNTIME_URLS } from "./runtimeUrls.ts";
import type { CutOutAnswer } from "./protocol.ts";

export interface SegmentationHostOptions {
  /** Reads the photo at a path; the app's file system by default. */
  readonly readBlob?: (path: string) => Promise<Blob>;
  /** Writes the cut-out, creating missing folders; the app's file system by default. */
  readonly writeFile?: (path: string, data: Uint8Array | Blob) => Promise<void>;
  readonly worker?: CutOutWorker;
  /** Where workers cannot run the models: the cut-out on the page's thread. */
  readonly page?: PageCutOut;
  /** Told about every finished cut-out (diagnostics, benchmarks). */
  readonly onCutOut?: (path: string, answer: CutOutAnswer) => void;
}

export interface SegmentationHost {
  readonly worker: CutOutWorker;
  readonly page: PageCutOut;
  /** Removes the handler and ends the worker (tests, hot reload). */
  uninstall(): void;
}

function textArg(args: ChannelMap | null, key: string): string {
  const value = args?.[key];
  if (typeof value !== "string" || value === "") {
    throw new PlatformException("BAD_ARGUMENT", `"${key}" must be a non-empty text`);
  }
  return value;
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The runtime and the models fetched before the service worker took the page over went past its
 * cache (a worker keeps the control it started with): once it has, they are fetched again through
 * it, so the next visit has them offline.
 */
function cacheRuntimeWhenControlled(): () => void {
  const container = typeof navigator === "undefined" ? undefined : navigator.serviceWorker;
  let uncontrolledFetch = false;
  container?.addEventListener("controllerchange", () => {
    if (!uncontrolledFetch) return;
    uncontrolledFetch = false;
    for (const url of CUTOUT_RUNTIME_URLS) {
      void fetch(url).then(
        (response) => response.blob(),
        () => undefined,
      );
    }
  });
  return () => {
    if (container && !container.controller) uncontrolledFetch = true;
  };
}

/**
 * Answers "segImage" with an on-device cut-out: the person in the photo at "imageFullPath" is
 * written as a PNG to "savePath" + "/" + "saveName" and that path is the answer; "" means no
 * person was found. Failures are error answers whose code tells the app what to say:
 * `UNREADABLE_PHOTO` for a photo that cannot be read or decoded (offer another photo),
 * `CUTOUT_UNSUPPORTED` where this browser cannot run the cut-out at all (no WebGL in workers nor
 * on the page: offer the manual editor), `SEG_FAILED` for any other failure of the cut-out and
 * `WRITE_FAILED` when the result cannot be stored. The cut-out runs in a worker; where workers
 * cannot run the models, on the page's thread. "prepareSegImage" readies it ahead of a photo.
 */
export function installSegmentationHost(
  registry: ChannelRegistry = hostRegistry,
  options: SegmentationHostOptions = {},
): SegmentationHost {
  const readBlob = options.readBlob ?? ((path) => fileSystem().readBlob(path));
  const writeFile = options.writeFile ?? ((path, data) => fileSystem().writeFile(path, data));
  const worker = options.worker ?? new CutOutWorker();
  const page = options.page ?? new PageCutOut();
  // Learnt from the worker's first answer: its browser gives workers no WebGL.
  let workerCannot = false;
  const isUnsupported = (error: unknown) => error instanceof CutOutError && error.failure === "unsupported";

  const noteStart = cacheRuntimeWhenControlled();

  const run = async (photo: Blob): Promise<CutOutAnswer> => {
    noteStart();
    if (!workerCannot) {
      try {
        return await worker.run(photo);
      } catch (error) {
        if (!isUnsupported(error)) throw error;
        workerCannot = true;
      }
    }
    return page.run(photo);
  };

  registry.setHandler(APP_CHANNEL_NAME, "prepareSegImage", () => {
    // Not waited for: the app opens the gallery meanwhile. A failure shows with the photo.
    noteStart();
    const warm = workerCannot
      ? page.warmUp()
      : worker.warmUp().catch((error: unknown) => {
          if (!isUnsupported(error)) throw error;
          workerCannot = true;
          return page.warmUp();
        });
    warm.catch(() => undefined);
    return null;
  });

  registry.setHandler(APP_CHANNEL_NAME, "segImage", async (args) => {
    const imageFullPath = textArg(args, "imageFullPath");
    const savePath = textArg(args, "savePath");
    const saveName = textArg(args, "saveName");
    // A name, not a path: the cut-out lands in the folder it was given.
    if (saveName.includes("/") || saveName === "." || saveName === "..") {
      throw new PlatformException("BAD_ARGUMENT", `"saveName" must be a file name`);
    }
    const target = `${savePath.replace(/\/+$/, "")}/${saveName}`;

    let photo: Blob;
    try {
      photo = await readBlob(imageFullPath);
    } catch (error) {
      throw new PlatformException(UNREADABLE_PHOTO, `The photo could not be read: ${message(error)}`);
    }
    if (photo.size === 0) throw new PlatformException(UNREADABLE_PHOTO, "The photo is empty");
    let answer: CutOutAnswer;
    try {
      answer = await run(photo);
    } catch (error) {
      if (error instanceof CutOutError && error.failure === "unreadable") {
        throw new PlatformException(UNREADABLE_PHOTO, `The photo cannot be opened: ${error.message}`);
      }
      if (error instanceof CutOutError && error.failure === "unsupported") {
        throw new PlatformException(CUTOUT_UNSUPPORTED, `The cut-out cannot run here: ${error.message}`);
      }
      throw new PlatformException("SEG_FAILED", `The cut-out failed: ${message(error)}`);
    }
    options.onCutOut?.(target, answer);
    if (!answer.png) return "";
    try {
      // The Blob as it is: the file system copies it whole, without a copy of ten megabytes here.
      await writeFile(target, answer.png);
    } catch (error) {
      throw new PlatformException("WRITE_FAILED", `The cut-out could not be written: ${message(error)}`);
    }
    return target;
  });

  return {
    worker,
    page,
    uninstall() {
      registry.setHandler(APP_CHANNEL_NAME, "segImage", null);
      registry.setHandler(APP_CHANNEL_NAME, "prepareSegImage", null);
      worker.dispose();
      page.dispose();
    },
  };
}
