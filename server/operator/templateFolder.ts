/**
 * A template handed in by an operator as a folder: "template.json", a background picture and an
 * optional foreground. Checking reads and decodes everything and names every problem it finds;
 * building turns a checked folder into the same files the default set has.
 */
import type { Zippable } from "fflate";
import { readdir } from "node:fs/promises";
import { basename, resolve } from "node:path";
import type { OperatorTemplate } from "../contentDescription.ts";
import { packageZip } from "../templateSet/packages.ts";
import {
  FolderFileError,
  fsReason,
  MAX_PICTURE_BYTES,
  MAX_SETTINGS_BYTES,
  readFolderFile,
} from "./folderFiles.ts";
import {
  centreSquare,
  decodePicture,
  encodeJpeg,
  encodePng,
  PictureError,
  type DecodedPicture,
  type Pixels,
} from "../templateSet/pictures.ts";
import { previewFiles, renderSvg, type PreviewSizes } from "../templateSet/previews.ts";
import { personDrawing, texturedPersonDrawing, type PersonTone } from "../templateSet/silhouette.ts";
import { layerContext, svgDocument, type Drawing } from "../templateSet/svg.ts";

export const TEMPLATE_FILE = "template.json";
/**
 * Least width and height of a supplied picture, and the side of the square packed from it: a 4000
 * × 3000 background passes and ends up 1280 × 1280. imageDrawing writes the same number as a
 * literal, so the two must change together.
 */
export const PICTURE_SIZE = 1280;
/**
 * Any one of these may be present, but only one; with two the folder is refused rather than one
 * being picked by order.
 */
const BACKGROUND_NAMES = ["background.jpg", "background.jpeg", "background.png"];
const FOREGROUND_NAME = "foreground.png";
const JPEG_QUALITY = 90;
/**
 * UTC, cut to whole seconds: "…T03:04:05.678Z" becomes "… 03:04:05".
 */
const recordTimeNow = () => new Date().toISOString().slice(0, 19).replace("T", " ");
/** Shown after the default templates of its group unless the folder says otherwise. */
const DEFAULT_SORT = 1000;
/**
 * One leading character plus up to 63 more. Without "/" or "." a name can stand in the package
 * path as it is.
 */
const NAME_RULE = /^[a-z0-9][a-z0-9_-]{0,63}$/;
/**
 * A setting that readSpec learns to read must be added here too, or folders using it are refused.
 */
const KNOWN_KEYS = new Set(["name", "group", "titles", "exposure", "sort", "hot", "new"]);
const TITLE_KEYS = ["en", "zh_CN", "zh_TW"] as const;

/** What an add is checked against: the groups there are and the names already taken. */
export interface FolderContext {
  groups: readonly string[];
  /** guid or internal name → who has it ("the default set", "an operator template"). */
  takenNames: ReadonlyMap<string, string>;
}

/**
 * Settings after readSpec: defaults filled in and titles trimmed.
 */
export interface TemplateSpec {
  name: string;
  group: string;
  titles: { en: string; zh_CN: string; zh_TW: string };
  /**
   * 1 is a double exposure, where the foreground fills the person; 0 is normal, where it lies over
   * the person.
   */
  type: 0 | 1;
  sort: number;
  hot: boolean;
  isNew: boolean;
}

/**
 * Returned only when no problem was found. The pictures are still at their decoded size;
 * buildTemplateFolder does the cropping.
 */
export interface CheckedFolder {
  folder: string;
  spec: TemplateSpec;
  backgroundName: string;
  background: DecodedPicture;
  foreground: DecodedPicture | null;
}

/** Every problem of a folder, each naming its file. */
export class FolderProblems extends Error {
  constructor(readonly problems: readonly string[]) {
    super(problems.join("\n"));
  }
}

/**
 * typeof gives "object" for null and arrays as well, so both are ruled out by hand.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/**
 * Adds its findings to the caller's list instead of throwing at the first, so one run reports
 * every wrong setting. Returns null if it added any.
 */
