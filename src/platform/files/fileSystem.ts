/**
 * The app's file system. Paths are absolute texts such as "/documents/zip/abc.zip"; they cross
 * the app channel as texts and every side resolves them the same way. A path has no "." or ".."
 * steps (see `splitPath`), so it never leaves the folder it names.
 */
export interface FileSystem {
  exists(path: string): Promise<boolean>;
  isDirectory(path: string): Promise<boolean>;
  /** Creates the folder and every missing parent. */
  mkdirs(path: string): Promise<void>;
  readFile(path: string): Promise<Uint8Array>;
  /** Length of a file in bytes. */
  size(path: string): Promise<number>;
  /** Writes the whole file, creating missing parent folders; the old content stays until the write completes. */
  writeFile(path: string, data: Uint8Array | Blob): Promise<void>;
  /**
   * A streamed write, creating missing parent folders: the old content stays until `close` (a new
   * file shows as empty meanwhile); `abort` keeps the old content and removes a file it created.
   */
  createWritable(path: string): Promise<FileWritable>;
  /** Moves a file over another, replacing it; the target's parent folder must exist. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file or a folder with its content; a missing path is not an error. */
  delete(path: string): Promise<void>;
  /** Names of the entries of a folder. */
  list(path: string): Promise<string[]>;
  /** The file as a Blob (for decoding pictures and sharing). */
  readBlob(path: string): Promise<Blob>;
}

export interface FileWritable {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

/** The root folders the app uses: the documents directory and the databases directory. */
export const DOCUMENTS_DIR = "/documents";
export const DATABASES_DIR = "/databases";

let current: FileSystem | null = null;

export function setFileSystem(fs: FileSystem): void {
  current = fs;
}

export function fileSystem(): FileSystem {
  if (!current) throw new Error("No file system was set");
  return current;
}

/** The steps of an absolute path; "." and ".." steps are refused rather than resolved. */
export function splitPath(path: string): string[] {
  if (!path.startsWith("/")) throw new TypeError(`Not an absolute path: "${path}"`);
  const parts = path.split("/").filter((part) => part.length > 0);
  for (const part of parts) {
    if (part === "." || part === "..") throw new TypeError(`Relative step in path: "${path}"`);
  }
  return parts;
}

export function joinPath(parts: readonly string[]): string {
  return `/${parts.join("/")}`;
}

/** The pieces of a streamed write as one buffer. */
export function concatBytes(chunks: readonly Uint8Array[]): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

/** The errors both implementations raise, named as the browser's own file system names them. */
export function notFoundError(path: string): DOMException {
  return new DOMException(`No such file or folder: ${path}`, "NotFoundError");
}

export function typeMismatchError(path: string, expected: "file" | "folder"): DOMException {
  return new DOMException(`Not a ${expected}: ${path}`, "TypeMismatchError");
}
