/*
 * Opens the server's database and hands back a store that is ready for use. Migration comes first
 * because the import works on the store's tables; one purge then completes before the caller gets
 * the store, and a timer repeats it daily. A failed migration or import closes the database and
 * rethrows, while a failed purge is only logged.
 */
import { join } from "node:path";
import type { ServerSettings } from "../settings.ts";
import { openPostgres, openSqlite } from "./database.ts";
import { importJsonLines } from "./importJsonLines.ts";
import { ServerStore } from "./serverStore.ts";

export const SQLITE_FILE = "pixloom.db";
const DAY_MS = 24 * 60 * 60 * 1000;

export interface OpenStore {
  store: ServerStore;
  close(): Promise<void>;
}

/**
 * The database the settings name, migrated, with the old JSON-lines files brought in and a
 * daily purge of what is past the retention.
 */
export async function openServerStore(
  settings: ServerSettings,
  log: (line: string) => void,
  now: () => number = Date.now,
): Promise<OpenStore> {
  const db =
    settings.databaseUrl === ""
      ? openSqlite(join(settings.dataDir, SQLITE_FILE))
      : openPostgres(settings.databaseUrl, log);
  const store = new ServerStore(db);
  try {
    await store.migrate();
    await importJsonLines(store, settings.dataDir, now(), log);
  } catch (error) {
    // A failure to close is swallowed so that the caller sees the error that stopped the opening.
    await store.close().catch(() => undefined);
    throw error;
  }
  const purge = async () => {
    try {
      const removed = await store.purge(now() - settings.retentionDays * DAY_MS);
      if (removed > 0) log(`purged ${removed} records older than ${settings.retentionDays} days`);
    } catch (error) {
      log(`purge failed: ${(error as Error).message}`);
    }
  };
  await purge();
  const timer = setInterval(() => void purge(), DAY_MS);
  // Without this the timer alone would keep the process alive.
  timer.unref();
  return {
    store,
    close: async () => {
      clearInterval(timer);
      await store.close();
    },
  };
}
