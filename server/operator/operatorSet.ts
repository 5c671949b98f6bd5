/**
 * The operator's templates in the content folder: "templates.json" and the files it names. Every
 * change takes the folder's lock, puts its files in place first and rewrites "templates.json" last
 * with one rename, so the server never sees a template whose files are not all there.
 */
import {
  copyFile,
  lstat,
  mkdir,
  open,
  readdir,
  readFile,
  realpath,
  rename,
  rm,
  stat,
  unlink,
  writeFile,
} from "node:fs/promises";
import { basename, dirname, join, resolve } from "node:path";
import {
  OPERATOR_GROUPS_FILE,
  OPERATOR_TEMPLATES_FILE,
  parseOperatorGroups,
  parseOperatorTemplates,
  type OperatorGroup,
  type OperatorTemplate,
  type TemplateDescription,
} from "../contentDescription.ts";
import { ContentStore } from "../contentStore.ts";
import { TEMPLATE_GROUPS } from "../templateSet/designs.ts";
import { THUMB_WEBP_WIDTHS, thumbVariantPath } from "../templateSet/pictures.ts";
import {
  buildTemplateFolder,
  checkTemplateFolder,
  type CheckedFolder,
  type FolderContext,
} from "./templateFolder.ts";
import { fsReason, isFsError, isInside } from "./folderFiles.ts";
import { processIsAlive } from "../processIsAlive.ts";

/** Ids of operator templates start far above the default set's. */
const FIRST_OPERATOR_ID = 900_001;

export class OperatorError extends Error {}

/** Runs one file-system step; a failure becomes an OperatorError naming the file and saying why. */
async function fsStep<T>(what: string, path: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (!isFsError(error)) throw error;
    throw new OperatorError(`cannot ${what} ${path}: ${fsReason(error)}`);
  }
}

const STAGING_PREFIX = ".staging-";
/** Written into a staging folder before its files move in: what a killed add may have left in place. */
const PLACING_FILE = "placing.json";
const TEMPORARY_MARK = ".tmp-";

/** Every file a template's records name, relative to its content folder. */
export function filesOfTemplate(template: TemplateDescription): string[] {
  return [
    template.source,
    template.smallImg,
    ...THUMB_WEBP_WIDTHS.map((width) => thumbVariantPath(template.smallImg, width)),
    template.bigImg,
  ];
}

