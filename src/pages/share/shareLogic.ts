import type { MainBean } from "../../catalogue/records.ts";
import { Log } from "../../common/Log.ts";
import { fileSystem } from "../../platform/files/fileSystem.ts";
import { PathUtil } from "../../storage/PathUtil.ts";

/** How many templates the share page recommends at most. */
export const RECOMMEND_COUNT = 6;

/**
 * The templates under "You May Also Like:", taken from the not-downloaded list: 6 distinct ones
 * in random order when there are more than 6, the whole list in its order from 2 to 6, and none
 * for 0 or 1 (a single suggestion looks like a leftover, not a choice).
 */
export function recommendTemplates(
  notDownloaded: readonly MainBean[],
  random: () => number = Math.random,
): MainBean[] {
  const n = notDownloaded.length;
  if (n <= 1) return [];
  if (n <= RECOMMEND_COUNT) return [...notDownloaded];
  // A partial shuffle of the distinct templates: the same draw as picking random indexes until six
  // distinct ones are in, but it ends even when the list repeats a template.
  const pool = [...new Set(notDownloaded)];
  const count = Math.min(RECOMMEND_COUNT, pool.length);
  for (let i = 0; i < count; i++) {
    const j = i + Math.min(pool.length - i - 1, Math.floor(random() * (pool.length - i)));
    [pool[i], pool[j]] = [pool[j]!, pool[i]!];
  }
  return pool.slice(0, count);
}

/** The host's answer to a share method: 0 or nothing means the target app is not installed. */
export function isShareTargetMissing(answer: number | null | undefined): boolean {
  return answer === null || answer === undefined || answer === 0;
}

/** What writes the picture: the save folder and the file system, replaceable in tests. */
export interface SharedFileDeps {
  readonly saveDir: () => Promise<string>;
  readonly write: (path: string, data: Uint8Array) => Promise<void>;
  readonly now: () => number;
}

const defaultDeps: SharedFileDeps = {
  saveDir: () => PathUtil.getSaveImagePath(),
  write: (path, data) => fileSystem().writeFile(path, data),
  now: () => Date.now(),
};

/**
 * The picture as a file for the host's share methods: written once, into the save folder under
 * the current milliseconds, and reused by every later share of the same page.
 */
export class SharedImageFile {
  /** Path of the written file; null until the first share wrote it. */
  sharedPath: string | null = null;
  private writing: Promise<string> | null = null;

  constructor(
    private readonly imageData: Uint8Array,
    private readonly deps: SharedFileDeps = defaultDeps,
  ) {}

  /** The file's path, writing it first when no share has yet. */
  path(): Promise<string> {
    if (this.sharedPath !== null) return Promise.resolve(this.sharedPath);
    // Two quick taps share one write, so the picture lands in the folder once.
    this.writing ??= this.write().finally(() => {
      this.writing = null;
    });
    return this.writing;
  }

  private async write(): Promise<string> {
    const dir = await this.deps.saveDir();
    const path = `${dir}/${this.deps.now()}.png`;
    await this.deps.write(path, this.imageData);
    Log.d("SharePage", `shared picture written to ${path}`);
    this.sharedPath = path;
    return path;
  }
}
