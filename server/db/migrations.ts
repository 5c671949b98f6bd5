/*
 * Brings a database up to the last entry of MIGRATIONS by running the steps it has not recorded
 * yet, each split into single statements. The whole run is one transaction, so a failing statement
 * undoes every step and version row of that call. A step's version is its array position plus one,
 * so new steps go at the end.
 */
import type { Dialect, SqlDatabase } from "./database.ts";

/**
 * The schema, one step per entry; a step never changes once released. `{id}` becomes each
 * database's own auto-numbered key.
 */
export const MIGRATIONS: readonly string[] = [
  `CREATE TABLE events (
     id {id},
     received_at BIGINT NOT NULL,
     day TEXT NOT NULL,
     method TEXT NOT NULL,
     name TEXT NOT NULL,
     action TEXT NOT NULL
   );
   CREATE INDEX events_day ON events (day, method);
   CREATE INDEX events_received ON events (received_at);
   CREATE TABLE feedback (
     id {id},
     received_at BIGINT NOT NULL,
     text TEXT NOT NULL,
     contact TEXT NOT NULL
   );
   CREATE INDEX feedback_received ON feedback (received_at);
   CREATE TABLE online_params (
     key TEXT PRIMARY KEY,
     value TEXT NOT NULL,
     updated_at BIGINT NOT NULL
   );
   CREATE TABLE online_param_changes (
     id {id},
     changed_at BIGINT NOT NULL,
     key TEXT NOT NULL,
     old_value TEXT NOT NULL,
     new_value TEXT NOT NULL
   );
   CREATE TABLE imports (
     source TEXT PRIMARY KEY,
     imported_at BIGINT NOT NULL,
     records INTEGER NOT NULL
   );`,
];

const AUTO_ID: Record<Dialect, string> = {
  sqlite: "INTEGER PRIMARY KEY AUTOINCREMENT",
  postgres: "BIGSERIAL PRIMARY KEY",
};

// Any fixed number: instances starting together wait for each other's migration.
const MIGRATION_LOCK = 7_406_221;

/**
 * The split ignores quoting: a semicolon inside a literal or a trigger body would cut a statement
 * in two.
 */
function statements(step: string, dialect: Dialect): string[] {
  return step
    .replaceAll("{id}", AUTO_ID[dialect])
    .split(";")
    .map((statement) => statement.trim())
    .filter((statement) => statement !== "");
}

/** Brings the schema up to date; returns how many steps ran. */
export async function migrate(db: SqlDatabase, steps: readonly string[] = MIGRATIONS): Promise<number> {
  return db.transaction(async (tx) => {
    // Taken before the version is read and held until the transaction ends, so an instance that
    // waited here sees the rows the first one committed.
    if (tx.dialect === "postgres") await tx.run(`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`);
    await tx.run(
      "CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at BIGINT NOT NULL)",
    );
    const [row] = await tx.all("SELECT COALESCE(MAX(version), 0) AS version FROM schema_migrations");
    const current = Number(row?.version ?? 0);
    if (current > steps.length)
      throw new Error(`the database's schema (version ${current}) is newer than this server knows`);
    // With one step, a new database starts at 0, runs steps[0] as version 1 and returns 1; the
    // next call starts at 1, skips the loop and returns 0.
    for (let version = current + 1; version <= steps.length; version++) {
      for (const statement of statements(steps[version - 1]!, tx.dialect)) await tx.run(statement);
      await tx.run("INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)", [
        version,
        Date.now(),
      ]);
    }
    return steps.length - current;
  });
}