/** A JSON file of the content folder, parsed; `missing` when there is none. */
async function readContentFile<T>(
  contentDir: string,
  file: string,
  parse: (value: unknown) => T,
  missing: T,
  advice: string,
): Promise<T> {
  const path = join(contentDir, file);
  let text: string;
  try {
    text = await readFile(path, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return missing;
    throw new OperatorError(`cannot read ${path}: ${fsReason(error)}`);
  }
  try {
    return parse(JSON.parse(text));
  } catch (error) {
    throw new OperatorError(`${path} cannot be read (${(error as Error).message}); ${advice}`);
  }
}

export function readOperatorTemplates(contentDir: string): Promise<OperatorTemplate[]> {
  // Nothing is written over a file that cannot be read: it may be the only record of the templates.
  return readContentFile(
    contentDir,
    OPERATOR_TEMPLATES_FILE,
    parseOperatorTemplates,
    [],
    "restore it from a backup or mend it, then try again",
  );
}

async function writeOperatorTemplates(
  contentDir: string,
  templates: readonly OperatorTemplate[],
): Promise<void> {
  const path = join(contentDir, OPERATOR_TEMPLATES_FILE);
  const temporary = `${path}${TEMPORARY_MARK}${process.pid}`;
  try {
    await fsStep("write", temporary, () =>
      writeFile(temporary, JSON.stringify({ templates }, null, 2) + "\n"),
    );
    await fsStep("replace", path, () => rename(temporary, path));
  } catch (error) {
    await rm(temporary, { force: true }).catch(() => undefined);
    throw error;
  }
}

/**
 * Takes away what a killed add left: its staging folder, its half-written templates file, and the
 * files it had moved in for a template the templates file never got. Runs holding the lock, so no
 * other command is writing any of them.
 */
async function removeLeftovers(contentDir: string, recorded: readonly OperatorTemplate[]): Promise<void> {
  const names = await fsStep("read", contentDir, () => readdir(contentDir));
  const guids = new Set(recorded.map((t) => t.guid));
  for (const name of names) {
    const path = join(contentDir, name);
    if (name.startsWith(`${OPERATOR_TEMPLATES_FILE}${TEMPORARY_MARK}`)) {
      await fsStep("remove", path, () => rm(path, { force: true }));
    } else if (name.startsWith(STAGING_PREFIX)) {
      const placing = await readFile(join(path, PLACING_FILE), "utf8")
        .then((text) => JSON.parse(text) as { guid?: unknown; files?: unknown })
        .catch(() => null);
      if (
        placing &&
        typeof placing.guid === "string" &&
        !guids.has(placing.guid) &&
        Array.isArray(placing.files)
      ) {
        for (const file of placing.files) {
          // Only names below the content folder: the list is ours, but it is read back from disk.
          if (typeof file !== "string" || file.startsWith("/") || file.split(/[\\/]/).includes(".."))
            continue;
          await fsStep("remove", join(contentDir, file), () => rm(join(contentDir, file), { force: true }));
        }
      }
      await fsStep("remove", path, () => rm(path, { recursive: true, force: true }));
    }
  }
}

/** The operator's own groups; none without a groups file. */
export function readOperatorGroups(contentDir: string): Promise<OperatorGroup[]> {
  const defaults = TEMPLATE_GROUPS.map((group) => group.key);
  return readContentFile(
    contentDir,
    OPERATOR_GROUPS_FILE,
    (value) => parseOperatorGroups(value, defaults),
    [],
    "mend it, then try again",
  );
}

/** The names a new template may not take, with who holds each, and the groups it may go in. */
export function folderContext(
  operator: readonly OperatorTemplate[],
  groups: readonly OperatorGroup[] = [],
): FolderContext {
  const takenNames = new Map<string, string>();
  for (const group of TEMPLATE_GROUPS) {
    for (const design of group.templates) {
      takenNames.set(design.guid, "a template of the default set");
      takenNames.set(design.key, "a template of the default set");
    }
  }
  for (const template of operator) {
    const holder = `an operator template (take it out first with: npm run templates -- remove ${template.guid})`;
    takenNames.set(template.guid, holder);
    takenNames.set(template.materialName, holder);
  }
  return { groups: [...TEMPLATE_GROUPS.map((group) => group.key), ...groups.map((g) => g.name)], takenNames };
}

/** Runs `work` holding the content folder's lock file; a lock left by a process that died is taken over. */
async function withLock<T>(contentDir: string, work: () => Promise<T>): Promise<T> {
  await fsStep("create", contentDir, () => mkdir(contentDir, { recursive: true }));
  const lock = join(contentDir, ".lock");
  for (let attempt = 0; ; attempt++) {
    try {
      const handle = await open(lock, "wx");
      try {
        await handle.writeFile(String(process.pid));
      } finally {
        await handle.close();
      }
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST" || attempt > 0) {
        await unlink(lock).catch(() => undefined);
        if (isFsError(error))
          throw new OperatorError(`cannot create the lock file ${lock}: ${fsReason(error)}`);
        throw error;
      }
      const holder = Number((await readFile(lock, "utf8").catch(() => "")).trim());
      if (Number.isInteger(holder) && holder > 0 && processIsAlive(holder)) {
        throw new OperatorError(
          `another templates command (process ${holder}) is changing ${contentDir}; try again when it ends`,
        );
      }
      await unlink(lock).catch(() => undefined);
    }
  }
  try {
    return await work();
  } finally {
    await unlink(lock).catch(() => undefined);
  }
}

export async function checkFolder(contentDir: string, folder: string): Promise<CheckedFolder> {
  return checkTemplateFolder(
    folder,
    folderContext(await readOperatorTemplates(contentDir), await readOperatorGroups(contentDir)),
  );
}

/** Checks the folder, builds its files and adds the template to the content folder. */
export function addTemplate(contentDir: string, folder: string): Promise<OperatorTemplate> {
  return placeTemplate(contentDir, folder, false);
}