function readSpec(
  value: unknown,
  folderName: string,
  context: FolderContext,
  problems: string[],
): TemplateSpec | null {
  // The list is shared, so success is judged by whether it grew from here, not by whether it is
  // empty.
  const before = problems.length;
  const at = (what: string) => problems.push(`${TEMPLATE_FILE}: ${what}`);
  if (!isObject(value)) {
    at("must hold a JSON object");
    return null;
  }
  // A misspelt optional key would otherwise be ignored and its default used unnoticed.
  for (const key of Object.keys(value)) {
    if (!KNOWN_KEYS.has(key)) at(`"${key}" is not a known setting (known: ${[...KNOWN_KEYS].join(", ")})`);
  }

  // Only an absent name falls back to the folder's. An explicit null goes on to the rule below and
  // is refused.
  const name = value.name === undefined ? folderName : value.name;
  if (typeof name !== "string" || !NAME_RULE.test(name)) {
    at(
      `the name ${JSON.stringify(name)} must be 1–64 lower-case letters, digits, "_" or "-", starting with a letter or digit` +
        (value.name === undefined ? ' (it comes from the folder name; set "name" to choose another)' : ""),
    );
  } else {
    const holder = context.takenNames.get(name);
    if (holder) at(`the name "${name}" is already used by ${holder}`);
  }

  const group = value.group;
  if (group === undefined) at(`"group" is missing (one of ${context.groups.join(", ")})`);
  else if (typeof group !== "string" || !context.groups.includes(group)) {
    at(`the group ${JSON.stringify(group)} is unknown (known: ${context.groups.join(", ")})`);
  }

  // May stay incomplete, but each title left out also adds a problem, so the cast at the end is
  // never reached with a gap.
  const titles: Record<string, string> = {};
  if (!isObject(value.titles)) at(`"titles" is missing: give "en", "zh_CN" and "zh_TW"`);
  else {
    for (const key of TITLE_KEYS) {
      const title = value.titles[key];
      if (typeof title !== "string" || title.trim() === "")
        at(`the title "titles.${key}" is missing or empty`);
      else titles[key] = title.trim();
    }
  }

  // Here and for the settings below, null counts as absent and takes the default.
  const exposure = value.exposure ?? "normal";
  if (exposure !== "normal" && exposure !== "double") at(`"exposure" must be "normal" or "double"`);

  const sort = value.sort ?? DEFAULT_SORT;
  // Refuses 1.5 and whole numbers too large to be exact; negative ones pass.
  if (typeof sort !== "number" || !Number.isSafeInteger(sort)) at(`"sort" must be a whole number`);

  const flags: Record<"hot" | "new", boolean> = { hot: false, new: false };
  for (const key of ["hot", "new"] as const) {
    const flag = value[key] ?? false;
    if (typeof flag !== "boolean") at(`"${key}" must be true or false`);
    else flags[key] = flag;
  }

  // The casts below rely on this: a value of the wrong type has added a problem and never gets
  // past here.
  if (problems.length > before) return null;
  return {
    name: name as string,
    group: group as string,
    titles: titles as TemplateSpec["titles"],
    type: exposure === "double" ? 1 : 0,
    sort: sort as number,
    hot: flags.hot,
    isNew: flags.new,
  };
}

/**
 * Stops at the first fault of a picture, adds it to the list and returns null, so the caller can
 * go on checking the rest of the folder.
 */
async function readPicture(
  folder: string,
  name: string,
  role: "background" | "foreground",
  problems: string[],
): Promise<DecodedPicture | null> {
  let picture: DecodedPicture;
  try {
    picture = await decodePicture(await readFolderFile(folder, name, MAX_PICTURE_BYTES));
  } catch (error) {
    // Only faults of the operator's file become problems; anything else is unexpected and goes up
    // unchanged.
    if (!(error instanceof PictureError) && !(error instanceof FolderFileError)) throw error;
    problems.push(`${name}: ${error.message}`);
    return null;
  }
  // The decoded format is compared with the name's ending, ".jpg" and ".jpeg" both meaning "jpeg".
  // The build picks its encoder by that format.
  const wanted = name.endsWith(".png") ? "png" : "jpeg";
  if (picture.format !== wanted) {
    problems.push(
      `${name}: is a ${picture.format.toUpperCase()} picture under a .${name.split(".").pop()} name; rename it`,
    );
    return null;
  }
  // Both sides count: 1280 × 1280 passes, 3000 × 1279 does not.
  if (picture.width < PICTURE_SIZE || picture.height < PICTURE_SIZE) {
    problems.push(
      `${name}: is ${picture.width} × ${picture.height} pixels; a ${role} must be at least ${PICTURE_SIZE} × ${PICTURE_SIZE}`,
    );
    return null;
  }
  // This only asks whether the channel exists. A fully opaque one passes here and is caught later,
  // for normal exposure only.
  if (role === "foreground" && !picture.hasAlphaChannel) {
    problems.push(`${name}: has no alpha channel; a foreground must be a PNG with transparency`);
    return null;
  }
  return picture;
}

