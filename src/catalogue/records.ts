/*
 * Turns the catalogue's JSON text into typed records, writes them back as JSON, and lays records
 * out as table rows. Decoding runs downwards: the response parses the text, then a reader per
 * object checks each field, and lists hand every element to the next record type along with its
 * path for error messages. The first broken rule throws, so no partly decoded response is
 * returned. Fields are nullable throughout, since an absent key and an explicit null both decode
 * to null. Status rows take a separate path, from plain table values instead of parsed JSON, but
 * under similarly strict checks.
 */
import type { ColumnValue, DBRecord } from "../storage/tableStore.ts";
import {
  isJsonObject,
  JsonNumber,
  jsonTypeName,
  parseJson,
  type JsonObject,
  type JsonValue,
} from "./json.ts";

/** A record stored as one table row: its values in the table's column order. */
export abstract class DBBean implements DBRecord {
  /**
   * The values carry no column names, so position alone ties each one to its column. Reordering an
   * implementation would put values in the wrong columns.
   */
  abstract getDBValues(): ColumnValue[];
}

/** A decoded picture held in memory only. */
export type BeanImage = ImageBitmap;

/** The catalogue broke a type rule; the whole document is refused. */
export class CatalogueFormatError extends TypeError {
  /**
   * Being a TypeError, it can be told apart from the SyntaxError that parseJson throws for
   * malformed text.
   */
  constructor(message: string) {
    super(message);
    this.name = "CatalogueFormatError";
  }
}

/** Reads one object's fields with the strict type rules; `path` names the object in errors. */
class FieldReader {
  /**
   * A non-empty path must already end with a dot, because keys are appended to it directly:
   * "sourceGroupVos[0]." plus "sort".
   */
  constructor(
    private readonly map: JsonObject,
    private readonly path: string,
  ) {}

  /**
   * The return type never lets callers write "return this.mismatch(...)", after which the compiler
   * treats the value as having the expected type.
   */
  private mismatch(key: string, expected: string, value: JsonValue): never {
    throw new CatalogueFormatError(`${this.path}${key}: expected ${expected}, found ${jsonTypeName(value)}`);
  }

  int(key: string): number | null {
    // A missing key gives undefined, which is folded into null here; 0 and false survive because
    // ?? replaces only null and undefined.
    const value = this.map.get(key) ?? null;
    if (value === null) return null;
    // The check looks at how the number was written, not at its value: 1.0 equals 1 but is refused
    // as a real.
    if (!(value instanceof JsonNumber) || !value.isInteger) return this.mismatch(key, "an integer", value);
    // Beyond 2^53 - 1 a number may already have been rounded, so 12345678901234567890 is refused.
    // The message quotes the raw text because the converted value may differ from what was sent.
    if (!Number.isSafeInteger(value.value)) {
      throw new CatalogueFormatError(`${this.path}${key}: the integer ${value.raw} is out of range`);
    }
    return value.value;
  }

  /** Only a number written with a fraction or an exponent: 1.0 passes, 1 does not. */
  real(key: string): number | null {
    const value = this.map.get(key) ?? null;
    if (value === null) return null;
    // The mirror image of the integer rule: 2 is refused, while 2.0 and 1e2 pass and give 2 and
    // 100.
    if (!(value instanceof JsonNumber) || value.isInteger) return this.mismatch(key, "a real", value);
    return value.value;
  }

  text(key: string): string | null {
    const value = this.map.get(key) ?? null;
    if (value === null) return null;
    // Nothing is converted to text, so a code sent as 200 without quotes is refused. An empty
    // string is kept and doesn't become null.
    if (typeof value !== "string") return this.mismatch(key, "a string", value);
    return value;
  }

