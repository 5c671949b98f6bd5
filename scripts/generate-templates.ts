/**
 * Generates the default template set: packages, pictures, thumbnails and the catalogue description
 * the server builds its catalogue document from. Deterministic: every drawing comes from a seeded
 * generator and every zip from fixed metadata, so two runs write the same bytes.
 *
 *   node --import tsx scripts/generate-templates.ts [outDir]
 */
import type { Zippable } from "fflate";
import { mkdir, rename, rm, writeFile } from "node:fs/promises";
import { availableParallelism } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import {
  CONTENT_DESCRIPTION_FILE,
  type ContentDescription,
  type GroupDescription,
  type TemplateDescription,
} from "../server/contentDescription.ts";
import type { GroupDesign, TemplateDesign } from "../server/templateSet/design.ts";
import { TEMPLATE_GROUPS } from "../server/templateSet/designs.ts";
import { packageZip } from "../server/templateSet/packages.ts";
import { encodeJpeg } from "../server/templateSet/pictures.ts";
import { previewFiles, renderSvg as render, type Rendered } from "../server/templateSet/previews.ts";
import { personDrawing, texturedPersonDrawing } from "../server/templateSet/silhouette.ts";
import { layerContext, Rng, svgDocument, type Drawing } from "../server/templateSet/svg.ts";

/**
 * Resolved from this script's own location, so the default does not depend on the folder the
 * command is run from.
 */
export const DEFAULT_TEMPLATE_DIR = resolve(
  dirname(fileURLToPath(import.meta.url)),
  "..",
  "build",
  "templates",
);

export interface GenerateOptions {
  outDir?: string;
  /** Pixel size of backgrounds and foregrounds. */
  pictureSize?: number;
  thumbSize?: number;
  bigSize?: number;
  /** Only these templates (by key), for quick test sets; groups left empty are dropped. */
  only?: readonly string[];
  /**
   * Replaces TEMPLATE_GROUPS as the starting list; the `only` filter is still applied to it.
   */
  groups?: readonly GroupDesign[];
}

export interface GenerateResult {
  outDir: string;
  groups: number;
  templates: number;
  /**
   * Sum of the packages and preview files written; the content description is not counted.
   */
  bytes: number;
  milliseconds: number;
}

/**
 * A constant instead of the clock, because the current time would make the description differ
 * between two runs.
 */
const RECORD_TIME = "2026-12-01 10:00:00";
const JPEG_QUALITY = 90;

type Job<T> = () => Promise<T>;

/**
 * Runs the jobs with at most `limit` in flight. The workers share `next`, and each takes its index
 * and advances the counter before it awaits, so no job is taken twice. Results go in by index and
 * therefore keep the order of the jobs, whichever finishes first. The first failing job rejects
 * the whole call, though the other workers carry on with what they have started.
 */
async function runLimited<T>(jobs: readonly Job<T>[], limit: number): Promise<T[]> {
  const results: T[] = new Array<T>(jobs.length);
  let next = 0;
  async function worker(): Promise<void> {
    while (next < jobs.length) {
      const index = next++;
      const job = jobs[index];
      if (job) results[index] = await job();
    }
  }
  await Promise.all(Array.from({ length: Math.min(limit, jobs.length) }, worker));
  return results;
}

/** Monochrome grain from a seeded generator, added to an opaque picture in place. */
function addGrain(image: Rendered, amount: number, seedText: string): void {
  if (amount <= 0) return;
  const rng = Rng.fromText(seedText);
  const data = image.data;
  for (let i = 0; i < data.length; i += 4) {
    // One delta for all three channels keeps the grain grey, and the step of four leaves alpha
    // alone. Draws of 0.5 and 0.75 with amount 8 give a delta of 2, so 100, 120, 140 becomes 102,
    // 122, 142.
    const delta = (rng.next() + rng.next() - 1) * amount;
    data[i] = clampByte((data[i] ?? 0) + delta);
    data[i + 1] = clampByte((data[i + 1] ?? 0) + delta);
    data[i + 2] = clampByte((data[i + 2] ?? 0) + delta);
  }
}

/**
 * Limits first and rounds only what is in range: -3 gives 0, 254.6 gives 255 and 300 gives 255.
 */
function clampByte(value: number): number {
  return value < 0 ? 0 : value > 255 ? 255 : Math.round(value);
}

