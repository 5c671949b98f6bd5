import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import {
  DATABASE_IN_USE,
  DATABASE_LOCK,
  STORAGE_UNAVAILABLE,
  type SqlRow,
  type SqliteEnvelope,
  type SqliteReply,
  type SqliteRequest,
  type SqliteResult,
  type SqlStep,
} from "./sqliteProtocol.ts";
import { lacksSyncAccessHandles, SnapshotStore, type MemoryDatabase } from "./snapshotStore.ts";

type Sqlite = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Pool = Awaited<ReturnType<Sqlite["installOpfsSAHPoolVfs"]>>;
type Database = MemoryDatabase;

/** Where the database files live: the OPFS pool, or in-memory copies saved to IndexedDB. */
type Store = { kind: "pool"; pool: Pool } | { kind: "snapshots"; snapshots: SnapshotStore };

// The app's typings are the window's; a worker needs only these members of its scope.
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<SqliteEnvelope>) => void) | null;
  postMessage(message: SqliteReply): void;
};

/** How long a new page waits for the files of a page that is closing (a reload) before giving up. */
const LOCK_WAIT_MS = 3000;

class DatabaseInUseError extends Error {
  constructor() {
    super("Pixloom is open in another tab or window. Close it there, then reload this page.");
    this.name = DATABASE_IN_USE;
  }
}

/** The pool cannot start in this browser (for example "Missing required OPFS APIs"). */
class StorageUnavailableError extends Error {
  constructor(cause: unknown) {
    const detail = cause instanceof Error ? `${cause.name}: ${cause.message}` : String(cause);
    super(`This browser lacks the storage the databases need (${detail})`, { cause });
    this.name = STORAGE_UNAVAILABLE;
  }
}

let pool: Promise<Store> | null = null;
const connections = new Map<string, number>();
const databases = new Map<number, Database>();
// The file each in-memory database is saved as, after every batch.
const snapshotFiles = new Map<Database, string>();

async function saveSnapshot(db: Database): Promise<void> {
  const file = snapshotFiles.get(db);
  if (file === undefined || !pool) return;
  const store = await pool;
  if (store.kind === "snapshots") await store.snapshots.save(file, db);
}
let nextHandle = 1;

/** One tab owns the pool's files: the lock is held until this worker ends. */
function holdLock(): Promise<void> {
  if (!("locks" in navigator)) return Promise.resolve();
  return new Promise((resolve, reject) => {
    navigator.locks
      .request(DATABASE_LOCK, { signal: AbortSignal.timeout(LOCK_WAIT_MS) }, () => {
        resolve();
        return new Promise<never>(() => undefined);
      })
      .catch((error: unknown) => {
        const name = error instanceof DOMException ? error.name : "";
        reject(name === "TimeoutError" || name === "AbortError" ? new DatabaseInUseError() : error);
      });
  });
}

async function startPool(): Promise<Store> {
  await holdLock();
  const sqlite = await sqlite3InitModule();
  try {
    // Keep the pool's files when starting fails: they hold the user's rows.
    return { kind: "pool", pool: await sqlite.installOpfsSAHPoolVfs({ preserveOnInitFailure: true }) };
  } catch (error) {
    // A browser without sync access handles keeps the databases in IndexedDB instead.
    if (lacksSyncAccessHandles(error) && SnapshotStore.available()) {
      console.warn("No OPFS sync access handles: the databases are kept in IndexedDB", error);
      return { kind: "snapshots", snapshots: new SnapshotStore(sqlite) };
    }
    throw new StorageUnavailableError(error);
  }
}

function getPool(): Promise<Store> {
  // A failed start (another tab) is retried by the next call.
  pool ??= startPool().catch((error: unknown) => {
    pool = null;
    throw error;
  });
  return pool;
}

async function open(file: string): Promise<SqliteResult> {
  const store = await getPool();
  let handle = connections.get(file);
  if (handle === undefined) {
    let database: Database;
    if (store.kind === "pool") {
      const sahPool = store.pool;
      // Every database needs a slot for itself and one for its journal.
      const needed = Number(sahPool.getFileCount()) + 2;
      if (Number(sahPool.getCapacity()) < needed) await sahPool.reserveMinimumCapacity(needed);
      database = new sahPool.OpfsSAHPoolDb(file);
    } else {
      database = await store.snapshots.open(file);
      snapshotFiles.set(database, file);
    }
    handle = nextHandle++;
    connections.set(file, handle);
    databases.set(handle, database);
  }
  const version = Number(database(handle).selectValue("PRAGMA user_version") ?? 0);
  return { op: "open", db: handle, version };
}

function database(handle: number): Database {
  const found = databases.get(handle);
  if (!found) throw new Error(`No open database #${handle}`);
  return found;
}

function query(db: Database, step: SqlStep): SqlRow[] {
  return db.selectObjects(step.sql, step.bind.length > 0 ? [...step.bind] : undefined) as SqlRow[];
}

/** Runs statements in order; a statement repeated with other values is prepared once. */
function runSteps(db: Database, steps: readonly SqlStep[]): void {
  const prepared = new Map<string, ReturnType<Database["prepare"]>>();
  try {
    for (const step of steps) {
      let statement = prepared.get(step.sql);
      if (!statement) {
        statement = db.prepare(step.sql);
        prepared.set(step.sql, statement);
      }
      if (step.bind.length > 0) statement.bind([...step.bind]);
      statement.stepReset();
      statement.clearBindings();
    }
  } finally {
    for (const statement of prepared.values()) statement.finalize();
  }
}

async function handle(request: SqliteRequest): Promise<SqliteResult> {
  switch (request.op) {
    case "open":
      return open(request.file);
    case "query":
      return { op: "query", rows: query(database(request.db), request.step) };
    case "batch": {
      const db = database(request.db);
      if (request.mode === null) {
        try {
          runSteps(db, request.steps);
        } finally {
          await saveSnapshot(db);
        }
        return { op: "batch" };
      }
      db.exec(`BEGIN ${request.mode.toUpperCase()}`);
      try {
        runSteps(db, request.steps);
        db.exec("COMMIT");
      } catch (error) {
        // Some errors end the transaction themselves; the original error is the one to report.
        try {
          db.exec("ROLLBACK");
        } catch {
          // already rolled back
        }
        throw error;
      }
      await saveSnapshot(db);
      return { op: "batch" };
    }
  }
}

// Requests run one after another, in the order they were sent.
let queue: Promise<void> = Promise.resolve();
scope.onmessage = (event) => {
  const { id, request } = event.data;
  queue = queue.then(async () => {
    let reply: SqliteReply;
    try {
      reply = { id, ok: true, result: await handle(request) };
    } catch (error) {
      reply = {
        id,
        ok: false,
        name: error instanceof Error ? error.name : "Error",
        message: error instanceof Error ? error.message : String(error),
      };
    }
    scope.postMessage(reply);
  });
};
