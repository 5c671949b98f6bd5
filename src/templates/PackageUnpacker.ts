import { Unzip, UnzipInflate, type UnzipFile } from "fflate";
import { fileSystem, type FileWritable } from "../platform/files/fileSystem.ts";
import {
  BrokenPackageError,
  isFolderName,
  listPackageEntries,
  PackageTooLargeError,
  safeEntrySteps,
  type ListedEntry,
} from "./zipEntries.ts";

/** Entries are written in batches of about this size: every write costs a round trip to the storage. */
const WRITE_BATCH_BYTES = 1 << 20;

interface StreamedEntry {
  readonly kind: "file" | "folder";
  readonly name: string;
  /** Where the bytes are written: the entry's own path, or a temporary name beside an earlier unpack. */
  readonly written: string | null;
  size: number;
}

/**
 * Unpacks a template package while it is still arriving, so that unpacking overlaps the download
 * instead of following it. Entries are inflated piece by piece and written in the zip's order.
 * The package counts only once it has arrived whole, its central directory agrees with what was
 * streamed and it stays within the size bound; otherwise nothing of it stays:
 * - into a new unpack folder the entries go straight to their names, and a refusal removes the folder;
 * - over an earlier unpack they go to temporary names at the folder's top and replace the earlier
 *   files only at the end, so a refused package leaves the earlier unpack as it was.
 */
export class PackageUnpacker {
  private readonly unzip = new Unzip((file) => this.onFile(file));
  private readonly entries: StreamedEntry[] = [];
  private readonly received: Uint8Array[] = [];
  private receivedBytes = 0;
  private expandedBytes = 0;
  // Entry files are written one after another, in order, beside the download's own writes.
  private writes: Promise<void> = Promise.resolve();
  private readonly open = new Set<FileWritable>();
  private folderMade = false;
  private failure: Error | null = null;

  private constructor(
    private readonly dir: string,
    private readonly limitBytes: number,
    private readonly earlier: boolean,
    /** Makes the unpack folder; called before the first entry is written. */
    private readonly makeFolder: () => Promise<unknown>,
  ) {
    this.unzip.register(UnzipInflate);
  }

  static async open(
    dir: string,
    limitBytes: number,
    makeFolder: () => Promise<unknown>,
  ): Promise<PackageUnpacker> {
    return new PackageUnpacker(dir, limitBytes, await fileSystem().isDirectory(dir), makeFolder);
  }

  /** Why the package was refused, once it was. */
  get refusal(): Error | null {
    return this.failure;
  }

  /** Feeds the next piece of the package; throws once the package is refused. */
  push(chunk: Uint8Array): void {
    this.throwIfRefused();
    this.received.push(chunk);
    this.receivedBytes += chunk.length;
    try {
      this.unzip.push(chunk);
    } catch (error) {
      this.refuse(new BrokenPackageError(`The template package cannot be unpacked: ${String(error)}`));
    }
    this.throwIfRefused();
  }

  /** After the last piece: checks the whole package and puts its entries in place, or ends with the refusal. */
  async finish(): Promise<void> {
    this.throwIfRefused();
    try {
      this.unzip.push(new Uint8Array(0), true);
    } catch (error) {
      this.refuse(
        new BrokenPackageError(`The template package ends in the middle of an entry: ${String(error)}`),
      );
    }
    await this.writes;
    this.throwIfRefused();
    this.checkAgainst(listPackageEntries(concat(this.received, this.receivedBytes)));

    const fs = fileSystem();
    if (!this.folderMade) await this.makeFolder();
    for (const entry of this.entries) {
      const path = `${this.dir}/${entry.name}`;
      if (entry.written === null) {
        await fs.mkdirs(path);
      } else if (entry.written !== path) {
        await fs.mkdirs(path.slice(0, path.lastIndexOf("/")));
        await fs.rename(entry.written, path);
      }
    }
  }

  /** Removes what this package wrote. */
  async abort(): Promise<void> {
    this.failure ??= new Error("The unpack was abandoned");
    await this.writes;
    for (const writable of this.open) await writable.abort().catch(() => undefined);
    this.open.clear();
    const fs = fileSystem();
    if (!this.earlier) {
      if (this.folderMade) await fs.delete(this.dir);
      return;
    }
    for (const entry of this.entries) {
      if (entry.written !== null && entry.written !== `${this.dir}/${entry.name}`)
        await fs.delete(entry.written);
    }
  }

