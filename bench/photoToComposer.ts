// From a chosen photo to the composer: `npm run bench -- photo-to-composer [rounds]`. The built app
// and the real server (own process, default template set) in headless Chromium at a phone's size;
// a template is downloaded once, then each round opens the gallery from it, lets the user take
// two seconds to choose (the cut-out readies itself meanwhile), picks a real-looking 12 MP photo
// and times the choice → the composer on screen. The crop page waits 500 ms before its analysing
// dialog and pulses the found person for 3 × 500 ms: the goal is the composer 0.3 s after those.
// Each visit's first photo and its later photos are told apart; one round picks at once, without
// the two seconds, for the first photo of a visit whose cut-out starts cold.
import { spawnSync } from "node:child_process";
import { readFile, rm, writeFile, mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type Page } from "playwright";
import { findChromium } from "../scripts/chromium.ts";
import { line, median, phonePage, roundsFromArgs } from "./exportServer.ts";
import { startServerProcess } from "./serverProcess.ts";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const SOURCE_PHOTO = join(ROOT, "test/fixtures/photos/people-man-seated-fullbody-didgeridoo.jpg");
const DELAY_MS = 500;
const PULSE_MS = 1500;
const GOAL_MS = DELAY_MS + PULSE_MS + 300;
const CHOOSING_MS = 2000;

/** The test photo as a phone's 12 MP portrait photo: 3000 × 4000, with sensor grain, a 3–5 MB JPEG. */
async function twelveMegapixelPhoto(browser: Browser): Promise<Buffer> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const source = (await readFile(SOURCE_PHOTO)).toString("base64");
  const jpeg = await page.evaluate(async (source) => {
    const bytes = Uint8Array.from(atob(source), (c) => c.charCodeAt(0));
    const picture = await createImageBitmap(new Blob([bytes]));
    const [width, height] = [3000, 4000];
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext("2d", { willReadFrequently: true })!;
    context.imageSmoothingQuality = "high";
    const scale = Math.max(width / picture.width, height / picture.height);
    const [w, h] = [picture.width * scale, picture.height * scale];
    context.drawImage(picture, (width - w) / 2, (height - h) / 2, w, h);
    let seed = 0x2545f491;
    for (let y = 0; y < height; y += 500) {
      const band = context.getImageData(0, y, width, 500);
      for (let index = 0; index < band.data.length; index += 4) {
        seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
        const grain = ((seed >>> 24) - 128) / 12;
        for (let channel = 0; channel < 3; channel++) band.data[index + channel]! += grain;
      }
      context.putImageData(band, 0, y);
    }
    const out = new Uint8Array(
      await (await canvas.convertToBlob({ type: "image/jpeg", quality: 0.92 })).arrayBuffer(),
    );
    let text = "";
    for (let index = 0; index < out.length; index += 0x8000)
      text += String.fromCharCode(...out.subarray(index, index + 0x8000));
    return btoa(text);
  }, source);
  await context.close();
  return Buffer.from(jpeg, "base64");
}

interface Timing {
  /** The photo chosen → the composer on screen. */
  total: number;
  /** The photo chosen → the pink cut-out over it (the pulse's start). */
  cutOut: number;
}

/**
 * Notes, in the page's clock, when a photo is chosen, the cut-out shows and the composer shows.
 * A script of its own text: the runner's compiler would name the functions with a helper the
 * page lacks.
 */
async function watchRoad(page: Page): Promise<void> {
  await page.addInitScript(`{
    const marks = {};
    window.roadMarks = marks;
    document.addEventListener("change", () => (marks.chosen = performance.now()), true);
    new MutationObserver(() => {
      if (marks.chosen === undefined) return;
      if (marks.cutOut === undefined && document.querySelector('[data-testid="crop-cutout"]'))
        marks.cutOut = performance.now();
      const composer = [...document.querySelectorAll('[data-testid="effect-page"]')].some(
        (element) => element.getClientRects().length > 0,
      );
      if (composer && marks.composer === undefined) marks.composer = performance.now();
    }).observe(document, { subtree: true, childList: true, attributes: true });
  }`);
}

