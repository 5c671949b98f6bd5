import { Unzip, UnzipInflate, type UnzipFile } from "fflate";
import { concatBytes, type FileSystem } from "../platform/files/fileSystem.ts";
import { announcedTotal, DownloadError, isDownloadSuccess } from "../platform/http/download.ts";
import { parsePackageConfig, type PackageConfig } from "./packageConfig.ts";
import { readZipDirectory } from "./zipDirectory.ts";
import {
  BrokenPackageError,
  isFolderName,
  PackageDamagedError,
  PackageTooLargeError,
  PackageTooManyEntriesError,
  safeEntrySteps,
  type ListedEntry,
} from "./zipEntries.ts";

/** One package download: where it comes from, where it goes, and its bounds. */
export interface PackageJob {
  readonly url: string;
  /** The package file once all is well, e.g. "/documents/zip/<guid>.zip". */
  readonly zipPath: string;
  /** The template's unpack folder, e.g. "/documents/unzip/<guid>". */
  readonly unzipDir: string;
  /** A folder of this job's own for everything unfinished; it is removed whatever happens. */
  readonly workDir: string;
  readonly maxUnpackedBytes: number;
  readonly maxEntries: number;
  /** Longest wait for the answer's headers; null waits as long as the browser does. */
  readonly connectTimeoutMs: number | null;
  /** Longest wait for the next piece of the body; null waits for ever. */
  readonly stallTimeoutMs: number | null;
}

export interface PackageJobResult {
  readonly status: number;
  /** Bytes of the package received (0 when the status was not a success). */
  readonly received: number;
  /** The total announced by the server, or -1. */
  readonly total: number;
}

/** A file being written from its start. */
export interface Sink {
  write(bytes: Uint8Array): void | Promise<void>;
  close(): Promise<void>;
  /** Ends the write; the caller removes the file. */
  abort(): Promise<void>;
}

export interface JobStorage {
  readonly fs: Pick<FileSystem, "mkdirs" | "readBlob" | "rename" | "delete">;
  /** Creates (or empties) the file at `path`, whose folder exists, for writing. */
  openSink(path: string): Promise<Sink>;
}

/** Writes wait once this much is queued: storage slower than the network must not fill the memory. */
const MAX_QUEUED_BYTES = 16 << 20;
/** Progress is told at least every this many bytes, and at least every whole percent. */
const PROGRESS_STEP_BYTES = 64 << 10;
/** A "config.json" larger than this is no template's. */
const MAX_CONFIG_BYTES = 64 << 10;

interface StagedEntry {
  readonly kind: "file" | "folder";
  readonly name: string;
  /** Where the bytes wait for the commit. */
  readonly staged: string | null;
  size: number;
  closed: boolean;
}

/**
 * The writes of one file, in order. While nothing waits, a task runs at once: a sync access handle
 * writes synchronously, so most pieces never wait. Each file has its own chain, so opening or
 * closing one file never holds up the writes of another.
 */
class WriteChain {
  private waiting = 0;
  tail: Promise<void> = Promise.resolve();

  constructor(
    private readonly queue: { bytes: number; failure: () => Error | null; refuse(error: Error): void },
  ) {}

