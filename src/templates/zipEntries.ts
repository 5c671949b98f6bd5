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

/** A package of more entries than any template needs: refused like one too large. */
export class PackageTooManyEntriesError extends PackageTooLargeError {
  constructor(
    readonly entryCount: number,
    readonly maxEntries: number,
  ) {
    super(0, 0);
    this.message = `The template package holds ${entryCount} entries or more, beyond the limit of ${maxEntries}; nothing was unpacked`;
    this.name = "PackageTooManyEntriesError";
  }
}

/** A package that unpacks but cannot serve as a template: its configuration or pictures are unusable. */
export class PackageDamagedError extends Error {
  constructor(message: string) {
    super(`The template package is damaged: ${message}`);
    this.name = "PackageDamagedError";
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
