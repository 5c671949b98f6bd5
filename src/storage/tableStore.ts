import { Log } from "../platform/Log.ts";
import {
  getDatabasesPath,
  openDatabase,
  type SqlBatch,
  type SqlDatabase,
  type SqlRow,
} from "./sqliteBridge.ts";

/** One column of a table. */
export interface TableProperty {
  readonly isPrimaryKey: boolean;
  readonly name: string;
  readonly type: "TEXT" | "INTEGER" | "REAL";
}

/** A table's model: its columns, in order. */
export interface DBModel {
  getTableProperty(): TableProperty[];
}

/** A value of one column as the app reads it. */
export type ColumnValue = string | number | null;

/** A row as a map from column name to value. */
export type ColumnMap = Record<string, ColumnValue>;

/** A record written as one row: its values in the table's column order. */
export interface DBRecord {
  getDBValues(): ColumnValue[];
}

const column = (name: string, type: TableProperty["type"], isPrimaryKey = false): TableProperty => ({
  isPrimaryKey,
  name,
  type,
});

/** The catalogue table "MainTable": a copy of every template of the last catalogue load. */
export const MAIN_TABLE_PROPERTIES: readonly TableProperty[] = [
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

/** The download-status table "UserTable": one row per template ever downloaded. */
export const USER_TABLE_PROPERTIES: readonly TableProperty[] = [
  column("guid", "TEXT", true),
  column("down", "INTEGER"),
  column("downTime", "INTEGER"),
  column("size", "INTEGER"),
  column("type", "INTEGER"),
  column("fontPath", "TEXT"),
  column("backPath", "TEXT"),
];

/** One table in one database file, opened on first use and kept open for the life of the page. */
export class DBCenter {
  database: SqlDatabase | null = null;

  constructor(
    readonly dbName: string,
    readonly tableName: string,
    readonly version: number,
    readonly model: DBModel,
  ) {}

  async openTable(dbName: string, tableName: string, version: number, model: DBModel): Promise<SqlDatabase> {
    const path = DBCenter._join(await getDatabasesPath(), dbName);
    return openDatabase(path, {
      version,
      onCreate: (batch, createdVersion) => DBCenter._createTable(batch, createdVersion, tableName, model),
    });
  }

  async _getDatabase(): Promise<SqlDatabase> {
    // Overlapping first calls both open; the opening hands them the same connection.
    this.database ??= await this.openTable(this.dbName, this.tableName, this.version, this.model);
    return this.database;
  }

  /** The creation hook: the table of the first schema version. */
  static _createTable(batch: SqlBatch, version: number, tableName: string, model: DBModel): void {
    if (version !== 1) return;
    let sql = `CREATE TABLE ${tableName} (`;
    for (const property of model.getTableProperty()) {
      sql += ` ${property.name}  ${property.type}${property.isPrimaryKey ? " PRIMARY KEY ," : " ,"}`;
    }
    sql = `${sql.slice(0, -1)})`;
    Log.d("DBCenter", `_createTable sql: ${sql}`);
    batch.execute(sql);
  }

  static _insertSql(tableName: string, model: DBModel): string {
    const properties = model.getTableProperty();
    let sql = `INSERT OR REPLACE INTO ${tableName} (`;
    for (const property of properties) sql += ` ${property.name} ,`;
    sql = `${sql.slice(0, -1)}) VALUES(`;
    sql += " ?,".repeat(properties.length);
    return `${sql.slice(0, -1)})`;
  }

  /**
   * Writes every record as one row in one exclusive transaction, replacing rows of the same primary
   * key; completes once it has committed. The values are bound, never spliced into the text.
   */
  async insertOrReplace(records: readonly DBRecord[]): Promise<void> {
    const database = await this._getDatabase();
    const sql = DBCenter._insertSql(this.tableName, this.model);
    const count = this.model.getTableProperty().length;
    await database.transaction((batch) => {
      for (const record of records) {
        const values = record.getDBValues();
        if (values.length !== count) {
          throw new RangeError(
            `${this.tableName} has ${count} columns, the record gave ${values.length} values`,
          );
        }
        Log.d("DBCenter", `_insertOrReplace sql:${sql}`);
        batch.execute(sql, values);
      }
    }, "exclusive");
  }

  /** Every row, in the table's natural order. */
  async queryListAll(): Promise<ColumnMap[]> {
    const database = await this._getDatabase();
    return (await database.query(`SELECT * FROM ${this.tableName}`)).map(toColumnMap);
  }

  /**
   * Calls `listener` when another window of the app changed this table's file (or may have, while
   * this one was away). Answers the unsubscribe.
   */
  watch(listener: () => void): () => void {
    let stop: (() => void) | null = null;
    let stopped = false;
    void this._getDatabase().then(
      (database) => {
        if (!stopped) stop = database.watch(listener);
      },
      () => undefined /* the next read reports it */,
    );
    return () => {
      stopped = true;
      stop?.();
    };
  }

  static _join(first: string, second: string): string {
    return `${first}/${second}`;
  }
}

function toColumnMap(row: SqlRow): ColumnMap {
  const map: ColumnMap = {};
  for (const [name, value] of Object.entries(row)) {
    if (value === null || typeof value === "string" || typeof value === "number") map[name] = value;
    else if (
      typeof value === "bigint" &&
      value >= Number.MIN_SAFE_INTEGER &&
      value <= Number.MAX_SAFE_INTEGER
    ) {
      map[name] = Number(value);
    } else throw new TypeError(`The column ${name} holds a value the app does not store: ${String(value)}`);
  }
  return map;
}

const tableModel = (properties: readonly TableProperty[]): DBModel => ({
  getTableProperty: () => [...properties],
});

/** The catalogue copy: written after each load, never read back by the app. */
export class MainDB {
  private static _instance: MainDB | null = null;
  private static _dbCenter: DBCenter | null = null;

  static getInstance(): MainDB {
    if (!MainDB._instance) {
      MainDB._dbCenter = new DBCenter("main.db", "MainTable", 1, tableModel(MAIN_TABLE_PROPERTIES));
      MainDB._instance = new MainDB();
    }
    return MainDB._instance;
  }

  insertOrReplace(list: readonly DBRecord[]): Promise<void> {
    return MainDB.center().insertOrReplace(list);
  }

  static center(): DBCenter {
    if (!MainDB._dbCenter) throw new Error("MainDB.getInstance() was not called");
    return MainDB._dbCenter;
  }
}

/** A record that fills itself from one row. */
export interface RowBean<T> {
  mapToBean(row: ColumnMap): T;
}

/** The download status of every template ever downloaded. */
export class UserDB {
  private static _instance: UserDB | null = null;
  private static _dbCenter: DBCenter | null = null;

  static getInstance(): UserDB {
    if (!UserDB._instance) {
      UserDB._dbCenter = new DBCenter("user.db", "UserTable", 1, tableModel(USER_TABLE_PROPERTIES));
      UserDB._instance = new UserDB();
    }
    return UserDB._instance;
  }

  /** Starts the write and returns at once; a failed write is only logged. */
  insertOrReplaceUserDownStatus(bean: DBRecord): void {
    UserDB.center()
      .insertOrReplace([bean])
      .catch((error: unknown) => Log.d("UserDB", `insertOrReplaceUserDownStatus failed: ${String(error)}`));
  }

  /** Every row as a new record from `create`, filled by its `mapToBean`, in row order. */
  async queryAll<T>(create: () => RowBean<T>): Promise<T[]> {
    const rows = await UserDB.center().queryListAll();
    return rows.map((row) => create().mapToBean(row));
  }

  /** Calls `listener` when another window changed the rows; answers the unsubscribe. */
  watch(listener: () => void): () => void {
    return UserDB.center().watch(listener);
  }

  static center(): DBCenter {
    if (!UserDB._dbCenter) throw new Error("UserDB.getInstance() was not called");
    return UserDB._dbCenter;
  }
}
