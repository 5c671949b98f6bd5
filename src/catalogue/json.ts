/**
 * A JSON reader that keeps how each number was written. The catalogue's type rules tell an integer
 * field (`1`) from a real field (`1.0`), a difference the built-in parser throws away.
 */

/** A JSON number together with its lexeme. */
export class JsonNumber {
  readonly value: number;
  /** Written without a fraction or an exponent. */
  readonly isInteger: boolean;

  constructor(readonly raw: string) {
    this.value = Number(raw);
    this.isInteger = !/[.eE]/.test(raw);
  }

  static int(value: number): JsonNumber {
    if (!Number.isSafeInteger(value)) throw new RangeError(`${value} is not an integer`);
    return new JsonNumber(String(value));
  }

  /** Always written with a fraction or an exponent, so it reads back as a real. */
  static real(value: number): JsonNumber {
    if (!Number.isFinite(value)) throw new RangeError(`${value} cannot be written as JSON`);
    const text = String(value);
    return new JsonNumber(/[.eE]/.test(text) ? text : `${text}.0`);
  }
}

export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | JsonObject;
/** Objects are maps, so a key such as "__proto__" is just a key. */
export type JsonObject = Map<string, JsonValue>;

export class JsonSyntaxError extends SyntaxError {
  constructor(message: string, offset: number) {
    super(`${message} at offset ${offset}`);
    this.name = "JsonSyntaxError";
  }
}

const MAX_DEPTH = 512;
const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;

/** Parses a whole JSON text (RFC 8259: no comments, no trailing commas, nothing after the value). */
export function parseJson(text: string): JsonValue {
  let pos = 0;

  const fail = (message: string): never => {
    throw new JsonSyntaxError(message, pos);
  };

  const skipSpace = () => {
    for (;;) {
      const c = text.charCodeAt(pos);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) pos++;
      else return;
    }
  };

  const readString = (): string => {
    const start = pos;
    pos++; // opening quote
    for (;;) {
      if (pos >= text.length) fail("Unterminated string");
      const c = text.charCodeAt(pos);
      if (c === 0x22) break;
      if (c < 0x20) fail("Control character in string");
      pos += c === 0x5c ? 2 : 1;
    }
    pos++; // closing quote
    // The slice is a complete JSON string literal; the built-in parser checks and decodes its escapes.
    try {
      return JSON.parse(text.slice(start, pos)) as string;
    } catch {
      return fail("Bad escape in string");
    }
  };

  const readValue = (depth: number): JsonValue => {
    if (depth > MAX_DEPTH) fail("Nesting too deep");
    skipSpace();
    const c = text[pos];
    if (c === "{") {
      pos++;
      const object: JsonObject = new Map();
      skipSpace();
      if (text[pos] === "}") {
        pos++;
        return object;
      }
      for (;;) {
        skipSpace();
        if (text[pos] !== '"') fail("Expected a key");
        const key = readString();
        skipSpace();
        if (text[pos] !== ":") fail("Expected ':'");
        pos++;
        object.set(key, readValue(depth + 1));
        skipSpace();
        if (text[pos] === ",") pos++;
        else if (text[pos] === "}") {
          pos++;
          return object;
        } else fail("Expected ',' or '}'");
      }
    }
    if (c === "[") {
      pos++;
      const array: JsonValue[] = [];
      skipSpace();
      if (text[pos] === "]") {
        pos++;
        return array;
      }
      for (;;) {
        array.push(readValue(depth + 1));
        skipSpace();
        if (text[pos] === ",") pos++;
        else if (text[pos] === "]") {
          pos++;
          return array;
        } else fail("Expected ',' or ']'");
      }
    }
    if (c === '"') return readString();
    for (const [word, value] of [
      ["true", true],
      ["false", false],
      ["null", null],
    ] as const) {
      if (text.startsWith(word, pos)) {
        pos += word.length;
        return value;
      }
    }
    NUMBER.lastIndex = pos;
    const match = NUMBER.exec(text);
    if (match) {
      pos += match[0].length;
      return new JsonNumber(match[0]);
    }
    return fail(pos >= text.length ? "Unexpected end of text" : `Unexpected character '${c}'`);
  };

  const value = readValue(0);
  skipSpace();
  if (pos < text.length) fail("Unexpected text after the value");
  return value;
}

/** Writes a value back as JSON text; numbers keep their lexeme. */
export function stringifyJson(value: JsonValue): string {
  if (value === null) return "null";
  if (typeof value === "boolean") return String(value);
  if (typeof value === "string") return JSON.stringify(value);
  if (value instanceof JsonNumber) return value.raw;
  if (Array.isArray(value)) return `[${value.map(stringifyJson).join(",")}]`;
  const members = [...value].map(([key, member]) => `${JSON.stringify(key)}:${stringifyJson(member)}`);
  return `{${members.join(",")}}`;
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return value instanceof Map;
}

/** A short name of the JSON type of a value, for error messages. */
export function jsonTypeName(value: JsonValue): string {
  if (value === null) return "null";
  if (value instanceof JsonNumber) return value.isInteger ? "integer" : "real";
  if (Array.isArray(value)) return "array";
  if (value instanceof Map) return "object";
  return typeof value === "string" ? "string" : "boolean";
}
