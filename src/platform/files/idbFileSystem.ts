/*
 * Keeps files and folders as entries of one IndexedDB object store, keyed by their normalised
 * path. Reads go through `get`, and `bytes` turns its result into file content or an error.
 * `store` checks the path, gathers missing parents with `folders` and hands them to `put` together
 * with the file, as one transaction. Listing and deleting rely on key order: the entries below a
 * folder share its path as a prefix.
 */
import {
  concatBytes,
  joinPath,
  notFoundError,
  splitPath,
  typeMismatchError,
  type FileSystem,
  type FileWritable,
} from "./fileSystem.ts";

const FOLDER = "folder";
// Bytes rather than Blobs: WebKit refuses Blobs in IndexedDB in some sessions (automation, private).
type Entry = Uint8Array<ArrayBuffer> | typeof FOLDER;

/**
 * Settles with a single request. For writes that is too early, as the transaction can still fail
 * afterwards; they wait for `committed`.
 */
function done<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("IndexedDB request failed"));
  });
}

function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error("IndexedDB write failed"));
    tx.onabort = () => reject(tx.error ?? new Error("IndexedDB write aborted"));
  });
}

/**
 * The app's file system in IndexedDB, for browsers whose private file system cannot be written
 * (WebKitGTK: neither `createWritable` nor sync access handles). One entry per path: the bytes of
 * a file, a marker for a folder. A streamed write collects its chunks and stores them on `close`.
 */
export function idbFileSystem(name = "pixloom-files"): FileSystem {
  // The promise itself is kept, so calls that arrive while the database is opening share one
  // connection.
  let db: Promise<IDBDatabase> | null = null;
  const open = () =>
    (db ??= (() => {
      const req = indexedDB.open(name, 1);
      // Runs when the database is first created, before the open succeeds. The store has no key
      // path, so each put passes the path as a separate key.
      req.onupgradeneeded = () => req.result.createObjectStore("entries");
      return done(req);
    })());

  async function get(path: string): Promise<Entry | undefined> {
    const key = joinPath(splitPath(path));
    // The root has no entry of its own and always counts as a folder.
    if (key === "/") return FOLDER;
    const store = (await open()).transaction("entries").objectStore("entries");
    return (await done(store.get(key))) as Entry | undefined;
  }

  async function put(entries: readonly (readonly [string, Entry])[]): Promise<void> {
    const tx = (await open()).transaction("entries", "readwrite");
    // The puts are issued without waiting in between, because a transaction left idle commits by
    // itself.
    for (const [key, value] of entries) tx.objectStore("entries").put(value, key);
    await committed(tx);
  }

  /** The folders from the root down to `parts`, checked and created. */
  async function folders(parts: readonly string[]): Promise<[string, Entry][]> {
    // Only levels without an entry are returned, for the caller to store. With just "/t" present,
    // ["t", "a", "b"] gives "/t/a" and "/t/a/b".
    const missing: [string, Entry][] = [];
    for (let n = 1; n <= parts.length; n++) {
      const key = joinPath(parts.slice(0, n));
      const found = await get(key);
      if (found instanceof Uint8Array) throw typeMismatchError(key, "folder");
      if (found === undefined) missing.push([key, FOLDER]);
    }
    return missing;
  }

  async function bytes(path: string): Promise<Uint8Array<ArrayBuffer>> {
    const found = await get(path);
    if (found === undefined) throw notFoundError(path);
    if (!(found instanceof Uint8Array)) throw typeMismatchError(path, "file");
    return found;
  }

  async function store(path: string, data: Uint8Array<ArrayBuffer>): Promise<void> {
    const parts = splitPath(path);
    const key = joinPath(parts);
    if ((await get(key)) === FOLDER) throw typeMismatchError(key, "file");
    await put([...(await folders(parts.slice(0, -1))), [key, data]]);
  }

  const fs: FileSystem = {
    async exists(path) {
      return (await get(path)) !== undefined;
    },
    async isDirectory(path) {
      return (await get(path)) === FOLDER;
    },
    async mkdirs(path) {
      await put(await folders(splitPath(path)));
    },
    readFile: bytes,
    async size(path) {
      return (await bytes(path)).length;
    },
    async writeFile(path, data) {
      // A byte array is copied before the first wait, so later changes to the caller's buffer
      // don't reach the stored file.
      await store(path, data instanceof Blob ? new Uint8Array(await data.arrayBuffer()) : data.slice());
    },
    async createWritable(path): Promise<FileWritable> {
      const existed = (await get(path)) instanceof Uint8Array;
      // Makes the new file visible as empty, and reports a bad path before any chunk arrives.
      if (!existed) await store(path, new Uint8Array(0));
      const chunks: Uint8Array<ArrayBuffer>[] = [];
      return {
        // Copied because the caller may reuse its buffer before `close`.
        write: async (chunk) => void chunks.push(chunk.slice()),
        close: () => store(path, concatBytes(chunks)),
        abort: async () => {
          if (!existed) await fs.delete(path);
        },
      };
    },
    async rename(from, to) {
      const data = await bytes(from);
      const target = splitPath(to);
      const parent = joinPath(target.slice(0, -1));
      if ((await get(parent)) !== FOLDER) throw notFoundError(parent);
      if ((await get(to)) === FOLDER) throw typeMismatchError(to, "file");
      // One transaction for both steps: if it fails, both paths stay as they were.
      const tx = (await open()).transaction("entries", "readwrite");
      tx.objectStore("entries").put(data, joinPath(target));
      tx.objectStore("entries").delete(joinPath(splitPath(from)));
      await committed(tx);
    },
    async delete(path) {
      const key = joinPath(splitPath(path));
      if (key === "/") throw new TypeError("The root folder cannot be deleted");
      const tx = (await open()).transaction("entries", "readwrite");
      tx.objectStore("entries").delete(key);
      // Covers what lies below the folder. The slash in the bounds keeps neighbours out: deleting
      // "/t" spares "/t2".
      tx.objectStore("entries").delete(IDBKeyRange.bound(`${key}/`, `${key}/\uffff`));
      await committed(tx);
    },
    async list(path) {
      const key = joinPath(splitPath(path));
      const found = await get(key);
      if (found === undefined) throw notFoundError(key);
      if (found !== FOLDER) throw typeMismatchError(key, "folder");
      const prefix = key === "/" ? "/" : `${key}/`;
      const store = (await open()).transaction("entries").objectStore("entries");
      const keys = (await done(store.getAllKeys(IDBKeyRange.bound(prefix, `${prefix}\uffff`)))) as string[];
      // The range also returns deeper entries. Under "/t/a/" the keys may leave "b", "b/c.txt" and
      // "d.txt"; the one with a slash is dropped, and "b" is there because folders have entries of
      // their own.
      return keys
        .map((k) => k.slice(prefix.length))
        .filter((rest) => rest !== "" && !rest.includes("/"))
        .sort();
    },
    readBlob: async (path) => new Blob([await bytes(path)]),
  };
  return fs;
}
