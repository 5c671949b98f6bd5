/**
 * The operator's templates in the content folder: "templates.json" and the files it names. Every
 * change takes the folder's lock, puts its files in place first and rewrites "templates.json" last
 * with one rename, so the server never sees a template whose files are not all there.
 */
import { copyFile, mkdir, open, readFile, rename, rm, stat, unlink, writeFile } from "node:fs/promises";
import { dirname, join, relative, resolve, sep } from "node:path";
import {
  OPERATOR_TEMPLATES_FILE,
  parseOperatorTemplates,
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

/** Ids of operator templates start far above the default set's. */
const FIRST_OPERATOR_ID = 900_001;

export class OperatorError extends Error {}

/** Every file a template's records name, relative to its content folder. */
export function filesOfTemplate(template: TemplateDescription): string[] {
  return [
    template.source,
    template.smallImg,
    ...THUMB_WEBP_WIDTHS.map((width) => thumbVariantPath(template.smallImg, width)),
    template.bigImg,
  ];
}

export async function readOperatorTemplates(contentDir: string): Promise<OperatorTemplate[]> {
  let text: string;
  try {
    text = await readFile(join(contentDir, OPERATOR_TEMPLATES_FILE), "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return [];
    throw error;
  }
  try {
    return parseOperatorTemplates(JSON.parse(text));
  } catch (error) {
    // Nothing is written over a file that cannot be read: it may be the only record of the templates.
    throw new OperatorError(
      `${join(contentDir, OPERATOR_TEMPLATES_FILE)} cannot be read (${(error as Error).message}); restore it from a backup or mend it, then try again`,
    );
  }
}

async function writeOperatorTemplates(
  contentDir: string,
  templates: readonly OperatorTemplate[],
): Promise<void> {
  const path = join(contentDir, OPERATOR_TEMPLATES_FILE);
  const temporary = `${path}.tmp-${process.pid}`;
  await writeFile(temporary, JSON.stringify({ templates }, null, 2) + "\n");
  await rename(temporary, path);
}

/** The names a new template may not take, with who holds each. */
export function folderContext(operator: readonly OperatorTemplate[]): FolderContext {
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
  return { groups: TEMPLATE_GROUPS.map((group) => group.key), takenNames };
}

function processIsAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** Runs `work` holding the content folder's lock file; a lock left by a process that died is taken over. */
async function withLock<T>(contentDir: string, work: () => Promise<T>): Promise<T> {
  await mkdir(contentDir, { recursive: true });
  const lock = join(contentDir, ".lock");
  for (let attempt = 0; ; attempt++) {
    try {
      const handle = await open(lock, "wx");
      await handle.writeFile(String(process.pid));
      await handle.close();
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST" || attempt > 0) throw error;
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
  return checkTemplateFolder(folder, folderContext(await readOperatorTemplates(contentDir)));
}

/** Checks the folder, builds its files and adds the template to the content folder. */
export async function addTemplate(contentDir: string, folder: string): Promise<OperatorTemplate> {
  return withLock(contentDir, async () => {
    const existing = await readOperatorTemplates(contentDir);
    const checked = await checkTemplateFolder(folder, folderContext(existing));
    const built = await buildTemplateFolder(checked);
    const id = Math.max(FIRST_OPERATOR_ID - 1, ...existing.map((t) => t.id)) + 1;
    const template: OperatorTemplate = { ...built.template, id };

    // Files go to a staging folder first and are then moved in; a failure takes back what moved.
    const staging = join(contentDir, `.staging-${process.pid}`);
    const placed: string[] = [];
    try {
      for (const [name, bytes] of built.files) {
        const staged = join(staging, name);
        await mkdir(dirname(staged), { recursive: true });
        await writeFile(staged, bytes);
      }
      for (const name of built.files.keys()) {
        const target = join(contentDir, name);
        await mkdir(dirname(target), { recursive: true });
        await rename(join(staging, name), target);
        placed.push(target);
      }
      await writeOperatorTemplates(contentDir, [...existing, template]);
    } catch (error) {
      await Promise.all(placed.map((path) => rm(path, { force: true })));
      throw error;
    } finally {
      await rm(staging, { recursive: true, force: true });
    }
    return template;
  });
}

/** Takes an operator template out of the catalogue, then deletes its files. */
export async function removeTemplate(contentDir: string, name: string): Promise<OperatorTemplate> {
  return withLock(contentDir, async () => {
    const existing = await readOperatorTemplates(contentDir);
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
    await Promise.all(filesOfTemplate(template).map((path) => rm(join(contentDir, path), { force: true })));
    return template;
  });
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
  const target = resolve(outDir);
  for (const dir of [defaultDir, contentDir]) {
    const inside = relative(resolve(dir), target);
    if (
      inside === "" ||
      (!inside.startsWith("..") && !inside.startsWith(sep) && !/^[A-Za-z]:/.test(inside))
    ) {
      throw new OperatorError(`the export folder must not be inside ${dir}`);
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
    await mkdir(dirname(to), { recursive: true });
    await copyFile(from, to);
    bytes += (await stat(to)).size;
  }
  return {
    files: paths.size,
    bytes,
    templates: served.groups.reduce((sum, g) => sum + g.templates.length, 0),
  };
}
