import { fileSystem, type FileSystem } from "../platform/files/fileSystem.ts";
import type { UserBean } from "./records.ts";
import { USER_TABLE_PROPERTIES, type DBModel, type TableProperty } from "../storage/tableStore.ts";
import { packageZipPath, statusTable, type StatusTable } from "./stores.ts";

export interface UserModelDeps {
  readonly statusTable: () => StatusTable;
  /** Path of a template's package file. */
  readonly zipPath: (guid: string) => Promise<string>;
  readonly files: () => FileSystem;
}

const defaults: UserModelDeps = { statusTable, zipPath: packageZipPath, files: fileSystem };

/** The download status of templates, and whether a package is really on the device. */
export class UserModel implements DBModel {
  private readonly deps: UserModelDeps;

  constructor(deps: Partial<UserModelDeps> = {}) {
    this.deps = { ...defaults, ...deps };
  }

  getTableProperty(): TableProperty[] {
    return [...USER_TABLE_PROPERTIES];
  }

  getUserList(): Promise<UserBean[]> {
    return this.deps.statusTable().queryAll();
  }

  /** Calls `listener` when another window of the app changed the download records. */
  watchUserList(listener: () => void): () => void {
    return this.deps.statusTable().watch(listener);
  }

  /** Hands the row to the table and completes at once, without waiting for the write. */
  async updateUserDownStatus(bean: UserBean): Promise<void> {
    this.deps.statusTable().insertOrReplaceUserDownStatus(bean);
  }

  /** Present: the package file exists with exactly the recorded length. */
  async isDownZipFromStorage(bean: UserBean): Promise<boolean> {
    if (bean.guid === null || bean.size === null) return false;
    const path = await this.deps.zipPath(bean.guid);
    const files = this.deps.files();
    if (!(await files.exists(path))) return false;
    return (await files.size(path)) === bean.size;
  }
}
