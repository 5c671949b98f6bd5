import { unzipSync } from "fflate";

/** One entry of a package, in the zip file's order; a folder entry has no data. */
export type PackageEntry =
  | { readonly kind: "file"; readonly name: string; readonly data: Uint8Array }
  | { readonly kind: "folder"; readonly name: string };

export class PackageTooLargeError extends Error {
  constructor(
    readonly expandedBytes: number,
    readonly limitBytes: number,
  ) {
    super(
      `The template package would expand to ${expandedBytes} bytes, more than the limit of ${limitBytes} bytes; nothing was unpacked`,
    );
    this.name = "PackageTooLargeError";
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

/**
 * Decodes a package into its entries, in order, skipping the unsafe ones. The sizes the zip
 * declares are summed before anything is inflated, and the decoder never writes past a declared
 * size, so a package above `limitBytes` is refused without inflating it.
 */
export function readPackageEntries(zip: Uint8Array, limitBytes: number): PackageEntry[] {
  const order: { name: string; steps: string[]; folder: boolean }[] = [];
  let expanded = 0;
  unzipSync(zip, {
    filter(file) {
      const steps = safeEntrySteps(file.name);
      if (steps === null || steps.length === 0) return false;
      const folder = file.name.endsWith("/") || file.name.endsWith("\\");
      order.push({ name: steps.join("/"), steps, folder });
      if (!folder) expanded += file.originalSize;
      return false;
    },
  });
  if (expanded > limitBytes) throw new PackageTooLargeError(expanded, limitBytes);

  const wanted = new Set(order.filter((entry) => !entry.folder).map((entry) => entry.name));
  const files = unzipSync(zip, {
    filter: (file) => {
      const steps = safeEntrySteps(file.name);
      return steps !== null && !file.name.endsWith("/") && wanted.has(steps.join("/"));
    },
  });
  return order.map((entry): PackageEntry => {
    if (entry.folder) return { kind: "folder", name: entry.name };
    const data = files[entry.name] ?? findByName(files, entry.name);
    return { kind: "file", name: entry.name, data };
  });
}

// fflate keys its result by the raw entry name; ours drops "." steps and doubled slashes.
function findByName(files: Record<string, Uint8Array>, name: string): Uint8Array {
  for (const [raw, data] of Object.entries(files)) {
    if (safeEntrySteps(raw)?.join("/") === name) return data;
  }
  throw new Error(`The zip entry ${name} could not be read`);
}
