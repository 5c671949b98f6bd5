import { DATABASES_DIR } from "../platform/files/fileSystem.ts";
import {
  DATABASE_IN_USE,
  STORAGE_UNAVAILABLE,
  type SqliteEnvelope,
  type SqliteReply,
  type SqliteRequest,
  type SqliteResult,
  type SqlRow,
  type SqlStep,
  type SqlValue,
  type TransactionMode,
} from "./sqliteProtocol.ts";

export type { SqlRow, SqlValue, TransactionMode } from "./sqliteProtocol.ts";

/** Statements queued for one transaction; they run in order when the transaction commits. */
export interface SqlBatch {
  execute(sql: string, bind?: readonly SqlValue[]): void;
}

/** One open database file. Calls run in the order they are made. */
export interface SqlDatabase {
  readonly path: string;
  query(sql: string, bind?: readonly SqlValue[]): Promise<SqlRow[]>;
  execute(sql: string, bind?: readonly SqlValue[]): Promise<void>;
  /** Runs what `action` queues as one transaction, exclusive unless told otherwise; an error rolls it all back. */
  transaction(action: (batch: SqlBatch) => void, mode?: TransactionMode): Promise<void>;
}

export interface OpenOptions {
  /** The schema version, kept in the file's `PRAGMA user_version`. */
  readonly version: number;
  /** Runs once, when the file is new, inside the transaction that stamps the version. */
  readonly onCreate?: (batch: SqlBatch, version: number) => void;
}

export type DatabaseOpener = (path: string, options: OpenOptions) => Promise<SqlDatabase>;

/** Another tab of the app holds the database files. */
export class DatabaseInUseError extends Error {
  constructor(message: string) {
    super(message);
    this.name = DATABASE_IN_USE;
  }
}

/** The browser cannot keep the database files: no OPFS sync access handles, or no module workers. */
export class StorageUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = STORAGE_UNAVAILABLE;
  }
}

/** The folder of the app's SQL databases. */
export async function getDatabasesPath(): Promise<string> {
  return DATABASES_DIR;
}

type Pending = { resolve(result: SqliteResult): void; reject(error: unknown): void };

let worker: Worker | null = null;
let nextId = 1;
const pending = new Map<number, Pending>();
// One connection per file, also when two first calls overlap: they share the opening.
const connections = new Map<string, Promise<SqlDatabase>>();
let opener: DatabaseOpener | null = null;

function sqliteWorker(): Worker {
  if (worker) return worker;
  if (typeof Worker === "undefined")
    throw new StorageUnavailableError("SQLite runs in a browser worker; this one has no workers");
  // One worker per page, whatever the number of stores or remounts.
  const created = new Worker(new URL("./sqliteWorker.ts", import.meta.url), { type: "module" });
  created.onmessage = (event: MessageEvent<SqliteReply>) => {
    const reply = event.data;
    const job = pending.get(reply.id);
    if (!job) return;
    pending.delete(reply.id);
    if (reply.ok) job.resolve(reply.result);
    else job.reject(replyError(reply.name, reply.message));
  };
  created.onerror = (event) => {
    event.preventDefault();
    failAll(new Error(`The SQLite worker failed: ${event.message}`));
  };
  worker = created;
  return created;
}

function failAll(error: Error): void {
  worker?.terminate();
  worker = null;
  connections.clear();
  for (const job of pending.values()) job.reject(error);
  pending.clear();
}

function replyError(name: string, message: string): Error {
  if (name === DATABASE_IN_USE) return new DatabaseInUseError(message);
  if (name === STORAGE_UNAVAILABLE) return new StorageUnavailableError(message);
  const error = new Error(message);
  error.name = name;
  return error;
}

function send<Op extends SqliteRequest["op"]>(
  request: Extract<SqliteRequest, { op: Op }>,
): Promise<Extract<SqliteResult, { op: Op }>> {
  const target = sqliteWorker();
  return new Promise((resolve, reject) => {
    const id = nextId++;
    pending.set(id, { resolve: (result) => resolve(result as Extract<SqliteResult, { op: Op }>), reject });
    const envelope: SqliteEnvelope = { id, request };
    target.postMessage(envelope);
  });
}

function collect(action: (batch: SqlBatch) => void): SqlStep[] {
  const steps: SqlStep[] = [];
  action({ execute: (sql, bind = []) => void steps.push({ sql, bind: [...bind] }) });
  return steps;
}

async function openInWorker(path: string, options: OpenOptions): Promise<SqlDatabase> {
  if (!Number.isSafeInteger(options.version) || options.version < 1) {
    throw new RangeError(`The schema version must be a positive integer, not ${options.version}`);
  }
  const { db, version } = await send({ op: "open", file: path });
  const database: SqlDatabase = {
    path,
    query: async (sql, bind = []) => (await send({ op: "query", db, step: { sql, bind: [...bind] } })).rows,
    execute: async (sql, bind = []) => {
      await send({ op: "batch", db, steps: [{ sql, bind: [...bind] }], mode: null });
    },
    transaction: async (action, mode = "exclusive") => {
      await send({ op: "batch", db, steps: collect(action), mode });
    },
  };
  if (version !== options.version) {
    // The version's only integer literal is checked above; PRAGMA takes no bound parameters.
    const stamp = `PRAGMA user_version = ${options.version}`;
    const steps =
      version === 0 && options.onCreate ? collect((batch) => options.onCreate?.(batch, options.version)) : [];
    await send({ op: "batch", db, steps: [...steps, { sql: stamp, bind: [] }], mode: "exclusive" });
  }
  return database;
}

/**
 * Opens (or creates) the database file at `path`, e.g. "/databases/main.db". Every call for the
 * same path gets the same connection; a failed opening is tried again by the next call.
 */
export function openDatabase(path: string, options: OpenOptions): Promise<SqlDatabase> {
  let connection = connections.get(path);
  if (!connection) {
    connection = (opener ?? openInWorker)(path, options);
    connections.set(path, connection);
    connection.catch(() => {
      if (connections.get(path) === connection) connections.delete(path);
    });
  }
  return connection;
}

/** Replaces the SQLite worker (tests in Node pass a fake; null restores the worker). */
export function setDatabaseOpener(next: DatabaseOpener | null): void {
  opener = next;
  connections.clear();
}

/** Ends the SQLite worker and forgets every connection; the next call starts afresh, as a new page would. */
export function shutdownSqlite(): void {
  failAll(new Error("SQLite was shut down"));
}
