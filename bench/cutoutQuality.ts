// How good the on-device cut-out's masks are: `npm run bench -- cutout-quality [name part]`.
// Test photos with hand-checked masks (test/fixtures/photos/masks), composites of those people over
// hard backgrounds with exact masks, and pictures with no person, all cut out by the real
// "segImage" host in headless Chromium. Prints per picture IoU, missed and extra share and the
// mean alpha error around the edge, writes contact sheets to build/cutout-quality/, and judges the
// goals. With `--draft`, writes the current cut-out's alpha of every people photo to
// build/cutout-quality/draft/ instead: a start for drawing a mask by hand.
import { existsSync, readdirSync } from "node:fs";
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { chromium } from "playwright";
import { findChromium } from "../scripts/chromium.ts";
import type { QualityPhoto, QualityRow } from "./cutoutQualityPage.ts";
import { startPageServer } from "./exportServer.ts";

/**
 * Built from this module's own folder, so the benchmark finds the photos and the output folder
 * whatever directory it is started from.
 */
const ROOT = join(import.meta.dirname, "..");
/**
 * Kept relative, with forward slashes, because it serves twice: joined to ROOT as a path on disk,
 * and with a slash in front as the URL the page fetches from the bench server.
 */
const PHOTOS = "test/fixtures/photos";
const MASKS = `${PHOTOS}/masks`;
const OUT = join(ROOT, "build/cutout-quality");
const MEAN_IOU_GOAL = 0.95;
const LEAST_IOU_GOAL = 0.9;
/** The people pasted into the composites. */
const FOREGROUNDS = ["astronaut", "cameraman-gray", "people-man-seated-fullbody-didgeridoo"];

/**
 * Sorts the test photos by what is known of them. A "no-person-" name goes in with a null mask, a
 * photo with a PNG of the same base name under masks/ goes in with that mask's URL, and the rest
 * are only named, so that the report can say they were left out. For example astronaut.jpg is
 * paired with masks/astronaut.png.
 */
function photos(): { measured: QualityPhoto[]; unmasked: string[] } {
  const measured: QualityPhoto[] = [];
  const unmasked: string[] = [];
  for (const file of readdirSync(join(ROOT, PHOTOS))
    .filter((name) => name.endsWith(".jpg"))
    .sort()) {
    const name = file.replace(/\.jpg$/, "");
    const mask = `${MASKS}/${name}.png`;
    if (name.startsWith("no-person-")) measured.push({ name, url: `/${PHOTOS}/${file}`, maskUrl: null });
    else if (existsSync(join(ROOT, mask)))
      measured.push({ name, url: `/${PHOTOS}/${file}`, maskUrl: `/${mask}` });
    else unmasked.push(name);
  }
  return { measured, unmasked };
}

/**
 * Padded to eight characters so the columns line up: a share of 0.034 becomes "3.4 %" with three
 * spaces in front.
 */
const percent = (share: number) => `${(share * 100).toFixed(1)} %`.padStart(8);

/**
 * Prints a line for each picture, then the goals, and returns whether every goal was met; main
 * turns that into the exit code.
 */
function report(rows: readonly QualityRow[], unmasked: readonly string[]): boolean {
  console.log(
    "cutout-quality: IoU (at one half), missed and extra share of the person, mean alpha error at the edge, mean colour error at the edge on white (levels; composites, whose people's own colours are known)",
  );
  for (const row of rows) {
    const label = `  ${row.name} (${row.kind}, ${row.width} × ${row.height})`.padEnd(64);
    // Rows without scores are the pictures with no person, where a refusal is the wanted outcome.
    // A person's photo that was refused still has scores and is marked REFUSED further down.
    if (!row.scores) {
      console.log(
        `${label} ${row.refused ? "refused" : "CUT OUT (no person in it)"}  ${row.ms.toFixed(0)} ms`,
      );
      continue;
    }
    const { iou, missed, extra, edgeError, whiteError } = row.scores;
    const halo = whiteError === null ? "" : `  on white ${whiteError.toFixed(1)}`;
    console.log(
      `${label} IoU ${iou.toFixed(3)}  missed ${percent(missed)}  extra ${percent(extra)}  edge error ${edgeError.toFixed(3)}${halo}${row.refused ? "  REFUSED" : ""}  ${row.ms.toFixed(0)} ms`,
    );
  }
  if (unmasked.length > 0)
    console.log(`  people photos without a checked mask, not measured: ${unmasked.join(", ")}`);
  const scored = rows.filter((row) => row.scores);
  const ious = scored.map((row) => row.scores!.iou);
  // The divisor is at least 1, so with no scored picture the mean is 0 and misses its goal,
  // instead of being 0 / 0 = NaN.
  const mean = ious.reduce((sum, iou) => sum + iou, 0) / Math.max(1, ious.length);
  // Stays null when nothing was scored, which the check below counts as not met. On a tie the
  // earlier row is kept.
  const worst = scored.reduce<QualityRow | null>(
    (low, row) => (!low || row.scores!.iou < low.scores!.iou ? row : low),
    null,
  );
  const empty = rows.filter((row) => !row.scores);
  const cut = empty.filter((row) => !row.refused);
  // Each entry pairs the printed text with its verdict. With three no-person pictures of which one
  // was cut out, the last reads "2 of 3" and fails; it also fails when the run held no such
  // picture, as a run narrowed by name can.
  const checks: [string, boolean][] = [
    [
      `mean IoU ${mean.toFixed(3)} over ${ious.length} pictures (goal ≥ ${MEAN_IOU_GOAL})`,
      mean >= MEAN_IOU_GOAL,
    ],
    [
      `lowest IoU ${worst ? `${worst.scores!.iou.toFixed(3)} (${worst.name})` : "none"} (goal ≥ ${LEAST_IOU_GOAL})`,
      worst !== null && worst.scores!.iou >= LEAST_IOU_GOAL,
    ],
    [
      `${empty.length - cut.length} of ${empty.length} no-person pictures refused${cut.length ? ` (cut out: ${cut.map((row) => row.name).join(", ")})` : ""} (goal: all)`,
      cut.length === 0 && empty.length > 0,
    ],
  ];
  for (const [text, met] of checks) console.log(`cutout-quality ${text}: ${met ? "met" : "NOT met"}`);
  return checks.every(([, met]) => met);
}

