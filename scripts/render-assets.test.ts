/*
 * Checks the picture files and the guide clip in OUT_DIR by reading their bytes, and writes
 * nothing. The size test parses only file headers. The freshness test renders each drawing again
 * through svgOf and rasterise, the functions the render script itself uses, so a changed drawing
 * fails here until the script has been run. Importing that script does not start a render, because
 * it calls main just when it is the process's entry script.
 */
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { basename, dirname, extname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import jpeg from "jpeg-js";
import { ASSET_SCALE, GUIDE_VIDEO, IMAGE_ASSETS, type ImageAssetName } from "../src/common/imageAssets.ts";
import { OUT_DIR, SVG_DIR, rasterise, svgOf } from "./render-assets.ts";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

/** Pixel size from a PNG's IHDR or a JPEG's start-of-frame segment. */
function pictureSize(bytes: Buffer): { format: "png" | "jpg"; width: number; height: number } {
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    // The 8-byte signature is followed by the IHDR chunk's 4-byte length and 4-byte type, so the
    // width starts at byte 16 and the height at byte 20.
    return { format: "png", width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  }
  if (bytes[0] === 0xff && bytes[1] === 0xd8) {
    let at = 2;
    // The furthest read in a pass is the width's second byte at at + 8, so this bound keeps a
    // cut-off file from throwing a range error.
    while (at + 9 < bytes.length) {
      const marker = bytes[at + 1] ?? 0;
      const length = bytes.readUInt16BE(at + 2);
      // A frame header holds marker (2 bytes), length (2) and precision (1) before the height, and
      // the height comes before the width. The range ends at 0xc3 because 0xc4 is a Huffman table
      // segment.
      if (marker >= 0xc0 && marker <= 0xc3) {
        return { format: "jpg", height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
      }
      // The length counts its own two bytes but not the marker's: a 16-byte segment at offset 2
      // puts the next marker at 20.
      at += 2 + length;
    }
  }
  // Also reached by a JPEG whose segments end before a frame header is found.
  throw new Error("neither PNG nor JPEG");
}

/**
 * A recursive readdir gives paths relative to dir, so they are joined to it again before anyone
 * reads them.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: "utf8" })
    .filter((f) => /\.(ts|tsx|css)$/.test(f))
    .map((f) => join(dir, f));
}

/** Top-level MP4 boxes in file order. */
function mp4Boxes(bytes: Buffer): { type: string; start: number; size: number }[] {
  const boxes: { type: string; start: number; size: number }[] = [];
  let at = 0;
  while (at + 8 <= bytes.length) {
    const size = bytes.readUInt32BE(at);
    const type = bytes.toString("latin1", at + 4, at + 8);
    // A box header alone takes 8 bytes. Size 0 (up to the end of the file) and size 1 (a 64-bit
    // size follows) are special forms that end the walk; a 0 would otherwise keep it on the same
    // spot for ever.
    if (size < 8) break;
    boxes.push({ type, start: at, size });
    at += size;
  }
  return boxes;
}

const names = Object.keys(IMAGE_ASSETS) as ImageAssetName[];

// Whole pictures decoded, cut out or encoded: on a busy machine these take several times their idle time.
describe("rendered pictures", { timeout: 60_000 }, () => {
  it.each(names)("%s is on disk in its format at three times its logical size", (name) => {
    const size = IMAGE_ASSETS[name];
    const bytes = readFileSync(join(OUT_DIR, basename(name)));
    const seen = pictureSize(bytes);
    expect(seen.format).toBe(extname(name).slice(1));
    // A name without a size entry counts as 0 × 0, so it fails the comparison instead of throwing.
    expect({ width: seen.width, height: seen.height }).toEqual({
      width: (size?.width ?? 0) * ASSET_SCALE,
      height: (size?.height ?? 0) * ASSET_SCALE,
    });
  });

  it("every asset name used by the app or the host is a shipped file", () => {
    const used = new Set<string>();
    for (const file of [...sourceFiles(join(root, "src")), ...sourceFiles(join(root, "host"))]) {
      // Names are found as literal text, so one put together at run time, such as images/${x}.png,
      // is not matched.
      for (const m of readFileSync(file, "utf8").matchAll(/images\/[A-Za-z0-9_.-]+\.(?:png|jpg|mp4)/g)) {
        used.add(m[0]);
      }
    }
    // The guide clip is allowed by name because it has no entry in the picture table.
    const unknown = [...used].filter((n) => !(n in IMAGE_ASSETS) && n !== GUIDE_VIDEO);
    const missing = [...used].filter((n) => !existsSync(join(OUT_DIR, basename(n))));
    expect({ unknown, missing }).toEqual({ unknown: [], missing: [] });
  });

  it("the committed files are what their sources render to", () => {
    const stale: string[] = [];
    for (const name of names) {
      const svg = svgOf(name);
      const sourceFile = join(SVG_DIR, `${basename(name, extname(name))}.svg`);
      // The SVG is compared before the raster. If it differs, the picture is listed once as a
      // stale source and its raster is skipped.
      if (!existsSync(sourceFile) || readFileSync(sourceFile, "utf8") !== svg) {
        stale.push(`${name} (source)`);
        continue;
      }
      const out = rasterise(svg);
      const committed = readFileSync(join(OUT_DIR, basename(name)));
      if (name.endsWith(".jpg")) {
        const decoded = jpeg.decode(committed, { useTArray: true });
        // JPEG is lossy: compare the decoded picture with the fresh render, channel by channel.
        let worst = 0;
        // Pixels are four bytes each and 97 leaves remainder 1 when divided by 4, so the samples
        // at 0, 97, 194 and 291 fall on red, green, blue and alpha in turn. A step divisible by 4
        // would test red alone.
        for (let i = 0; i < out.pixels.length; i += 97) {
          worst = Math.max(worst, Math.abs((out.pixels[i] ?? 0) - (decoded.data[i] ?? 0)));
        }
        if (worst > 48) stale.push(name);
      } else if (!out.png.equals(committed)) {
        // PNG is lossless and rasterise loads no system fonts, so the encoded bytes can be
        // compared directly.
        stale.push(name);
      }
    }
    expect(stale).toEqual([]);
  });
});

describe("guide clip", () => {
  const file = join(OUT_DIR, basename(GUIDE_VIDEO));

  it("is a small progressive MP4 with H.264 video and no sound", () => {
    const bytes = readFileSync(file);
    expect(statSync(file).size).toBeLessThan(1024 * 1024);
    const types = mp4Boxes(bytes).map((b) => b.type);
    expect(types[0]).toBe("ftyp");
    // The index comes before the media so playback can start while the rest downloads.
    expect(types.indexOf("moov")).toBeGreaterThan(-1);
    // This also fails when there is no mdat box, since its index is then -1.
    expect(types.indexOf("moov")).toBeLessThan(types.indexOf("mdat"));
    const moov = mp4Boxes(bytes).find((b) => b.type === "moov");
    // The codec and track names are looked for inside moov alone, so the same four letters
    // occurring by chance in the media data cannot decide the result.
    const index = bytes.subarray(moov?.start ?? 0, (moov?.start ?? 0) + (moov?.size ?? 0));
    expect(index.includes("avc1")).toBe(true);
    expect(index.includes("soun")).toBe(false);
  });
});
