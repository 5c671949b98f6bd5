import { statSync } from "node:fs";
import { readFile } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { join } from "node:path";
import {
  CONTENT_DESCRIPTION_FILE,
  OPERATOR_GROUPS_FILE,
  OPERATOR_TEMPLATES_FILE,
  parseContentDescription,
  parseOperatorGroups,
  parseOperatorTemplates,
  withOperatorTemplates,
  type ContentDescription,
  type OperatorGroup,
  type OperatorTemplate,
} from "./contentDescription.ts";
import { resolveInside, serveFile } from "./staticFiles.ts";

/** Picture names carry a hash of their bytes, so a changed picture is a new URL. */
export const LONG_LIVED = "public, max-age=31536000, immutable";
/** Packages keep their name (the guid) across versions: revalidate after an hour. */
export const PACKAGE_CACHE = "public, max-age=3600";
export const SERVED_FOLDERS: Readonly<Record<string, string>> = {
  thumbs: LONG_LIVED,
  pictures: LONG_LIVED,
  packages: PACKAGE_CACHE,
};

/** A JSON file read again only when its size or time changes. */
class WatchedFile<T> {
  private cached: { mtimeMs: number; size: number; value: T } | null = null;

  constructor(
    private readonly path: string,
    private readonly parse: (value: unknown) => T,
    /** What a missing file means; absent when a missing file is an error. */
    private readonly whenMissing?: T,
  ) {}

  private reading: { mtimeMs: number; size: number; value: Promise<T> } | null = null;

  /**
   * Looks at the file on every call, so a changed file is served at once. The look is a plain stat
   * on the event loop (a microsecond or two for a file of the local disk): through the thread pool,
   * every catalogue request would wait its turn there. Only reading a changed file is asynchronous,
   * and calls for the same version meanwhile share that read.
   */
  read(): Promise<T> {
    let info;
    try {
      info = statSync(this.path, { throwIfNoEntry: false });
    } catch (error) {
      return Promise.reject(error as Error);
    }
    if (info === undefined) {
      if (this.whenMissing !== undefined) return Promise.resolve(this.whenMissing);
      return Promise.reject(
        Object.assign(new Error(`ENOENT: no such file, stat '${this.path}'`), { code: "ENOENT" }),
      );
    }
    const { mtimeMs, size } = info;
    const cached = this.cached;
    if (cached?.mtimeMs === mtimeMs && cached.size === size) return Promise.resolve(cached.value);
    const pending = this.reading;
    if (pending?.mtimeMs === mtimeMs && pending.size === size) return pending.value;
    const value = readFile(this.path, "utf8").then((text) => {
      const parsed = this.parse(JSON.parse(text));
      this.cached = { mtimeMs, size, value: parsed };
      return parsed;
    });
    const reading = { mtimeMs, size, value };
    this.reading = reading;
    const done = () => {
      if (this.reading === reading) this.reading = null;
    };
    value.then(done, done);
    return value;
  }
}

/**
 * A file the operator keeps by hand. A broken version (edited by hand, say) costs only what it
 * changed: the last good one keeps serving with the default set, and the fault is reported once.
 */
class LastGoodFile<T extends unknown[]> {
  private good = [] as unknown as T;
  private lastError = "";

  constructor(
    private readonly file: WatchedFile<T>,
    private readonly what: string,
    private readonly report: (line: string) => void,
  ) {}

  async read(): Promise<T> {
    try {
      this.good = await this.file.read();
      this.lastError = "";
    } catch (error) {
      const text = (error as Error).message;
      if (text !== this.lastError) this.report(`${this.what} not read, serving the last good list: ${text}`);
      this.lastError = text;
    }
    return this.good;
  }
}

/**
 * The served templates: the generated default set plus the operator's own, each in its folder.
 * Both descriptions are read again whenever their files change, so a regenerated set or a template
 * added by the operator is served without a restart.
 */
export class ContentStore {
  private readonly defaults: WatchedFile<ContentDescription>;
  private readonly operator: LastGoodFile<OperatorTemplate[]> | null;
  private readonly groups: LastGoodFile<OperatorGroup[]> | null;
  private merged: {
    defaults: ContentDescription;
    operator: OperatorTemplate[];
    groups: OperatorGroup[];
    value: ContentDescription;
  } | null = null;

  constructor(
    /** The default set's folder. */
    readonly dir: string,
    /** The operator's content folder; null for none. */
    readonly operatorDir: string | null = null,
    private readonly report: (line: string) => void = () => undefined,
    /** Serve the operator's templates only, without the default set's. */
    private readonly hideDefaultSet = false,
  ) {
    this.defaults = new WatchedFile(join(dir, CONTENT_DESCRIPTION_FILE), parseContentDescription);
    this.operator = operatorDir
      ? new LastGoodFile(
          new WatchedFile(join(operatorDir, OPERATOR_TEMPLATES_FILE), parseOperatorTemplates, []),
          "operator templates",
          report,
        )
      : null;
    this.groups = operatorDir
      ? new LastGoodFile(
          new WatchedFile(join(operatorDir, OPERATOR_GROUPS_FILE), (value) => parseOperatorGroups(value), []),
          "operator groups",
          report,
        )
      : null;
  }

  async description(): Promise<ContentDescription> {
    const [defaults, operator, groups] = await Promise.all([
      this.defaults.read(),
      this.operator?.read() ?? [],
      this.groups?.read() ?? [],
    ]);
    if (
      this.merged?.defaults !== defaults ||
      this.merged.operator !== operator ||
      this.merged.groups !== groups
    ) {
      // Merged once per change of any file, so a left-out template is reported once.
      const value = withOperatorTemplates(
        defaults,
        { templates: operator, groups, hideDefaultSet: this.hideDefaultSet },
        this.report,
      );
      this.merged = { defaults, operator, groups, value };
    }
    return this.merged.value;
  }

  /** The folders files are served from, the default set first (its names win). */
  get roots(): string[] {
    return this.operatorDir ? [this.dir, this.operatorDir] : [this.dir];
  }

  /** Serves a file below the content mount; false when there is none. */
  async serve(req: IncomingMessage, res: ServerResponse, relPath: string): Promise<boolean> {
    const folder = relPath.split("/")[0] ?? "";
    const cacheControl = SERVED_FOLDERS[folder];
    if (cacheControl === undefined) return false;
    for (const root of this.roots) {
      const file = resolveInside(root, relPath);
      if (file !== null && (await serveFile(req, res, root, file, { cacheControl }))) return true;
    }
    return false;
  }
}
