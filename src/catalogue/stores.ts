import type { MainBean, UserBean } from "./records.ts";

/** One column of a table. */
export interface TableProperty {
  readonly isPrimaryKey: boolean;
  readonly name: string;
  readonly type: "TEXT" | "INTEGER" | "REAL";
}

/** A table's model: the columns its rows have. */
export interface DBModel {
  getTableProperty(): readonly TableProperty[];
}

const column = (name: string, type: TableProperty["type"], isPrimaryKey = false): TableProperty => ({
  isPrimaryKey,
  name,
  type,
});

export const mainTableProperties: readonly TableProperty[] = [
  column("guid", "TEXT", true),
  column("groupId", "INTEGER"),
  column("materialName", "TEXT"),
  column("sort", "INTEGER"),
  column("smallImg", "TEXT"),
  column("bigImg", "TEXT"),
  column("source", "TEXT"),
  column("isHot", "INTEGER"),
  column("isLock", "INTEGER"),
  column("isNewContent", "INTEGER"),
  column("minVersion", "REAL"),
  column("maxVersion", "REAL"),
  column("showLanguage", "TEXT"),
  column("definition", "TEXT"),
  column("status", "INTEGER"),
];

export const userTableProperties: readonly TableProperty[] = [
  column("guid", "TEXT", true),
  column("down", "INTEGER"),
  column("downTime", "INTEGER"),
  column("size", "INTEGER"),
  column("type", "INTEGER"),
  column("fontPath", "TEXT"),
  column("backPath", "TEXT"),
];

/** The copy of the catalogue kept in "main.db". */
export interface CatalogueTable {
  insertOrReplace(beans: readonly MainBean[]): Promise<void>;
}

/** The download-status rows kept in "user.db". */
export interface StatusTable {
  queryAll(): Promise<UserBean[]>;
  insertOrReplace(beans: readonly UserBean[]): Promise<void>;
}

export function catalogueTable(): CatalogueTable {
  throw new Error("The catalogue table is not available yet");
}

export function statusTable(): StatusTable {
  throw new Error("The status table is not available yet");
}

export function packageZipPath(_guid: string): Promise<string> {
  return Promise.reject(new Error("The package store is not available yet"));
}

export function readPackageConfig(_bean: UserBean): Promise<boolean> {
  return Promise.reject(new Error("The package store is not available yet"));
}
