import { Log } from "../common/Log.ts";
import { MainDB, UserDB, type ColumnMap, type RowBean } from "../storage/tableStore.ts";
import { DownloadManager } from "../templates/DownloadManager.ts";
import { UserBean, type MainBean } from "./records.ts";

/** The copy of the catalogue kept in "main.db". */
export interface CatalogueTable {
  insertOrReplace(beans: readonly MainBean[]): Promise<void>;
}

/** The download-status rows kept in "user.db". */
export interface StatusTable {
  queryAll(): Promise<UserBean[]>;
  /** Starts the write and returns at once. */
  insertOrReplaceUserDownStatus(bean: UserBean): void;
  /** Calls `listener` when another window of the app changed the rows; answers the unsubscribe. */
  watch(listener: () => void): () => void;
}

export function catalogueTable(): CatalogueTable {
  return MainDB.getInstance();
}

/**
 * The rows that read as records, in row order. A row that does not (a wrong type, written by an
 * older or damaged copy) is left out and logged: one bad row must not keep every download record,
 * and so the home page, from loading. Its template counts as not downloaded and downloads again.
 */
export function readableRecords<T>(
  rows: readonly ColumnMap[],
  create: () => RowBean<T>,
  log: (line: string) => void = (line) => Log.d("UserDB", line),
): T[] {
  const records: T[] = [];
  for (const [index, row] of rows.entries()) {
    try {
      records.push(create().mapToBean(row));
    } catch (error) {
      log(
        `row ${index} cannot be read (${error instanceof Error ? error.message : String(error)}): left out`,
      );
    }
  }
  return records;
}

export function statusTable(): StatusTable {
  const db = UserDB.getInstance();
  return {
    queryAll: async () => readableRecords(await UserDB.center().queryListAll(), () => new UserBean()),
    insertOrReplaceUserDownStatus: (bean) => db.insertOrReplaceUserDownStatus(bean),
    watch: (listener) => db.watch(listener),
  };
}

/** Path of a template's package file. */
export function packageZipPath(guid: string): Promise<string> {
  return DownloadManager.getZipPath(guid);
}

/** Reads the unpacked package's configuration and pictures into the record. */
export function readPackageConfig(bean: UserBean): Promise<boolean> {
  return DownloadManager.getUnZipConfigJsonPath(bean);
}
