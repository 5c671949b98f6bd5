// The on-device cut-out's memory in headless Chromium: `npm run bench -- cutout-memory`.
// Reads the resident memory of the page's renderer process (the page and its workers) from the
// system: before any cut-out; after a tiny one (the runtime and the models loaded); a few seconds
// after a 12 MP cut-out, the models still loaded; at rest after it, once the worker's short rest
// after a photo is over and it has ended; and the peak (the kernel's high-water mark, reset
// before) while a 48 MP photo is cut out by a worker warmed up ahead, as the gallery warms it.
import { readFileSync, readdirSync, writeFileSync } from "node:fs";
import { chromium } from "playwright";
import { REST_SHUTDOWN_MS } from "../host/web/segmentation/cutOutWorker.ts";
import { findChromium } from "../scripts/chromium.ts";
import { startPageServer } from "./exportServer.ts";

const REST_GOAL_MIB = 100;
const PEAK_GOAL_MIB = 600;
const PHOTO = "/test/fixtures/photos/people-man-seated-fullbody-didgeridoo.jpg";

/** The processes below `root` (its children, theirs, …). */
function descendants(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      const parent = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
    } catch {
      // Gone meanwhile.
    }
  }
  const out: number[] = [];
  const walk = (pid: number) => {
    for (const child of children.get(pid) ?? []) {
      out.push(child);
      walk(child);
    }
  };
  walk(root);
  return out;
}

/** The renderer processes below `root` (one page: its renderer, perhaps a spare one that stays small). */
function renderers(root: number): number[] {
  return descendants(root).filter((pid) => {
    try {
      return readFileSync(`/proc/${pid}/cmdline`, "utf8").includes("--type=renderer");
    } catch {
      return false;
    }
  });
}

/** A field of /proc/<pid>/status in MiB (VmRSS: now, VmHWM: the peak since the last reset). */
function statusMiB(pid: number, field: "VmRSS" | "VmHWM"): number {
  const match = new RegExp(`^${field}:\\s+(\\d+) kB`, "m").exec(readFileSync(`/proc/${pid}/status`, "utf8"));
  return match ? Number(match[1]) / 1024 : 0;
}

const largest = (pids: readonly number[], field: "VmRSS" | "VmHWM") =>
  Math.max(0, ...pids.map((pid) => statusMiB(pid, field)));

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function main(): Promise<void> {
  const server = await startPageServer("/bench/segmentationPage.ts", "cut-out memory bench");
  // One renderer process for the page, so the figures are the page's and its workers' alone.
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ["--renderer-process-limit=1", "--js-flags=--expose-gc"],
  });
  let ok: boolean;
  try {
    const context = await browser.newContext();
    const page = await context.newPage();
    page.on("pageerror", (error) => console.error(`page error: ${error.message}`));
    await page.goto(`${server.origin}/`);
    await page.waitForFunction(() => window.pixloomSegmentationBench !== undefined, null, {
      timeout: 60_000,
    });
    const photo12 = await page.evaluate((url) => window.pixloomSegmentationBench!.writePhoto(url, 12), PHOTO);
    const photo48 = await page.evaluate((url) => window.pixloomSegmentationBench!.writePhoto(url, 48), PHOTO);
    const photoTiny = await page.evaluate(
      (url) => window.pixloomSegmentationBench!.writePhoto(url, 0.3),
      PHOTO,
    );
    const settleMs = Number(process.env.SETTLE_MS ?? 3000);
    const settle = async (ms = settleMs) => {
      await page.evaluate(() => (globalThis as { gc?: () => void }).gc?.());
      await pause(ms);
    };
    // From the end of a cut-out: its rest is over and the worker has ended.
    const rested = () => settle(REST_SHUTDOWN_MS + settleMs);
    await settle();
    // The browser is this process's child.
    const pids = renderers(process.pid);
    if (pids.length === 0) throw new Error("No renderer process to measure");
    const before = largest(pids, "VmRSS");
    // The floor of the goal: the runtime and the models alone, loaded by a photo of almost no pixels.
    await page.evaluate((path) => window.pixloomSegmentationBench!.cutOutOnce(path), photoTiny);
    await settle();
    const loaded = largest(pids, "VmRSS");
    await page.evaluate((path) => window.pixloomSegmentationBench!.cutOutOnce(path), photo12);
    await settle();
    const kept = largest(pids, "VmRSS");
    await rested();
    const rest = largest(pids, "VmRSS");
    // The app warms a new worker up as the gallery opens, ahead of the photo.
    await page.evaluate(() => window.pixloomSegmentationBench!.warmUpOnce());
    await settle();
    // Peak of the 48 MP cut-out: the high-water mark reset first (5 → /proc/<pid>/clear_refs).
    for (const pid of pids) writeFileSync(`/proc/${pid}/clear_refs`, "5");
    await page.evaluate((path) => window.pixloomSegmentationBench!.cutOutOnce(path), photo48);
    const peak = largest(pids, "VmHWM");
    await rested();
    const restAfter48 = largest(pids, "VmRSS");
    const plus = (mib: number) => `${mib.toFixed(0)} (+${(mib - before).toFixed(0)})`;
    console.log(
      "cutout-memory: resident memory of the page's renderer process (the page and its workers), MiB",
    );
    console.log(`  page before any cut-out                                          ${before.toFixed(0)}`);
    console.log(`  after a 0.3 MP cut-out (the runtime and the models loaded)       ${plus(loaded)}`);
    console.log(
      `  ${settleMs / 1000} s after a 12 MP cut-out (models still loaded)            ${plus(kept)}`,
    );
    console.log(
      `  at rest after a 12 MP cut-out (its rest of ${REST_SHUTDOWN_MS / 1000} s over: worker ended) ${plus(rest)}`,
    );
    console.log(`  peak while a 48 MP photo is cut out (worker warmed up ahead)     ${peak.toFixed(0)}`);
    console.log(`  at rest after the 48 MP cut-out                                  ${plus(restAfter48)}`);
    const checks: [string, boolean][] = [
      [
        `at rest after a cut-out +${(rest - before).toFixed(0)} MiB over the page before it (goal ≤ +${REST_GOAL_MIB} MiB)`,
        rest - before <= REST_GOAL_MIB,
      ],
      [`48 MP photo peak ${peak.toFixed(0)} MiB (goal ≤ ${PEAK_GOAL_MIB} MiB)`, peak <= PEAK_GOAL_MIB],
    ];
    console.log(
      `  (while loaded: +${(loaded - before).toFixed(0)} MiB, one runtime instance with its heap running the three models)`,
    );
    for (const [text, met] of checks) console.log(`cutout-memory ${text}: ${met ? "met" : "NOT met"}`);
    ok = checks.every(([, met]) => met);
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
  process.exitCode = ok ? 0 : 1;
}

await main();
