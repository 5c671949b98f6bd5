/**
 * The photo of a segmentation request, read once and kept once. A 12 MB photo arrives as a 16 MB
 * form; decoding it to a string, parsing the form and encoding it again made four copies of it and
 * held the event loop for the length of each. Here the form is checked byte by byte as it arrives
 * (a chunk at a time, so other requests go on between chunks), and the bytes of its "image" field
 * are sent on as they came, slices of the chunks already held.
 */
import type { IncomingMessage } from "node:http";

/** Photo bytes held at once by the proxy, over all clients. */
export class PhotoBudget {
  private held = 0;

  constructor(readonly limit: number) {}

  /** Takes `bytes` from the budget, or nothing and false when they do not fit. */
  take(bytes: number): boolean {
    if (this.held + bytes > this.limit) return false;
    this.held += bytes;
    return true;
  }

  give(bytes: number): void {
    this.held = Math.max(0, this.held - bytes);
  }

  get heldBytes(): number {
    return this.held;
  }
}

export type SegPhoto =
  | {
      kind: "photo";
      /** The "image" field as it came, still form-encoded. */ parts: Buffer[];
      photoBytes: number;
    }
  | { kind: "invalid" }
  | { kind: "too-large" };

// What a byte of the form is, looked up rather than compared in the loop over 16 million of them.
const PLAIN = 1; // a Base64 letter or digit, or "/" (left as it is by form encoding)
const PAD = 2; // "="
const PERCENT = 3; // "%", two hex digits follow
const AMPERSAND = 4;
const CLASS = new Uint8Array(256);
for (const char of "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789/")
  CLASS[char.charCodeAt(0)] = PLAIN;
CLASS["=".charCodeAt(0)] = PAD;
CLASS["%".charCodeAt(0)] = PERCENT;
CLASS["&".charCodeAt(0)] = AMPERSAND;
const HEX = new Int8Array(256).fill(-1);
for (let i = 0; i < 16; i++) {
  HEX["0123456789abcdef".charCodeAt(i)] = i;
  HEX["0123456789ABCDEF".charCodeAt(i)] = i;
}
const IMAGE_NAME = Buffer.from("image");
const NAME_LIMIT = 16;

/** Checks an x-www-form-urlencoded body for a Base64 "image" field, a chunk at a time. */
class FormScanner {
  private state: "name" | "image" | "other" = "name";
  private name = Buffer.alloc(NAME_LIMIT);
  private nameLength = 0;
  private imageSeen = false;
  private invalid = false;
  // Inside the image: a pending "%" escape, and the Base64 characters and padding so far.
  private hexLeft = 0;
  private hexValue = 0;
  private characters = 0;
  private padding = 0;
  readonly parts: Buffer[] = [];

  feed(chunk: Buffer): void {
    let start = this.state === "image" ? 0 : -1;
    for (let i = 0; i < chunk.length; i++) {
      const byte = chunk[i]!;
      if (this.state === "image") {
        if (this.hexLeft > 0) {
          const digit = HEX[byte]!;
          if (digit < 0) this.invalid = true;
          this.hexValue = this.hexValue * 16 + digit;
          if (--this.hexLeft === 0) this.character(this.hexValue);
          continue;
        }
        const kind = CLASS[byte]!;
        if (kind === PLAIN) {
          if (this.padding > 0) this.invalid = true;
          this.characters++;
        } else if (kind === PAD) this.padding++;
        else if (kind === PERCENT) {
          this.hexLeft = 2;
          this.hexValue = 0;
        } else if (kind === AMPERSAND) {
          if (i > start) this.parts.push(chunk.subarray(start, i));
          start = -1;
          this.state = "name";
          this.nameLength = 0;
        } else this.invalid = true; // "+" would be a space; anything else is not Base64 either
      } else if (this.state === "other") {
        if (byte === 0x26) {
          this.state = "name";
          this.nameLength = 0;
        }
      } else if (byte === 0x3d) {
        const isImage =
          !this.imageSeen &&
          this.nameLength === IMAGE_NAME.length &&
          this.name.subarray(0, 5).equals(IMAGE_NAME);
        if (isImage) {
          this.imageSeen = true;
          this.state = "image";
          start = i + 1;
        } else this.state = "other";
      } else if (byte === 0x26) this.nameLength = 0;
      else if (this.nameLength < NAME_LIMIT) this.name[this.nameLength++] = byte;
      else this.nameLength = NAME_LIMIT + 1;
    }
    if (this.state === "image" && start >= 0 && start < chunk.length) this.parts.push(chunk.subarray(start));
  }

  private character(code: number): void {
    const kind = CLASS[code]!;
    if (code === 0x2b) {
      if (this.padding > 0) this.invalid = true;
      this.characters++;
    } else if (kind === PLAIN) {
      if (this.padding > 0) this.invalid = true;
      this.characters++;
    } else if (kind === PAD) this.padding++;
    else this.invalid = true;
  }

  /** The photo's size once decoded, or null when the field is missing or not Base64. */
  photoBytes(): number | null {
    const total = this.characters + this.padding;
    if (!this.imageSeen || this.invalid || this.hexLeft > 0) return null;
    if (this.characters === 0 || total % 4 !== 0 || this.padding > 2) return null;
    return (total / 4) * 3 - this.padding;
  }
}

/**
 * Reads a segmentation form of at most `bodyLimit` bytes and a photo of at most `photoLimit`
 * bytes. Settles when the body has ended, or fails when the client goes away before.
 */
export function readSegPhoto(req: IncomingMessage, bodyLimit: number, photoLimit: number): Promise<SegPhoto> {
  return new Promise((resolve, reject) => {
    const scanner = new FormScanner();
    let total = 0;
    let settled = false;
    const settle = (outcome: SegPhoto | Error) => {
      if (settled) return;
      settled = true;
      if (outcome instanceof Error) reject(outcome);
      else resolve(outcome);
    };
    req.on("data", (chunk: Buffer) => {
      if (settled) return;
      total += chunk.length;
      if (total > bodyLimit) {
        scanner.parts.length = 0;
        settle({ kind: "too-large" });
        return;
      }
      scanner.feed(chunk);
    });
    req.on("end", () => {
      const photoBytes = scanner.photoBytes();
      if (photoBytes === null) settle({ kind: "invalid" });
      else if (photoBytes > photoLimit) settle({ kind: "too-large" });
      else settle({ kind: "photo", parts: scanner.parts, photoBytes });
    });
    req.on("error", (error) => settle(error));
    req.on("close", () => settle(new Error("the client went away before the photo was sent")));
  });
}
