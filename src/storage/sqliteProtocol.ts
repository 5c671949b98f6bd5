/** A value crossing to and from SQLite: texts, numbers (integers up to 2^53 as numbers), blobs, null. */
export type SqlValue = string | number | bigint | Uint8Array | null;

export type SqlRow = Record<string, SqlValue>;

export interface SqlStep {
  readonly sql: string;
  readonly bind: readonly SqlValue[];
}

export type TransactionMode = "deferred" | "immediate" | "exclusive";

export type SqliteRequest =
  | { readonly op: "open"; readonly file: string }
  | { readonly op: "query"; readonly db: number; readonly step: SqlStep }
  /** Several statements in order, in one transaction when a mode is given; rolled back as a whole on error. */
  | {
      readonly op: "batch";
      readonly db: number;
      readonly steps: readonly SqlStep[];
      readonly mode: TransactionMode | null;
    };

export type SqliteResult =
  | { readonly op: "open"; readonly db: number; readonly version: number }
  | { readonly op: "query"; readonly rows: SqlRow[] }
  | { readonly op: "batch" };

export type SqliteReply =
  | { readonly id: number; readonly ok: true; readonly result: SqliteResult }
  | { readonly id: number; readonly ok: false; readonly name: string; readonly message: string };

export interface SqliteEnvelope {
  readonly id: number;
  readonly request: SqliteRequest;
}

/** The Web Lock that the tab owning the database files holds for as long as it runs. */
export const DATABASE_LOCK = "pixloom-databases";

export const DATABASE_IN_USE = "DatabaseInUseError";

/** The browser lacks the storage the database files need (OPFS sync access handles). */
export const STORAGE_UNAVAILABLE = "StorageUnavailableError";