  run(bytes: number, task: () => void | Promise<void>): void {
    const { queue } = this;
    if (this.waiting === 0) {
      if (queue.failure()) return;
      let result: void | Promise<void>;
      try {
        result = task();
      } catch (error) {
        queue.refuse(asError(error));
        return;
      }
      if (!(result instanceof Promise)) return;
      this.waiting++;
      this.tail = result.then(
        () => void this.waiting--,
        (error: unknown) => {
          this.waiting--;
          queue.refuse(asError(error));
        },
      );
      return;
    }
    this.waiting++;
    queue.bytes += bytes;
    this.tail = this.tail.then(async () => {
      queue.bytes -= bytes;
      try {
        if (!queue.failure()) await task();
      } catch (error) {
        queue.refuse(asError(error));
      } finally {
        this.waiting--;
      }
    });
  }
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/**
 * Downloads a template package and unpacks it while it arrives: the body is written to the package
 * file and inflated into the entries' files in one pass, both inside `workDir`. Only a package that
 * arrived whole, agrees with its central directory, stays within its bounds, and whose
 * configuration and pictures are usable is moved into place; otherwise nothing of it stays and the
 * template's earlier files are untouched. A status other than 200 or 206 writes nothing and is
 * answered as it is; a transfer failure or stall rejects with a DownloadError.
 */
export async function runPackageJob(
  job: PackageJob,
  storage: JobStorage,
  onProgress: (received: number, total: number) => void,
): Promise<PackageJobResult> {
  const { fs } = storage;
  const run = new JobRun(job, storage);
  try {
    return await run.go(onProgress);
  } finally {
    await run.release();
    await fs.delete(job.workDir).catch(() => undefined);
  }
}

class JobRun {
  private readonly unzip = new Unzip((file) => this.onFile(file));
  private readonly entries: StagedEntry[] = [];
  private readonly sinks = new Set<Sink>();
  private records = 0;
  private expandedBytes = 0;
  /** Bytes waiting in the write chains, and how the chains report a failure. */
  private readonly queue = {
    bytes: 0,
    failure: () => this.failure,
    refuse: (error: Error) => this.refuse(error),
  };
  private readonly chains: WriteChain[] = [];
  private failure: Error | null = null;
  private configPieces: Uint8Array[] | null = null;
  private config: PackageConfig | null = null;
  private configRead = false;
  private opening: Promise<void> = Promise.resolve();
  private readonly zipStaged: string;

  constructor(
    private readonly job: PackageJob,
    private readonly storage: JobStorage,
  ) {
    this.unzip.register(UnzipInflate);
    this.zipStaged = `${job.workDir}/package.zip`;
  }

  async go(onProgress: (received: number, total: number) => void): Promise<PackageJobResult> {
    const { job } = this;
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const connectMs = job.connectTimeoutMs;
    try {
      if (connectMs !== null) {
        const why = new DownloadError(`No answer from ${job.url} within ${connectMs} ms`);
        timer = setTimeout(() => controller.abort(why), connectMs);
      }
      // The package file is made ready while the request waits for its answer.
      const answer = fetch(job.url, { signal: controller.signal });
      answer.catch(() => undefined);
      const opened = this.storage.fs.mkdirs(job.workDir).then(() => this.storage.openSink(this.zipStaged));
      // However the job ends, the package file's writer is closed: release waits for it.
      this.opening = opened.then((sink) => void this.sinks.add(sink)).catch(() => undefined);
      let response: Response;
      try {
        response = await answer;
      } catch (error) {
        throw asDownloadError(error, controller.signal);
      }
      const total = announcedTotal(response);
      if (!isDownloadSuccess(response.status)) {
        clearTimeout(timer);
        await response.body?.cancel().catch(() => undefined);
        return { status: response.status, received: 0, total };
      }

      const zip = await opened;
      const zipChain = this.chain();
      const reader = response.body?.getReader() ?? null;
      let received = 0;
      let reported = 0;
      const step = total > 0 ? Math.min(PROGRESS_STEP_BYTES, Math.ceil(total / 100)) : PROGRESS_STEP_BYTES;
      try {
        clearTimeout(timer);
        for (;;) {
          if (!reader) break;
          let piece: ReadableStreamReadResult<Uint8Array>;
          try {
            piece = await withStallLimit(reader.read(), job.stallTimeoutMs, job.url);
          } catch (error) {
            throw asDownloadError(error, controller.signal);
          }
          if (piece.done) break;
          const chunk = piece.value;
          received += chunk.length;
          zipChain.run(chunk.length, () => zip.write(chunk));
          try {
            this.unzip.push(chunk);
          } catch (error) {
            this.refuse(new BrokenPackageError(`The template package cannot be unpacked: ${String(error)}`));
          }
          this.throwIfRefused();
          // Progress crosses to the page: a report per percent (or 64 KB) keeps it moving on a slow line.
          if (received - reported >= step || received === total) {
            reported = received;
            onProgress(received, total);
          }
          if (this.queue.bytes > MAX_QUEUED_BYTES) await this.written();
        }
      } catch (error) {
        await reader?.cancel().catch(() => undefined);
        throw error;
      } finally {
        clearTimeout(timer);
      }
      if (total >= 0 && received !== total) {
        throw new DownloadError(`${job.url} announced ${total} bytes but sent ${received}`);
      }
      try {
        this.unzip.push(new Uint8Array(0), true);
      } catch (error) {
        this.refuse(
          new BrokenPackageError(`The template package ends in the middle of an entry: ${String(error)}`),
        );
      }
      zipChain.run(0, async () => {
        this.sinks.delete(zip);
        await zip.close();
      });
      await this.written();
      this.throwIfRefused();

      await this.checkDirectory();
      await this.checkContents();
      await this.commit();
      if (total < 0) onProgress(received, received);
      return { status: response.status, received, total };
    } finally {
      clearTimeout(timer);
    }
  }

