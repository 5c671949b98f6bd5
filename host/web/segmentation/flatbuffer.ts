// Just enough FlatBuffers to read a table's fields and to lay out new objects. Offsets between
// objects are unsigned and point forward, so a writer places each parent before its children.

/** Read access to a FlatBuffers byte buffer. */
export class FlatReader {
  private readonly view: DataView;

  constructor(readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  u8(pos: number): number {
    return this.view.getUint8(pos);
  }
  u16(pos: number): number {
    return this.view.getUint16(pos, true);
  }
  u32(pos: number): number {
    return this.view.getUint32(pos, true);
  }
  i32(pos: number): number {
    return this.view.getInt32(pos, true);
  }
  f32(pos: number): number {
    return this.view.getFloat32(pos, true);
  }

  /** The root table's position. */
  root(): number {
    return this.u32(0);
  }

  identifier(): string {
    return String.fromCharCode(...this.bytes.subarray(4, 8));
  }

  /** Follows the offset stored at `pos`. */
  deref(pos: number): number {
    return pos + this.u32(pos);
  }

  /** Number of field slots the table's vtable describes. */
  slotCount(table: number): number {
    const vtable = table - this.i32(table);
    return (this.u16(vtable) - 4) / 2;
  }

  /** Position of a field's value inside the table, or null when the field is absent. */
  field(table: number, slot: number): number | null {
    const vtable = table - this.i32(table);
    const entry = 4 + slot * 2;
    if (entry >= this.u16(vtable)) return null;
    const offset = this.u16(vtable + entry);
    return offset === 0 ? null : table + offset;
  }

  /** The object a reference field points at, or null when absent. */
  ref(table: number, slot: number): number | null {
    const pos = this.field(table, slot);
    return pos === null ? null : this.deref(pos);
  }

  /** Positions of the elements of the vector at `vector`, each `stride` bytes wide. */
  elements(vector: number, stride = 4): number[] {
    const length = this.u32(vector);
    return Array.from({ length }, (_, index) => vector + 4 + index * stride);
  }

  /** The tables a vector of references points at. */
  tables(vector: number): number[] {
    return this.elements(vector).map((pos) => this.deref(pos));
  }

  string(pos: number): string {
    const length = this.u32(pos);
    return new TextDecoder().decode(this.bytes.subarray(pos + 4, pos + 4 + length));
  }

  byteVector(pos: number): Uint8Array {
    return this.bytes.subarray(pos + 4, pos + 4 + this.u32(pos));
  }
}

/** A field to write: an inline scalar, or a reference to an object laid out after the table. */
export type FlatField =
  | { readonly slot: number; readonly u8: number }
  | { readonly slot: number; readonly u32: number }
  | { readonly slot: number; readonly ref: (writer: FlatWriter) => number };

/** A field of a table being laid out: its slot and the width (and alignment) of its inline value. */
export interface FieldSpec {
  readonly slot: number;
  readonly size: 1 | 2 | 4;
}

/** Lays out FlatBuffers objects front to back in a growing buffer. */
export class FlatWriter {
  private buffer = new Uint8Array(256);
  private view = new DataView(this.buffer.buffer);
  private end = 0;

  get length(): number {
    return this.end;
  }

  /** Reserves `size` bytes at the next position aligned to `align` (zero-filled). */
  alloc(size: number, align: number): number {
    const pos = Math.ceil(this.end / align) * align;
    this.ensure(pos + size);
    this.end = pos + size;
    return pos;
  }

  private ensure(size: number): void {
    if (size <= this.buffer.length) return;
    let capacity = this.buffer.length;
    while (capacity < size) capacity *= 2;
    const grown = new Uint8Array(capacity);
    grown.set(this.buffer.subarray(0, this.end));
    this.buffer = grown;
    this.view = new DataView(grown.buffer);
  }

  u8(pos: number, value: number): void {
    this.view.setUint8(pos, value);
  }
  u16(pos: number, value: number): void {
    this.view.setUint16(pos, value, true);
  }
  u32(pos: number, value: number): void {
    this.view.setUint32(pos, value, true);
  }
  f32(pos: number, value: number): void {
    this.view.setFloat32(pos, value, true);
  }
  bytesAt(pos: number, bytes: Uint8Array): void {
    this.buffer.set(bytes, pos);
  }

  /** Stores at `pos` the offset of an object at `target`, which must lie further on. */
  link(pos: number, target: number): void {
    if (target <= pos) throw new RangeError("FlatBuffers offsets point forward only");
    this.u32(pos, target - pos);
  }

  /** Lays out a vtable and its table; answers each field's position by slot. */
  table(fields: readonly FieldSpec[]): { table: number; at: (slot: number) => number } {
    const slots = fields.reduce((max, field) => Math.max(max, field.slot + 1), 0);
    const vtable = this.alloc(4 + slots * 2, 2);
    // Widest fields first keeps every field aligned without padding.
    const ordered = [...fields].sort((a, b) => b.size - a.size);
    const table = this.alloc(4, 4);
    const positions = new Map<number, number>();
    for (const field of ordered) positions.set(field.slot, this.alloc(field.size, field.size));
    this.u16(vtable, 4 + slots * 2);
    this.u16(vtable + 2, this.end - table);
    for (const [slot, pos] of positions) this.u16(vtable + 4 + slot * 2, pos - table);
    this.u32(table, table - vtable);
    return {
      table,
      at(slot) {
        const pos = positions.get(slot);
        if (pos === undefined) throw new RangeError(`No field in slot ${slot}`);
        return pos;
      },
    };
  }

  /** Writes a table, then the objects its references point at, depth first; answers the table. */
  writeTable(fields: readonly FlatField[]): number {
    const layout = this.table(
      fields.map((field) => ({ slot: field.slot, size: "u8" in field ? 1 : 4 }) satisfies FieldSpec),
    );
    for (const field of fields) {
      const pos = layout.at(field.slot);
      if ("u8" in field) this.u8(pos, field.u8);
      else if ("u32" in field) this.u32(pos, field.u32);
      else this.link(pos, field.ref(this));
    }
    return layout.table;
  }

  /** A vector of references to tables; answers the vector. */
  writeTables(tables: readonly (readonly FlatField[])[]): number {
    const elements = this.vector(tables.length, 4);
    tables.forEach((fields, index) => this.link(elements + index * 4, this.writeTable(fields)));
    return FlatWriter.vectorStart(elements);
  }

  writeFloats(values: readonly number[]): number {
    const elements = this.vector(values.length, 4);
    values.forEach((value, index) => this.f32(elements + index * 4, value));
    return FlatWriter.vectorStart(elements);
  }

  /** A vector of `count` elements of `stride` bytes; answers the first element's position. */
  vector(count: number, stride: number, align = 4): number {
    // The length word sits right before the elements, which keep their own alignment.
    const start = this.alloc(0, Math.max(4, align));
    const pad = (align - ((start + 4) % align)) % align;
    const lengthPos = this.alloc(4 + pad + count * stride, 4) + pad;
    this.u32(lengthPos, count);
    return lengthPos + 4;
  }

  /** Position of the length word of a vector whose first element is at `elements`. */
  static vectorStart(elements: number): number {
    return elements - 4;
  }

  string(text: string): number {
    const bytes = new TextEncoder().encode(text);
    // The length leaves out the terminating zero byte that follows the text.
    const elements = this.vector(bytes.length, 1);
    this.alloc(1, 1);
    this.bytesAt(elements, bytes);
    return FlatWriter.vectorStart(elements);
  }

  finish(): Uint8Array {
    return this.buffer.slice(0, this.end);
  }
}