  /** Absent or null stays null (not empty); every element must be an object. */
  list<T>(key: string, make: (object: JsonObject, path: string) => T): T[] | null {
    const value = this.map.get(key) ?? null;
    if (value === null) return null;
    if (!Array.isArray(value)) return this.mismatch(key, "an array", value);
    return value.map((element, index) => {
      // Paths grow with each level, so an error deep in the document reads like
      // "sourceGroupVos[0].sourceMaterials[1].sort: expected an integer, found real".
      const at = `${this.path}${key}[${index}]`;
      if (!isJsonObject(element)) {
        throw new CatalogueFormatError(`${at}: expected an object, found ${jsonTypeName(element)}`);
      }
      // The trailing dot lets the nested reader append its own keys straight to the path.
      return make(element, `${at}.`);
    });
  }
}

/**
 * Throws a RangeError for a number that isn't a safe integer, so a fraction assigned to an integer
 * field fails on writing instead of being rounded.
 */
const int = (value: number | null): JsonValue => (value === null ? null : JsonNumber.int(value));
/**
 * Keeps the fraction visible: 3 is written as "3.0". Writing such a field with the integer helper
 * would give "3", which the real reader refuses.
 */
const real = (value: number | null): JsonValue => (value === null ? null : JsonNumber.real(value));

/** The local download status of one template; also a row of the status table. */
export class UserBean extends DBBean {
  guid: string | null = null;
  down: number | null = null;
  downTime: number | null = null;
  size: number | null = null;
  type: number | null = null;
  fontPath: string | null = null;
  backPath: string | null = null;

  // Pictures of the template and of the user's photo; never stored.
  backImage: BeanImage | null = null;
  fontImage: BeanImage | null = null;
  orgImage: BeanImage | null = null;
  segImage: BeanImage | null = null;

  getDBValues(): ColumnValue[] {
    // This order differs from the assignments in mapToBean, where size comes before downTime; that
    // is harmless there because columns are read by name, but here the order matters.
    return [this.guid, this.down, this.downTime, this.size, this.type, this.fontPath, this.backPath];
  }

  /** Fills this record from one table row, with the same strict types as the catalogue. */
  mapToBean(row: Readonly<Record<string, unknown>>): this {
    // Both helpers read the column by name and treat a missing column as null. Their errors start
    // with "UserTable." in place of a JSON path.
    const text = (key: string): string | null => {
      const value = row[key] ?? null;
      if (value === null || typeof value === "string") return value;
      throw new CatalogueFormatError(`UserTable.${key}: expected a string, found ${typeof value}`);
    };
    const integer = (key: string): number | null => {
      const value = row[key] ?? null;
      if (value === null) return null;
      if (typeof value === "number" && Number.isSafeInteger(value)) return value;
      // Accepts an integer delivered as a bigint. The range is tested before the conversion, so
      // Number(value) is exact.
      if (typeof value === "bigint" && value >= Number.MIN_SAFE_INTEGER && value <= Number.MAX_SAFE_INTEGER) {
        return Number(value);
      }
      // Prints the value itself, not its type, so a size of 1.5 is reported as "found 1.5".
      throw new CatalogueFormatError(`UserTable.${key}: expected an integer, found ${String(value)}`);
    };
    // Fields are assigned one by one, so an error leaves the earlier ones changed: a bad size is
    // noticed after guid and down are set. The picture fields are left untouched.
    this.guid = text("guid");
    this.down = integer("down");
    this.size = integer("size");
    this.downTime = integer("downTime");
    this.type = integer("type");
    this.fontPath = text("fontPath");
    this.backPath = text("backPath");
    return this;
  }
}

/** One template of the catalogue. */
export class MainBean extends DBBean {
  id: number | null = null;
  groupId: number | null = null;
  guid: string | null = null;
  materialName: string | null = null;
  sort: number | null = null;
  bigImg: string | null = null;
  smallImg: string | null = null;
  source: string | null = null;
  isHot: number | null = null;
  isLock: number | null = null;
  isNewContent: number | null = null;
  minVersion: number | null = null;
  maxVersion: number | null = null;
  showLanguage: string | null = null;
  definition: string | null = null;
  status: number | null = null;
  createTime: string | null = null;
  modifyTime: string | null = null;
  /** Linked at run time to the template's status row; null while never downloaded. */
  userBean: UserBean | null = null;

