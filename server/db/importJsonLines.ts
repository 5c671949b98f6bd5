import { readFile } from "node:fs/promises";
import { hostname } from "node:os";
import { join } from "node:path";
import type { SqlDatabase } from "./database.ts";
import { storedEvent, type ServerStore, type TimedEvent } from "./serverStore.ts";

function objectsIn(text: string): Record<string, unknown>[] {
  const records: Record<string, unknown>[] = [];
  for (const line of text.split("\n")) {
    if (line.trim() === "") continue;
    try {
      const value: unknown = JSON.parse(line);
      if (value !== null && typeof value === "object" && !Array.isArray(value))
        records.push(value as Record<string, unknown>);
    } catch {
      // A line cut short by a crash is the only kind we ever wrote badly; the rest still counts.
    }
  }
  return records;
}

/** The rotated file first, so rows go in the order they came. */
async function linesOf(path: string): Promise<Record<string, unknown>[]> {
  const records: Record<string, unknown>[] = [];
  for (const file of [`${path}.1`, path]) {
    const text = await readFile(file, "utf8").catch((error: NodeJS.ErrnoException) => {
      if (error.code === "ENOENT") return "";
      throw error;
    });
    records.push(...objectsIn(text));
  }
  return records;
}

const timeOf = (value: unknown): number | null =>
  typeof value === "number" && Number.isSafeInteger(value) && value >= 0 ? value : null;

async function importEvents(records: Record<string, unknown>[], store: ServerStore, db: SqlDatabase) {
  const events: TimedEvent[] = [];
  for (const record of records) {
    const receivedAt = timeOf(record.received) ?? timeOf(record.time);
    if (typeof record.method !== "string" || receivedAt === null) continue;
    const args = record.args;
    const event = storedEvent({
      method: record.method,
      args: args !== null && typeof args === "object" ? (args as Record<string, unknown>) : null,
      time: receivedAt,
    });
    events.push({ ...event, receivedAt });
  }
  await store.addEvents(events, db);
  return events.length;
}

async function importFeedback(records: Record<string, unknown>[], store: ServerStore, db: SqlDatabase) {
  let count = 0;
  for (const record of records) {
    const receivedAt = timeOf(record.received);
    if (typeof record.text !== "string" || receivedAt === null) continue;
    await store.addFeedback(
      record.text,
      typeof record.contact === "string" ? record.contact : "",
      receivedAt,
      db,
    );
    count++;
  }
  return count;
}

/**
 * Moves what the JSON-lines sinks of earlier versions wrote into the database, once per file:
 * the import is marked in the same transaction, keyed by machine and path, so instances sharing
 * one database each bring their own files.
 */
export async function importJsonLines(
  store: ServerStore,
  dataDir: string,
  now: number,
  log: (line: string) => void,
): Promise<void> {
  const files = [
    { file: "analytics.jsonl", load: importEvents },
    { file: "feedback.jsonl", load: importFeedback },
  ];
  for (const { file, load } of files) {
    const path = join(dataDir, file);
    const source = `${hostname()}:${path}`;
    if (await store.imported(source)) continue;
    const records = await linesOf(path);
    const count = await store.importOnce(source, now, (s, db) => load(records, s, db));
    if (count !== null && count > 0) log(`imported ${count} records from ${path}`);
  }
}
