import type { FileSystem } from "./fileSystem.ts";
import { idbFileSystem } from "./idbFileSystem.ts";
import { opfsFileSystem } from "./opfsFileSystem.ts";
import { hasCreateWritable } from "./syncAccessClient.ts";

/** Where the app's files can live in this browser. */
export type FileStorageKind = "opfs" | "indexeddb";

async function workersHaveSyncAccessHandles(): Promise<boolean> {
  const worker = new Worker(new URL("./syncAccessProbe.ts", import.meta.url), { type: "module" });
  try {
    return await new Promise<boolean>((resolve) => {
      worker.onmessage = (event: MessageEvent<boolean>) => resolve(event.data === true);
      worker.onerror = () => resolve(false);
    });
  } finally {
    worker.terminate();
  }
}

/**
 * The private file system where the browser can write it (`createWritable`, or sync access handles
 * in a worker as Safari 16.4+ has them); IndexedDB where it cannot (WebKitGTK).
 */
export async function detectFileStorage(): Promise<FileStorageKind> {
  const opfs = typeof navigator.storage?.getDirectory === "function";
  if (opfs && hasCreateWritable()) return "opfs";
  if (typeof indexedDB === "undefined") return "opfs";
  if (opfs && typeof Worker !== "undefined" && (await workersHaveSyncAccessHandles())) return "opfs";
  return "indexeddb";
}

/** A file system whose every call waits for the one chosen. */
function deferred(chosen: Promise<FileSystem>): FileSystem {
  return {
    exists: async (path) => (await chosen).exists(path),
    isDirectory: async (path) => (await chosen).isDirectory(path),
    mkdirs: async (path) => (await chosen).mkdirs(path),
    readFile: async (path) => (await chosen).readFile(path),
    size: async (path) => (await chosen).size(path),
    writeFile: async (path, data) => (await chosen).writeFile(path, data),
    createWritable: async (path) => (await chosen).createWritable(path),
    rename: async (from, to) => (await chosen).rename(from, to),
    delete: async (path) => (await chosen).delete(path),
    list: async (path) => (await chosen).list(path),
    readBlob: async (path) => (await chosen).readBlob(path),
  };
}

/** The browser's file system for the app, and which kind it turned out to be. */
export function webFileSystem(): { fileSystem: FileSystem; kind: Promise<FileStorageKind> } {
  const kind = detectFileStorage();
  const chosen = kind.then((found) => (found === "opfs" ? opfsFileSystem() : idbFileSystem()));
  return { fileSystem: deferred(chosen), kind };
}
