// The baseline of the table-store benchmark: the same inserts issued straight to SQLite, inside a
// worker of its own with its own pool on the same kind of storage, timed inside the worker.
import sqlite3InitModule from "@sqlite.org/sqlite-wasm";

type Request =
  { op: "open"; createSql: string } | { op: "insert"; sql: string; rows: (string | number | null)[][] };

type Sqlite = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Pool = Awaited<ReturnType<Sqlite["installOpfsSAHPoolVfs"]>>;

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<Request>) => void) | null;
  postMessage(message: unknown): void;
};

let db: InstanceType<Pool["OpfsSAHPoolDb"]> | null = null;

scope.onmessage = async (event) => {
  const request = event.data;
  try {
    if (request.op === "open") {
      const sqlite = await sqlite3InitModule();
      const pool = await sqlite.installOpfsSAHPoolVfs({
        name: "bench-sahpool",
        directory: ".bench-sahpool",
        preserveOnInitFailure: true,
      });
      db = new pool.OpfsSAHPoolDb("/bench/main.db");
      db.exec(`DROP TABLE IF EXISTS MainTable`);
      db.exec(request.createSql);
      scope.postMessage({ ok: true });
      return;
    }
    if (!db) throw new Error("not open");
    const started = performance.now();
    db.exec("BEGIN EXCLUSIVE");
    const statement = db.prepare(request.sql);
    for (const row of request.rows) statement.bind(row).stepReset();
    statement.finalize();
    db.exec("COMMIT");
    scope.postMessage({ ok: true, ms: performance.now() - started });
  } catch (error) {
    scope.postMessage({ ok: false, error: String(error) });
  }
};
