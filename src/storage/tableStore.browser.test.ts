/*
 * Runs the table store against real SQLite in a browser, from the generated SQL down to the stored
 * rows. Each test builds a `DBCenter` on a file name of its own, writes `Row` objects through
 * `insertOrReplace` and reads them back with `queryListAll`. Log output is captured into the
 * shared `lines`, which is how the tests see the statements and tell whether a table was created.
 * The last test also shuts SQLite down midway, to show that rows outlive the connection.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Log } from "../platform/Log.ts";
import { shutdownSqlite } from "./sqliteBridge.ts";
import {
  DBCenter,
  MAIN_TABLE_PROPERTIES,
  MainDB,
  USER_TABLE_PROPERTIES,
  type ColumnValue,
  type DBModel,
} from "./tableStore.ts";

const userModel: DBModel = { getTableProperty: () => [...USER_TABLE_PROPERTIES] };

/**
 * The values must stand in the order of the table's columns, since the INSERT binds them by
 * position.
 */
class Row {
  constructor(readonly values: ColumnValue[]) {}
  getDBValues(): ColumnValue[] {
    return this.values;
  }
}

let lines: string[] = [];
const originalSink = Log.sink;
beforeEach(() => {
  lines = [];
  // The sink looks up `lines` at each call rather than holding one array, so a test may assign a
  // new array midway and still capture what follows.
  Log.sink = (line) => lines.push(line);
});
afterEach(() => {
  Log.sink = originalSink;
});

/**
 * Two centers made in the same millisecond get the same `Date.now()`; the counter keeps their file
 * names apart.
 */
let fileCounter = 0;
/** A fresh database file per test, so tests do not see each other's rows. */
const freshCenter = () => new DBCenter(`test-${Date.now()}-${fileCounter++}.db`, "UserTable", 1, userModel);