  /**
   * The path only serves error messages; with the default empty one, they begin at the field name.
   * Keys not read here are ignored.
   */
  static fromJson(json: JsonObject, path = ""): MainBean {
    const read = new FieldReader(json, path);
    const bean = new MainBean();
    bean.id = read.int("id");
    bean.groupId = read.int("groupId");
    bean.guid = read.text("guid");
    bean.materialName = read.text("materialName");
    bean.sort = read.int("sort");
    bean.bigImg = read.text("bigImg");
    bean.smallImg = read.text("smallImg");
    bean.source = read.text("source");
    bean.isHot = read.int("isHot");
    bean.isLock = read.int("isLock");
    bean.isNewContent = read.int("isNewContent");
    // The two versions are the only real fields of a template, so the document must write 2.0 and
    // not 2.
    bean.minVersion = read.real("minVersion");
    bean.maxVersion = read.real("maxVersion");
    bean.showLanguage = read.text("showLanguage");
    bean.definition = read.text("definition");
    bean.status = read.int("status");
    bean.createTime = read.text("createTime");
    bean.modifyTime = read.text("modifyTime");
    return bean;
  }

  toJson(): JsonObject {
    // Null fields are written as explicit nulls. userBean is left out, since it is run-time state
    // and not part of the catalogue.
    return new Map<string, JsonValue>([
      ["id", int(this.id)],
      ["groupId", int(this.groupId)],
      ["guid", this.guid],
      ["materialName", this.materialName],
      ["sort", int(this.sort)],
      ["bigImg", this.bigImg],
      ["smallImg", this.smallImg],
      ["source", this.source],
      ["isHot", int(this.isHot)],
      ["isLock", int(this.isLock)],
      ["isNewContent", int(this.isNewContent)],
      ["minVersion", real(this.minVersion)],
      ["maxVersion", real(this.maxVersion)],
      ["showLanguage", this.showLanguage],
      ["definition", this.definition],
      ["status", int(this.status)],
      ["createTime", this.createTime],
      ["modifyTime", this.modifyTime],
    ]);
  }

  /** The catalogue table's columns, in order. */
  getDBValues(): ColumnValue[] {
    // Three JSON fields have no place here: id, createTime and modifyTime. The order also differs
    // from toJson, with guid first and smallImg before bigImg, so neither list can be derived from
    // the other.
    return [
      this.guid,
      this.groupId,
      this.materialName,
      this.sort,
      this.smallImg,
      this.bigImg,
      this.source,
      this.isHot,
      this.isLock,
      this.isNewContent,
      this.minVersion,
      this.maxVersion,
      this.showLanguage,
      this.definition,
      this.status,
    ];
  }
}

/** One group of templates: one tab of the home page. */
export class MainGroupBean {
  /**
   * Null means the document had no list, while an empty array means it had one without templates;
   * toJson keeps the two apart.
   */
  sourceMaterials: MainBean[] | null = null;
  id: number | null = null;
  guid: string | null = null;
  groupName: string | null = null;
  sort: number | null = null;
  groupBigImg: string | null = null;
  groupSmallImg: string | null = null;
  isHot: number | null = null;
  isLock: number | null = null;
  isNewContent: number | null = null;
  minVersion: number | null = null;
  maxVersion: number | null = null;
  /** A JSON object text mapping language keys to the tab title. */
  showLanguage: string | null = null;
  definition: string | null = null;
  status: number | null = null;
  createTime: string | null = null;
  modifyTime: string | null = null;

