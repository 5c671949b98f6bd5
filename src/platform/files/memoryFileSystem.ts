/*
 * Holds file bytes in a map and folder paths in a set, both keyed by the normalised path. New
 * content goes through `put`, which checks the whole path, then adds the missing parents and the
 * file; `rename` moves stored bytes itself. Reads go through `bytes`, which picks the error for a
 * missing path or a folder. Contents are copied on the way in and out, so callers never share a
 * buffer with the store.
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

/**
 * The file system in memory, for tests: it keeps the same rules as the OPFS one (parents created by
 * writes, nothing visible before `close`, missing paths reported as "NotFoundError").
 */
export class MemoryFileSystem implements FileSystem {
  /**
   * A path is in `files` or in `folders`, never in both: `put`, `rename` and `makeFolders` check
   * the other collection before adding.
   */
  private readonly files = new Map<string, Uint8Array>();
  private readonly folders = new Set<string>(["/"]);

  async exists(path: string): Promise<boolean> {
    const key = this.key(path);
    return this.files.has(key) || this.folders.has(key);
  }

  async isDirectory(path: string): Promise<boolean> {
    return this.folders.has(this.key(path));
  }

  async mkdirs(path: string): Promise<void> {
    this.makeFolders(splitPath(path));
  }

  async readFile(path: string): Promise<Uint8Array> {
    return this.bytes(path).slice();
  }

  async size(path: string): Promise<number> {
    return this.bytes(path).length;
  }

  async writeFile(path: string, data: Uint8Array | Blob): Promise<void> {
    const bytes = data instanceof Blob ? new Uint8Array(await data.arrayBuffer()) : data.slice();
    this.put(path, bytes);
  }

  async createWritable(path: string): Promise<FileWritable> {
    // Decided when the writer opens, because the empty file added next would hide the answer from
    // `abort`.
    const existed = this.files.has(this.key(path));
    if (!existed) this.put(path, new Uint8Array(0));
    const chunks: Uint8Array[] = [];
    let open = true;
    // After `close` or `abort`, further calls to `write` and `close` are rejected.
    const ensureOpen = () => {
      if (!open) throw new TypeError(`The writer of ${path} is closed`);
    };
    return {
      write: async (chunk) => {
        ensureOpen();
        chunks.push(chunk.slice());
      },
      close: async () => {
        ensureOpen();
        open = false;
        this.put(path, concatBytes(chunks));
      },
      abort: async () => {
        open = false;
        if (!existed) this.files.delete(this.key(path));
      },
    };
  }

  async rename(from: string, to: string): Promise<void> {
    const bytes = this.bytes(from);
    const target = splitPath(to);
    target.pop();
    if (!this.folders.has(joinPath(target))) throw notFoundError(joinPath(target));
    if (this.folders.has(this.key(to))) throw typeMismatchError(to, "file");
    // Removed before the new entry is set, so renaming a file to its own path keeps it.
    this.files.delete(this.key(from));
    this.files.set(this.key(to), bytes);
  }

  async delete(path: string): Promise<void> {
    const key = this.key(path);
    if (key === "/") throw new TypeError("The root folder cannot be deleted");
    this.files.delete(key);
    this.folders.delete(key);
    // With the slash, deleting "/t" takes "/t/a" along but not "/t2".
    const prefix = `${key}/`;
    for (const name of [...this.files.keys()]) if (name.startsWith(prefix)) this.files.delete(name);
    for (const name of [...this.folders]) if (name.startsWith(prefix)) this.folders.delete(name);
  }

  async list(path: string): Promise<string[]> {
    const key = this.key(path);
    if (!this.folders.has(key)) {
      throw this.files.has(key) ? typeMismatchError(path, "folder") : notFoundError(path);
    }
    const prefix = key === "/" ? "/" : `${key}/`;
    const names = new Set<string>();
    for (const name of [...this.files.keys(), ...this.folders]) {
      // The length check keeps "/" out of its own listing. A deeper path counts by its first step:
      // for "/t/a", both "/t/a/b" and "/t/a/b/c.txt" give "b", which the set keeps once.
      if (name.startsWith(prefix) && name.length > prefix.length) {
        names.add(name.slice(prefix.length).split("/")[0] ?? "");
      }
    }
    return [...names].sort();
  }

  async readBlob(path: string): Promise<Blob> {
    return new Blob([this.bytes(path) as Uint8Array<ArrayBuffer>]);
  }

  private key(path: string): string {
    return joinPath(splitPath(path));
  }

  private bytes(path: string): Uint8Array {
    const key = this.key(path);
    const bytes = this.files.get(key);
    // An empty file passes too, since an empty array is still an object.
    if (bytes) return bytes;
    throw this.folders.has(key) ? typeMismatchError(path, "file") : notFoundError(path);
  }

  private makeFolders(parts: readonly string[]): void {
    for (let depth = 1; depth <= parts.length; depth++) {
      const key = joinPath(parts.slice(0, depth));
      if (this.files.has(key)) throw typeMismatchError(key, "folder");
      this.folders.add(key);
    }
  }

  /**
   * Looks at every level before anything is changed. `makeFolders` adds folders as it goes, so
   * without this check a write below a file could fail with some parents already added.
   */
  private checkWritable(path: string): void {
    const parts = splitPath(path);
    if (parts.length === 0 || this.folders.has(joinPath(parts))) throw typeMismatchError(path, "file");
    for (let depth = 1; depth < parts.length; depth++) {
      const key = joinPath(parts.slice(0, depth));
      if (this.files.has(key)) throw typeMismatchError(key, "folder");
    }
  }

  /**
   * Stores the array without copying it; callers pass one they have just made.
   */
  private put(path: string, bytes: Uint8Array): void {
    this.checkWritable(path);
    const parts = splitPath(path);
    this.makeFolders(parts.slice(0, -1));
    this.files.set(joinPath(parts), bytes);
  }
}

export function memoryFileSystem(): MemoryFileSystem {
  return new MemoryFileSystem();
}
