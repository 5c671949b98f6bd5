/** A value crossing to and from SQLite: texts, numbers (integers up to 2^53 as numbers), blobs, null. */
export type SqlValue = string | number | bigint | Uint8Array | null;

export type SqlRow = Record<string, SqlValue>;

export interface SqlStep {
  readonly sql: string;
  readonly bind: readonly SqlValue[];
}

export type TransactionMode = "deferred" | "immediate" | "exclusive";

/**
 * What a page asks of the database files. Requests name the file rather than a handle: whichever
 * window runs SQLite at the time opens it, and that may change between two requests.
 */
export type SqliteRequest =
  /**
   * Brings the file to `version`: with `create` null a new file is only reported (found 0), so the
   * caller builds its creation statements; with them, they run unless another page created it first.
   */
  | {
      readonly op: "open";
      readonly file: string;
      readonly version: number;
      readonly create: readonly SqlStep[] | null;
    }
  | { readonly op: "query"; readonly file: string; readonly step: SqlStep }
  /** Several statements in order, in one transaction when a mode is given; rolled back as a whole on error. */
  | {
      readonly op: "batch";
      readonly file: string;
      readonly steps: readonly SqlStep[];
      readonly mode: TransactionMode | null;
    };

export type SqliteResult =
  /** `found` is the version the file had before this request. */
  | { readonly op: "open"; readonly found: number }
  | { readonly op: "query"; readonly rows: SqlRow[] }
  | { readonly op: "batch" }
  | { readonly op: "close" };

export type SqliteOutcome =
  | { readonly ok: true; readonly result: SqliteResult }
  | { readonly ok: false; readonly name: string; readonly message: string };

/** To the SQLite worker: a request, or "close" (let the files go; the worker is ended next). */
export interface SqliteEnvelope {
  readonly id: number;
  readonly request: SqliteRequest | { readonly op: "close" };
}

export type SqliteReply = { readonly id: number } & SqliteOutcome;

/** The Web Lock that the SQLite worker holding the database files keeps for as long as it runs. */
export const DATABASE_LOCK = "pixloom-databases";

/** The Web Lock of the window that runs SQLite for every window of the app. */
export const DATABASE_OWNER_LOCK = "pixloom-database-owner";

/** The channel between the windows of the app and the one running SQLite. */
export const DATABASE_CHANNEL = "pixloom-databases";

export const DATABASE_IN_USE = "DatabaseInUseError";

/** The browser lacks the storage the database files need (OPFS sync access handles). */
export const STORAGE_UNAVAILABLE = "StorageUnavailableError";
