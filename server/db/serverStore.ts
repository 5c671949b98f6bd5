import type { SqlDatabase, SqlValue } from "./database.ts";
import { migrate } from "./migrations.ts";

/** An analytics event as the app reports it. */
export interface AnalyticsEvent {
  method: string;
  args: Record<string, unknown> | null;
  time: number;
}

/** What is kept of an event: which event, about what, and the day. No address, no free text. */
export interface StoredEvent {
  method: string;
  name: string;
  action: string;
}

export interface FeedbackEntry {
  id: number;
  receivedAt: number;
  text: string;
  contact: string;
}

export interface ParamChange {
  changedAt: number;
  key: string;
  oldValue: string;
  newValue: string;
}

export interface TimedEvent extends StoredEvent {
  receivedAt: number;
}

/** How many of each event, by day. */
export interface EventCount extends StoredEvent {
  day: string;
  count: number;
}

// Names and actions are identifiers the app makes up (screens, templates, outcomes); anything
// else could be a person's words and is not kept.
const TOKEN = /^[\p{L}\p{N}_.-]{1,128}$/u;

function token(value: unknown): string {
  return typeof value === "string" && TOKEN.test(value) ? value : "";
}

/** The part of an event worth keeping: the screen or template it names and what happened. */
export function storedEvent(event: AnalyticsEvent): StoredEvent {
  const args = event.args ?? {};
  return {
    method: event.method,
    name: token(args["uiName"] ?? args["name"]),
    action: token(args["click"] ?? args["download"]),
  };
}

/** The UTC calendar day of a time, as "YYYY-MM-DD". */
export function dayOf(time: number): string {
  return new Date(time).toISOString().slice(0, 10);
}

// Keeps a multi-row insert far below both databases' limits on bound values.
const ROWS_PER_INSERT = 200;

/** What the server keeps, on whichever database it was given. */
export class ServerStore {
  constructor(readonly db: SqlDatabase) {}

  migrate(): Promise<number> {
    return migrate(this.db);
  }

  private waiting: { events: readonly TimedEvent[]; done: (error?: unknown) => void }[] = [];
  private writing = false;

  /**
   * Keeps events; resolves once they are committed. Batches that arrive while one commit runs go
   * together in the next, so a burst costs a few commits rather than one per request.
   */
  addEvents(events: readonly TimedEvent[], db?: SqlDatabase): Promise<void> {
    if (db !== undefined) return this.insertEvents(events, db);
    return new Promise((resolve, reject) => {
      this.waiting.push({ events, done: (error) => (error === undefined ? resolve() : reject(error)) });
      if (!this.writing) void this.writeWaiting();
    });
  }

  private async writeWaiting(): Promise<void> {
    this.writing = true;
    while (this.waiting.length > 0) {
      // SQLite's calls hold the thread: let the requests that arrived meanwhile join this commit.
      await new Promise((resolve) => setImmediate(resolve));
      const group = this.waiting;
      this.waiting = [];
      try {
        await this.db.transaction((tx) =>
          this.insertEvents(
            group.flatMap((entry) => entry.events),
            tx,
          ),
        );
        for (const entry of group) entry.done();
      } catch (error) {
        for (const entry of group) entry.done(error ?? new Error("the events were not written"));
      }
    }
    this.writing = false;
  }

  private async insertEvents(events: readonly TimedEvent[], db: SqlDatabase): Promise<void> {
    for (let start = 0; start < events.length; start += ROWS_PER_INSERT) {
      const chunk = events.slice(start, start + ROWS_PER_INSERT);
      const values: SqlValue[] = [];
      for (const event of chunk)
        values.push(event.receivedAt, dayOf(event.receivedAt), event.method, event.name, event.action);
      await db.run(
        `INSERT INTO events (received_at, day, method, name, action) VALUES ${chunk.map(() => "(?, ?, ?, ?, ?)").join(", ")}`,
        values,
      );
    }
  }

  async addFeedback(text: string, contact: string, receivedAt: number, db = this.db): Promise<void> {
    await db.run("INSERT INTO feedback (received_at, text, contact) VALUES (?, ?, ?)", [
      receivedAt,
      text,
      contact,
    ]);
  }

  /** Events counted by day, method, name and action, between two days (both included). */
  async eventCounts(fromDay: string, toDay: string, methods: readonly string[]): Promise<EventCount[]> {
    if (methods.length === 0) return [];
    const rows = await this.db.all(
      `SELECT day, method, name, action, COUNT(*) AS count FROM events
       WHERE day >= ? AND day <= ? AND method IN (${methods.map(() => "?").join(", ")})
       GROUP BY day, method, name, action ORDER BY day`,
      [fromDay, toDay, ...methods],
    );
    return rows.map((row) => ({
      day: String(row.day),
      method: String(row.method),
      name: String(row.name),
      action: String(row.action),
      count: Number(row.count),
    }));
  }

