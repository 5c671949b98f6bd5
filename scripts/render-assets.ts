// Renders the app's pictures: writes each drawing's SVG source to assets/images/ and its 3× raster to
// public/images/. Run with `npm run assets` after changing a drawing; the results are committed.
import { mkdirSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { basename, dirname, extname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { Resvg } from "@resvg/resvg-js";
import jpeg from "jpeg-js";
import { DRAWINGS } from "../assets/pictures.ts";
import { ASSET_SCALE, IMAGE_ASSETS, type ImageAssetName } from "../src/common/imageAssets.ts";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
export const SVG_DIR = join(root, "assets", "images");
export const OUT_DIR = join(root, "public", "images");

/** Rasterises one SVG at the asset scale; no system fonts, so the output is the same on every machine. */
export function rasterise(
  svg: string,
  scale = ASSET_SCALE,
): { width: number; height: number; pixels: Buffer; png: Buffer } {
  const resvg = new Resvg(svg, {
    fitTo: { mode: "zoom", value: scale },
    font: { loadSystemFonts: false },
    shapeRendering: 2,
  });
  const image = resvg.render();
  return { width: image.width, height: image.height, pixels: image.pixels, png: image.asPng() };
}

export function svgOf(name: ImageAssetName): string {
  const size = IMAGE_ASSETS[name];
  if (!size) throw new Error(`no size for ${name}`);
  return DRAWINGS[name](size);
}

function sourceName(name: string): string {
  return `${basename(name, extname(name))}.svg`;
}

function main(): void {
  mkdirSync(SVG_DIR, { recursive: true });
  mkdirSync(OUT_DIR, { recursive: true });
  const names = Object.keys(DRAWINGS) as ImageAssetName[];
  const missing = Object.keys(IMAGE_ASSETS).filter((n) => !(n in DRAWINGS));
  if (missing.length > 0) throw new Error(`no drawing for ${missing.join(", ")}`);

  // Drop sources of pictures that no longer exist, so the folder mirrors the table.
  const keep = new Set(names.map(sourceName));
  for (const file of readdirSync(SVG_DIR)) {
    if (file.endsWith(".svg") && !keep.has(file)) rmSync(join(SVG_DIR, file));
  }

  for (const name of names) {
    const size = IMAGE_ASSETS[name];
    if (!size) throw new Error(`no size for ${name}`);
    const svg = svgOf(name);
    writeFileSync(join(SVG_DIR, sourceName(name)), svg);
    const out = rasterise(svg);
    if (out.width !== size.width * ASSET_SCALE || out.height !== size.height * ASSET_SCALE) {
      throw new Error(`${name} rendered at ${out.width}×${out.height}`);
    }
    const target = join(OUT_DIR, basename(name));
    if (name.endsWith(".jpg")) {
      const encoded = jpeg.encode({ data: out.pixels, width: out.width, height: out.height }, 90);
      writeFileSync(target, encoded.data);
    } else {
      writeFileSync(target, out.png);
    }
  }
  console.log(`rendered ${names.length} pictures into ${OUT_DIR}`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
