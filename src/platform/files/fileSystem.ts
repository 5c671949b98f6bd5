/**
 * The app's file system. Paths are absolute texts such as "/documents/res/zip/abc.zip"; they cross
 * the app channel as texts and every side resolves them the same way.
 */
export interface FileSystem {
  exists(path: string): Promise<boolean>;
  isDirectory(path: string): Promise<boolean>;
  /** Creates the folder and every missing parent. */
  mkdirs(path: string): Promise<void>;
  readFile(path: string): Promise<Uint8Array>;
  /** Writes the whole file, creating missing parent folders; the old content stays until the write completes. */
  writeFile(path: string, data: Uint8Array | Blob): Promise<void>;
  /** A streamed write: nothing is visible at `path` until `close`; `abort` keeps the old content. */
  createWritable(path: string): Promise<FileWritable>;
  /** Moves a file over another, replacing it. */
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
