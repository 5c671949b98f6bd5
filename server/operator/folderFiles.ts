/**
 * Reading an operator's folder and writing the content folder, with every file-system failure
 * turned into one sentence that names the file. The folder is the operator's own, but a link in it
 * may point anywhere (a device, a pipe, another user's file), so only regular files inside it are
 * read, and never more than a bound.
 */
import { constants, type Stats } from "node:fs";
import { open, realpath } from "node:fs/promises";
import { isAbsolute, join, relative, sep } from "node:path";

/** A picture larger than this is refused before a byte of it is read. */
export const MAX_PICTURE_BYTES = 64 * 1024 * 1024;
/** "template.json" holds a few settings. */
export const MAX_SETTINGS_BYTES = 1024 * 1024;

const REASONS: Record<string, string> = {
  ENOSPC: "the disk is full",
  EDQUOT: "the disk quota is used up",
  EROFS: "the file system is read-only",
  EACCES: "permission is denied",
  EPERM: "permission is denied",
  EISDIR: "it is a folder",
  ENOTDIR: "a part of its path is not a folder",
  EEXIST: "a file of that name is in the way",
  ENOENT: "it does not exist",
  ELOOP: "it is a link that leads round in a circle",
  EIO: "the disk reports an input/output error",
  EMFILE: "too many files are open",
  ENAMETOOLONG: "its name is too long",
};

/** Why a file-system call failed, in words ("the disk is full"), for a sentence naming the file. */
export function fsReason(error: unknown): string {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  if (code && REASONS[code]) return `${REASONS[code]} (${code})`;
  return error instanceof Error ? error.message : String(error);
}

export function isFsError(error: unknown): error is NodeJS.ErrnoException {
  return error instanceof Error && typeof (error as NodeJS.ErrnoException).code === "string";
}

function kindOf(stats: Stats): string {
  if (stats.isDirectory()) return "a folder";
  if (stats.isFIFO()) return "a named pipe";
  if (stats.isSocket()) return "a socket";
  if (stats.isCharacterDevice() || stats.isBlockDevice()) return "a device";
  return "not a regular file";
}

/** Whether `path` is `dir` or below it (both absolute and real). */
export function isInside(dir: string, path: string): boolean {
  const inside = relative(dir, path);
  return inside === "" || (inside !== ".." && !inside.startsWith(`..${sep}`) && !isAbsolute(inside));
}

const megabytes = (bytes: number) => `${Math.ceil(bytes / (1024 * 1024))} MB`;

export class FolderFileError extends Error {}

/**
 * The bytes of `name` in `folder`, or a FolderFileError whose message (without the file name) says
 * why not. A link is followed only when it stays inside the folder; the file is opened without
 * waiting (a named pipe would block forever) and checked to be a regular file of at most `limit`
 * bytes before it is read.
 */
export async function readFolderFile(folder: string, name: string, limit: number): Promise<Buffer> {
  let real: string;
  let realFolder: string;
  try {
    [realFolder, real] = await Promise.all([realpath(folder), realpath(join(folder, name))]);
  } catch (error) {
    throw new FolderFileError(`cannot be read: ${fsReason(error)}`);
  }
  if (real === realFolder || !isInside(realFolder, real)) {
    throw new FolderFileError(
      `is a link to ${real}, outside the template folder; copy the file into the folder instead`,
    );
  }
  let handle;
  try {
    handle = await open(real, constants.O_RDONLY | constants.O_NONBLOCK | constants.O_NOFOLLOW);
  } catch (error) {
    throw new FolderFileError(`cannot be read: ${fsReason(error)}`);
  }
  try {
    const stats = await handle.stat();
    if (!stats.isFile()) throw new FolderFileError(`is ${kindOf(stats)}, not a file`);
    if (stats.size > limit) {
      throw new FolderFileError(`is ${megabytes(stats.size)}; this tool takes at most ${megabytes(limit)}`);
    }
    // Exactly the size checked: a file that grows meanwhile is not read past it.
    const bytes = Buffer.alloc(stats.size);
    let filled = 0;
    while (filled < bytes.length) {
      const { bytesRead } = await handle.read(bytes, filled, bytes.length - filled, filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    return bytes.subarray(0, filled);
  } catch (error) {
    if (error instanceof FolderFileError) throw error;
    throw new FolderFileError(`cannot be read: ${fsReason(error)}`);
  } finally {
    await handle.close();
  }
}
