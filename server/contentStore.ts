import { readFile, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { join } from "node:path";
import {
  CONTENT_DESCRIPTION_FILE,
  parseContentDescription,
  type ContentDescription,
} from "./contentDescription.ts";
import { resolveInside, serveFile } from "./staticFiles.ts";

/** Picture names carry a hash of their bytes, so a changed picture is a new URL. */
const LONG_LIVED = "public, max-age=31536000, immutable";
/** Packages keep their name (the guid) across versions: revalidate after an hour. */
const PACKAGE_CACHE = "public, max-age=3600";
const SERVED_FOLDERS: Record<string, string> = {
  thumbs: LONG_LIVED,
  pictures: LONG_LIVED,
  packages: PACKAGE_CACHE,
};

/**
 * The template set on disk. The description is read again whenever its file changes, so a
 * regenerated set is served without a restart.
 */
export class ContentStore {
  private cached: { mtimeMs: number; size: number; description: ContentDescription } | null = null;

  constructor(readonly dir: string) {}

  async description(): Promise<ContentDescription> {
    const path = join(this.dir, CONTENT_DESCRIPTION_FILE);
    const info = await stat(path);
    if (this.cached && this.cached.mtimeMs === info.mtimeMs && this.cached.size === info.size) {
      return this.cached.description;
    }
    const description = parseContentDescription(JSON.parse(await readFile(path, "utf8")));
    this.cached = { mtimeMs: info.mtimeMs, size: info.size, description };
    return description;
  }

  /** Serves a file below the content mount; false when there is none. */
  async serve(req: IncomingMessage, res: ServerResponse, relPath: string): Promise<boolean> {
    const folder = relPath.split("/")[0] ?? "";
    const cacheControl = SERVED_FOLDERS[folder];
    if (cacheControl === undefined) return false;
    const file = resolveInside(this.dir, relPath);
    if (file === null) return false;
    return serveFile(req, res, this.dir, file, { cacheControl });
  }
}
