/** What the bench page offers the runner; every time is in milliseconds. */
export interface DownloadUnpackArgs {
  /** The package URL; each request gets its own query so no cache answers it. */
  readonly url: string;
  readonly rounds: number;
}

export interface DownloadUnpackResult {
  readonly bytes: number;
  /** The body piped straight into a file of the private file system: the floor. */
  readonly rawPiped: number[];
  /** The app's download: into the package store, unpacked, its layout checked and put in place. */
  readonly downloadAndUnpack: number[];
  /** The body written from a worker through a sync access handle: one file, and two at once. */
  readonly syncOne: number[];
  readonly syncTwo: number[];
}

export interface TableStoreArgs {
  readonly rows: number;
  readonly rounds: number;
}

export interface TableStoreResult {
  readonly straight: number[];
  readonly insertOrReplace: number[];
  /** The same calls with the diagnostic lines dropped instead of printed. */
  readonly insertOrReplaceSilenced: number[];
}

export interface BenchApi {
  downloadUnpack(args: DownloadUnpackArgs): Promise<DownloadUnpackResult>;
  tableStore(args: TableStoreArgs): Promise<TableStoreResult>;
}

declare global {
  interface Window {
    pixloomBench?: BenchApi;
  }
}
