// Main-thread time per frame of a composer gesture with a 12 MP cut-out, and the composer worker's
// time per layer paint, from a browser trace: `npm run bench -- gesture`. A one-finger drag and a
// two-finger pinch with rotation run as real touches on a 390 × 844 phone screen at three device
// pixels per CSS pixel, once in the normal mode and once in double exposure; the trace's
// main-thread tasks are summed per frame, the worker's tasks per paint message.
import { chromium, type CDPSession, type Page } from "playwright";
import { findChromium } from "../scripts/chromium.ts";
import { touchPaths } from "../e2e/support/touch.ts";
import { line, median, phonePage, startPageServer } from "./exportServer.ts";
import type { GestureBenchSetup } from "./gesturePage.ts";
import { busyBetween, percentile, pointerMoveWindow, type TraceEvent } from "./trace.ts";

const GOAL_MS = 4;
/** The worker's time per paint: half a frame, so a paint never costs a frame. */
const WORKER_GOAL_MS = 8;
const FRAME_MS = 16;

/** Drag across the area and back, then pinch out to twice the spread while turning by half a turn. */
async function gesture(cdp: CDPSession, page: Page, centre: GestureBenchSetup): Promise<void> {
  const drag = Array.from({ length: 121 }, (_, k) => ({
    x: centre.x + 90 * Math.sin((k / 120) * 2 * Math.PI),
    y: centre.y + 50 * Math.sin((k / 120) * 4 * Math.PI),
  }));
  await touchPaths(cdp, [drag]);
  const pinch = Array.from({ length: 91 }, (_, k) => {
    const radius = 50 + (50 * k) / 90;
    const angle = (Math.PI * k) / 90;
    return [
      { x: centre.x - radius * Math.cos(angle), y: centre.y - radius * Math.sin(angle) },
      { x: centre.x + radius * Math.cos(angle), y: centre.y + radius * Math.sin(angle) },
    ];
  });
  await touchPaths(cdp, [pinch.map((p) => p[0]!), pinch.map((p) => p[1]!)]);
}

/**
 * The busy time of the page's main thread in each frame of the gesture: tasks summed between
 * successive starts of the main thread's animation frames, from the first to the last pointer move.
 */
function perFrame(events: readonly TraceEvent[]): {
  frames: number[];
  moves: number;
  workerPaints: number[];
} {
  const { moves, start, end, frameStarts, tasks } = pointerMoveWindow(events);
  const frames: number[] = [];
  for (let i = 0; i + 1 < frameStarts.length; i++) {
    const from = frameStarts[i]!;
    const to = frameStarts[i + 1]!;
    frames.push(busyBetween(tasks, from, to) / 1000);
  }
  // The composer worker's messages in the same window: one per layer paint (and the few other jobs).
  const workers = new Set(
    events
      .filter(
        (e) =>
          e.name === "thread_name" && e.pid === moves[0]!.pid && e.args?.name?.startsWith("DedicatedWorker"),
      )
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const onWorker = (e: TraceEvent) =>
    e.ph === "X" && workers.has(`${e.pid}:${e.tid}`) && e.ts >= start && e.ts <= end;
  const messages = events.filter((e) => e.name === "HandlePostMessage" && onWorker(e));
  const workerTasks = events.filter((e) => e.name === "RunTask" && onWorker(e));
  // A paint's time is that of the worker task it runs in, with the drawing flushed at its end.
  const workerPaints = messages.map((message) => {
    const task = workerTasks.find(
      (t) =>
        t.tid === message.tid && t.ts <= message.ts && t.ts + (t.dur ?? 0) >= message.ts + (message.dur ?? 0),
    );
    return ((task ?? message).dur ?? 0) / 1000;
  });
  return { frames, moves: moves.length, workerPaints };
}

async function main(): Promise<boolean> {
  const server = await startPageServer("/bench/gesturePage.ts", "gesture bench");
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  let allMet = true;
  try {
    for (const doubleExposure of [false, true]) {
      const { context, page } = await phonePage(browser, `${server.origin}/`);
      await page.waitForFunction(() => window.pixloomGestureBench !== undefined, null, { timeout: 60_000 });
      const centre = await page.evaluate((de) => window.pixloomGestureBench!.setup(de), doubleExposure);
      const cdp = await context.newCDPSession(page);
      // A warm-up gesture, then the measured one.
      await gesture(cdp, page, centre);
      await page.evaluate(() => window.pixloomGestureBench!.idle());
      await browser.startTracing(page, {
        categories: ["devtools.timeline", "disabled-by-default-devtools.timeline", "toplevel"],
      });
      await gesture(cdp, page, centre);
      const trace = JSON.parse((await browser.stopTracing()).toString("utf8")) as {
        traceEvents: TraceEvent[];
      };
      const { frames, moves, workerPaints } = perFrame(trace.traceEvents);
      const mode = doubleExposure ? "double exposure" : "normal";
      console.log(`gesture (${mode}): 12.0 MP cut-out, ${moves} pointer moves over ${frames.length} frames`);
      line("main-thread time per frame, median", frames);
      console.log(`  ${"95th percentile".padEnd(46)}${percentile(frames, 95).toFixed(2).padStart(9)} ms`);
      const mean = frames.reduce((sum, v) => sum + v, 0) / Math.max(1, frames.length);
      console.log(`  ${"mean".padEnd(46)}${mean.toFixed(2).padStart(9)} ms`);
      const seconds = (frames.length * FRAME_MS) / 1000;
      console.log(
        `  worker: ${workerPaints.length} paints (about ${(workerPaints.length / Math.max(seconds, 0.001)).toFixed(0)} per second)`,
      );
      line("worker time per paint, median", workerPaints);
      const paint95 = percentile(workerPaints, 95);
      console.log(`  ${"95th percentile".padEnd(46)}${paint95.toFixed(2).padStart(9)} ms`);
      const mainMet = median(frames) <= GOAL_MS && percentile(frames, 95) <= GOAL_MS;
      const paintMet = median(workerPaints) <= WORKER_GOAL_MS;
      console.log(
        `gesture ${mode}: main thread ${mainMet ? "met" : "NOT met"} (goal ≤ ${GOAL_MS} ms, median and 95th percentile ` +
          `${median(frames).toFixed(2)} / ${percentile(frames, 95).toFixed(2)} ms); worker ${paintMet ? "met" : "NOT met"} ` +
          `(goal ≤ ${WORKER_GOAL_MS} ms per paint, median ${median(workerPaints).toFixed(2)} ms)`,
      );
      allMet = mainMet && paintMet && allMet;
      await cdp.detach();
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
  return allMet;
}

process.exitCode = (await main()) ? 0 : 1;
