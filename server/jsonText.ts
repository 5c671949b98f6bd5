/** A number that must appear in JSON text with a fraction (`1.0`, not `1`), as strict readers expect of reals. */
export class Real {
  constructor(readonly value: number) {
    if (!Number.isFinite(value)) throw new RangeError("a real must be finite");
  }
}

export type JsonTextValue =
  | string
  | number
  | boolean
  | null
  | Real
  | readonly JsonTextValue[]
  | { readonly [key: string]: JsonTextValue };

function realText(value: number): string {
  const text = JSON.stringify(value);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

/**
 * JSON.stringify with two differences: `Real` values keep a fraction, and a plain number that is not
 * a safe integer is refused, so no field meant as an integer can leak out as `1.5` or `1e21`.
 */
export function toJsonText(value: JsonTextValue): string {
  if (value === null || typeof value === "boolean" || typeof value === "string") return JSON.stringify(value);
  if (typeof value === "number") {
    if (!Number.isSafeInteger(value)) throw new RangeError(`not an integer: ${value}`);
    return String(value);
  }
  if (value instanceof Real) return realText(value.value);
  if (Array.isArray(value)) return `[${value.map((item: JsonTextValue) => toJsonText(item)).join(",")}]`;
  const entries = Object.entries(value as { readonly [key: string]: JsonTextValue });
  return `{${entries.map(([key, item]) => `${JSON.stringify(key)}:${toJsonText(item)}`).join(",")}}`;
}
