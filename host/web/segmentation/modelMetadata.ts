import { FlatReader, FlatWriter, type FieldSpec } from "./flatbuffer.ts";

// The portrait model ships as a bare TFLite file. The segmenter needs to know how to scale its
// float input, which it reads from TFLite metadata, so we attach that metadata in memory.

/** Name under which a TFLite model lists its metadata buffer. */
export const METADATA_NAME = "TFLITE_METADATA";

/** Input pixels become (value − mean) ÷ std, per channel or for all channels at once. */
export interface Normalization {
  readonly mean: readonly number[];
  readonly std: readonly number[];
}

// Field slots of the TFLite model schema.
const MODEL = { version: 0, buffers: 4, metadata: 6, slots: 8 } as const;
const BUFFER = { data: 0, offset: 1 } as const;
const METADATA = { name: 0, buffer: 1 } as const;
// Union tags of the metadata schema.
const IMAGE_PROPERTIES = 2;
const NORMALIZATION_OPTIONS = 1;
const COLOR_SPACE_RGB = 1;

/** Metadata for a model with one RGB image input and the named outputs, in its own buffer ("M001"). */
export function imageInputMetadata(
  normalization: Normalization,
  modelName: string,
  outputs: readonly string[],
): Uint8Array {
  const writer = new FlatWriter();
  const header = writer.alloc(8, 4);
  writer.bytesAt(header + 4, new TextEncoder().encode("M001"));
  const text = (value: string) => (w: FlatWriter) => w.string(value);
  const root = writer.writeTable([
    { slot: 0, ref: text(modelName) },
    {
      slot: 3,
      ref: (w) =>
        w.writeTables([
          [
            {
              slot: 2,
              ref: (w) =>
                w.writeTables([
                  [
                    { slot: 0, ref: text("image") },
                    {
                      slot: 3,
                      ref: (w) =>
                        w.writeTable([
                          { slot: 0, u8: IMAGE_PROPERTIES },
                          { slot: 1, ref: (w) => w.writeTable([{ slot: 0, u8: COLOR_SPACE_RGB }]) },
                        ]),
                    },
                    {
                      slot: 4,
                      ref: (w) =>
                        w.writeTables([
                          [
                            { slot: 0, u8: NORMALIZATION_OPTIONS },
                            {
                              slot: 1,
                              ref: (w) =>
                                w.writeTable([
                                  { slot: 0, ref: (w) => w.writeFloats(normalization.mean) },
                                  { slot: 1, ref: (w) => w.writeFloats(normalization.std) },
                                ]),
                            },
                          ],
                        ]),
                    },
                  ],
                ]),
            },
            { slot: 3, ref: (w) => w.writeTables(outputs.map((name) => [{ slot: 0, ref: text(name) }])) },
          ],
        ]),
    },
    { slot: 7, ref: text("1.0.0") },
  ]);
  writer.link(header, root);
  return writer.finish();
}

function metadataBufferIndex(reader: FlatReader, model: number): number | null {
  const list = reader.ref(model, MODEL.metadata);
  if (list === null) return null;
  for (const entry of reader.tables(list)) {
    const name = reader.ref(entry, METADATA.name);
    const buffer = reader.field(entry, METADATA.buffer);
    if (name !== null && reader.string(name) === METADATA_NAME)
      return buffer === null ? 0 : reader.u32(buffer);
  }
  return null;
}

/** The metadata buffer a TFLite model carries, or null when it has none. */
export function readModelMetadata(model: Uint8Array): Uint8Array | null {
  const reader = new FlatReader(model);
  const root = reader.root();
  const index = metadataBufferIndex(reader, root);
  const buffers = reader.ref(root, MODEL.buffers);
  if (index === null || buffers === null) return null;
  const buffer = reader.tables(buffers)[index];
  const data = buffer === undefined ? null : reader.ref(buffer, BUFFER.data);
  return data === null ? null : reader.byteVector(data);
}

/**
 * A copy of the TFLite model with `metadata` attached as its metadata buffer; a model that already
 * carries metadata comes back as it was. The old model is kept byte for byte behind a new root
 * table, so every offset inside it stays valid.
 */
export function withModelMetadata(model: Uint8Array, metadata: Uint8Array): Uint8Array {
  const reader = new FlatReader(model);
  if (reader.identifier() !== "TFL3") throw new Error("Not a TFLite model");
  const root = reader.root();
  if (metadataBufferIndex(reader, root) !== null) return model;
  const oldBuffersList = reader.ref(root, MODEL.buffers);
  const oldBuffers = oldBuffersList === null ? [] : reader.tables(oldBuffersList);
  for (const buffer of oldBuffers) {
    // Large models address their data from the start of the file, which moves here.
    const offset = reader.field(buffer, BUFFER.offset);
    if (offset !== null && (reader.u32(offset) !== 0 || reader.u32(offset + 4) !== 0)) {
      throw new Error("Models with external buffer data are not supported");
    }
  }
  const oldMetadataList = reader.ref(root, MODEL.metadata);
  const oldMetadata = oldMetadataList === null ? [] : reader.elements(oldMetadataList);

  const writer = new FlatWriter();
  // Offsets into the old model, filled in once the new part's length is known.
  const patches: { pos: number; target: number }[] = [];
  const header = writer.alloc(8, 4);
  writer.bytesAt(header + 4, new TextEncoder().encode("TFL3"));

  const fields: FieldSpec[] = [];
  for (let slot = 0; slot < Math.max(reader.slotCount(root), MODEL.slots); slot++) {
    if (slot === MODEL.buffers || slot === MODEL.metadata || reader.field(root, slot) !== null) {
      fields.push({ slot, size: 4 });
    }
  }
  const table = writer.table(fields);
  writer.link(header, table.table);
  for (const { slot } of fields) {
    const old = reader.field(root, slot);
    if (slot === MODEL.version) writer.u32(table.at(slot), old === null ? 3 : reader.u32(old));
    else if (slot !== MODEL.buffers && slot !== MODEL.metadata && old !== null) {
      patches.push({ pos: table.at(slot), target: reader.deref(old) });
    }
  }

  const buffers = writer.vector(oldBuffers.length + 1, 4);
  writer.link(table.at(MODEL.buffers), FlatWriter.vectorStart(buffers));
  oldBuffers.forEach((target, index) => patches.push({ pos: buffers + index * 4, target }));

  const metadataList = writer.vector(oldMetadata.length + 1, 4);
  writer.link(table.at(MODEL.metadata), FlatWriter.vectorStart(metadataList));
  oldMetadata.forEach((pos, index) =>
    patches.push({ pos: metadataList + index * 4, target: reader.deref(pos) }),
  );
  const entry = writer.writeTable([
    { slot: METADATA.name, ref: (w) => w.string(METADATA_NAME) },
    { slot: METADATA.buffer, u32: oldBuffers.length },
  ]);
  writer.link(metadataList + oldMetadata.length * 4, entry);

  const buffer = writer.table([{ slot: BUFFER.data, size: 4 }]);
  writer.link(buffers + oldBuffers.length * 4, buffer.table);
  const data = writer.vector(metadata.length, 1, 16);
  writer.bytesAt(data, metadata);
  writer.link(buffer.at(BUFFER.data), FlatWriter.vectorStart(data));

  // The old model keeps its alignment (tensor data is 16-byte aligned) after the shift.
  const shift = writer.alloc(0, 64);
  for (const { pos, target } of patches) writer.link(pos, shift + target);
  const prefix = writer.finish();
  const out = new Uint8Array(shift + model.length);
  out.set(prefix);
  out.set(model, shift);
  return out;
}