  /** Ends every open write; the work folder goes with the job. */
  async release(): Promise<void> {
    this.failure ??= new Error("The unpack was abandoned");
    await this.opening;
    await this.written();
    for (const sink of this.sinks) await sink.abort().catch(() => undefined);
    this.sinks.clear();
  }

  private onFile(file: UnzipFile): void {
    if (this.failure) return;
    this.records++;
    if (this.records > this.job.maxEntries) {
      this.refuse(new PackageTooManyEntriesError(this.records, this.job.maxEntries));
      return;
    }
    const steps = safeEntrySteps(file.name);
    // An absolute name or a ".." step is skipped: nothing lands outside the unpack folder.
    if (steps === null || steps.length === 0) return;
    const name = steps.join("/");
    if (isFolderName(file.name)) {
      this.entries.push({ kind: "folder", name, staged: null, size: 0, closed: true });
      return;
    }
    // Refused on its declared size before a byte of it is inflated, and on what it really yields.
    if (file.originalSize !== undefined) this.checkBound(this.expandedBytes + file.originalSize);
    if (this.failure) return;

    const staged = `${this.job.workDir}/e${this.entries.length}`;
    const entry: StagedEntry = { kind: "file", name, staged, size: 0, closed: false };
    this.entries.push(entry);
    const isConfig = name === "config.json";
    if (isConfig) this.configPieces = [];
    let sink: Sink | null = null;
    const chain = this.chain();
    chain.run(0, async () => {
      sink = await this.storage.openSink(staged);
      this.sinks.add(sink);
    });
    file.ondata = (error, data, final) => {
      if (this.failure) return;
      if (error) {
        this.refuse(new BrokenPackageError(`The entry ${name} cannot be inflated: ${String(error)}`));
        return;
      }
      entry.size += data.length;
      this.expandedBytes += data.length;
      this.checkBound(this.expandedBytes);
      if (isConfig && entry.size > MAX_CONFIG_BYTES) {
        this.refuse(new PackageDamagedError(`config.json is larger than ${MAX_CONFIG_BYTES} bytes`));
      }
      if (this.failure) return;
      if (isConfig && data.length > 0) this.configPieces?.push(data);
      if (data.length > 0) chain.run(data.length, () => (sink as Sink).write(data));
      if (final) {
        chain.run(0, async () => {
          const done = sink as Sink;
          this.sinks.delete(done);
          await done.close();
          entry.closed = true;
          if (isConfig) this.readConfig();
        });
      }
    };
    file.start();
  }