/**
 * Replaces an operator template (found by the folder's name) with the folder's new content under a
 * new guid, "<name>-v2", "-v3", …: phones keep a package by its guid and a CDN by its address, so
 * under the old ones neither would ever fetch the new package. Its place, id and figures stay.
 */
export function updateTemplate(contentDir: string, folder: string): Promise<OperatorTemplate> {
  return placeTemplate(contentDir, folder, true);
}

const VERSION_SUFFIX = /-v(\d+)$/;

export function nextGuid(template: Pick<OperatorTemplate, "guid" | "materialName">): string {
  const version = Number(VERSION_SUFFIX.exec(template.guid)?.[1] ?? 1);
  return `${template.materialName}-v${version + 1}`;
}

async function placeTemplate(
  contentDir: string,
  folder: string,
  replace: boolean,
): Promise<OperatorTemplate> {
  return withLock(contentDir, async () => {
    const existing = await readOperatorTemplates(contentDir);
    await removeLeftovers(contentDir, existing);
    let replacing: OperatorTemplate | null = null;
    if (replace) {
      const name = (await checkTemplateFolder(folder, { ...folderContext([]), takenNames: new Map() })).spec
        .name;
      replacing = existing.find((t) => t.materialName === name) ?? null;
      if (replacing === null)
        throw new OperatorError(
          `there is no operator template "${name}" to update; add it with: npm run templates -- add ${folder}`,
        );
    }
    const others = existing.filter((t) => t !== replacing);
    const checked = await checkTemplateFolder(
      folder,
      folderContext(others, await readOperatorGroups(contentDir)),
    );
    const guid = replacing === null ? checked.spec.name : nextGuid(replacing);
    if (existing.some((t) => t.guid === guid))
      throw new OperatorError(`the guid "${guid}" is taken by another operator template`);
    const built = await buildTemplateFolder(checked, undefined, guid);
    const id = replacing?.id ?? Math.max(FIRST_OPERATOR_ID - 1, ...existing.map((t) => t.id)) + 1;
    const template: OperatorTemplate = { ...built.template, id };
    // Files go to a staging folder first and are then moved in; a failure takes back what moved,
    // and the staging folder's list lets the next run take it back after a kill.
    const staging = join(contentDir, `${STAGING_PREFIX}${process.pid}`);
    const placed: string[] = [];
    try {
      for (const [name, bytes] of built.files) {
        const staged = join(staging, name);
        await fsStep("create", dirname(staged), () => mkdir(dirname(staged), { recursive: true }));
        await fsStep("write", staged, () => writeFile(staged, bytes));
      }
      const placing = join(staging, PLACING_FILE);
      const list = JSON.stringify({ guid: template.guid, files: [...built.files.keys()] });
      await fsStep("write", placing, () => writeFile(placing, list));
      for (const name of built.files.keys()) {
        const target = join(contentDir, name);
        await fsStep("create", dirname(target), () => mkdir(dirname(target), { recursive: true }));
        await fsStep("move into place", target, () => rename(join(staging, name), target));
        placed.push(target);
      }
      await writeOperatorTemplates(
        contentDir,
        replacing === null ? [...existing, template] : existing.map((t) => (t === replacing ? template : t)),
      );
    } catch (error) {
      await Promise.all(placed.map((path) => rm(path, { force: true }).catch(() => undefined)));
      if (error instanceof OperatorError) {
        throw new OperatorError(
          `${error.message}; nothing was ${replace ? "updated" : "added"}, the content folder is as it was`,
        );
      }
      throw error;
    } finally {
      await rm(staging, { recursive: true, force: true }).catch(() => undefined);
    }
    // The old files go only once the new list is in place; a phone mid-download of the old
    // package gets a clean failure and the new template at its next catalogue request.
    if (replacing !== null) {
      const kept = new Set(built.files.keys());
      await Promise.all(
        filesOfTemplate(replacing)
          .filter((path) => !kept.has(path))
          .map((path) => rm(join(contentDir, path), { force: true }).catch(() => undefined)),
      );
    }
    return template;
  });
}

