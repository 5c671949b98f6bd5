import { concatBytes, joinPath, splitPath, type FileSystem } from "../platform/files/fileSystem.ts";
import type { JobStorage, Sink } from "./packageJob.ts";

// The sync access handle of OPFS, which the DOM typings of our TypeScript version leave out.
interface SyncAccessHandle {
  write(buffer: Uint8Array, options?: { at?: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}
interface SyncFileHandle extends FileSystemFileHandle {
  createSyncAccessHandle?(): Promise<SyncAccessHandle>;
  move?(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
}

/** Writes through the file system's streamed writer are batched: each one is a round trip. */
const BATCH_BYTES = 1 << 20;

/** Sync access handles write in place, without a swap file; they exist only in workers. */
async function syncSink(handle: SyncFileHandle): Promise<Sink | null> {
  if (typeof handle.createSyncAccessHandle !== "function") return null;
  const access = await handle.createSyncAccessHandle();
  access.truncate(0);
  let at = 0;
  return {
    write(bytes) {
      at += access.write(bytes, { at });
    },
    async close() {
      access.flush();
      access.close();
    },
    async abort() {
      access.close();
    },
  };
}

async function streamedSink(fs: FileSystem, path: string): Promise<Sink> {
  const writable = await fs.createWritable(path);
  let batch: Uint8Array[] = [];
  let batchBytes = 0;
  const flush = async () => {
    if (batchBytes === 0) return;
    const bytes = concatBytes(batch);
    batch = [];
    batchBytes = 0;
    await writable.write(bytes);
  };
  return {
    async write(bytes) {
      batch.push(bytes);
      batchBytes += bytes.length;
      if (batchBytes >= BATCH_BYTES) await flush();
    },
    async close() {
      await flush();
      await writable.close();
    },
    abort: () => writable.abort(),
  };
}

/** Storage for package jobs on a thread without sync access handles: the app's file system as it is. */
export function fileSystemStorage(fs: FileSystem): JobStorage {
  return { fs, openSink: (path) => streamedSink(fs, path) };
}

/**
 * Storage for one package job in a worker on OPFS: folder and file handles are looked up once and
 * kept for the job (every lookup is a round trip to the browser), files are written through sync
 * access handles and moved by their handles. `fs` serves where a browser lacks either.
 */
export function opfsJobStorage(fs: FileSystem): JobStorage {
  const folders = new Map<string, Promise<FileSystemDirectoryHandle>>();
  const files = new Map<string, SyncFileHandle>();
  let sync = true;
  const folder = (path: string): Promise<FileSystemDirectoryHandle> => {
    let found = folders.get(path);
    if (!found) {
      const parts = splitPath(path);
      const name = parts.pop();
      found =
        name === undefined
          ? navigator.storage.getDirectory()
          : folder(joinPath(parts)).then((parent) => parent.getDirectoryHandle(name, { create: true }));
      folders.set(path, found);
      found.catch(() => folders.delete(path));
    }
    return found;
  };
  const split = (path: string): [string, string] => {
    const parts = splitPath(path);
    const name = parts.pop() ?? "";
    return [joinPath(parts), name];
  };
  return {
    fs: {
      mkdirs: async (path) => void (await folder(path)),
      async readBlob(path) {
        const handle = files.get(path);
        return handle ? handle.getFile() : fs.readBlob(path);
      },
      async rename(from, to) {
        const handle = files.get(from);
        const [parent, name] = split(to);
        if (!handle || typeof handle.move !== "function") return fs.rename(from, to);
        await handle.move(await folder(parent), name);
        files.delete(from);
      },
      async delete(path) {
        for (const key of [...folders.keys()])
          if (key === path || key.startsWith(`${path}/`)) folders.delete(key);
        await fs.delete(path);
      },
    },
    async openSink(path) {
      const [parent, name] = split(path);
      const handle: SyncFileHandle = await (await folder(parent)).getFileHandle(name, { create: true });
      files.set(path, handle);
      if (sync) {
        const sink = await syncSink(handle).catch(() => null);
        if (sink) return sink;
        sync = false;
      }
      return streamedSink(fs, path);
    },
  };
}
