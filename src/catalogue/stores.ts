import { MainDB, UserDB } from "../storage/tableStore.ts";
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

export function statusTable(): StatusTable {
  const db = UserDB.getInstance();
  return {
    queryAll: () => db.queryAll(() => new UserBean()),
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
