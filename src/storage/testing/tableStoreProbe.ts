import { DBCenter, USER_TABLE_PROPERTIES, type ColumnMap } from "../tableStore.ts";

/** What a page of the app does with the download-status table, run inside a test's frame. */
export type ProbeAction = "write" | "read";

const center = () =>
  new DBCenter("user.db", "UserTable", 1, { getTableProperty: () => [...USER_TABLE_PROPERTIES] });

export async function probe(action: ProbeAction): Promise<ColumnMap[]> {
  const table = center();
  if (action === "write") {
    await table.insertOrReplace([
      { getDBValues: () => ["r1", 1, 1700000000000, 4096, 1, "f.png", "b.png"] },
      { getDBValues: () => ["r2", 0, 1700000000001, null, null, null, null] },
    ]);
  }
  return table.queryListAll();
}

/** Reports the outcome to the test page that framed this one. */
export function runProbe(action: ProbeAction): void {
  probe(action).then(
    (rows) => parent.postMessage({ probe: action, rows }, "*"),
    (error: unknown) =>
      parent.postMessage(
        { probe: action, error: { name: error instanceof Error ? error.name : "", message: String(error) } },
        "*",
      ),
  );
}
