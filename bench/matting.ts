// Main-thread cost of a pointer move in the matting editor's drawing mode, from a browser trace:
// `npm run bench -- matting`. The editor runs on a 390 × 844 phone screen at three device pixels
// per CSS pixel over a 12 MP photo; a drawn stroke of real touches is traced with 5 and with 500
// strokes already on the mask, in alternating rounds. Then the time of Next for the 12 MP photo.
import { chromium, type Browser } from "playwright";
import { findChromium } from "../scripts/chromium.ts";
import { touchPaths } from "../e2e/support/touch.ts";
import { line, median, roundsFromArgs, phonePage, startPageServer } from "./exportServer.ts";
import type { MattingBenchSetup } from "./mattingPage.ts";
import { busyBetween, percentile, pointerMoveWindow, type TraceEvent } from "./trace.ts";

const RATIO_GOAL = 1.2;
const MOVE_GOAL_MS = 4;
const FEW = 5;
const MANY = 500;

/**
 * Per pointer move, the main thread's busy time of the frame it fell in, shared among that
 * frame's moves; and the whole stroke's busy time over its moves.
 */
function perMove(events: readonly TraceEvent[]): { samples: number[]; mean: number; moves: number } {
  const { moves, start, end, frameStarts, tasks } = pointerMoveWindow(events);
  const bounds = [start, ...frameStarts.filter((t) => t > start && t < end), end];
  const samples: number[] = [];
  let total = 0;
  for (let i = 0; i + 1 < bounds.length; i++) {
    const from = bounds[i]!;
    const to = bounds[i + 1]!;
    const busy = busyBetween(tasks, from, to);
    total += busy;
    const inFrame = moves.filter((m) => m.ts >= from && m.ts < to).length;
    for (let k = 0; k < inFrame; k++) samples.push(busy / inFrame / 1000);
  }
  return { samples, mean: total / moves.length / 1000, moves: moves.length };
}

async function traceStroke(browser: Browser, origin: string, strokes: number) {
  const { context, page } = await phonePage(browser, `${origin}/`);
  await page.waitForFunction(() => window.pixloomMattingBench !== undefined, null, { timeout: 60_000 });
  const box: MattingBenchSetup = await page.evaluate((n) => window.pixloomMattingBench!.setup(n), strokes);
  const cdp = await context.newCDPSession(page);
  // A drawn curve across the box, 150 moves a frame apart.
  const path = Array.from({ length: 151 }, (_, k) => ({
    x: box.x - box.width * 0.4 + (box.width * 0.8 * k) / 150,
    y: box.y + box.height * 0.25 * Math.sin((k / 150) * 3 * Math.PI) + (k % 3) * 0.7,
  }));
  await touchPaths(cdp, [path.slice(0, 20)]);
  await page.evaluate(() => window.pixloomMattingBench!.idle());
  await browser.startTracing(page, {
    categories: ["devtools.timeline", "disabled-by-default-devtools.timeline", "toplevel"],
  });
  await touchPaths(cdp, [path]);
  const trace = JSON.parse((await browser.stopTracing()).toString("utf8")) as { traceEvents: TraceEvent[] };
  await page.evaluate(() => window.pixloomMattingBench!.idle());
  const next = strokes === MANY ? await page.evaluate(() => window.pixloomMattingBench!.next()) : null;
  await cdp.detach();
  await context.close();
  return { ...perMove(trace.traceEvents), next };
}

async function main(): Promise<boolean> {
  const rounds = roundsFromArgs(3);
  const server = await startPageServer("/bench/mattingPage.ts", "matting bench");
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  const few: number[] = [];
  const many: number[] = [];
  const manySamples: number[] = [];
  const nexts: number[] = [];
  let nextSize = "";
  let moveCount = 0;
  try {
    for (let round = 0; round < rounds; round++) {
      const a = await traceStroke(browser, server.origin, FEW);
      const b = await traceStroke(browser, server.origin, MANY);
      few.push(a.mean);
      many.push(b.mean);
      manySamples.push(...b.samples);
      moveCount = b.moves;
      if (b.next) {
        nexts.push(b.next.ms);
        nextSize = `${b.next.width} × ${b.next.height}`;
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
  console.log(
    `matting: 12 MP photo and cut-out, 390 × 844 at 3×, a drawn stroke of ${moveCount} touch moves, ${rounds} rounds`,
  );
  line(`main thread per move, ${FEW} strokes on the mask`, few);
  line(`main thread per move, ${MANY} strokes on the mask`, many);
  const medianMove = median(manySamples);
  const p95Move = percentile(manySamples, 95);
  console.log(`  ${`per move at ${MANY} strokes, median`.padEnd(46)}${medianMove.toFixed(2).padStart(9)} ms`);
  console.log(
    `  ${`per move at ${MANY} strokes, 95th percentile`.padEnd(46)}${p95Move.toFixed(2).padStart(9)} ms`,
  );
  line(`Next: cut-out of ${nextSize || "?"} pixels`, nexts);
  const movesMet = medianMove <= MOVE_GOAL_MS && p95Move <= MOVE_GOAL_MS;
  console.log(
    `matting per move: ${movesMet ? "met" : "NOT met"} (goal ≤ ${MOVE_GOAL_MS} ms, median and 95th percentile)`,
  );
  const ratio = median(many) / median(few);
  const ratioMet = ratio <= RATIO_GOAL;
  console.log(`matting ratio ${ratio.toFixed(2)} (goal ≤ ${RATIO_GOAL}): ${ratioMet ? "met" : "NOT met"}`);
  return movesMet && ratioMet;
}

process.exitCode = (await main()) ? 0 : 1;