  static fromJson(json: JsonObject, path = ""): MainGroupBean {
    const read = new FieldReader(json, path);
    const group = new MainGroupBean();
    // Templates are decoded before the group's own fields, so if both break a rule, the template's
    // error is the one reported.
    group.sourceMaterials = read.list("sourceMaterials", (element, at) => MainBean.fromJson(element, at));
    group.id = read.int("id");
    group.guid = read.text("guid");
    group.groupName = read.text("groupName");
    group.sort = read.int("sort");
    group.groupBigImg = read.text("groupBigImg");
    group.groupSmallImg = read.text("groupSmallImg");
    group.isHot = read.int("isHot");
    group.isLock = read.int("isLock");
    group.isNewContent = read.int("isNewContent");
    group.minVersion = read.real("minVersion");
    group.maxVersion = read.real("maxVersion");
    group.showLanguage = read.text("showLanguage");
    group.definition = read.text("definition");
    group.status = read.int("status");
    group.createTime = read.text("createTime");
    group.modifyTime = read.text("modifyTime");
    return group;
  }

  toJson(): JsonObject {
    const json: JsonObject = new Map();
    // Unlike the scalar fields below, which are written even when null, a null list omits its key.
    // An explicit null in the source is thus dropped on writing, yet still decodes to null.
    if (this.sourceMaterials !== null) {
      json.set(
        "sourceMaterials",
        this.sourceMaterials.map((bean) => bean.toJson()),
      );
    }
    json.set("id", int(this.id));
    json.set("guid", this.guid);
    json.set("groupName", this.groupName);
    json.set("sort", int(this.sort));
    json.set("groupBigImg", this.groupBigImg);
    json.set("groupSmallImg", this.groupSmallImg);
    json.set("isHot", int(this.isHot));
    json.set("isLock", int(this.isLock));
    json.set("isNewContent", int(this.isNewContent));
    json.set("minVersion", real(this.minVersion));
    json.set("maxVersion", real(this.maxVersion));
    json.set("showLanguage", this.showLanguage);
    json.set("definition", this.definition);
    json.set("status", int(this.status));
    json.set("createTime", this.createTime);
    json.set("modifyTime", this.modifyTime);
    return json;
  }
}

/** The catalogue server's whole answer. */
export class MainResponseBean {
  /**
   * Stays null when the answer carries only a code and a message, so callers must handle null as
   * well as an empty list.
   */
  sourceGroupVos: MainGroupBean[] | null = null;
  code: string | null = null;
  msg: string | null = null;

  static fromJson(json: JsonObject): MainResponseBean {
    // The root object has an empty path, so its errors name the bare key, as in "code: expected a
    // string, found integer".
    const read = new FieldReader(json, "");
    const response = new MainResponseBean();
    response.sourceGroupVos = read.list("sourceGroupVos", (element, at) =>
      MainGroupBean.fromJson(element, at),
    );
    // The code is text, so "200" is accepted and kept as a string. Its value isn't judged here.
    response.code = read.text("code");
    response.msg = read.text("msg");
    return response;
  }

  /** Decodes a catalogue document; any broken rule refuses the whole document. */
  static fromText(text: string): MainResponseBean {
    // Malformed text throws a JsonSyntaxError at this point; the check below handles text that is
    // valid JSON but not an object, such as "[]".
    const json = parseJson(text);
    if (!isJsonObject(json)) {
      throw new CatalogueFormatError(`catalogue: expected an object, found ${jsonTypeName(json)}`);
    }
    return MainResponseBean.fromJson(json);
  }

  toJson(): JsonObject {
    const json: JsonObject = new Map();
    // Follows the same rule as a group's templates: null omits the key, and an empty list is
    // written as "[]".
    if (this.sourceGroupVos !== null) {
      json.set(
        "sourceGroupVos",
        this.sourceGroupVos.map((group) => group.toJson()),
      );
    }
    json.set("code", this.code);
    json.set("msg", this.msg);
    return json;
  }
}
