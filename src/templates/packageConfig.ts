import { safeEntrySteps } from "./zipEntries.ts";

export class PackageConfigError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = "PackageConfigError";
  }
}

/** What "config.json" says: the picture names (null when absent or empty) and the template type. */
export interface PackageConfig {
  readonly back: string | null;
  readonly font: string | null;
  readonly type: number | null;
}

/**
 * Reads the text of "config.json". Null when there is nothing to read (empty text, null or {});
 * a value of the wrong type, or a picture name pointing outside the package, fails.
 */
export function parsePackageConfig(text: string): PackageConfig | null {
  if (!text) return null;
  const config: unknown = JSON.parse(text);
  if (config === null) return null;
  if (typeof config !== "object" || Array.isArray(config)) {
    throw new PackageConfigError("config.json: expected an object");
  }
  const map = config as Record<string, unknown>;
  if (Object.keys(map).length === 0) return null;
  const type = map["type"] ?? null;
  if (type !== null && !(typeof type === "number" && Number.isSafeInteger(type))) {
    throw new PackageConfigError(`config.json: "type" must be an integer, found ${JSON.stringify(type)}`);
  }
  return { font: pictureName(map, "font"), back: pictureName(map, "back"), type };
}

/** A picture name of the configuration: a text naming a file inside the package, or null. */
function pictureName(config: Record<string, unknown>, key: "font" | "back"): string | null {
  const value = config[key] ?? null;
  if (value === null) return null;
  if (typeof value !== "string") {
    throw new PackageConfigError(`config.json: "${key}" must be a string, found ${JSON.stringify(value)}`);
  }
  // The names come from a downloaded file: they may only point inside the package's folder.
  if (value && safeEntrySteps(value) === null) {
    throw new PackageConfigError(`config.json: "${key}" points outside the package: ${value}`);
  }
  return value || null;
}
