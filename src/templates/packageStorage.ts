import { splitPath, type FileSystem } from "../platform/files/fileSystem.ts";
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
}

/** Writes through the file system's streamed writer are batched: each one is a round trip. */
const BATCH_BYTES = 1 << 20;

/** The handle of the OPFS file at `path`, created with its folders. */
async function opfsFile(path: string): Promise<SyncFileHandle> {
  const parts = splitPath(path);
  const name = parts.pop();
  if (name === undefined) throw new TypeError(`Not a file path: ${path}`);
  let folder = await navigator.storage.getDirectory();
  for (const part of parts) folder = await folder.getDirectoryHandle(part, { create: true });
  return folder.getFileHandle(name, { create: true });
}

/** Sync access handles write in place, without a swap file; they exist only in workers. */
async function syncSink(path: string): Promise<Sink | null> {
  const handle = await opfsFile(path);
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
    const bytes = new Uint8Array(batchBytes);
    let at = 0;
    for (const piece of batch) {
      bytes.set(piece, at);
      at += piece.length;
    }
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

/**
 * Storage for package jobs: `fs` for the folder work, and files written through OPFS sync access
 * handles where the thread has them (a worker on OPFS), else through the file system's own writer.
 */
export function packageStorage(fs: FileSystem, useSyncHandles: boolean): JobStorage {
  let sync = useSyncHandles;
  return {
    fs,
    async openSink(path) {
      if (sync) {
        const sink = await syncSink(path).catch(() => null);
        if (sink) return sink;
        sync = false;
      }
      return streamedSink(fs, path);
    },
  };
}
