/*
 * Checks the wire format both ways: a nested message is sized, written and read back, then
 * hand-made bytes cover forms the writer does not produce, and broken input must throw. Embedded
 * messages come back as raw bytes, so each level needs its own `readMessage` call.
 */
import { describe, expect, it } from "vitest";
import {
  floats,
  lastVarint,
  messageSize,
  messages,
  readMessage,
  writeMessage,
  type ProtoField,
} from "./protobuf.ts";

describe("protocol buffer wire format", () => {
  it("writes a message of every kind of field that reads back as written, in the size it said", () => {
    // Values wrap to 0 after 255, and a length of 300 needs a two-byte size prefix.
    const bytes = new Uint8Array(300).map((_, index) => index);
    const message: ProtoField[] = [
      { field: 1, varint: 0 },
      { field: 2, varint: 300 },
      // Above 2^31: written whole, read back as its low 32 bits.
      { field: 3, varint: 2 ** 32 + 7 },
      { field: 4, float: 0.3 },
      { field: 5, text: "IMAGE:pose_image — ü" },
      {
        field: 458105758,
        message: [
          { field: 1, bytes },
          { field: 2, message: [] },
        ],
      },
    ];
    // One spare byte at each end: writing starts at 1, so the end position matches only if
    // `messageSize` agrees with the bytes written.
    const out = new Uint8Array(messageSize(message) + 2);
    expect(writeMessage(message, out, 1)).toBe(out.length - 1);
    // The view starts at a nonzero offset, so float reads must respect `byteOffset`.
    const fields = readMessage(out.subarray(1, out.length - 1));
    expect(fields.map((entry) => entry.field)).toEqual([1, 2, 3, 4, 5, 458105758]);
    expect([1, 2, 3].map((field) => lastVarint(fields, field))).toEqual([0, 300, 7]);
    expect(floats(fields, 4)[0]).toBeCloseTo(0.3, 6);
    expect(new TextDecoder().decode(messages(fields, 5)[0])).toBe("IMAGE:pose_image — ü");
    const inner = readMessage(messages(fields, 458105758)[0]!);
    expect(messages(inner, 1)[0]).toEqual(bytes);
    // An empty message still writes its tag and a zero size, so it reads back as present.
    expect(messages(inner, 2)[0]).toEqual(new Uint8Array(0));
  });

  it("reads what the runtime writes: negative whole numbers, packed floats, fields it skips", () => {
    const packed = new Uint8Array(8);
    new DataView(packed.buffer).setFloat32(0, 0.25, true);
    new DataView(packed.buffer).setFloat32(4, -2, true);
    const fields = readMessage(
      new Uint8Array([
        // Field 1, −5 as a negative int32 is written: ten bytes.
        0x08,
        0xfb,
        0xff,
        0xff,
        0xff,
        0xff,
        0xff,
        0xff,
        0xff,
        0xff,
        0x01,
        // Field 2, a 64-bit fixed number: skipped.
        0x11,
        1,
        2,
        3,
        4,
        5,
        6,
        7,
        8,
        // Field 3, two floats packed.
        0x1a,
        0x08,
        ...packed,
      ]),
    );
    // The first byte gives 123 and later ones set every bit from 7 up: 0xfffffffb, which is −5
    // signed.
    expect(lastVarint(fields, 1)).toBe(-5);
    expect(fields.some((entry) => entry.field === 2)).toBe(false);
    expect(floats(fields, 3)).toEqual([0.25, -2]);
  });

  // In turn: a continuation bit with nothing after it, five bytes promised but two present, two of
  // a float's four bytes, and wire type 7.
  it.each([
    ["a number cut short", [0x08, 0x80]],
    ["a field longer than the message", [0x0a, 0x05, 1, 2]],
    ["a float cut short", [0x0d, 0, 0]],
    ["an unknown wire type", [0x0f]],
  ])("refuses %s", (_name, bytes) => {
    expect(() => readMessage(new Uint8Array(bytes))).toThrow(RangeError);
  });
});
