/*
 * Checks that an unreadable download row costs only itself: six rows, three of them broken, go
 * through `readableRecords`, and both the returned records and the logged lines are compared.
 */
import { describe, expect, it } from "vitest";
import type { ColumnMap } from "../storage/tableStore.ts";
import { UserBean } from "./records.ts";
import { readableRecords } from "./stores.ts";

/**
 * `extra` is spread last, so a case overrides just the field it is about and the rest stays
 * readable.
 */
const row = (extra: ColumnMap): ColumnMap => ({
  guid: "a",
  down: 1,
  downTime: 5,
  size: 10,
  type: 0,
  fontPath: null,
  backPath: "/documents/a/back.png",
  ...extra,
});

describe("download records read at start", () => {
  it("leaves out, and logs, each row that does not read; the others come through in order", () => {
    const lines: string[] = [];
    const rows = [
      row({ guid: "first" }),
      row({ guid: "text-size", size: "10" }),
      row({ guid: "second", down: 0 }),
      row({ guid: 7 }),
      row({ guid: "fraction", downTime: 1.5 }),
      row({ guid: "third" }),
    ];
    const records = readableRecords(
      rows as never,
      () => new UserBean(),
      (line) => lines.push(line),
    );
    expect(records.map((r) => [r.guid, r.down])).toEqual([
      ["first", 1],
      ["second", 0],
      ["third", 1],
    ]);
    // The index is the row's place in the input, not among the kept records: guid 7 is row 3
    // although two records precede it.
    expect(lines).toEqual([
      "row 1 cannot be read (UserTable.size: expected an integer, found 10): left out",
      "row 3 cannot be read (UserTable.guid: expected a string, found number): left out",
      "row 4 cannot be read (UserTable.downTime: expected an integer, found 1.5): left out",
    ]);
  });
});
