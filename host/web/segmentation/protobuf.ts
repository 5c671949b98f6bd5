// The little of the protocol buffer wire format the runtime's graph and its outputs need.

/** A field of a message to write: a whole number, a 32-bit float, bytes, text or a message. */
export type ProtoField =
  | { readonly field: number; readonly varint: number }
  | { readonly field: number; readonly float: number }
  | { readonly field: number; readonly bytes: Uint8Array }
  | { readonly field: number; readonly text: string }
  | { readonly field: number; readonly message: readonly ProtoField[] };

const VARINT = 0;
const FIXED64 = 1;
const DELIMITED = 2;
const FIXED32 = 5;

const encoder = new TextEncoder();

function varintSize(value: number): number {
  let size = 1;
  while (value >= 0x80) {
    value = Math.floor(value / 128);
    size++;
  }
  return size;
}

/** The payload of a length-delimited field, with its size. */
function payload(field: ProtoField): { size: number; bytes?: Uint8Array; message?: readonly ProtoField[] } {
  if ("bytes" in field) return { size: field.bytes.length, bytes: field.bytes };
  if ("text" in field) {
    const bytes = encoder.encode(field.text);
    return { size: bytes.length, bytes };
  }
  if ("message" in field) return { size: messageSize(field.message), message: field.message };
  throw new Error("Not a length-delimited field");
}

/** Bytes `fields` take as a message. */
export function messageSize(fields: readonly ProtoField[]): number {
  let size = 0;
  for (const field of fields) {
    const tag = varintSize(field.field * 8);
    if ("varint" in field) size += tag + varintSize(field.varint);
    else if ("float" in field) size += tag + 4;
    else {
      const inner = payload(field).size;
      size += tag + varintSize(inner) + inner;
    }
  }
  return size;
}

/** Writes `fields` as a message into `out` from `at`; gives the position after it. */
export function writeMessage(fields: readonly ProtoField[], out: Uint8Array, at = 0): number {
  const view = new DataView(out.buffer, out.byteOffset, out.byteLength);
  const varint = (value: number) => {
    while (value >= 0x80) {
      out[at++] = (value % 128) | 0x80;
      value = Math.floor(value / 128);
    }
    out[at++] = value;
  };
  for (const field of fields) {
    if ("varint" in field) {
      if (field.varint < 0 || !Number.isInteger(field.varint))
        throw new RangeError("Varints here are whole and not negative");
      varint(field.field * 8 + VARINT);
      varint(field.varint);
    } else if ("float" in field) {
      varint(field.field * 8 + FIXED32);
      view.setFloat32(at, field.float, true);
      at += 4;
    } else {
      const inner = payload(field);
      varint(field.field * 8 + DELIMITED);
      varint(inner.size);
      if (inner.bytes) {
        out.set(inner.bytes, at);
        at += inner.size;
      } else {
        at = writeMessage(inner.message!, out, at);
      }
    }
  }
  return at;
}

/** A field as read: whole numbers as their low 32 bits, signed. */
export type ReadField =
  | { readonly field: number; readonly varint: number }
  | { readonly field: number; readonly fixed32: number }
  | { readonly field: number; readonly bytes: Uint8Array };

/** The fields of a message, in order; 64-bit fixed fields are skipped. */
export function readMessage(bytes: Uint8Array): ReadField[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const out: ReadField[] = [];
  let at = 0;
  const varint = () => {
    let low = 0;
    let shift = 0;
    for (;;) {
      if (at >= bytes.length) throw new RangeError("A message ends inside a number");
      const byte = bytes[at++]!;
      if (shift < 32) low |= (byte & 0x7f) << shift;
      shift += 7;
      if (byte < 0x80) return low | 0;
    }
  };
  while (at < bytes.length) {
    const tag = varint() >>> 0;
    const field = tag >>> 3;
    switch (tag & 7) {
      case VARINT:
        out.push({ field, varint: varint() });
        break;
      case FIXED32:
        if (at + 4 > bytes.length) throw new RangeError("A message ends inside a number");
        out.push({ field, fixed32: view.getFloat32(at, true) });
        at += 4;
        break;
      case FIXED64:
        at += 8;
        break;
      case DELIMITED: {
        const size = varint() >>> 0;
        if (at + size > bytes.length) throw new RangeError("A message ends inside a field");
        out.push({ field, bytes: bytes.subarray(at, at + size) });
        at += size;
        break;
      }
      default:
        throw new RangeError(`Unknown wire type ${tag & 7}`);
    }
  }
  return out;
}

/** The float fields numbered `field`, packed or not. */
export function floats(fields: readonly ReadField[], field: number): number[] {
  const out: number[] = [];
  for (const entry of fields) {
    if (entry.field !== field) continue;
    if ("fixed32" in entry) out.push(entry.fixed32);
    else if ("bytes" in entry) {
      const view = new DataView(entry.bytes.buffer, entry.bytes.byteOffset, entry.bytes.byteLength);
      for (let at = 0; at + 4 <= entry.bytes.length; at += 4) out.push(view.getFloat32(at, true));
    }
  }
  return out;
}

/** The last whole number numbered `field`, or null. */
export function lastVarint(fields: readonly ReadField[], field: number): number | null {
  let value: number | null = null;
  for (const entry of fields) if (entry.field === field && "varint" in entry) value = entry.varint;
  return value;
}

/** The embedded messages numbered `field`. */
export function messages(fields: readonly ReadField[], field: number): Uint8Array[] {
  return fields.flatMap((entry) => (entry.field === field && "bytes" in entry ? [entry.bytes] : []));
}
