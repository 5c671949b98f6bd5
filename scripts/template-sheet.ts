/**
 * Renders a contact sheet of the generated template set, to look at it as a whole:
 * every thumbnail, then every package's own pictures (background with its frame over it; for
 * double exposures the background beside the texture).
 *
 *   node --import tsx scripts/template-sheet.ts [templateDir] [--out file.png] [--only key,key] [--size 240]
 */
import { Resvg } from "@resvg/resvg-js";
import { strFromU8, unzipSync } from "fflate";
import { readFile, writeFile } from "node:fs/promises";
import { extname, join, resolve } from "node:path";
import { parseArgs } from "node:util";
import { CONTENT_DESCRIPTION_FILE, parseContentDescription } from "../server/contentDescription.ts";
import { DEFAULT_TEMPLATE_DIR } from "./generate-templates.ts";

/**
 * Without --out the sheet lands beside the default template folder, even when another folder is
 * given as the positional argument.
 */
const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    out: { type: "string", default: join(DEFAULT_TEMPLATE_DIR, "..", "template-sheet.png") },
    only: { type: "string" },
    size: { type: "string", default: "240" },
  },
});

const dir = resolve(positionals[0] ?? DEFAULT_TEMPLATE_DIR);
const tile = Number(values.size);
const gap = 12;
const columns = 6;

/**
 * Embeds the picture in the SVG itself, so the renderer has no files to load. Every extension
 * other than .png is labelled JPEG.
 */
function dataUri(bytes: Uint8Array, name: string): string {
  const type = extname(name).toLowerCase() === ".png" ? "image/png" : "image/jpeg";
  return `data:${type};base64,${Buffer.from(bytes).toString("base64")}`;
}

/**
 * With preserveAspectRatio set to none, the picture is stretched to fill its square tile, whatever
 * its own proportions.
 */
function image(href: string, x: number, y: number, size: number): string {
  return `<image href="${href}" x="${x}" y="${y}" width="${size}" height="${size}" preserveAspectRatio="none"/>`;
}

const description = parseContentDescription(
  JSON.parse(await readFile(join(dir, CONTENT_DESCRIPTION_FILE), "utf8")),
);
/**
 * Keys are compared with materialName exactly, so a space after a comma in --only prevents a
 * match. The sheet keeps catalogue order, not the order of the keys.
 */
const only = values.only ? new Set(values.only.split(",")) : null;
const templates = description.groups
  .flatMap((group) => group.templates)
  .filter((t) => !only || only.has(t.materialName));

/**
 * Each cell holds thumbnail, background and, if the package has one, the font picture. One cell is
 * pushed per template in the same order, and a broken package throws instead of being skipped, so
 * cells[i] belongs to templates[i].
 */
const cells: string[][] = [];
for (const template of templates) {
  const thumb = await readFile(join(dir, template.smallImg));
  const files = unzipSync(await readFile(join(dir, template.source)));
  const configBytes = files["config.json"];
  if (!configBytes) throw new Error(`${template.guid}: no config.json`);
  const config = JSON.parse(strFromU8(configBytes)) as { back: string; font?: string; type: number };
  const back = files[config.back];
  if (!back) throw new Error(`${template.guid}: no ${config.back}`);
  const font = config.font ? files[config.font] : undefined;
  const cell = [dataUri(thumb, template.smallImg), dataUri(back, config.back)];
  if (font && config.font) cell.push(dataUri(font, config.font));
  cells.push(cell);
}

/**
 * For 14 templates at size 240 there are 3 rows and a pitch of 252, which makes the sheet 1524
 * wide and 12 + 756 + 24 + 756 = 1548 high.
 */
const rows = Math.ceil(cells.length / columns);
const pitch = tile + gap;
// Thumbnails, then per template: background with frame over it (type 0) or background and texture (type 1).
const sectionHeight = rows * pitch;
const width = columns * pitch + gap;
const height = gap + sectionHeight + gap * 2 + rows * pitch;
let body = `<rect width="${width}" height="${height}" fill="#25252D"/>`;
cells.forEach((cell, index) => {
  const x = gap + (index % columns) * pitch;
  const y = gap + Math.floor(index / columns) * pitch;
  const [thumb = "", back = "", font] = cell;
  body += image(thumb, x, y, tile);
  // The same grid position, moved down past the thumbnail section and a double gap. With 3 rows of
  // 252, the cell at y 12 has its package pictures at y 792.
  const y2 = y + sectionHeight + gap * 2;
  const template = templates[index];
  // Type 1 puts two half-width pictures side by side. Otherwise both fill the tile, and the font
  // must come second because SVG paints later elements on top.
  if (template?.type === 1 && font) {
    body += image(back, x, y2, tile / 2) + image(font, x + tile / 2, y2, tile / 2);
  } else {
    body += image(back, x, y2, tile) + (font ? image(font, x, y2, tile) : "");
  }
});
const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
const png = new Resvg(svg, { font: { loadSystemFonts: false } }).render().asPng();
await writeFile(values.out, png);
console.log(`Wrote ${values.out} (${templates.length} templates)`);