interface BuiltTemplate {
  design: TemplateDesign;
  /**
   * Keyed by path relative to the output folder; `source` is one of these keys.
   */
  files: Map<string, Uint8Array>;
  smallImg: string;
  bigImg: string;
  source: string;
}

/**
 * Draws each layer once, so the preview is composed from the same back and font drawings that go
 * into the package.
 */
function drawingsOf(design: TemplateDesign): { back: Drawing; font: Drawing | null; preview: Drawing[] } {
  const back = design.back(layerContext(`${design.key}:back`, "b"));
  const font = design.font ? design.font(layerContext(`${design.key}:font`, "f")) : null;
  const preview: Drawing[] = [back];
  // For type 1 the font drawing becomes the texture of the person instead of a layer of its own;
  // otherwise it follows the plain person in the list.
  if (design.type === 1 && font) {
    preview.push(texturedPersonDrawing(layerContext(`${design.key}:person`, "p"), font));
  } else {
    preview.push(personDrawing(layerContext(`${design.key}:person`, "p"), design.person));
    if (font) preview.push(font);
  }
  return { back, font, preview };
}

async function buildTemplate(
  design: TemplateDesign,
  options: Required<Omit<GenerateOptions, "only" | "groups" | "outDir">>,
): Promise<BuiltTemplate> {
  const { back, font, preview } = drawingsOf(design);
  // Stops a design that combines grain with another format before anything is rendered.
  if (design.grain && design.backFormat !== "jpg")
    throw new Error(`${design.key}: grain needs a JPEG background`);
  const [backImage, fontImage, previews] = await Promise.all([
    render(svgDocument([back], options.pictureSize), true),
    font ? render(svgDocument([font], options.pictureSize), false) : Promise.resolve(null),
    previewFiles(
      design.guid,
      async (size, purpose) => {
        const image = await render(svgDocument(preview, size), true);
        // Only the big preview gets grain, at 60% of the background's amount: a grain of 10
        // becomes 6 here. It has to be in the pixels before the image is handed back to
        // previewFiles.
        if (purpose === "big") addGrain(image, (design.grain ?? 0) * 0.6, `${design.key}:grain-big`);
        return image;
      },
      options,
    ),
  ]);
  // Changes the pixels in place, so it must run before encodeJpeg reads them below.
  addGrain(backImage, design.grain ?? 0, `${design.key}:grain`);

  // The same names serve as config values and as zip entries, so they must stay in step: a folder
  // "a" with a JPEG background gives "a/back.jpg" in both places.
  const folder = design.folder ? `${design.folder}/` : "";
  const backName = `${folder}back.${design.backFormat}`;
  const fontName = `${folder}font.png`;
  const config: Record<string, string | number> = { back: backName };
  // Without a font picture the key is written only if the design sets emptyFont; otherwise the
  // config has no font key at all.
  if (fontImage) config.font = fontName;
  else if (design.emptyFont) config.font = "";
  config.type = design.type;

  const pictures: Zippable = {
    [backName]: design.backFormat === "jpg" ? encodeJpeg(backImage, JPEG_QUALITY) : backImage.png(),
  };
  if (fontImage) pictures[fontName] = fontImage.png();
  const source = `packages/${design.guid}.zip`;
  // Copied into a new map so that adding the package does not alter the one previewFiles returned.
  const files = new Map(previews.files);
  files.set(source, packageZip(config, pictures));
  return { design, files, smallImg: previews.smallImg, bigImg: previews.bigImg, source };
}

/**
 * Numbers the groups from 101 by position and the templates from 1001 straight through all groups,
 * while `sort` restarts at 1 in each group. With groups of three and two templates, the second
 * group is 102 and holds 1004 and 1005. The numbering follows the filtered list, so ids shift when
 * `only` leaves templates out.
 */
