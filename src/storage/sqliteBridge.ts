import { DATABASES_DIR } from "../platform/files/fileSystem.ts";
import { DatabaseHub, type HubLinks, type HubMessage, type SqlEngine } from "./databaseHub.ts";
import {
  DATABASE_CHANNEL,
  DATABASE_IN_USE,
  DATABASE_OWNER_LOCK,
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
  /** Calls `listener` when another window changed the file, or may have while this one was away. */
  watch(listener: () => void): () => void;
}

export interface OpenOptions {
  /** The schema version, kept in the file's `PRAGMA user_version`. */
  readonly version: number;
  /** Runs once, when the file is new, inside the transaction that stamps the version. */
  readonly onCreate?: (batch: SqlBatch, version: number) => void;
}

export type DatabaseOpener = (path: string, options: OpenOptions) => Promise<SqlDatabase>;

/** A window of an older version of the app holds the database files. */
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

/** The SQLite worker of the window that owns the files; started on first use, ended on leaving. */
function workerEngine(): SqlEngine {
  let worker: Worker | null = null;
  let nextId = 1;
  const jobs = new Map<number, Pending>();
  const end = () => {
    worker?.terminate();
    worker = null;
    jobs.clear();
  };
  const start = (): Worker => {
    if (typeof Worker === "undefined")
      throw new StorageUnavailableError("SQLite runs in a browser worker; this one has no workers");
    const created = new Worker(new URL("./sqliteWorker.ts", import.meta.url), { type: "module" });
    created.onmessage = (event: MessageEvent<SqliteReply>) => {
      const reply = event.data;
      const job = jobs.get(reply.id);
      if (!job) return;
      jobs.delete(reply.id);
      if (reply.ok) job.resolve(reply.result);
      else job.reject(replyError(reply.name, reply.message));
    };
    created.onerror = (event) => {
      event.preventDefault();
      const failed = [...jobs.values()];
      end();
      for (const job of failed) job.reject(new Error(`The SQLite worker failed: ${event.message}`));
    };
    return created;
  };
  const post = (request: SqliteEnvelope["request"]) =>
    new Promise<SqliteResult>((resolve, reject) => {
      worker ??= start();
      const id = nextId++;
      jobs.set(id, { resolve, reject });
      const envelope: SqliteEnvelope = { id, request };
      worker.postMessage(envelope);
    });
  return {
    run: post,
    close: async () => {
      if (worker) await post({ op: "close" }).catch(() => undefined);
      end();
    },
    terminate: end,
  };
}

/** The browser's side of the hub: Web Locks, a broadcast channel, the page's worker. */
const browserLinks: HubLinks = {
  requestLock: async (signal, held) => {
    // Without Web Locks every window runs its own SQLite, as a single window would.
    if (typeof navigator === "undefined" || !("locks" in navigator)) return held();
    await navigator.locks.request(DATABASE_OWNER_LOCK, { signal }, held);
  },
  othersWaiting: async () => {
    if (!("locks" in navigator)) return false;
    const { pending = [] } = await navigator.locks.query();
    return pending.some((lock) => lock.name === DATABASE_OWNER_LOCK);
  },
  openChannel: (onMessage) => {
    if (typeof BroadcastChannel === "undefined") return { post: () => undefined, close: () => undefined };
    const channel = new BroadcastChannel(DATABASE_CHANNEL);
    channel.onmessage = (event: MessageEvent<HubMessage>) => onMessage(event.data);
    return { post: (message) => channel.postMessage(message), close: () => channel.close() };
  },
  startEngine: workerEngine,
};

let hub: DatabaseHub | null = null;

/** The page's hub, following the page's life: away while kept for Back or frozen, handing over when hidden. */
function pageHub(): DatabaseHub {
  if (hub) return hub;
  const created = new DatabaseHub(
    `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`,
    browserLinks,
  );
  if (typeof window !== "undefined") {
    window.addEventListener("pagehide", () => created.leave());
    window.addEventListener("pageshow", () => created.comeBack());
    document.addEventListener("freeze", () => created.leave());
    document.addEventListener("resume", () => created.comeBack());
    document.addEventListener("visibilitychange", () => {
      if (document.visibilityState === "hidden") void created.hidden();
    });
  }
  hub = created;
  return created;
}

// One connection per file, also when two first calls overlap: they share the opening.
const connections = new Map<string, Promise<SqlDatabase>>();
let opener: DatabaseOpener | null = null;

function replyError(name: string, message: string): Error {
  if (name === DATABASE_IN_USE) return new DatabaseInUseError(message);
  if (name === STORAGE_UNAVAILABLE) return new StorageUnavailableError(message);
  const error = new Error(message);
  error.name = name;
  return error;
}

async function send<Op extends SqliteRequest["op"]>(
  request: Extract<SqliteRequest, { op: Op }>,
): Promise<Extract<SqliteResult, { op: Op }>> {
  try {
    return (await pageHub().send(request)) as Extract<SqliteResult, { op: Op }>;
  } catch (error) {
    throw error instanceof Error ? replyError(error.name, error.message) : error;
  }
}

function collect(action: (batch: SqlBatch) => void): SqlStep[] {
  const steps: SqlStep[] = [];
  action({ execute: (sql, bind = []) => void steps.push({ sql, bind: [...bind] }) });
  return steps;
}

async function openThroughHub(path: string, options: OpenOptions): Promise<SqlDatabase> {
  const { version } = options;
  if (!Number.isSafeInteger(version) || version < 1) {
    throw new RangeError(`The schema version must be a positive integer, not ${version}`);
  }
  const { found } = await send({ op: "open", file: path, version, create: null });
  if (found === 0) {
    // A new file: its creation statements run with the version stamp, unless another window's came first.
    const create = options.onCreate ? collect((batch) => options.onCreate?.(batch, version)) : [];
    await send({ op: "open", file: path, version, create });
  }
  return {
    path,
    query: async (sql, bind = []) =>
      (await send({ op: "query", file: path, step: { sql, bind: [...bind] } })).rows,
    execute: async (sql, bind = []) => {
      await send({ op: "batch", file: path, steps: [{ sql, bind: [...bind] }], mode: null });
    },
    transaction: async (action, mode = "exclusive") => {
      await send({ op: "batch", file: path, steps: collect(action), mode });
    },
    watch: (listener) =>
      pageHub().watch((file) => {
        if (file === null || file === path) listener();
      }),
  };
}

/**
 * Opens (or creates) the database file at `path`, e.g. "/databases/main.db". Every call for the
 * same path gets the same connection; a failed opening is tried again by the next call.
 */
export function openDatabase(path: string, options: OpenOptions): Promise<SqlDatabase> {
  let connection = connections.get(path);
  if (!connection) {
    connection = (opener ?? openThroughHub)(path, options);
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

/** Ends this page's SQLite and forgets every connection; the next call starts afresh, as a new page would. */
export function shutdownSqlite(): void {
  hub?.shutdown(new Error("SQLite was shut down"));
  connections.clear();
}