function hasTransparency(pixels: Pixels): boolean {
  // Four bytes a pixel with alpha last, hence the start at 3. One pixel below half opacity is
  // enough.
  for (let i = 3; i < pixels.data.length; i += 4) if (pixels.data[i]! < 128) return true;
  return false;
}

/** Reads and decodes a template folder; throws FolderProblems listing everything wrong with it. */
export async function checkTemplateFolder(
  folderPath: string,
  context: FolderContext,
): Promise<CheckedFolder> {
  // Made absolute first, because the last part may become the template's name: for "." basename
  // would otherwise give "." and not the folder's real name.
  const folder = resolve(folderPath);
  let names: string[];
  try {
    names = await readdir(folder);
  } catch (error) {
    throw new FolderProblems([`${folderPath}: is not a folder that can be read: ${fsReason(error)}`]);
  }
  const problems: string[] = [];

  let spec: TemplateSpec | null = null;
  if (!names.includes(TEMPLATE_FILE)) problems.push(`${TEMPLATE_FILE}: is missing`);
  else {
    // Stays undefined when reading or parsing failed, which JSON.parse itself never returns. A
    // file holding just null therefore still reaches readSpec and is reported there.
    let value: unknown;
    try {
      const text = (await readFolderFile(folder, TEMPLATE_FILE, MAX_SETTINGS_BYTES)).toString("utf8");
      try {
        value = JSON.parse(text);
      } catch (error) {
        problems.push(`${TEMPLATE_FILE}: is not valid JSON (${(error as Error).message})`);
      }
    } catch (error) {
      if (!(error instanceof FolderFileError)) throw error;
      problems.push(`${TEMPLATE_FILE}: ${error.message}`);
    }
    if (value !== undefined) spec = readSpec(value, basename(folder), context, problems);
  }

  const backgrounds = BACKGROUND_NAMES.filter((name) => names.includes(name));
  let background: DecodedPicture | null = null;
  if (backgrounds.length === 0) problems.push(`background.jpg or background.png: is missing`);
  else if (backgrounds.length > 1)
    problems.push(`${backgrounds.join(", ")}: give one background, not several`);
  else background = await readPicture(folder, backgrounds[0]!, "background", problems);

  const known = new Set([TEMPLATE_FILE, ...BACKGROUND_NAMES, FOREGROUND_NAME]);
  for (const name of names) {
    // Catches "foreground.JPG" too. "foreground.PNG" is not matched here and gets the renaming
    // advice of the next branch; unrelated files are ignored.
    if (/^foreground\.(jpe?g|webp|gif)$/i.test(name)) {
      problems.push(`${name}: a foreground must be a PNG with transparency, named ${FOREGROUND_NAME}`);
    } else if (!known.has(name) && known.has(name.toLowerCase())) {
      // Names are matched exactly; a file that differs only in case would be skipped without a word.
      problems.push(`${name}: rename it ${name.toLowerCase()}`);
    }
  }
  // Read even when problems are already known, so the operator sees them all at once.
  const foreground = names.includes(FOREGROUND_NAME)
    ? await readPicture(folder, FOREGROUND_NAME, "foreground", problems)
    : null;
  // Looks at the listing, not at the decoded picture, so a foreground that is present but broken
  // isn't also reported as missing.
  if (spec?.type === 1 && !names.includes(FOREGROUND_NAME)) {
    problems.push(
      `${FOREGROUND_NAME}: is missing; a double exposure needs the picture that fills the person`,
    );
  }
  // Tested on the cropped square, since that is what gets packed: transparency only in the cut-off
  // margins doesn't help. A double exposure may be opaque, as its foreground only fills the
  // person.
  if (spec?.type === 0 && foreground && !hasTransparency(centreSquare(foreground, PICTURE_SIZE))) {
    problems.push(
      `${FOREGROUND_NAME}: has no transparent part in its centre square; it would hide the person`,
    );
  }

  // A null spec or background has already added its problem; naming them here lets the compiler
  // treat both as present below.
  if (problems.length > 0 || !spec || !background) throw new FolderProblems(problems);
  return { folder, spec, backgroundName: backgrounds[0]!, background, foreground };
}

export interface BuiltFolder {
  /** The record for the operator's templates file, without its id. */
  template: Omit<OperatorTemplate, "id">;
  /** Paths relative to the content folder, with their bytes. */
  files: Map<string, Uint8Array>;
}

