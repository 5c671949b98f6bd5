import { BrokenPackageError, isFolderName, safeEntrySteps, type ListedEntry } from "./zipEntries.ts";

/** Reads `length` bytes of the zip file at `offset` (fewer only at its end). */
export type RangeReader = (offset: number, length: number) => Promise<Uint8Array>;

const EOCD = 0x06054b50;
const EOCD64 = 0x06064b50;
const EOCD64_LOCATOR = 0x07064b50;
const CENTRAL = 0x02014b50;
const EOCD_BYTES = 22;
const MAX_COMMENT = 0xffff;

export interface ZipDirectory {
  /** Every record of the central directory, writable or not. */
  readonly count: number;
  /** The entries that may be written, in the directory's order. */
  readonly entries: ListedEntry[];
}

function broken(why: string): BrokenPackageError {
  return new BrokenPackageError(`The template package is not a readable zip file: ${why}`);
}

/**
 * The central directory of a zip file of `size` bytes, read through `read`: only its tail and the
 * directory itself are read, never the whole file. Entries with names that must not be written are
 * counted but not listed. Refuses more than `maxEntries` records before reading them.
 */
export async function readZipDirectory(
  read: RangeReader,
  size: number,
  maxEntries: number,
  onTooMany: (count: number) => Error,
): Promise<ZipDirectory> {
  const tailLength = Math.min(size, EOCD_BYTES + MAX_COMMENT);
  const tail = await read(size - tailLength, tailLength);
  const view = new DataView(tail.buffer, tail.byteOffset, tail.byteLength);
  let at = -1;
  for (let index = tail.length - EOCD_BYTES; index >= 0; index--) {
    if (view.getUint32(index, true) === EOCD) {
      at = index;
      break;
    }
  }
  if (at < 0) throw broken("no end of central directory");
  let count = view.getUint16(at + 10, true);
  let directoryBytes = view.getUint32(at + 12, true);
  let directoryOffset = view.getUint32(at + 16, true);

  if (count === 0xffff || directoryBytes === 0xffffffff || directoryOffset === 0xffffffff) {
    // Zip64: the locator sits right before the record and points at the 64-bit record.
    const locatorAt = at - 20;
    if (locatorAt < 0 || view.getUint32(locatorAt, true) !== EOCD64_LOCATOR) throw broken("no zip64 locator");
    const record = await read(Number(view.getBigUint64(locatorAt + 8, true)), 56);
    const record64 = new DataView(record.buffer, record.byteOffset, record.byteLength);
    if (record.length < 56 || record64.getUint32(0, true) !== EOCD64) throw broken("no zip64 record");
    count = Number(record64.getBigUint64(32, true));
    directoryBytes = Number(record64.getBigUint64(40, true));
    directoryOffset = Number(record64.getBigUint64(48, true));
  }
  if (count > maxEntries) throw onTooMany(count);
  if (directoryOffset + directoryBytes > size) throw broken("the directory lies beyond the file");

  const directory = await read(directoryOffset, directoryBytes);
  const dir = new DataView(directory.buffer, directory.byteOffset, directory.byteLength);
  const decoder = new TextDecoder();
  const entries: ListedEntry[] = [];
  let offset = 0;
  for (let record = 0; record < count; record++) {
    if (offset + 46 > directory.length || dir.getUint32(offset, true) !== CENTRAL) {
      throw broken(`record ${record} of the directory is damaged`);
    }
    let entrySize = dir.getUint32(offset + 24, true);
    const nameLength = dir.getUint16(offset + 28, true);
    const extraLength = dir.getUint16(offset + 30, true);
    const commentLength = dir.getUint16(offset + 32, true);
    const nameStart = offset + 46;
    if (nameStart + nameLength + extraLength > directory.length)
      throw broken(`record ${record} is cut short`);
    const name = decoder.decode(directory.subarray(nameStart, nameStart + nameLength));
    if (entrySize === 0xffffffff)
      entrySize = zip64Size(dir, nameStart + nameLength, extraLength) ?? entrySize;
    const steps = safeEntrySteps(name);
    if (steps !== null && steps.length > 0) {
      const kind = isFolderName(name) ? "folder" : "file";
      entries.push({ kind, name: steps.join("/"), size: kind === "file" ? entrySize : 0 });
    }
    offset = nameStart + nameLength + extraLength + commentLength;
  }
  return { count, entries };
}

/** The uncompressed size from a zip64 extra field, which comes first in it. */
function zip64Size(dir: DataView, start: number, length: number): number | null {
  for (let at = start; at + 4 <= start + length;) {
    const id = dir.getUint16(at, true);
    const bytes = dir.getUint16(at + 2, true);
    if (id === 0x0001 && bytes >= 8) return Number(dir.getBigUint64(at + 4, true));
    at += 4 + bytes;
  }
  return null;
}
