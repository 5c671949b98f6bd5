import { strToU8, zipSync, type Zippable } from "fflate";

// Local-time fields, so the zip's DOS timestamps are the same in every time zone.
const ZIP_TIME = new Date(2026, 11, 1, 10, 0, 0);

/** A template package. Pictures are compressed already; storing them keeps unpacking cheap on the phone. */
export function packageZip(config: Record<string, string | number>, pictures: Zippable): Uint8Array {
  const entries: Zippable = { "config.json": [strToU8(JSON.stringify(config)), { level: 6 }], ...pictures };
  return zipSync(entries, { level: 0, mtime: ZIP_TIME });
}