/**
 * Turns each run of other characters into one hyphen, so a picture's name can't add folders to the
 * path: "Hill / Dusk 2" becomes "hill-dusk-2".
 */
const fileName = (name: string) => name.replace(/[^a-z0-9-]+/gi, "-").toLowerCase();

async function main(): Promise<void> {
  const drafting = process.argv.includes("--draft");
  // The first plain argument is the name part; the benchmark's own name is skipped so that it is
  // not taken for one.
  const only = process.argv.slice(2).find((arg) => !arg.startsWith("--") && arg !== "cutout-quality") ?? "";
  const { measured, unmasked } = photos();
  const server = await startPageServer("/bench/cutoutQualityPage.ts", "cut-out quality bench");
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  // Set at the end of either branch. If something throws before that, the finally block closes the
  // browser and the server and the error leaves main before the exit code is set.
  let ok: boolean;
  try {
    const context = await browser.newContext();
    const page = await context.newPage();
    page.on("pageerror", (error) => console.error(`page error: ${error.message}`));
    // The page's and the cut-out worker's own console, for looking into one picture.
    if (process.env.BENCH_CONSOLE) page.on("console", (message) => console.log(`[page] ${message.text()}`));
    await page.goto(`${server.origin}/`);
    // The page sets this property as its last step, so once it is there the file system is in
    // place and both calls are ready.
    await page.waitForFunction(() => window.pixloomCutoutQuality !== undefined, null, { timeout: 60_000 });
    if (drafting) {
      // Takes in every person's photo that fits the name part, including those that already have a
      // mask; drafting doesn't look at masks, hence the null.
      const people = readdirSync(join(ROOT, PHOTOS))
        .filter((file) => file.endsWith(".jpg") && !file.startsWith("no-person-") && file.includes(only))
        .map((file) => ({ name: file.replace(/\.jpg$/, ""), url: `/${PHOTOS}/${file}`, maskUrl: null }));
      const drafts = await page.evaluate((list) => window.pixloomCutoutQuality!.draft(list), people);
      await mkdir(join(OUT, "draft"), { recursive: true });
      for (const { name, png } of drafts) {
        if (!png) {
          console.log(`${name}: refused`);
          continue;
        }
        await writeFile(join(OUT, "draft", `${name}.png`), Buffer.from(png, "base64"));
        console.log(`${name}: build/cutout-quality/draft/${name}.png`);
      }
      // Drafting judges no goals, so refused photos don't make the command fail.
      ok = true;
    } else {
      // All measured photos are handed over even when the run is narrowed, because the page looks
      // up the composites' people among them and applies the name part afterwards.
      const rows = await page.evaluate((args) => window.pixloomCutoutQuality!.run(args), {
        photos: measured,
        foregrounds: FOREGROUNDS,
        only,
      });
      await mkdir(OUT, { recursive: true });
      for (const row of rows) {
        if (row.sheet)
          await writeFile(join(OUT, `${fileName(row.name)}.png`), Buffer.from(row.sheet, "base64"));
      }
      ok = report(rows, unmasked);
      console.log(
        "  contact sheets (photo | cut-out on a checkerboard | on white | difference: red missed, blue extra): build/cutout-quality/",
      );
    }
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
  process.exitCode = ok ? 0 : 1;
}

await main();
