/*
 * Checks that metadata can be attached to a TFLite model in memory without disturbing what the
 * model already holds. A miniature model built by hand goes through withModelMetadata, and the
 * result is read back by slot number with FlatReader. One metadata buffer, built when the suite is
 * set up, is shared by the tests, which only read it.
 */
import { describe, expect, it } from "vitest";
import { FlatReader, FlatWriter } from "./flatbuffer.ts";
import { imageInputMetadata, readModelMetadata, withModelMetadata } from "./modelMetadata.ts";

// A small model in the TFLite layout: version, a description, and two buffers with data.
function tinyModel(): Uint8Array {
  const writer = new FlatWriter();
  const header = writer.alloc(8, 4);
  writer.bytesAt(header + 4, new TextEncoder().encode("TFL3"));
  // The vector's position is that of its first element, but a reference must point at its start,
  // where the length lies, hence vectorStart.
  const bytes = (values: number[]) => (w: FlatWriter) => {
    const elements = w.vector(values.length, 1, 16);
    w.bytesAt(elements, new Uint8Array(values));
    return FlatWriter.vectorStart(elements);
  };
  const root = writer.writeTable([
    { slot: 0, u32: 3 },
    { slot: 3, ref: (w) => w.string("tiny model") },
    { slot: 4, ref: (w) => w.writeTables([[], [{ slot: 0, ref: bytes([1, 2, 3, 4, 5]) }]]) },
  ]);
  writer.link(header, root);
  return writer.finish();
}

/**
 * A buffer without a data field gives null, not an empty array: tinyModel yields [null, [1, 2, 3,
 * 4, 5]].
 */
function buffersOf(model: Uint8Array): (number[] | null)[] {
  const reader = new FlatReader(model);
  const list = reader.ref(reader.root(), 4);
  return list === null
    ? []
    : reader.tables(list).map((buffer) => {
        const data = reader.ref(buffer, 0);
        return data === null ? null : [...reader.byteVector(data)];
      });
}

describe("model metadata", () => {
  const metadata = imageInputMetadata({ mean: [127.5], std: [127.5] }, "face detection", ["boxes", "scores"]);

  it("attaches readable image-input metadata and keeps every part of the model", () => {
    const model = tinyModel();
    const out = withModelMetadata(model, metadata);
    const reader = new FlatReader(out);
    const root = reader.root();
    expect(reader.identifier()).toBe("TFL3");
    expect(reader.u32(reader.field(root, 0)!)).toBe(3);
    expect(reader.string(reader.ref(root, 3)!)).toBe("tiny model");
    // The attached metadata becomes a third buffer at index 2, so only the first two are compared;
    // old indices must not shift.
    expect(buffersOf(out).slice(0, 2)).toEqual([null, [1, 2, 3, 4, 5]]);
    // Tensor data keeps its 16-byte alignment after the model moved behind the new root.
    const data = reader.ref(reader.tables(reader.ref(root, 4)!)[1]!, 0)!;
    // The reference lands on the 4-byte length, so the first element, 4 bytes on, is what must be
    // aligned.
    expect((data + 4) % 16).toBe(0);
    expect([...readModelMetadata(out)!]).toEqual([...metadata]);
  });

  it("writes the normalization, the colour space and the outputs where the reader of metadata looks", () => {
    const m = new FlatReader(metadata);
    expect(m.identifier()).toBe("M001");
    const subgraph = m.tables(m.ref(m.root(), 3)!)[0]!;
    const input = m.tables(m.ref(subgraph, 2)!)[0]!;
    const content = m.ref(input, 3)!;
    // A union takes two slots, a tag and then its table, so slot 0 tells how to read slot 1.
    expect(m.u8(m.field(content, 0)!)).toBe(2); // image properties
    expect(m.u8(m.field(m.ref(content, 1)!, 0)!)).toBe(1); // RGB
    const unit = m.tables(m.ref(input, 4)!)[0]!;
    expect(m.u8(m.field(unit, 0)!)).toBe(1); // normalization options
    const options = m.ref(unit, 1)!;
    const floats = (slot: number) => m.elements(m.ref(options, slot)!).map((pos) => m.f32(pos));
    expect([floats(0), floats(1)]).toEqual([[127.5], [127.5]]);
    const outputs = m.tables(m.ref(subgraph, 3)!).map((tensor) => m.string(m.ref(tensor, 0)!));
    expect(outputs).toEqual(["boxes", "scores"]);
  });

  it("leaves a model that already has metadata as it is, and refuses what is not a model", () => {
    const once = withModelMetadata(tinyModel(), metadata);
    // Identity, not equality: the same array comes back, and the different metadata passed here is
    // ignored.
    expect(withModelMetadata(once, imageInputMetadata({ mean: [0], std: [1] }, "other", ["x"]))).toBe(once);
    const notModel = tinyModel();
    // The identifier fills bytes 4 to 7, after the root offset, so the rest of the model stays
    // intact.
    notModel.set(new TextEncoder().encode("ABCD"), 4);
    expect(() => withModelMetadata(notModel, metadata)).toThrow("Not a TFLite model");
  });
});
