import { Utils } from "../common/Utils.ts";
import { countLaunch } from "../storage/preferenceFlags.ts";

export type PageState = 0 | 1 | 2;

let started: Promise<PageState> | null = null;

/**
 * Counts this launch and decides the first screen: 1 = guide, 2 = home. Runs once per process
 * start, however often the root view mounts.
 */
export function startUp(): Promise<PageState> {
  started ??= (async () => {
    const count = await countLaunch();
    Utils.launchCount = count;
    const guideDone = await Utils.isShowGuideVideoDone();
    return guideDone ? 2 : 1;
  })();
  return started;
}

/** For tests: the next `startUp` is a new process start. */
export function resetStartUpForTests(): void {
  started = null;
}
