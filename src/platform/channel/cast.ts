import type { ChannelValue } from "./methodChannel.ts";

/** Casts an answer to an integer; null passes as nothing, any other type fails. */
export function castInt(value: ChannelValue): number | null {
  if (value === null) return null;
  if (typeof value === "number" && Number.isInteger(value)) return value;
  throw new TypeError(`type '${describe(value)}' is not a subtype of type 'int?'`);
}

/** Casts an answer to a text; null passes as nothing, any other type fails. */
export function castString(value: ChannelValue): string | null {
  if (value === null) return null;
  if (typeof value === "string") return value;
  throw new TypeError(`type '${describe(value)}' is not a subtype of type 'String?'`);
}

function describe(value: ChannelValue): string {
  if (Array.isArray(value)) return "List";
  if (typeof value === "number") return Number.isInteger(value) ? "int" : "double";
  if (typeof value === "object") return "Map";
  return typeof value === "string" ? "String" : "bool";
}