/**
 * The bytes are embedded, so the SVG refers to no outside file. It is drawn 1280 units wide
 * whatever the PNG's own pixel size.
 */
function imageDrawing(png: Uint8Array): Drawing {
  const href = `data:image/png;base64,${Buffer.from(png).toString("base64")}`;
  return {
    defs: "",
    body: `<image href="${href}" x="0" y="0" width="1280" height="1280" preserveAspectRatio="none"/>`,
  };
}

/** A light sample person on dark backgrounds, a dark one on light backgrounds. */
function personTone(back: Pixels): PersonTone {
  let sum = 0;
  let count = 0;
  // Every seventh pixel is enough for an average. The weights add up to 1, so the result stays
  // within 0–255: pure blue gives about 18 and a light person, pure green about 182 and a dark
  // one.
  for (let i = 0; i < back.data.length; i += 4 * 7) {
    sum += 0.2126 * back.data[i]! + 0.7152 * back.data[i + 1]! + 0.0722 * back.data[i + 2]!;
    count++;
  }
  return sum / count < 128 ? "light" : "dark";
}

/** The package, thumbnails and big picture of a checked folder, laid out like the default set's. */
export async function buildTemplateFolder(
  checked: CheckedFolder,
  sizes: PreviewSizes = { thumbSize: 360, bigSize: 720 },
  /** The template's id for phones and its package's name; its own name unless it replaces one. */
  guid: string = checked.spec.name,
): Promise<BuiltFolder> {
  const { spec } = checked;
  const back = centreSquare(checked.background, PICTURE_SIZE);
  const font = checked.foreground ? centreSquare(checked.foreground, PICTURE_SIZE) : null;
  // The background keeps its format: a JPEG is encoded again as JPEG, a PNG stays lossless.
  const backIsJpeg = checked.background.format === "jpeg";
  const backName = backIsJpeg ? "back.jpg" : "back.png";
  // The names given here must equal the entry names in the pictures packed beside it.
  const config: Record<string, string | number> = { back: backName };
  if (font) config.font = "font.png";
  config.type = spec.type;
  const pictures: Zippable = {
    [backName]: backIsJpeg ? encodeJpeg(back, JPEG_QUALITY) : await encodePng(back),
  };
  if (font) pictures["font.png"] = await encodePng(font);

  // Taken once from the full-size square, so every preview size shows the same person.
  const tone = personTone(back);
  const previews = await previewFiles(
    spec.name,
    async (size) => {
      // Pictures handed to the renderer at the output size, so it never resamples them itself.
      const backLayer = imageDrawing(await encodePng(centreSquare(back, size)));
      const fontLayer = font ? imageDrawing(await encodePng(centreSquare(font, size))) : null;
      // Later layers cover earlier ones, so the background comes first.
      const layers = [backLayer];
      // In a double exposure the foreground is used up as the person's filling and isn't drawn
      // again on top.
      if (spec.type === 1 && fontLayer) {
        layers.push(texturedPersonDrawing(layerContext(`${spec.name}:person`, "p"), fontLayer));
      } else {
        layers.push(personDrawing(layerContext(`${spec.name}:person`, "p"), tone));
        if (fontLayer) layers.push(fontLayer);
      }
      return renderSvg(svgDocument(layers, size), true);
    },
    sizes,
  );

  // Follows the guid, while the previews and materialName keep the folder's own name; the two
  // differ when a guid is passed in.
  const source = `packages/${guid}.zip`;
  const files = new Map(previews.files);
  files.set(source, packageZip(config, pictures));
  // Read once, so both times of a new record are equal.
  const now = recordTimeNow();
  return {
    files,
    template: {
      group: spec.group,
      guid,
      materialName: spec.name,
      sort: spec.sort,
      type: spec.type,
      smallImg: previews.smallImg,
      bigImg: previews.bigImg,
      source,
      isHot: spec.hot ? 1 : 0,
      isLock: 0,
      isNewContent: spec.isNew ? 1 : 0,
      minVersion: 1,
      maxVersion: 99,
      titles: {
        EN_: spec.titles.en,
        ZH_CN: spec.titles.zh_CN,
        ZH_TW: spec.titles.zh_TW,
        all: spec.titles.en,
      },
      definition: `${PICTURE_SIZE}x${PICTURE_SIZE}`,
      status: 1,
      createTime: now,
      modifyTime: now,
    },
  };
}
