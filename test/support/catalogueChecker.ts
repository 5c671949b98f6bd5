/**
 * A strict reading of a catalogue document from its raw text: every field's JSON type is checked
 * the way the app's reader checks it, and reals must be written with a fraction or exponent in the
 * text itself (`1.0`), which JSON.parse cannot tell from `1`.
 */

export type RawValue =
  | { kind: "string"; value: string }
  | { kind: "number"; raw: string; value: number }
  | { kind: "boolean"; value: boolean }
  | { kind: "null" }
  | { kind: "array"; items: RawValue[] }
  | { kind: "object"; entries: Map<string, RawValue> };

/** A small JSON parser that keeps each number's text. */
export function parseRawJson(text: string): RawValue {
  // The cursor shared by the closures below. Each step leaves it just past the text it consumed,
  // and the next step relies on that.
  let at = 0;
  // The position reported is the cursor's, which may already be one past the culprit where the
  // check used `at++`: `{"a" 1}` fails with "at 6", though the 1 stands at index 5.
  const fail = (what: string): never => {
    throw new Error(`${what} at ${at}`);
  };
  const space = () => {
    // The length test also ends the loop: past the end the fallback is "", which `includes` finds
    // in any string.
    while (at < text.length && " \t\n\r".includes(text[at] ?? "")) at++;
  };
  // Reads one value at the cursor, calling itself for keys, members and items, so nesting is
  // limited only by the call stack.
  const value = (): RawValue => {
    space();
    const c = text[at];
    if (c === "{") {
      at++;
      const entries = new Map<string, RawValue>();
      space();
      // The empty object is settled before the loop, which insists on a key. So a trailing comma
      // fails: after `{"a":1,` the loop tries to read `}` as a value.
      if (text[at] === "}") {
        at++;
        return { kind: "object", entries };
      }
      for (;;) {
        space();
        const key = value();
        if (key.kind !== "string") fail("expected a key");
        space();
        if (text[at++] !== ":") fail("expected ':'");
        // Repeats the test above for the type checker, which does not narrow `key` from the call
        // to `fail`.
        if (key.kind === "string") {
          // JSON.parse would silently keep the last of two equal keys; here the second is refused
          // before its value is read.
          if (entries.has(key.value)) fail(`duplicate key "${key.value}"`);
          entries.set(key.value, value());
        }
        space();
        const next = text[at++];
        if (next === "}") return { kind: "object", entries };
        if (next !== ",") fail("expected ',' or '}'");
      }
    }
    if (c === "[") {
      at++;
      const items: RawValue[] = [];
      space();
      if (text[at] === "]") {
        at++;
        return { kind: "array", items };
      }
      for (;;) {
        items.push(value());
        space();
        const next = text[at++];
        if (next === "]") return { kind: "array", items };
        if (next !== ",") fail("expected ',' or ']'");
      }
    }
    if (c === '"') {
      // JSON.parse of the string alone enforces the escape and control-character rules.
      const match = /^"(?:[^"\\]|\\.)*"/.exec(text.slice(at));
      if (!match) return fail("bad string");
      at += match[0].length;
      return { kind: "string", value: JSON.parse(match[0]) as string };
    }
    // Matches the longest valid number at the cursor and leaves the rest. `01` yields 0 and leaves
    // `1`, which then fails as a missing separator or as trailing text.
    const number = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/.exec(text.slice(at));
    if (number) {
      at += number[0].length;
      return { kind: "number", raw: number[0], value: Number(number[0]) };
    }
    for (const [word, parsed] of [
      ["true", { kind: "boolean", value: true }],
      ["false", { kind: "boolean", value: false }],
      ["null", { kind: "null" }],
    ] as const) {
      // No word boundary is checked: `truex` reads as true, and the leftover `x` is refused by
      // whatever reads next.
      if (text.startsWith(word, at)) {
        at += word.length;
        return parsed;
      }
    }
    return fail("unexpected character");
  };
  const result = value();
  space();
  // Without this, a valid value followed by anything else, such as `{} {}`, would pass.
  if (at !== text.length) fail("trailing text");
  return result;
}

/**
 * "integer" and "real" differ in how the number is written, not in its value: `1` is only an
 * integer, `1.0` only a real.
 */
type FieldType = "integer" | "real" | "text";

/**
 * Each field named here is required. Keys not named are ignored by checkRecord, so
 * `sourceMaterials` is read separately in checkCatalogueDocument.
 */