  private readConfig(): void {
    const bytes = concatBytes(this.configPieces ?? []);
    this.configRead = true;
    try {
      this.config = parsePackageConfig(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
    } catch (error) {
      this.refuse(new PackageDamagedError(error instanceof Error ? error.message : String(error)));
    }
  }

  private async checkDirectory(): Promise<void> {
    const blob = await this.storage.fs.readBlob(this.zipStaged);
    const { entries: listed } = await readZipDirectory(
      async (offset, length) => new Uint8Array(await blob.slice(offset, offset + length).arrayBuffer()),
      blob.size,
      this.job.maxEntries,
      (count) => new PackageTooManyEntriesError(count, this.job.maxEntries),
    );
    this.checkBound(listed.reduce((sum, entry) => sum + entry.size, 0));
    this.throwIfRefused();
    if (!sameEntries(listed, this.entries)) {
      throw new BrokenPackageError("The template package's entries disagree with its directory");
    }
  }

  /**
   * A template needs a readable configuration that names a background, and the pictures it names
   * in the package. Whether they decode is seen when they are read into the record.
   */
  private async checkContents(): Promise<void> {
    if (!this.configRead) throw new PackageDamagedError("it holds no config.json");
    const config = this.config;
    if (!config) throw new PackageDamagedError("config.json says nothing");
    if (config.back === null) throw new PackageDamagedError('config.json names no "back" picture');
    for (const name of [config.back, config.font]) {
      if (name === null) continue;
      const steps = safeEntrySteps(name)?.join("/");
      if (!this.entries.some((entry) => entry.kind === "file" && entry.name === steps)) {
        throw new PackageDamagedError(`the picture ${name} is not in the package`);
      }
    }
  }

  /** Puts the entries in place (same-named files replaced, others kept), then the package file. */
  private async commit(): Promise<void> {
    const { fs } = this.storage;
    await fs.mkdirs(this.job.unzipDir);
    // Distinct targets: the moves need not wait for one another.
    await Promise.all(
      this.entries.map(async (entry) => {
        const path = `${this.job.unzipDir}/${entry.name}`;
        if (entry.staged === null) return fs.mkdirs(path);
        if (entry.name.includes("/")) await fs.mkdirs(path.slice(0, path.lastIndexOf("/")));
        await fs.rename(entry.staged, path);
      }),
    );
    await fs.mkdirs(this.job.zipPath.slice(0, this.job.zipPath.lastIndexOf("/")));
    await fs.rename(this.zipStaged, this.job.zipPath);
  }

  private checkBound(expanded: number): void {
    if (expanded > this.job.maxUnpackedBytes) {
      this.refuse(new PackageTooLargeError(expanded, this.job.maxUnpackedBytes));
    }
  }

  private chain(): WriteChain {
    const chain = new WriteChain(this.queue);
    this.chains.push(chain);
    return chain;
  }

  /** Settles once every write so far has run. */
  private async written(): Promise<void> {
    for (const chain of this.chains) await chain.tail;
  }

  private refuse(error: Error): void {
    this.failure ??= error;
  }

  private throwIfRefused(): void {
    if (this.failure) throw this.failure;
  }
}

function sameEntries(listed: readonly ListedEntry[], streamed: readonly StagedEntry[]): boolean {
  return (
    listed.length === streamed.length &&
    listed.every((entry, index) => {
      const other = streamed[index];
      return other?.kind === entry.kind && other.name === entry.name && other.size === entry.size;
    })
  );
}

/** The next piece of the body, or a DownloadError once none came for `ms`. */
async function withStallLimit<T>(read: Promise<T>, ms: number | null, url: string): Promise<T> {
  if (ms === null) return read;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stalled = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new DownloadError(`${url} sent nothing for ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([read, stalled]);
  } finally {
    clearTimeout(timer);
  }
}

function asDownloadError(error: unknown, signal: AbortSignal): DownloadError {
  if (signal.aborted && signal.reason instanceof DownloadError) return signal.reason;
  if (error instanceof DownloadError) return error;
  return new DownloadError(`The download failed: ${String(error)}`, { cause: error });
}