  /** Feedback, newest first; `search` matches text or contact, ignoring case. */
  async feedback(search = "", limit = 50, offset = 0): Promise<{ entries: FeedbackEntry[]; total: number }> {
    const pattern = `%${search.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    const where =
      search === "" ? "" : "WHERE LOWER(text) LIKE ? ESCAPE '\\' OR LOWER(contact) LIKE ? ESCAPE '\\'";
    const params: SqlValue[] = search === "" ? [] : [pattern, pattern];
    const [count] = await this.db.all(`SELECT COUNT(*) AS total FROM feedback ${where}`, params);
    const rows = await this.db.all(
      `SELECT id, received_at, text, contact FROM feedback ${where} ORDER BY received_at DESC, id DESC LIMIT ? OFFSET ?`,
      [...params, limit, offset],
    );
    return {
      total: Number(count?.total ?? 0),
      entries: rows.map((row) => ({
        id: Number(row.id),
        receivedAt: Number(row.received_at),
        text: String(row.text),
        contact: String(row.contact),
      })),
    };
  }

  /** The parameters an operator set, over `defaults`. */
  async onlineParams(defaults: Readonly<Record<string, string>>): Promise<Record<string, string>> {
    const rows = await this.db.all("SELECT key, value FROM online_params");
    const params: Record<string, string> = { ...defaults };
    for (const row of rows) params[String(row.key)] = String(row.value);
    return params;
  }

  /** Sets parameters and lists each real change in the history, all or nothing. */
  async setOnlineParams(
    changes: Readonly<Record<string, string>>,
    defaults: Readonly<Record<string, string>>,
    now: number,
  ): Promise<ParamChange[]> {
    return this.db.transaction(async (tx) => {
      const made: ParamChange[] = [];
      for (const [key, value] of Object.entries(changes)) {
        const [row] = await tx.all("SELECT value FROM online_params WHERE key = ?", [key]);
        const oldValue = row === undefined ? (defaults[key] ?? "") : String(row.value);
        if (oldValue === value) continue;
        await tx.run(
          `INSERT INTO online_params (key, value, updated_at) VALUES (?, ?, ?)
           ON CONFLICT (key) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at`,
          [key, value, now],
        );
        await tx.run(
          "INSERT INTO online_param_changes (changed_at, key, old_value, new_value) VALUES (?, ?, ?, ?)",
          [now, key, oldValue, value],
        );
        made.push({ changedAt: now, key, oldValue, newValue: value });
      }
      return made;
    });
  }

  async paramHistory(limit = 100): Promise<ParamChange[]> {
    const rows = await this.db.all(
      "SELECT changed_at, key, old_value, new_value FROM online_param_changes ORDER BY changed_at DESC, id DESC LIMIT ?",
      [limit],
    );
    return rows.map((row) => ({
      changedAt: Number(row.changed_at),
      key: String(row.key),
      oldValue: String(row.old_value),
      newValue: String(row.new_value),
    }));
  }

  /** Drops events and feedback received before `cutoff`; returns how many rows went. */
  async purge(cutoff: number): Promise<number> {
    const events = await this.db.run("DELETE FROM events WHERE received_at < ?", [cutoff]);
    const feedback = await this.db.run("DELETE FROM feedback WHERE received_at < ?", [cutoff]);
    return events + feedback;
  }

  /** Whether `source` was imported already. */
  async imported(source: string): Promise<boolean> {
    return (await this.db.all("SELECT 1 AS found FROM imports WHERE source = ?", [source])).length > 0;
  }

  /** Runs `load` and marks `source` imported in one transaction, so an import happens once. */
  async importOnce(
    source: string,
    now: number,
    load: (store: ServerStore, db: SqlDatabase) => Promise<number>,
  ): Promise<number | null> {
    return this.db.transaction(async (tx) => {
      if ((await tx.all("SELECT 1 AS found FROM imports WHERE source = ?", [source])).length > 0) return null;
      const records = await load(this, tx);
      await tx.run("INSERT INTO imports (source, imported_at, records) VALUES (?, ?, ?)", [
        source,
        now,
        records,
      ]);
      return records;
    });
  }

  close(): Promise<void> {
    return this.db.close();
  }
}
