import { mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import sqlite from "node-sqlite3-wasm";
import pg from "pg";
import { processIsAlive } from "../processIsAlive.ts";

export type SqlValue = string | number | null;
export type Row = Record<string, SqlValue>;
export type Dialect = "sqlite" | "postgres";

/** What the server's store needs of a database: statements with `?` placeholders, rows as maps. */
export interface SqlDatabase {
  readonly dialect: Dialect;
  run(sql: string, params?: readonly SqlValue[]): Promise<number>;
  all(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
  /** Runs `work` in one transaction on one connection; a throw rolls it back. */
  transaction<T>(work: (tx: SqlDatabase) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export class DatabaseInUseError extends Error {}

/**
 * The wasm build locks a file by making "<file>.lock", which a killed process leaves behind. We
 * note our process id beside it, so a lock whose process is gone is taken over and a live one named.
 */
function claimSqliteFile(path: string): string {
  const owner = `${path}.owner`;
  const holder = Number(readFileOrEmpty(owner).trim());
  if (Number.isInteger(holder) && holder > 0 && holder !== process.pid && processIsAlive(holder))
    throw new DatabaseInUseError(
      `${path} is in use by another server process (${holder}); one process per SQLite file — for several instances set PIXLOOM_DATABASE_URL`,
    );
  rmSync(`${path}.lock`, { recursive: true, force: true });
  writeFileSync(owner, String(process.pid));
  return owner;
}

function readFileOrEmpty(path: string): string {
  try {
    return readFileSync(path, "utf8");
  } catch {
    return "";
  }
}

/** The embedded database: one file, one connection, statements run one at a time. */
export function openSqlite(path: string): SqlDatabase {
  let owner: string | null = null;
  if (path !== ":memory:") {
    mkdirSync(dirname(path), { recursive: true });
    owner = claimSqliteFile(path);
  }
  const db = new sqlite.Database(path);
  db.exec("PRAGMA busy_timeout = 5000");
  // The wasm build has no shared memory, so a write-ahead log needs the file held by this process
  // alone (one instance is what SQLite is for here); a commit is then one synced append.
  db.exec("PRAGMA locking_mode = EXCLUSIVE");
  db.exec("PRAGMA journal_mode = WAL");
  db.exec("PRAGMA synchronous = FULL");
  // Transactions on the single connection must not interleave across awaits.
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(work: () => Promise<T>): Promise<T> => {
    const job = queue.then(work);
    queue = job.catch(() => undefined);
    return job;
  };
  const direct: SqlDatabase = {
    dialect: "sqlite",
    run: async (sql, params = []) => db.run(sql, params as SqlValue[]).changes,
    all: async (sql, params = []) => db.all(sql, params as SqlValue[]) as Row[],
    transaction: (work) => work(direct),
    close: async () => undefined,
  };
  return {
    dialect: "sqlite",
    run: (sql, params) => serial(() => direct.run(sql, params)),
    all: (sql, params) => serial(() => direct.all(sql, params)),
    transaction: (work) =>
      serial(async () => {
        db.exec("BEGIN IMMEDIATE");
        try {
          const result = await work(direct);
          db.exec("COMMIT");
          return result;
        } catch (error) {
          db.exec("ROLLBACK");
          throw error;
        }
      }),
    close: () =>
      serial(async () => {
        db.close();
        if (owner !== null) rmSync(owner, { force: true });
      }),
  };
}

/** "?" placeholders become PostgreSQL's "$1", "$2", … (our statements hold no "?" in literals). */
export function numberedPlaceholders(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

// Counts and sums come back from PostgreSQL as texts (64-bit); the store wants numbers.
pg.types.setTypeParser(pg.types.builtins.INT8, (text) => Number(text));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (text) => Number(text));

type Queryable = Pick<pg.PoolClient, "query">;

function postgresOn(client: Queryable, transaction: SqlDatabase["transaction"]): SqlDatabase {
  return {
    dialect: "postgres",
    run: async (sql, params = []) =>
      (await client.query(numberedPlaceholders(sql), params as SqlValue[])).rowCount ?? 0,
    all: async (sql, params = []) =>
      (await client.query<Row>(numberedPlaceholders(sql), params as SqlValue[])).rows,
    transaction,
    close: async () => undefined,
  };
}

/** A pool of connections to a shared PostgreSQL database. */
export function openPostgres(url: string, log: (line: string) => void = console.error): SqlDatabase {
  const pool = new pg.Pool({ connectionString: url, max: 10, connectionTimeoutMillis: 10_000 });
  // An idle connection the server dropped must not take the process down; the pool reconnects.
  pool.on("error", (error) => log(`database connection lost: ${error.message}`));
  const transaction: SqlDatabase["transaction"] = async (work) => {
    const client = await pool.connect();
    try {
      await client.query("BEGIN");
      const inner = postgresOn(client, (nested) => nested(inner));
      const result = await work(inner);
      await client.query("COMMIT");
      return result;
    } catch (error) {
      await client.query("ROLLBACK").catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  };
  return { ...postgresOn(pool, transaction), close: () => pool.end() };
}
