/** What the bench page offers the runner; every time is in milliseconds. */
export interface DownloadUnpackArgs {
  /** The package URL; each request gets its own query so no cache answers it. */
  readonly url: string;
  readonly rounds: number;
}

export interface DownloadUnpackResult {
  readonly bytes: number;
  readonly downloadAlone: number[];
  readonly downloadAndUnpack: number[];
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
