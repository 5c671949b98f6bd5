/*
 * Runs one set of store tests against both SQLite and PostgreSQL, so the same SQL has to behave
 * alike on each. The PostgreSQL service starts once for the whole run, while each test opens a
 * database of its own through the function in the table, migrates it and closes it at the end.
 * Times are fixed offsets from one base time, which keeps the expected days and orders exact.
 */
import { mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { postgresBin, startPostgres, type RunningService } from "../../test/support/services.ts";
import { openPostgres, openSqlite, type SqlDatabase } from "./database.ts";
import { importJsonLines } from "./importJsonLines.ts";
import { migrate } from "./migrations.ts";
import { ServerStore, storedEvent } from "./serverStore.ts";

const DAY = 24 * 60 * 60 * 1000;
/**
 * Months count from zero, so 11 is December. This is 10:00 UTC on the 30th, and adding one DAY
 * lands on the 31st.
 */
const T0 = Date.UTC(2026, 11, 30, 10, 0, 0);
const DEFAULTS = { use_baidu_seg: "0", random_P: "100" };

let postgres: RunningService | null = null;
beforeAll(async () => {
  // When no PostgreSQL is found the variable stays null, and its tests then fail with the message
  // thrown below instead of being skipped.
  if (postgresBin() !== null) postgres = await startPostgres();
}, 60_000);
afterAll(async () => {
  await postgres?.stop();
});

// Each test gets a fresh database: an SQLite file, or a new PostgreSQL database in the cluster.
const databases: [string, () => Promise<SqlDatabase>][] = [
  ["SQLite", async () => openSqlite(join(await mkdtemp(join(tmpdir(), "pixloom-db-")), "test.db"))],
  [
    "PostgreSQL",
    async () => {
      if (postgres === null) throw new Error("PostgreSQL is not installed: the tests install it");
      const admin = openPostgres(postgres.url);
      // The slice drops the leading "0." of the random number's text. The letter in front matters
      // because an unquoted SQL name may not begin with a digit.
      const name = `t${Math.random().toString(36).slice(2, 10)}`;
      await admin.run(`CREATE DATABASE ${name}`);
      await admin.close();
      // Only the database name at the end of the URL changes, so the new connection reaches the
      // same cluster.
      return openPostgres(postgres.url.replace(/\/postgres$/, `/${name}`));
    },
  ],
];

describe.each(databases)("the server's store on %s", (_name, open) => {
  async function freshStore(): Promise<ServerStore> {
    const store = new ServerStore(await open());
    // Every test passes through this check: a migration run that returns anything but 1 on an
    // empty database fails them all.
    expect(await store.migrate()).toBe(1);
    return store;
  }

  it("migrates once, and refuses a database newer than it knows", async () => {
    const store = await freshStore();
    expect(await store.migrate()).toBe(0);
    // With an empty list of migrations the code knows less than the database already holds, which
    // must be refused.
    await expect(migrate(store.db, [])).rejects.toThrow(/newer/);
    await store.close();
  });

  it("counts events by day and name, and purges what is past the retention", async () => {
    const store = await freshStore();
    const event = (name: string, receivedAt: number) => ({
      ...storedEvent({ method: "onNewEventTheme", args: { name, click: "save_success" }, time: 0 }),
      receivedAt,
    });
    // More rows than one insert statement carries.
    const many = Array.from({ length: 450 }, (_, i) => event(i % 3 === 0 ? "frames_a" : "frames_b", T0));
    // The index rule gives 150 events for frames_a and 300 for frames_b. With the two added here
    // that makes 452 rows, written as inserts of 200, 200 and 52. The event from 500 days back
    // lies outside the range counted next.
    await store.addEvents([...many, event("frames_a", T0 + DAY), event("frames_a", T0 - 500 * DAY)]);
    const counts = await store.eventCounts("2026-12-30", "2026-12-31", ["onNewEventTheme"]);
    expect(counts).toEqual([
      { day: "2026-12-30", method: "onNewEventTheme", name: "frames_a", action: "save_success", count: 150 },
      { day: "2026-12-30", method: "onNewEventTheme", name: "frames_b", action: "save_success", count: 300 },
      { day: "2026-12-31", method: "onNewEventTheme", name: "frames_a", action: "save_success", count: 1 },
    ]);
    await store.addFeedback("old words", "", T0 - 500 * DAY);
    // One event and one feedback entry are 500 days old, so the returned number adds up both
    // tables.
    expect(await store.purge(T0 - 400 * DAY)).toBe(2);
    // The range is wide enough to show the old event as a fourth group if the purge had left it.
    expect(await store.eventCounts("2000-01-01", "2100-01-01", ["onNewEventTheme"])).toHaveLength(3);
    await store.close();
  });

  it("writes a burst of batches in few commits, each acknowledged once it is in the database", async () => {
    const store = await freshStore();
    let commits = 0;
    // Bound to its database because the wrapper below calls it as a plain function.
    const transaction = store.db.transaction.bind(store.db);
    store.db.transaction = (work) => {
      commits++;
      return transaction(work);
    };
    const batch = (i: number) => [
      { method: "onNewEventUiOpen", name: `p${i % 3}`, action: "", receivedAt: T0 },
    ];
    // All 60 calls are made before any of them is awaited. The first starts the writer, which
    // yields before taking the waiting batches, so the others can join its commit. The remainder
    // by 3 spreads them as 20 for each name.
    await Promise.all(Array.from({ length: 60 }, (_, i) => store.addEvents(batch(i))));
    const counts = await store.eventCounts("2026-12-30", "2026-12-30", ["onNewEventUiOpen"]);
    expect(counts.map((c) => c.count)).toEqual([20, 20, 20]);
    // One commit per call would give 60. The bound is loose because the exact grouping is not what
    // matters.
    expect(commits).toBeLessThan(10);
    // A batch that cannot be written is refused, not acknowledged.
    await store.close();
    // The transaction fails on the closed database, and the writer must pass that error to the
    // waiting caller.
    await expect(store.addEvents(batch(0))).rejects.toThrow();
  });

  it("finds feedback newest first by a word in the text or the contact, wildcards taken literally", async () => {
    const store = await freshStore();
    await store.addFeedback("Love the FRAMES", "ann@example.com", T0);
    await store.addFeedback("crashes on save", "", T0 + 1);
    await store.addFeedback("100% great", "bob", T0 + 2);
    const texts = async (search: string) => (await store.feedback(search)).entries.map((e) => e.text);
    expect(await texts("")).toEqual(["100% great", "crashes on save", "Love the FRAMES"]);
    expect(await texts("frames")).toEqual(["Love the FRAMES"]);
    expect(await texts("ANN@")).toEqual(["Love the FRAMES"]);
    // Unescaped, the pattern would be three percent signs and match all three entries.
    expect(await texts("%")).toEqual(["100% great"]);
    // Skipping one and taking one gives the second newest entry, while the total still counts all
    // matches, not the page.
    expect((await store.feedback("", 1, 1)).entries.map((e) => e.text)).toEqual(["crashes on save"]);
    expect((await store.feedback("", 1, 1)).total).toBe(3);
    await store.close();
  });

  it("sets online parameters over the defaults and lists only real changes, newest first", async () => {
    const store = await freshStore();
    expect(await store.onlineParams(DEFAULTS)).toEqual(DEFAULTS);
    // random_P already equals its default of 100, so only use_baidu_seg counts as a change.
    expect(await store.setOnlineParams({ use_baidu_seg: "1", random_P: "100" }, DEFAULTS, T0)).toHaveLength(
      1,
    );
    await store.setOnlineParams({ random_P: "40" }, DEFAULTS, T0 + 1);
    await store.setOnlineParams({ random_P: "60" }, DEFAULTS, T0 + 2);
    expect(await store.onlineParams(DEFAULTS)).toEqual({ use_baidu_seg: "1", random_P: "60" });
    // The first change of a key takes its old value from the defaults, here 100; the next one
    // takes it from the stored row, here 40.
    expect(await store.paramHistory()).toEqual([
      { changedAt: T0 + 2, key: "random_P", oldValue: "40", newValue: "60" },
      { changedAt: T0 + 1, key: "random_P", oldValue: "100", newValue: "40" },
      { changedAt: T0, key: "use_baidu_seg", oldValue: "0", newValue: "1" },
    ]);
    await store.close();
  });

  it("imports the old JSON-lines files once, rotated file first, skipping a torn line", async () => {
    const store = await freshStore();
    const dataDir = await mkdtemp(join(tmpdir(), "pixloom-data-"));
    const line = (name: string, received: number) =>
      JSON.stringify({ method: "onNewEventUiOpen", args: { uiName: name }, time: received, received });
    await writeFile(join(dataDir, "analytics.jsonl.1"), `${line("main_page", T0)}\n`);
    // The second line stops in the middle of its JSON, as after an interrupted write; the complete
    // line before it must still be imported.
    await writeFile(join(dataDir, "analytics.jsonl"), `${line("edit_page", T0 + DAY)}\n{"method":"on`);
    await writeFile(
      join(dataDir, "feedback.jsonl"),
      `${JSON.stringify({ text: "hello", contact: "me", received: T0 })}\n`,
    );
    const logs: string[] = [];
    await importJsonLines(store, dataDir, T0, (text) => logs.push(text));
    // The repeated run must add nothing, so the counts below stay at 1.
    await importJsonLines(store, dataDir, T0, (text) => logs.push(text));
    const counts = await store.eventCounts("2000-01-01", "2100-01-01", ["onNewEventUiOpen"]);
    expect(counts.map(({ day, name, count }) => [day, name, count])).toEqual([
      ["2026-12-30", "main_page", 1],
      ["2026-12-31", "edit_page", 1],
    ]);
    expect((await store.feedback()).entries.map((e) => [e.text, e.contact])).toEqual([["hello", "me"]]);
    expect(logs).toHaveLength(2);
    await store.close();
  });
});
