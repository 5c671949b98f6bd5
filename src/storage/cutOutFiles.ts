import { Log } from "../platform/Log.ts";
import { fileSystem } from "../platform/files/fileSystem.ts";
import { PathUtil } from "./PathUtil.ts";

/**
 * The Web Locks a cut-out file is held by while a page may still use it: held before the file is
 * asked for and let go when the page is done with it. Every tab sees every other tab's locks, and
 * a closed or crashed tab's locks go with it, so a file nobody holds is a file nobody will read.
 */
export interface FileHolds {
  /** Holds `name` until the answered function is called; resolves once it is held. */
  hold(name: string): Promise<() => void>;
  /** The names held now, by any tab; null where the browser cannot tell. */
  held(): Promise<ReadonlySet<string> | null>;
}

const PREFIX = "pixloom-cutout:";

export const webFileHolds: FileHolds = {
  hold(name) {
    if (!("locks" in navigator)) return Promise.resolve(() => undefined);
    return new Promise((granted) => {
      void navigator.locks.request(
        PREFIX + name,
        { mode: "shared" },
        () => new Promise<void>((release) => granted(release)),
      );
    });
  },
  async held() {
    if (!("locks" in navigator)) return null;
    const { held = [] } = await navigator.locks.query();
    return new Set(held.flatMap(({ name }) => (name?.startsWith(PREFIX) ? [name.slice(PREFIX.length)] : [])));
  },
};

/** A cut-out file reserved for one run: the host writes it, the page reads it, `release` removes it. */
export interface CutOutFile {
  readonly folder: string;
  readonly name: string;
  readonly path: string;
  /** Lets go of the file and deletes it; later calls do nothing. */
  release(): Promise<void>;
}

/**
 * Cut-outs are full-size PNGs (about 11 MB for a 12 MP photo) that only the crop page reads: it
 * decodes them into the template's record. Each run reserves its file first; the files of runs
 * no page holds any more (a closed tab, a crash) are swept at the next reservation.
 */
export class CutOutFiles {
  constructor(
    private readonly holds: FileHolds = webFileHolds,
    private readonly now: () => number = Date.now,
  ) {}

  /** A new file in the cut-out folder, named by the request time in milliseconds, held from now on. */
  async reserve(): Promise<CutOutFile> {
    const folder = await PathUtil.getSegImagePath();
    const name = `${this.now()}.png`;
    const path = `${folder}/${name}`;
    const letGo = await this.holds.hold(path);
    await this.sweep(folder, path);
    let released = false;
    return {
      folder,
      name,
      path,
      release: async () => {
        if (released) return;
        released = true;
        letGo();
        await fileSystem()
          .delete(path)
          .catch((error: unknown) => Log.d("CutOutFiles", `${path} not removed: ${String(error)}`));
      },
    };
  }

  /** Deletes every file of the folder but `keep` that no page holds. */
  private async sweep(folder: string, keep: string): Promise<void> {
    try {
      // Listed before the locks are read: a file is held before it exists, so one listed here
      // and not held is done with.
      const names = await fileSystem().list(folder);
      const held = await this.holds.held();
      if (!held) return;
      for (const name of names) {
        const path = `${folder}/${name}`;
        if (path !== keep && !held.has(path)) await fileSystem().delete(path);
      }
    } catch (error) {
      Log.d("CutOutFiles", `sweep stopped: ${String(error)}`);
    }
  }
}