function describe(
  groups: readonly GroupDesign[],
  built: ReadonlyMap<string, BuiltTemplate>,
): ContentDescription {
  let nextTemplateId = 1001;
  const describedGroups = groups.map((group, groupIndex): GroupDescription => {
    const groupId = 101 + groupIndex;
    const templates = group.templates.map((design, index): TemplateDescription => {
      const item = built.get(design.key);
      if (!item) throw new Error(`template ${design.key} was not built`);
      return {
        id: nextTemplateId++,
        guid: design.guid,
        materialName: design.key,
        sort: index + 1,
        type: design.type,
        smallImg: item.smallImg,
        bigImg: item.bigImg,
        source: item.source,
        isHot: design.isHot ? 1 : 0,
        isLock: 0,
        isNewContent: design.isNew ? 1 : 0,
        minVersion: 1,
        maxVersion: 99,
        titles: design.names,
        definition: "1280x1280",
        status: 1,
        createTime: RECORD_TIME,
        modifyTime: RECORD_TIME,
      };
    });
    // The caller drops empty groups beforehand; this check also gives the pictures below a
    // template to come from.
    const first = templates[0];
    if (!first) throw new Error(`group ${group.key} has no templates`);
    return {
      id: groupId,
      guid: group.guid,
      groupName: group.key,
      sort: groupIndex + 1,
      // A group's pictures are those of its first template.
      groupSmallImg: first.smallImg,
      groupBigImg: first.bigImg,
      isHot: groupIndex === 0 ? 1 : 0,
      isLock: 0,
      isNewContent: 0,
      minVersion: 1,
      maxVersion: 99,
      titles: group.titles,
      definition: "",
      status: 1,
      createTime: RECORD_TIME,
      modifyTime: RECORD_TIME,
      templates,
    };
  });
  return { groups: describedGroups };
}

/** Writes the whole set into a fresh folder next to `outDir`, then swaps it in, so a crash leaves no half set. */
export async function generateTemplateSet(options: GenerateOptions = {}): Promise<GenerateResult> {
  const started = performance.now();
  const outDir = resolve(options.outDir ?? DEFAULT_TEMPLATE_DIR);
  const sizes = {
    pictureSize: options.pictureSize ?? 1280,
    thumbSize: options.thumbSize ?? 360,
    bigSize: options.bigSize ?? 720,
  };
  // Null keeps every template, whereas an empty list becomes an empty set and keeps none.
  const only = options.only ? new Set(options.only) : null;
  // Each group is copied with a filtered template list, which leaves the shared TEMPLATE_GROUPS
  // unchanged.
  const groups = (options.groups ?? TEMPLATE_GROUPS)
    .map((group) => ({
      ...group,
      templates: group.templates.filter((t) => only === null || only.has(t.key)),
    }))
    .filter((group) => group.templates.length > 0);

  const designs = groups.flatMap((group) => group.templates);
  // Between two and eight builds at a time: one core still gives 2, sixteen cores give 8.
  const builtList = await runLimited(
    designs.map((design) => () => buildTemplate(design, sizes)),
    Math.max(2, Math.min(8, availableParallelism())),
  );
  // Template keys must be unique across groups, since a later duplicate would replace the earlier
  // entry here.
  const built = new Map(builtList.map((item) => [item.design.key, item]));
  const description = describe(groups, built);

  // Building and describing are finished by now, so a faulty design fails before the disk is
  // touched. The folder is a sibling of outDir, which lets the final step be a plain rename, and
  // the process id keeps parallel runs apart.
  const staging = `${outDir}.tmp-${process.pid}`;
  await rm(staging, { recursive: true, force: true });
  let bytes = 0;
  for (const item of builtList) {
    for (const [name, data] of item.files) {
      const target = join(staging, name);
      await mkdir(dirname(target), { recursive: true });
      await writeFile(target, data);
      bytes += data.byteLength;
    }
  }
  await writeFile(join(staging, CONTENT_DESCRIPTION_FILE), JSON.stringify(description, null, 2) + "\n");
  // A rename cannot replace a folder that still has files in it, so the old set has to go first.
  await rm(outDir, { recursive: true, force: true });
  await mkdir(dirname(outDir), { recursive: true });
  await rename(staging, outDir);

  return {
    outDir,
    groups: groups.length,
    templates: designs.length,
    bytes,
    milliseconds: Math.round(performance.now() - started),
  };
}

// True only when this script is the one being run; importing generateTemplateSet starts nothing.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const outDir = process.argv[2];
  generateTemplateSet(outDir ? { outDir } : {}).then(
    (result) =>
      console.log(
        `Generated ${result.templates} templates in ${result.groups} groups (${(result.bytes / 1048576).toFixed(1)} MB) ` +
          `into ${result.outDir} in ${(result.milliseconds / 1000).toFixed(1)} s`,
      ),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