  private onFile(file: UnzipFile): void {
    if (this.failure) return;
    const steps = safeEntrySteps(file.name);
    // An absolute name or a ".." step is skipped: nothing lands outside the unpack folder.
    if (steps === null || steps.length === 0) return;
    const name = steps.join("/");
    if (isFolderName(file.name)) {
      this.entries.push({ kind: "folder", name, written: null, size: 0 });
      return;
    }
    // Refused on its declared size before a byte of it is inflated, and on what it really yields.
    if (file.originalSize !== undefined) this.checkBound(this.expandedBytes + file.originalSize);
    if (this.failure) return;

    const written = this.earlier ? `${this.dir}/.incoming-${this.entries.length}` : `${this.dir}/${name}`;
    const entry: StreamedEntry = { kind: "file", name, written, size: 0 };
    this.entries.push(entry);
    let writable: FileWritable | null = null;
    this.enqueue(async () => {
      if (!this.folderMade) {
        await this.makeFolder();
        this.folderMade = true;
      }
      writable = await fileSystem().createWritable(written);
      this.open.add(writable);
    });
    let batch: Uint8Array[] = [];
    let batchBytes = 0;
    file.ondata = (error, data, final) => {
      if (error) {
        this.refuse(new BrokenPackageError(`The entry ${name} cannot be inflated: ${String(error)}`));
        return;
      }
      entry.size += data.length;
      this.expandedBytes += data.length;
      this.checkBound(this.expandedBytes);
      if (this.failure) return;
      if (data.length > 0) {
        batch.push(data);
        batchBytes += data.length;
      }
      if (batchBytes >= WRITE_BATCH_BYTES || (final && batchBytes > 0)) {
        const bytes = concat(batch, batchBytes);
        batch = [];
        batchBytes = 0;
        this.enqueue(() => (writable as FileWritable).write(bytes));
      }
      if (final) {
        this.enqueue(async () => {
          await (writable as FileWritable).close();
          this.open.delete(writable as FileWritable);
        });
      }
    };
    file.start();
  }

  private checkAgainst(listed: readonly ListedEntry[]): void {
    this.checkBound(listed.reduce((sum, entry) => sum + entry.size, 0));
    this.throwIfRefused();
    const same =
      listed.length === this.entries.length &&
      listed.every((entry, index) => {
        const streamed = this.entries[index];
        return streamed?.kind === entry.kind && streamed.name === entry.name && streamed.size === entry.size;
      });
    if (!same)
      this.refuse(new BrokenPackageError("The template package's entries disagree with its directory"));
    this.throwIfRefused();
  }

  private checkBound(expanded: number): void {
    if (expanded > this.limitBytes) this.refuse(new PackageTooLargeError(expanded, this.limitBytes));
  }

  private enqueue(task: () => Promise<void>): void {
    this.writes = this.writes.then(async () => {
      if (this.failure) return;
      try {
        await task();
      } catch (error) {
        this.refuse(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  private refuse(error: Error): void {
    this.failure ??= error;
  }

  private throwIfRefused(): void {
    if (this.failure) throw this.failure;
  }
}

/** Unpacks a whole package held in memory into `dir`, fed in pieces of `pieceBytes`. */
export async function unpackPackage(
  zip: Uint8Array,
  dir: string,
  limitBytes: number,
  pieceBytes = 1 << 16,
): Promise<void> {
  const unpacker = await PackageUnpacker.open(dir, limitBytes, () => fileSystem().mkdirs(dir));
  try {
    for (let at = 0; at < zip.length; at += pieceBytes) unpacker.push(zip.subarray(at, at + pieceBytes));
    await unpacker.finish();
  } catch (error) {
    await unpacker.abort();
    throw error;
  }
}

function concat(pieces: readonly Uint8Array[], length: number): Uint8Array {
  if (pieces.length === 1 && pieces[0]?.length === length) return pieces[0];
  const out = new Uint8Array(length);
  let at = 0;
  for (const piece of pieces) {
    out.set(piece, at);
    at += piece.length;
  }
  return out;
}