async function pickAndTime(page: Page, photo: string, choosingMs: number): Promise<Timing> {
  await page.evaluate(() => {
    const marks = (window as unknown as { roadMarks: Record<string, number> }).roadMarks;
    for (const key of Object.keys(marks)) delete marks[key];
  });
  const chooser = page.waitForEvent("filechooser", { timeout: 120_000 });
  await page.locator('[data-page-key="All"] .template-cell').first().tap();
  const sheet = page.locator(".pick-sheet__go");
  const picked = await Promise.race([chooser, sheet.waitFor({ timeout: 120_000 }).then(() => null)]);
  const fileChooser = picked ?? (await sheet.tap(), await chooser);
  await page.waitForTimeout(choosingMs);
  await fileChooser.setFiles(photo);
  const marks = (await (
    await page.waitForFunction(
      () => {
        const marks = (window as unknown as { roadMarks: Record<string, number> }).roadMarks;
        return marks.composer !== undefined ? { ...marks } : false;
      },
      null,
      { polling: "raf", timeout: 120_000 },
    )
  ).jsonValue()) as Record<string, number>;
  // Back to the home page for the next photo.
  await page.goBack();
  await page.getByTestId("home-page").waitFor();
  await page.waitForTimeout(300);
  return { total: marks.composer! - marks.chosen!, cutOut: marks.cutOut! - marks.chosen! };
}

async function visit(browser: Browser, origin: string, photo: string, photos: number, choosingMs: number) {
  // Its scripts go in before the app loads.
  const { context, page } = await phonePage(browser, "about:blank");
  // A returning user: neither the start guide nor the composer's guide shows.
  await page.addInitScript(() => {
    for (const key of ["pixloom.prefs.guide_video_done", "pixloom.prefs.guide_effect_done"])
      localStorage.setItem(key, JSON.stringify({ type: "int", value: 1 }));
  });
  await watchRoad(page);
  await page.goto(`${origin}/`);
  await page.getByTestId("home-page").waitFor();
  const timings: Timing[] = [];
  try {
    for (let n = 0; n < photos; n++) timings.push(await pickAndTime(page, photo, choosingMs));
  } finally {
    await context.close();
  }
  return timings;
}

async function main(): Promise<void> {
  const rounds = roundsFromArgs(3);
  const built = spawnSync("npx", ["vite", "build", "--logLevel", "error"], { cwd: ROOT, stdio: "inherit" });
  if (built.status !== 0) throw new Error("the build failed");
  const server = await startServerProcess();
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  const folder = await mkdtemp(join(tmpdir(), "pixloom-photo-to-composer-"));
  const first: Timing[] = [];
  const later: Timing[] = [];
  const cold: Timing[] = [];
  const photoBytes: number[] = [];
  try {
    const photo = join(folder, "photo-12mp.jpg");
    const jpeg = await twelveMegapixelPhoto(browser);
    photoBytes.push(jpeg.length);
    await writeFile(photo, jpeg);
    for (let n = 0; n < rounds; n++) {
      const [head, ...rest] = await visit(browser, server.origin, photo, 3, CHOOSING_MS);
      first.push(head!);
      later.push(...rest);
    }
    cold.push(...(await visit(browser, server.origin, photo, 1, 0)));
  } finally {
    await browser.close();
    server.child.kill();
    await rm(folder, { recursive: true, force: true });
  }
  console.log(
    `photo-to-composer: 3000 × 4000 photo (${(photoBytes[0]! / 1048576).toFixed(1)} MiB JPEG), ${rounds} visits of 3 photos, ${CHOOSING_MS} ms to choose each, medians`,
  );
  line(
    "first photo of a visit: chosen → composer",
    first.map((t) => t.total),
  );
  line(
    "  chosen → the pink cut-out (pulse starts)",
    first.map((t) => t.cutOut),
  );
  line(
    "later photos: chosen → composer",
    later.map((t) => t.total),
  );
  line(
    "  chosen → the pink cut-out (pulse starts)",
    later.map((t) => t.cutOut),
  );
  console.log(
    `  picked at once, first of a visit (cut-out cold): ${cold[0]!.total.toFixed(0)} ms to the composer, ${cold[0]!.cutOut.toFixed(0)} ms to the cut-out`,
  );
  const goals = [
    ["first photo of a visit", median(first.map((t) => t.total))],
    ["later photos", median(later.map((t) => t.total))],
  ] as const;
  let met = true;
  for (const [name, value] of goals) {
    met &&= value <= GOAL_MS;
    console.log(
      `photo-to-composer ${name}: ${value.toFixed(0)} ms (goal ≤ ${GOAL_MS} ms: the ${DELAY_MS} ms pause + the ${PULSE_MS} ms pulse + 300 ms): ${value <= GOAL_MS ? "met" : "NOT met"}`,
    );
  }
  process.exitCode = met ? 0 : 1;
}

await main();
