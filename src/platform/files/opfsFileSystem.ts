/*
 * Builds a `FileSystem` on browser directory handles, which OPFS hands out one folder level at a
 * time. Paths are split into parts, `folder` walks them down from a shared root handle, and `file`
 * or `entryKind` resolves the last part. Writing goes through `openWritable`, which picks between
 * the browser's own writable stream and the sync access worker; `writeFile` drives that writable
 * to `close`, or to `abort` when a write fails. DOM exceptions for missing or mismatched entries
 * are turned into the file system's own errors, or into a plain answer where absence is a normal
 * result.
 */
import {
  joinPath,
  notFoundError,
  splitPath,
  typeMismatchError,
  type FileSystem,
  type FileWritable,
} from "./fileSystem.ts";
import { hasCreateWritable, syncAccessWritable } from "./syncAccessClient.ts";

// Parts of the OPFS API that the DOM typings of our TypeScript version leave out.
interface IterableDirectoryHandle extends FileSystemDirectoryHandle {
  keys(): AsyncIterableIterator<string>;
}
interface MovableFileHandle extends FileSystemFileHandle {
  /**
   * Optional because not every browser has it; `rename` tests for it at run time and otherwise
   * copies.
   */
  move?(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
}

/** Blobs up to this size are written in one piece where the browser cannot copy them itself. */
const WHOLE_BLOB_BYTES = 32 * 1024 * 1024;

/**
 * Anything but a DOMException yields "", which matches none of the names compared below, so such
 * errors are rethrown unchanged.
 */
function errorName(error: unknown): string {
  return error instanceof DOMException ? error.name : "";
}

/**
 * The app's file system on the Origin Private File System. Paths map one to one onto OPFS folders
 * below its root, so "/documents/zip/a.zip" is the file "a.zip" in the folder "documents/zip".
 */
export interface OpfsOptions {
  /** Streamed writes through sync access handles even where `createWritable` exists (tests). */
  readonly syncAccessWrites?: boolean;
}

/**
 * `root` swaps in another directory as the top of the tree, and giving one also keeps writes off
 * the worker route.
 */
export function opfsFileSystem(
  root?: () => Promise<FileSystemDirectoryHandle>,
  options: OpfsOptions = {},
): FileSystem {
  let rootHandle: Promise<FileSystemDirectoryHandle> | null = null;
  // The promise itself is kept, not its result, so calls that overlap before it settles share one
  // request for the root.
  const getRoot = () => (rootHandle ??= root ? root() : navigator.storage.getDirectory());

  // Empty `parts` give the root itself. With `create`, missing levels are made on the way down;
  // without it, the first missing one throws.
  async function folder(parts: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let handle = await getRoot();
    for (const [index, part] of parts.entries()) {
      try {
        handle = await handle.getDirectoryHandle(part, { create });
      } catch (error) {
        // Names the level that failed, not the whole path: for parts a, b, c failing at index 1,
        // `slice(0, 2)` reports a and b.
        const path = joinPath(parts.slice(0, index + 1));
        if (errorName(error) === "NotFoundError") throw notFoundError(path);
        if (errorName(error) === "TypeMismatchError") throw typeMismatchError(path, "folder");
        throw error;
      }
    }
    return handle;
  }

  async function file(
    path: string,
    create: boolean,
  ): Promise<{ parent: FileSystemDirectoryHandle; handle: FileSystemFileHandle }> {
    const parts = splitPath(path);
    const name = parts.pop();
    // No last part means the path is the root, which can't be a file.
    if (name === undefined) throw typeMismatchError(path, "file");
    let parent: FileSystemDirectoryHandle;
    try {
      parent = await folder(parts, create);
    } catch (error) {
      if (errorName(error) === "NotFoundError") throw notFoundError(path);
      throw error;
    }
    try {
      return { parent, handle: await parent.getFileHandle(name, { create }) };
    } catch (error) {
      if (errorName(error) === "NotFoundError") throw notFoundError(path);
      if (errorName(error) === "TypeMismatchError") throw typeMismatchError(path, "file");
      throw error;
    }
  }

  // Answers null for a missing entry instead of throwing; `exists` and `isDirectory` rest on that.
  async function entryKind(path: string): Promise<"file" | "folder" | null> {
    const parts = splitPath(path);
    const name = parts.pop();
    if (name === undefined) return "folder";
    let parent: FileSystemDirectoryHandle;
    try {
      parent = await folder(parts, false);
    } catch (error) {
      if (errorName(error) === "NotFoundError" || errorName(error) === "TypeMismatchError") return null;
      throw error;
    }
    // Directory handles offer no query for an entry's kind, so both are tried. For a folder,
    // `getFileHandle` fails with TypeMismatchError and the second round finds it; other errors,
    // such as a refused permission, still surface.
    for (const kind of ["file", "folder"] as const) {
      try {
        if (kind === "file") await parent.getFileHandle(name);
        else await parent.getDirectoryHandle(name);
        return kind;
      } catch (error) {
        if (errorName(error) !== "NotFoundError" && errorName(error) !== "TypeMismatchError") throw error;
      }
    }
    return null;
  }

  /** `writeBlob`, where present, has the browser copy a Blob into the file without a trip through script memory. */
  async function openWritable(
    path: string,
  ): Promise<FileWritable & { writeBlob?: (blob: Blob) => Promise<void> }> {
    // Must run before `file(path, true)`, which creates the entry; afterwards a new file could not
    // be told from an old one, and `abort` needs to know.
    const existed = (await entryKind(path)) === "file";
    const { parent, handle } = await file(path, true);
    // The worker resolves paths from the browser's own private root, so with a custom `root` it
    // would write into a different tree.
    if (!root && (options.syncAccessWrites || !hasCreateWritable())) {
      // Safari before 26: no createWritable, but sync access handles in a worker.
      const writable = await syncAccessWritable(path);
      // Without `writeBlob` here, `writeFile` falls back to feeding Blobs through `write`.
      return {
        write: (chunk) => writable.write(chunk),
        close: () => writable.close(),
        async abort() {
          await writable.abort();
          // The empty file made at opening would otherwise remain after a cancelled write. A file
          // that was there before is kept.
          if (!existed) await parent.removeEntry(handle.name).catch(() => undefined);
        },
      };
    }
    // Starts from empty instead of a copy of the old content; the browser swaps the new content in
    // on `close`.
    const stream = await handle.createWritable({ keepExistingData: false });
    return {
      write: (chunk) => stream.write(chunk as Uint8Array<ArrayBuffer>),
      writeBlob: (blob) => stream.write(blob),
      close: () => stream.close(),
      async abort() {
        await stream.abort();
        if (!existed) await parent.removeEntry(handle.name).catch(() => undefined);
      },
    };
  }

  const fs: FileSystem = {
    async exists(path) {
      return (await entryKind(path)) !== null;
    },

    async isDirectory(path) {
      return (await entryKind(path)) === "folder";
    },

    async mkdirs(path) {
      await folder(splitPath(path), true);
    },

    async readFile(path) {
      // Goes through `fs` rather than `this`, so the method also works when detached from the
      // object.
      const blob = await fs.readBlob(path);
      return new Uint8Array(await blob.arrayBuffer());
    },

    async size(path) {
      // A File knows its size, so the content isn't read.
      return (await fs.readBlob(path)).size;
    },

    async writeFile(path, data) {
      const writable = await openWritable(path);
      try {
        if (data instanceof Blob && writable.writeBlob) {
          await writable.writeBlob(data);
        } else if (data instanceof Blob && data.size <= WHOLE_BLOB_BYTES) {
          // Through the helper worker a write per chunk is far slower than one write.
          await writable.write(new Uint8Array(await data.arrayBuffer()));
        } else if (data instanceof Blob) {
          // Blobs above 32 MiB go piece by piece, each write awaited before the next read, so the
          // whole content is never held in memory at once.
          const reader = data.stream().getReader();
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            await writable.write(value);
          }
        } else {
          await writable.write(data);
        }
      } catch (error) {
        // A failing abort is swallowed so that the caller sees the error that stopped the write.
        await writable.abort().catch(() => undefined);
        throw error;
      }
      await writable.close();
    },

    createWritable: openWritable,

    async rename(from, to) {
      const source = await file(from, false);
      const targetParts = splitPath(to);
      const targetName = targetParts.pop();
      if (targetName === undefined) throw typeMismatchError(to, "file");
      // The target's folder must exist already; `rename` doesn't create it.
      const targetParent = await folder(targetParts, false);
      const movable = source.handle as MovableFileHandle;
      if (typeof movable.move === "function") {
        // Chromium replaces an existing target in one step.
        await movable.move(targetParent, targetName);
        return;
      }
      // Without move(): copy, then drop the source. The target keeps its old content until the copy closes.
      await fs.writeFile(to, await source.handle.getFile());
      // Runs after `writeFile` has closed the target, so a failed copy leaves the source in place.
      await source.parent.removeEntry(source.handle.name);
    },

    async delete(path) {
      const parts = splitPath(path);
      const name = parts.pop();
      if (name === undefined) throw new TypeError("The root folder cannot be deleted");
      try {
        const parent = await folder(parts, false);
        // `recursive` lets a folder go together with its content; without it a non-empty one would
        // be refused.
        await parent.removeEntry(name, { recursive: true });
      } catch (error) {
        // An entry that is already gone counts as deleted, so repeating a delete does no harm.
        if (errorName(error) === "NotFoundError" || errorName(error) === "TypeMismatchError") return;
        throw error;
      }
    },

    async list(path) {
      const handle = (await folder(splitPath(path), false)) as IterableDirectoryHandle;
      const names: string[] = [];
      for await (const name of handle.keys()) names.push(name);
      // Directory iteration promises no order. The default sort compares UTF-16 code units, so "B"
      // comes before "a".
      return names.sort();
    },

    async readBlob(path) {
      const { handle } = await file(path, false);
      return handle.getFile();
    },
  };
  return fs;
}
