import type sqlite3InitModule from "@sqlite.org/sqlite-wasm";

type Sqlite = Awaited<ReturnType<typeof sqlite3InitModule>>;
export type MemoryDatabase = InstanceType<Sqlite["oo1"]["DB"]>;

const IDB_NAME = "pixloom-databases";
const IDB_STORE = "files";

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("IndexedDB request failed"));
  });
}

let idb: Promise<IDBDatabase> | null = null;

function openIdb(): Promise<IDBDatabase> {
  idb ??= (() => {
    const req = indexedDB.open(IDB_NAME, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(IDB_STORE);
    return request(req);
  })();
  return idb;
}

/**
 * The databases where a browser has no OPFS sync access handles (WebKitGTK, Safari before 16.4):
 * SQLite in memory, its file saved whole into IndexedDB after every change and read back when it
 * is opened. The app's databases are small (the catalogue and the download records), so a whole
 * copy per change costs little.
 */
export class SnapshotStore {
  constructor(private readonly sqlite: Sqlite) {}

  /** Whether this browser can keep the snapshots at all. */
  static available(): boolean {
    return typeof indexedDB !== "undefined";
  }

  async open(file: string): Promise<MemoryDatabase> {
    const db = new this.sqlite.oo1.DB(":memory:", "c");
    const saved = (await request(
      (await openIdb()).transaction(IDB_STORE).objectStore(IDB_STORE).get(file),
    )) as Uint8Array | undefined;
    if (saved && saved.byteLength > 0) {
      const { capi, wasm } = this.sqlite;
      const pointer = wasm.allocFromTypedArray(saved);
      const rc = capi.sqlite3_deserialize(
        db.pointer!,
        "main",
        pointer,
        saved.byteLength,
        saved.byteLength,
        capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
      );
      db.checkRc(rc);
    }
    return db;
  }

  /** Saves the database's current content; resolves once IndexedDB holds it. */
  async save(file: string, db: MemoryDatabase): Promise<void> {
    const bytes = this.sqlite.capi.sqlite3_js_db_export(db.pointer!);
    const tx = (await openIdb()).transaction(IDB_STORE, "readwrite");
    tx.objectStore(IDB_STORE).put(bytes, file);
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error("IndexedDB write failed"));
      tx.onabort = () => reject(tx.error ?? new Error("IndexedDB write aborted"));
    });
  }
}

/** Whether a failed OPFS pool start means the browser lacks the API (rather than, say, a damaged file). */
export function lacksSyncAccessHandles(error: unknown): boolean {
  if (
    typeof FileSystemFileHandle === "undefined" ||
    !("createSyncAccessHandle" in FileSystemFileHandle.prototype)
  )
    return true;
  for (let cause: unknown = error; cause instanceof Error; cause = cause.cause) {
    if (cause.name === "NotSupportedError" || /Missing required OPFS APIs/i.test(cause.message)) return true;
  }
  return false;
}