const GROUP_FIELDS: Record<string, FieldType> = {
  id: "integer",
  guid: "text",
  groupName: "text",
  sort: "integer",
  groupBigImg: "text",
  groupSmallImg: "text",
  isHot: "integer",
  isLock: "integer",
  isNewContent: "integer",
  minVersion: "real",
  maxVersion: "real",
  showLanguage: "text",
  definition: "text",
  status: "integer",
  createTime: "text",
  modifyTime: "text",
};

const TEMPLATE_FIELDS: Record<string, FieldType> = {
  id: "integer",
  groupId: "integer",
  guid: "text",
  materialName: "text",
  sort: "integer",
  bigImg: "text",
  smallImg: "text",
  source: "text",
  isHot: "integer",
  isLock: "integer",
  isNewContent: "integer",
  minVersion: "real",
  maxVersion: "real",
  showLanguage: "text",
  definition: "text",
  status: "integer",
  createTime: "text",
  modifyTime: "text",
};

export interface CheckedTemplate {
  [field: string]: string | number;
}

export interface CheckedGroup {
  /**
   * Holds just the keys of GROUP_FIELDS.
   */
  fields: Record<string, string | number>;
  templates: CheckedTemplate[];
}

export interface CheckedDocument {
  code: string;
  msg: string;
  groups: CheckedGroup[];
}

/**
 * Returns the plain value once its JSON type and spelling fit `type`; `where` is the path put in
 * the message, such as "group 0 template 2.sort".
 */
function checkField(where: string, value: RawValue | undefined, type: FieldType): string | number {
  // Our server writes every field; a missing or null one is a fault here even where readers allow it.
  if (value === undefined || value.kind === "null") throw new Error(`${where} is missing`);
  if (type === "text") {
    if (value.kind !== "string") throw new Error(`${where} must be a JSON string`);
    return value.value;
  }
  if (value.kind !== "number") throw new Error(`${where} must be a JSON number`);
  // Judged on the raw text, since the parsed value no longer shows it. An exponent counts as well,
  // so `1e3` passes as a real and fails as an integer.
  const hasFraction = /[.eE]/.test(value.raw);
  // Integers beyond 2^53 - 1 in size are refused too, because parsing may already have rounded
  // them.
  if (type === "integer" && (hasFraction || !Number.isSafeInteger(value.value))) {
    throw new Error(`${where} must be written as an integer, not ${value.raw}`);
  }
  if (type === "real" && !hasFraction)
    throw new Error(`${where} must be written with a fraction, not ${value.raw}`);
  return value.value;
}

function checkRecord(
  where: string,
  value: RawValue | undefined,
  fields: Record<string, FieldType>,
): Record<string, string | number> {
  // Optional chaining lets an undefined value fail here with the same message as one of the wrong
  // kind.
  if (value?.kind !== "object") throw new Error(`${where} must be an object`);
  const out: Record<string, string | number> = {};
  for (const [key, type] of Object.entries(fields))
    out[key] = checkField(`${where}.${key}`, value.entries.get(key), type);
  return out;
}

/** Checks the whole document; throws on the first fault, naming the field. */
export function checkCatalogueDocument(text: string): CheckedDocument {
  const root = parseRawJson(text);
  if (root.kind !== "object") throw new Error("the document must be an object");
  // The cast holds because checkField returns a string whenever the type is "text".
  const code = checkField("code", root.entries.get("code"), "text") as string;
  const msg = checkField("msg", root.entries.get("msg"), "text") as string;
  const groupList = root.entries.get("sourceGroupVos");
  if (groupList?.kind !== "array") throw new Error("sourceGroupVos must be an array");
  const groups = groupList.items.map((groupValue, g) => {
    const fields = checkRecord(`group ${g}`, groupValue, GROUP_FIELDS);
    // checkRecord has already thrown for a group that is not an object; the test here only narrows
    // the type.
    const list = groupValue.kind === "object" ? groupValue.entries.get("sourceMaterials") : undefined;
    if (list?.kind !== "array") throw new Error(`group ${g}.sourceMaterials must be an array`);
    const templates = list.items.map((item, t) =>
      checkRecord(`group ${g} template ${t}`, item, TEMPLATE_FIELDS),
    );
    return { fields, templates };
  });
  return { code, msg, groups };
}
