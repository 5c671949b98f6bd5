import { unzipSync } from "fflate";

/** One entry of a package that may be written, in the zip file's order. */
export interface ListedEntry {
  readonly kind: "file" | "folder";
  /** The name below the unpack folder, "/"-separated. */
  readonly name: string;
  readonly size: number;
}

export class PackageTooLargeError extends Error {
  constructor(
    /** The expanded size known when the package was refused: at least this much. */
    readonly expandedBytes: number,
    readonly limitBytes: number,
  ) {
    super(
      `The template package expands to ${expandedBytes} bytes or more, beyond the limit of ${limitBytes} bytes; nothing was unpacked`,
    );
    this.name = "PackageTooLargeError";
  }
}

export class BrokenPackageError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "BrokenPackageError";
  }
}

/**
 * The steps of an entry name below the unpack folder, or null for a name that must not be written:
 * an absolute name or one with a ".." step could land outside that folder.
 */
export function safeEntrySteps(name: string): string[] | null {
  if (name.startsWith("/") || name.startsWith("\\") || /^[A-Za-z]:/.test(name)) return null;
  const steps = name.split(/[/\\]/).filter((step) => step.length > 0 && step !== ".");
  if (steps.includes("..")) return null;
  return steps;
}

export function isFolderName(name: string): boolean {
  return name.endsWith("/") || name.endsWith("\\");
}

/** The writable entries of a whole zip file, from its central directory; nothing is inflated. */
export function listPackageEntries(zip: Uint8Array): ListedEntry[] {
  const entries: ListedEntry[] = [];
  try {
    unzipSync(zip, {
      filter(file) {
        const steps = safeEntrySteps(file.name);
        if (steps !== null && steps.length > 0) {
          const kind = isFolderName(file.name) ? "folder" : "file";
          entries.push({ kind, name: steps.join("/"), size: kind === "file" ? file.originalSize : 0 });
        }
        return false;
      },
    });
  } catch (error) {
    throw new BrokenPackageError(`The template package is not a readable zip file: ${String(error)}`, {
      cause: error,
    });
  }
  return entries;
}