/** Takes an operator template out of the catalogue, then deletes its files. */
export async function removeTemplate(contentDir: string, name: string): Promise<OperatorTemplate> {
  return withLock(contentDir, async () => {
    const existing = await readOperatorTemplates(contentDir);
    await removeLeftovers(contentDir, existing);
    const template = existing.find((t) => t.guid === name || t.materialName === name);
    if (!template) {
      const isDefault = TEMPLATE_GROUPS.some((g) =>
        g.templates.some((t) => t.guid === name || t.key === name),
      );
      throw new OperatorError(
        isDefault
          ? `"${name}" belongs to the default set, which is generated from the designs in server/templateSet/; it cannot be removed here`
          : `there is no operator template "${name}"` +
              (existing.length > 0 ? ` (there are: ${existing.map((t) => t.guid).join(", ")})` : ""),
      );
    }
    await writeOperatorTemplates(
      contentDir,
      existing.filter((t) => t !== template),
    );
    await Promise.all(
      filesOfTemplate(template).map((path) =>
        fsStep("remove", join(contentDir, path), () => rm(join(contentDir, path), { force: true })),
      ),
    );
    return template;
  });
}

/** The real path of `path`, links resolved as far as it exists; the part still to be made is added as it is. */
async function realPathSoFar(path: string): Promise<string> {
  const absolute = resolve(path);
  const rest: string[] = [];
  for (let at = absolute; ; at = dirname(at)) {
    try {
      return join(await realpath(at), ...rest);
    } catch {
      if (dirname(at) === at) return absolute;
      rest.unshift(basename(at));
    }
  }
}

export interface ExportResult {
  files: number;
  bytes: number;
  /** Templates in the catalogue, default and operator. */
  templates: number;
}

/**
 * Copies every file the catalogue names (packages, thumbnails in every size, big pictures) into
 * `outDir`, laid out as they are to be served below the public base URL.
 */
export async function exportContent(
  defaultDir: string,
  contentDir: string,
  outDir: string,
  report: (line: string) => void,
): Promise<ExportResult> {
  // Compared as the real paths: a link (the folder itself or one above it) may lead into a set.
  const target = await realPathSoFar(outDir);
  for (const dir of [defaultDir, contentDir]) {
    if (isInside(await realPathSoFar(dir), target)) {
      throw new OperatorError(
        target === resolve(outDir)
          ? `the export folder must not be inside ${dir}`
          : `the export folder ${outDir} leads to ${target}, inside ${dir}; choose a folder outside it`,
      );
    }
  }
  // Strict here: an export from a broken templates file would upload less than the catalogue names.
  const operator = await readOperatorTemplates(contentDir);
  const served = await new ContentStore(defaultDir, contentDir, report).description();
  const operatorGuids = new Set(operator.map((t) => t.guid));
  const paths = new Map<string, string>();
  for (const group of served.groups) {
    for (const template of group.templates) {
      const root = operatorGuids.has(template.guid) ? contentDir : defaultDir;
      for (const path of filesOfTemplate(template)) paths.set(path, join(root, path));
    }
    // A group's pictures are files of its templates already; named here in case a set differs.
    for (const path of [group.groupSmallImg, group.groupBigImg]) {
      if (!paths.has(path)) paths.set(path, join(defaultDir, path));
    }
  }
  let bytes = 0;
  for (const [path, from] of paths) {
    const to = join(target, path);
    await fsStep("create", dirname(to), () => mkdir(dirname(to), { recursive: true }));
    // A link below the export folder would take the copy somewhere else: it is replaced, not followed.
    const real = await fsStep("read", dirname(to), () => realpath(dirname(to)));
    if (!isInside(target, real)) {
      throw new OperatorError(
        `${dirname(to)} is a link to ${real}, outside the export folder; remove it and try again`,
      );
    }
    if ((await lstat(to).catch(() => null))?.isSymbolicLink()) await fsStep("replace", to, () => unlink(to));
    await fsStep("write", to, () => copyFile(from, to));
    bytes += (await stat(to)).size;
  }
  return {
    files: paths.size,
    bytes,
    templates: served.groups.reduce((sum, g) => sum + g.templates.length, 0),
  };
}
