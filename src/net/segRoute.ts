import { Log } from "../common/Log.ts";
import { fileSystem } from "../platform/files/fileSystem.ts";
import { SEG_UNREADABLE_PHOTO, SEG_UNSUPPORTED } from "../platform/appChannel.ts";
import { PlatformException } from "../platform/channel/methodChannel.ts";
import { PlatformUtil } from "../platform/PlatformUtil.ts";
import { BaiduImageManager } from "./BaiduImageManager.ts";

/**
 * The cut-out of the photo at `imageFullPath`, written to `savePath` + "/" + `saveName`: by the web
 * service when the online parameter "use_baidu_seg" is "1", by the host otherwise. Answers the
 * written file's path, or null / "" when there is no cut-out. The host never sees the progress
 * callback; only the upload to the service reports progress.
 */
export async function segImageByRoute(
  imageFullPath: string,
  savePath: string,
  saveName: string,
  onProgress?: (count: number, total: number) => void,
): Promise<string | null> {
  const useBaidu = await PlatformUtil.getOnlineParams("use_baidu_seg", "0");
  if (useBaidu === "1") {
    Log.d2("使用百度api切图");
    if ((await PlatformUtil.isConnectingNet()) !== 1) return null;
    const bytes = await new BaiduImageManager().requestSeg(imageFullPath, onProgress);
    if (!bytes) return null;
    const path = `${savePath}/${saveName}`;
    await fileSystem().writeFile(path, bytes);
    Log.d2(`使用百度api切图成功路径：${path}`);
    return path;
  }
  Log.d2("使用华为sdk切图");
  return PlatformUtil.segImageNative(imageFullPath, savePath, saveName);
}

/**
 * Why there is no cut-out: no person found (or any other failure), a photo that cannot be opened,
 * or a browser that cannot run the on-device cut-out at all.
 */
export type SegFailure = "noPerson" | "unreadable" | "unsupported";

/** What the analysing dialog reports: the cut-out's path with true, or null with false and why. */
export interface SegOutcome {
  readonly file: string | null;
  readonly ok: boolean;
  readonly failure?: SegFailure;
}

function failureOf(error: unknown): SegFailure {
  if (error instanceof PlatformException && error.code === SEG_UNREADABLE_PHOTO) return "unreadable";
  if (error instanceof PlatformException && error.code === SEG_UNSUPPORTED) return "unsupported";
  return "noPerson";
}

/**
 * Turns the answer of a cut-out run into its outcome. A failed run (the host refused the call, has
 * no handler, or a file could not be written) is a failure like an empty answer, never an error
 * left for nobody to handle.
 */
export async function segOutcome(run: () => Promise<string | null>): Promise<SegOutcome> {
  let answer: string | null;
  try {
    answer = await run();
  } catch (error) {
    Log.d("SegImage", `cut-out failed: ${String(error)}`);
    return { file: null, ok: false, failure: failureOf(error) };
  }
  return answer ? { file: answer, ok: true } : { file: null, ok: false, failure: "noPerson" };
}