// The first test loads the database engine: on a busy machine that takes several times its idle time.
describe("table store", { timeout: 60_000 }, () => {
  it("creates the table on first access with the exact statement, and logs each insert as given", async () => {
    const center = freshCenter();
    // Constructing a center logs nothing: the table is created by the first call that needs the
    // database.
    expect(lines).toEqual([]);
    await center.insertOrReplace([new Row(["a1", 1, 1000, 2048, 0, "font.png", "back.png"])]);
    expect(lines).toEqual([
      "DBCenter-->_createTable sql: CREATE TABLE UserTable ( guid  TEXT PRIMARY KEY , down  INTEGER , downTime  INTEGER , size  INTEGER , type  INTEGER , fontPath  TEXT , backPath  TEXT )",
      "DBCenter-->_insertOrReplace sql:INSERT OR REPLACE INTO UserTable ( guid , down , downTime , size , type , fontPath , backPath ) VALUES( ?, ?, ?, ?, ?, ?, ?)",
    ]);
    expect(await center.queryListAll()).toEqual([
      {
        guid: "a1",
        down: 1,
        downTime: 1000,
        size: 2048,
        type: 0,
        fontPath: "font.png",
        backPath: "back.png",
      },
    ]);
  });

  it("builds the catalogue table from its fifteen columns", async () => {
    const center = new DBCenter(`main-${Date.now()}.db`, "MainTable", 1, {
      getTableProperty: () => [...MAIN_TABLE_PROPERTIES],
    });
    const values = [
      "g1",
      7,
      "Sea",
      3,
      "s.png",
      "b.png",
      "http://x/g1.zip",
      0,
      1,
      0,
      1.5,
      2.0,
      '{"all":"Sea"}',
      "d",
      1,
    ];
    await center.insertOrReplace([new Row(values)]);
    expect(lines[0]).toBe(
      "DBCenter-->_createTable sql: CREATE TABLE MainTable ( guid  TEXT PRIMARY KEY , groupId  INTEGER , materialName  TEXT , sort  INTEGER , smallImg  TEXT , bigImg  TEXT , source  TEXT , isHot  INTEGER , isLock  INTEGER , isNewContent  INTEGER , minVersion  REAL , maxVersion  REAL , showLanguage  TEXT , definition  TEXT , status  INTEGER )",
    );
    const [row] = await center.queryListAll();
    // `Object.values` follows the order of the row's keys, so this checks the column order as well
    // as the values. A missing row becomes an empty list and fails.
    expect(Object.values(row ?? {})).toEqual(values);
  });

  it("replaces a row of the same guid, keeps values bound, and reads an empty table as []", async () => {
    const center = freshCenter();
    await center.insertOrReplace([]);
    expect(await center.queryListAll()).toEqual([]);
    // Spliced into the SQL text, the first apostrophe would end the literal; as a bound value the
    // whole text must come back unchanged.
    const quote = "it's'); DROP TABLE UserTable; --";
    await center.insertOrReplace([
      new Row(["a1", 1, 1, 10, 0, null, "old.png"]),
      new Row(["b2", 1, 2, 20, 1, quote, "b.png"]),
    ]);
    await center.insertOrReplace([new Row(["a1", 0, 3, 30, 1, "f.png", "new.png"])]);
    // `a1` now comes last because REPLACE deletes the old row and inserts a new one: `a1` and `b2`
    // had rowids 1 and 2, and the new `a1` gets 3.
    expect(await center.queryListAll()).toEqual([
      { guid: "b2", down: 1, downTime: 2, size: 20, type: 1, fontPath: quote, backPath: "b.png" },
      { guid: "a1", down: 0, downTime: 3, size: 30, type: 1, fontPath: "f.png", backPath: "new.png" },
    ]);
  });

  it("rolls back the whole list when one record fails", async () => {
    const center = freshCenter();
    await center.insertOrReplace([new Row(["keep", 1, 1, 1, 0, null, "k.png"])]);
    // The second row carries a value SQLite cannot bind: it fails inside the transaction, after the first.
    const unbindable = { not: "a column value" } as unknown as ColumnValue;
    await expect(
      center.insertOrReplace([
        new Row(["x1", 1, 1, 1, 0, null, "x.png"]),
        new Row(["x2", 1, 1, 1, 0, null, unbindable]),
      ]),
    ).rejects.toThrow();
    // `x1` had already run inside the failed transaction and is undone with it, while `keep` was
    // committed by an earlier call.
    expect((await center.queryListAll()).map((row) => row["guid"])).toEqual(["keep"]);
  });

  it("gives overlapping first calls one connection and creates the table once", async () => {
    const center = freshCenter();
    // Both calls start before either has finished, so the second must join the opening under way.
    const [first, second] = await Promise.all([center._getDatabase(), center._getDatabase()]);
    expect(first).toBe(second);
    expect(lines.filter((line) => line.includes("_createTable"))).toHaveLength(1);
    // A second center on the same file gets the same object, as connections are kept per path and
    // not per center.
    const other = new DBCenter(center.dbName, "UserTable", 1, userModel);
    expect(await other._getDatabase()).toBe(first);
  });

  it("keeps rows when SQLite starts again", async () => {
    // A database of its own: the catalogue's test of the real stores, which may run at the same
    // time in the same origin, reads the app's user table as a fresh install has it.
    const users = freshCenter();
    await users.insertOrReplace([new Row(["p1", 1, 5, 50, 0, null, "p.png"])]);
    await MainDB.getInstance().insertOrReplace([]);

    // This drops every cached connection, so the rows read below can come only from what was
    // stored.
    shutdownSqlite();
    const reopened = new DBCenter(users.dbName, "UserTable", 1, userModel);
    lines = [];
    expect(await reopened.queryListAll()).toEqual([
      { guid: "p1", down: 1, downTime: 5, size: 50, type: 0, fontPath: null, backPath: "p.png" },
    ]);
    // No `_createTable` line: the file already carries version 1, so its creation step is not run
    // again.
    expect(lines).toEqual([]);
  });
});
