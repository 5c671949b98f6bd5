import { Log } from "../common/Log.ts";
import { fileSystem, type FileSystem } from "../platform/files/fileSystem.ts";
import type { UserBean } from "./records.ts";
import {
  packageZipPath,
  statusTable,
  userTableProperties,
  type DBModel,
  type StatusTable,
} from "./stores.ts";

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

  getTableProperty() {
    return userTableProperties;
  }

  getUserList(): Promise<UserBean[]> {
    return this.deps.statusTable().queryAll();
  }

  /** Hands the row to the table and completes at once; a failed write is only logged. */
  async updateUserDownStatus(bean: UserBean): Promise<void> {
    this.deps
      .statusTable()
      .insertOrReplace([bean])
      .catch((error: unknown) => Log.d("UserModel", `status write failed: ${String(error)}`));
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
