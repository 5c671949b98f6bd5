/*
 * Feeds form bodies to readSegPhoto as streams cut into small pieces and checks the outcome, the
 * photo's size and the field bytes kept. The table runs each body at several piece sizes, because
 * the scanner must carry its state from one chunk to the next. The last test sets the two size
 * bounds right at and just below the real sizes.
 */
import type { IncomingMessage } from "node:http";
import { Readable } from "node:stream";
import { describe, expect, it } from "vitest";
import { readSegPhoto, type SegPhoto } from "./segPhoto.ts";

/** The body as a request stream, cut into pieces of `size` bytes (escapes cut in half too). */
function requestOf(body: string, size: number): IncomingMessage {
  // Latin-1 gives one byte per character, so body.length is also the byte count that the bounds
  // below rely on.
  const bytes = Buffer.from(body, "latin1");
  const pieces: Buffer[] = [];
  for (let at = 0; at < bytes.length; at += size) pieces.push(bytes.subarray(at, at + size));
  return Readable.from(pieces) as unknown as IncomingMessage;
}

function described(photo: SegPhoto) {
  // The parts are joined because where they are cut depends on the piece size.
  return photo.kind === "photo"
    ? { kind: photo.kind, photoBytes: photo.photoBytes, field: Buffer.concat(photo.parts).toString("latin1") }
    : { kind: photo.kind };
}

// Bytes whose Base64 has "+", "/" and "=" in it.
const BYTES = Buffer.from([0xfb, 0xff, 0xbf, 0x00, 0x10, 0x83, 0xfe, 0x7f]);
/**
 * This gives "+/+/ABCD/n8=": 12 characters, one of them padding, so 12 / 4 * 3 - 1 = 8 bytes.
 */
const BASE64 = BYTES.toString("base64");
const ENCODED = new URLSearchParams({ image: BASE64 }).toString().slice("image=".length);

describe("reading the photo of a segmentation form", () => {
  // The optional fourth value is the field as sent, escapes included. "A%3D%3D%3D" counts four
  // characters, so the limit of two padding characters refuses it, not the length rule.
  it.each<[string, string, SegPhoto["kind"], string?]>([
    ["as the app encodes it", `image=${ENCODED}&type=foreground`, "photo", ENCODED],
    ["after another field", `type=foreground&image=${ENCODED}`, "photo", ENCODED],
    ["with plain / and = and lower-case escapes", `image=${BASE64.replace(/\+/g, "%2b")}`, "photo"],
    ["with a letter escaped", "image=%41AAA", "photo"],
    ["the first of two image fields", `image=${ENCODED}&image=!!!!`, "photo", ENCODED],
    ["with a + (a space once decoded)", `image=${BASE64}`, "invalid"],
    ["without an image", "type=foreground&picture=AAAA", "invalid"],
    ["with a longer name", "images=AAAA", "invalid"],
    ["empty", "image=&type=foreground", "invalid"],
    ["of a length that is no multiple of four", "image=AAAAA", "invalid"],
    ["with letters after the padding", "image=AA%3D%3DAAAA", "invalid"],
    ["with three padding characters", "image=A%3D%3D%3D", "invalid"],
    ["with an escape cut short", "image=AAA%3", "invalid"],
    ["with an escape of something else", "image=AAA%26", "invalid"],
    ["with a byte of another script", "image=AAA\u00e9", "invalid"],
  ])("a form %s", async (_, body, kind, field) => {
    // Size 1 spreads each escape over three chunks; body.length sends the form whole.
    for (const size of [1, 2, 5, body.length]) {
      const photo = described(await readSegPhoto(requestOf(body, size), 1024, 1024));
      expect(photo.kind, `in pieces of ${size}`).toBe(kind);
      if (photo.kind === "photo") {
        const decoded = Buffer.from(new URLSearchParams(body).get("image")!, "base64");
        expect(photo.photoBytes).toBe(decoded.length);
        if (field !== undefined) expect(photo.field).toBe(field);
      }
    }
  });

  it("takes the exact bytes of the photo, and refuses a body or a photo over its bound", async () => {
    // A photo exactly as large as its bound is accepted.
    const ok = await readSegPhoto(requestOf(`image=${ENCODED}`, 3), 1024, BYTES.length);
    expect(Buffer.from(decodeURIComponent(described(ok).field!), "base64")).toEqual(BYTES);
    const body = `image=${ENCODED}`;
    // The body has 30 bytes against a bound of 29, so the eighth piece of four crosses it.
    expect((await readSegPhoto(requestOf(body, 4), body.length - 1, 1024)).kind).toBe("too-large");
    // Here the body fits, and the photo's 8 bytes exceed 7 once the stream has ended.
    expect((await readSegPhoto(requestOf(body, 4), 1024, BYTES.length - 1)).kind).toBe("too-large");
  });
});
