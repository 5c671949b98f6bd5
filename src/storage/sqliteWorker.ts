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
  type TransactionMode,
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

/**
 * How long a new owner of the files waits for the worker that held them before (it is ending) to let
 * go. Only a window still running an older version of the app holds them longer.
 */
const LOCK_WAIT_MS = 5000;
/** Handles of a worker just ended may linger a moment after its lock is gone. */
const POOL_RETRIES = 5;
const POOL_RETRY_MS = 200;

class DatabaseInUseError extends Error {
  constructor() {
    super("Pixloom is open in another tab or window with an older version. Reload it there, then try again.");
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
const databases = new Map<string, Database>();
// The file each in-memory database is saved as, after every batch.
const snapshotFiles = new Map<Database, string>();

async function saveSnapshot(db: Database): Promise<void> {
  const file = snapshotFiles.get(db);
  if (file === undefined || !pool) return;
  const store = await pool;
  if (store.kind === "snapshots") await store.snapshots.save(file, db);
}

let locked: Promise<void> | null = null;

/** One worker at a time holds the pool's files: the lock, once taken, is held until this worker ends. */
function holdLock(): Promise<void> {
  locked ??= takeLock().catch((error: unknown) => {
    locked = null;
    throw error;
  });
  return locked;
}

function takeLock(): Promise<void> {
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

async function installPool(sqlite: Sqlite): Promise<Pool> {
  // Keep the pool's files when starting fails: they hold the user's rows. A failed start is not
  // remembered (the option is missing from the typings), so a retry really tries again.
  const options = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };
  for (let attempt = 1; ; attempt++) {
    try {
      return await sqlite.installOpfsSAHPoolVfs(options);
    } catch (error) {
      if (attempt >= POOL_RETRIES || lacksSyncAccessHandles(error)) throw error;
      await new Promise((resolve) => setTimeout(resolve, POOL_RETRY_MS * attempt));
    }
  }
}

async function startPool(): Promise<Store> {
  await holdLock();
  const sqlite = await sqlite3InitModule();
  try {
    return { kind: "pool", pool: await installPool(sqlite) };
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
  // A failed start is retried by the next call.
  pool ??= startPool().catch((error: unknown) => {
    pool = null;
    throw error;
  });
  return pool;
}

async function database(file: string): Promise<Database> {
  const open = databases.get(file);
  if (open) return open;
  const store = await getPool();
  let created: Database;
  if (store.kind === "pool") {
    const sahPool = store.pool;
    // Every database needs a slot for itself and one for its journal.
    const needed = Number(sahPool.getFileCount()) + 2;
    if (Number(sahPool.getCapacity()) < needed) await sahPool.reserveMinimumCapacity(needed);
    created = new sahPool.OpfsSAHPoolDb(file);
  } else {
    created = await store.snapshots.open(file);
    snapshotFiles.set(created, file);
  }
  databases.set(file, created);
  return created;
}

async function open(request: Extract<SqliteRequest, { op: "open" }>): Promise<SqliteResult> {
  const { version } = request;
  if (!Number.isSafeInteger(version) || version < 1) {
    throw new RangeError(`The schema version must be a positive integer, not ${version}`);
  }
  const db = await database(request.file);
  const found = Number(db.selectValue("PRAGMA user_version") ?? 0);
  // A new file waits for its creation statements; another page may have sent them first.
  if (found === version || (found === 0 && request.create === null)) return { op: "open", found };
  const steps = found === 0 ? (request.create ?? []) : [];
  // The version is checked to be an integer above; PRAGMA takes no bound parameters.
  await transaction(db, [...steps, { sql: `PRAGMA user_version = ${version}`, bind: [] }], "exclusive");
  return { op: "open", found };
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

async function transaction(db: Database, steps: readonly SqlStep[], mode: TransactionMode): Promise<void> {
  db.exec(`BEGIN ${mode.toUpperCase()}`);
  try {
    runSteps(db, steps);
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
}

/** Closes every database and lets the pool's files go, so that the next owner can take them. */
async function close(): Promise<void> {
  for (const db of databases.values()) db.close();
  databases.clear();
  const store = await pool?.catch(() => null);
  if (store?.kind === "pool") store.pool.pauseVfs();
}

async function handle(request: SqliteEnvelope["request"]): Promise<SqliteResult> {
  switch (request.op) {
    case "open":
      return open(request);
    case "query":
      return { op: "query", rows: query(await database(request.file), request.step) };
    case "batch": {
      const db = await database(request.file);
      if (request.mode !== null) await transaction(db, request.steps, request.mode);
      else {
        try {
          runSteps(db, request.steps);
        } finally {
          await saveSnapshot(db);
        }
      }
      return { op: "batch" };
    }
    case "close":
      await close();
      return { op: "close" };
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
