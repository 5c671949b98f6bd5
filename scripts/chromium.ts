/*
 * Gives the path of an installed Chromium, or throws a message saying how to supply one.
 */
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

const NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

/** Finds a Chromium: the CHROMIUM_PATH setting first, then the PATH. Never downloads one. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  // Returned without a check, so a wrong setting shows up only at launch.
  if (configured) return configured;
  const dirs = (process.env.PATH ?? "").split(delimiter).filter(Boolean);
  // Directory order counts before name order: any listed name in an earlier directory beats
  // "chromium" in a later one.
  for (const dir of dirs) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      try {
        // Throws for a missing or non-executable file, which moves the search on.
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error(
    "No Chromium found: install one (Debian: apt-get install chromium) or set CHROMIUM_PATH to its executable.",
  );
}
