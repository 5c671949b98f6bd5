// The on-device cut-out in headless Chromium: `node --import tsx bench/segmentation.ts [rounds]`.
// Times the whole "segImage" call on a real-looking 12 MP photo (a test photo scaled up with
// grain, a 3–5 MB JPEG) against its floor, measured in the same rounds: decoding the same photo and
// PNG-encoding the cut-out's own pixels (transparent around the person); the first call of a new worker with the runtime and the models; the main
// thread's stalls in rounds of their own; both PNG encoders; the growth with the photo's size; and
// the cut-out on the page's own thread, as browsers whose workers have no WebGL run it.
// With `--preview [name]`, writes the cut-outs of the test photos over a checkerboard to
// build/seg-<photo>.png instead.
import { readdirSync } from "node:fs";
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { dirname, extname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright";
import { createServer as createViteServer } from "vite";
import { findChromium } from "../scripts/chromium.ts";
import { line, median } from "./exportServer.ts";
import type { OnPageResult, PreviewResult, SegmentationBenchResult } from "./segmentationPage.ts";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const FIXTURES = join(ROOT, "test/fixtures/photos");
/**
 * Read once at start. The list is both what `--preview` chooses from and what the server agrees to
 * deliver under `/photos/`.
 */
const PHOTOS = readdirSync(FIXTURES).filter((name) => name.endsWith(".jpg"));
/**
 * Limit for the median of the warm calls, in milliseconds. `FIRST_GOAL_MS` is held against one
 * single cold call, as a new worker has only one first call.
 */
const GOAL_MS = 600;
const FIRST_GOAL_MS = 1500;
const RATIO_GOAL = 1.5;
// `--no-growth` leaves the growth table out (quicker while tuning).
const GROWTH_MP = process.argv.includes("--no-growth") ? [] : [1, 3, 12, 24, 48];

async function startServer() {
  // Vite runs inside the server below and compiles the page's modules on request. Hot reload is
  // off so that saving a file cannot reload the page during a measurement.
  const vite = await createViteServer({
    root: ROOT,
    configFile: join(ROOT, "vite.config.ts"),
    logLevel: "warn",
    appType: "custom",
    server: { middlewareMode: true, hmr: false },
  });
  const page = `<!doctype html><meta charset="utf-8"><title>segmentation bench</title><script type="module" src="/bench/segmentationPage.ts"></script>`;
  const server = createServer((req, res) => {
    const path = (req.url ?? "/").split("?")[0] ?? "/";
    if (path === "/") {
      res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" }).end(page);
    } else if (path.startsWith("/photos/") && PHOTOS.includes(path.slice("/photos/".length))) {
      const type = extname(path) === ".png" ? "image/png" : "image/jpeg";
      // The list of photos dates from the start of the run, so a file removed since then fails
      // here; the 404 keeps the page's fetch from waiting for an answer.
      readFile(join(FIXTURES, path.slice("/photos/".length))).then(
        (bytes) => res.writeHead(200, { "Content-Type": type }).end(bytes),
        () => res.writeHead(404).end(),
      );
    } else {
      vite.middlewares(req, res);
    }
  });
  // Port 0 asks the system for a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: async () => {
      // Open connections are cut first, as `server.close` waits for them to end before it calls
      // back.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await vite.close();
    },
  };
}

/**
 * Prints all figures, then holds five of them against their goals; true only when all five are
 * met. `runtimeFetches` has to be the count from before the cut-out on the page's thread.
 */
function report(
  result: SegmentationBenchResult,
  rounds: number,
  runtimeFetches: number,
  onPage: OnPageResult,
): boolean {
  console.log(
    `segmentation: ${result.width} × ${result.height} photo (${(result.photoBytes / 1048576).toFixed(1)} MiB JPEG → ${(result.pngBytes / 1048576).toFixed(1)} MiB PNG), ${rounds} rounds, medians`,
  );
  // Medians over the warm rounds, without the "load" step; the cold call's line further down lists
  // its steps unfiltered.
  for (const [step, values] of Object.entries(result.steps)) {
    if (step !== "load") line(`  worker: ${step}`, values);
  }
  line("decode of the photo alone", result.decode);
  line("PNG encode of the cut-out's own pixels alone", result.encode);
  line("(PNG encode of the photo's opaque pixels, for comparison)", result.encodePhoto);
  line('warm cut-out, the whole "segImage" call', result.whole);
  const firstSteps = Object.entries(result.firstSteps).map(([step, ms]) => `${step} ${ms.toFixed(0)}`);
  console.log(
    `  first (cold) call of a new worker ${result.first.toFixed(0)} ms; its steps in the worker (ms): ${firstSteps.join(", ")}`,
  );
  console.log(
    `  longest stall of the page's thread (3 rounds of their own): ${result.longestStall.toFixed(1)} ms`,
  );

  // Both encoders worked on the same pixels in alternating rounds, so their medians can be
  // compared directly. They are used again in the checks below.
  const canvas = median(result.encoders.canvas);
  const wasm = median(result.encoders["wasm-fast"]);
  console.log(
    `  PNG encoders on the cut-out's pixels: canvas ${canvas.toFixed(0)} ms, WebAssembly (fast deflate) ${wasm.toFixed(0)} ms, one thread each; the cut-out is drawn and encoded in strips on several threads ("worker: encode"), also when it runs on the page's thread; where strips cannot be drawn the canvas's encoder is used`,
  );
  console.log("  growth with the photo's size (medians of 3; above 16 MP scaled at decode to fit 16 MP):");
  // The time per MP divides by the photo's nominal size, not by the size after scaling: a 48 MP
  // photo cut out in 480 ms shows 10 ms per MP. With `--no-growth` there are no rows and only the
  // heading is printed.
  for (const row of result.growth) {
    const ms = median(row.whole);
    console.log(
      `    ${String(row.megapixels).padStart(2)} MP photo (${(row.photoBytes / 1048576).toFixed(1)} MiB) → ${row.width} × ${row.height}: ${ms.toFixed(0)} ms (${(ms / row.megapixels).toFixed(0)} ms per photo MP)`,
    );
  }
  console.log(`  cut-out runtime fetched ${runtimeFetches} time(s) for all tasks (goal: once)`);
  console.log(
    `  on the page's thread instead (workers without WebGL; the cut-out alone, no file, 3 rounds): ${median(onPage.whole).toFixed(0)} ms, longest stall of the page ${onPage.longestStall.toFixed(1)} ms`,
  );
  const whole = median(result.whole);
  // The floor is the sum of two medians taken in the same rounds as the whole call. With 150 ms to
  // decode and 250 ms to encode it is 400 ms: a whole call of 560 ms gives 1.40 and passes, one of
  // 620 ms gives 1.55 and misses both the ratio and the 600 ms goal.
  const floor = median(result.decode) + median(result.encode);
  const ratio = whole / floor;
  // Each entry pairs its text with its outcome, so the printed line and the returned verdict come
  // from the same comparison. The encoder entry fails as soon as the WebAssembly encoder's median
  // drops below the canvas's, a sign that the choice of fallback no longer fits.
  const checks: [string, boolean][] = [
    [
      `first (cold) call incl. runtime and models ${result.first.toFixed(0)} ms (goal ≤ ${FIRST_GOAL_MS} ms)`,
      result.first <= FIRST_GOAL_MS,
    ],
    [`runtime fetched ${runtimeFetches} time(s) (goal 1)`, runtimeFetches === 1],
    [
      `the faster one-thread PNG encoder in use where strips cannot be drawn (canvas ${canvas.toFixed(0)} ms vs WebAssembly ${wasm.toFixed(0)} ms)`,
      canvas <= wasm,
    ],
    [`warm cut-out median ${whole.toFixed(0)} ms (goal ≤ ${GOAL_MS} ms)`, whole <= GOAL_MS],
    [
      `ratio ${ratio.toFixed(2)} (warm whole ÷ floor of ${floor.toFixed(0)} ms: decode of the photo + PNG encode of the cut-out; goal ≤ ${RATIO_GOAL})`,
      ratio <= RATIO_GOAL,
    ],
  ];
  // Every check is printed before the verdict is formed, so one miss does not hide the others.
  for (const [text, met] of checks) console.log(`segmentation ${text}: ${met ? "met" : "NOT met"}`);
  return checks.every(([, met]) => met);
}

async function main(): Promise<void> {
  const previewing = process.argv.includes("--preview");
  // The first argument made of digits alone is the number of rounds, wherever it stands. That way
  // `segmentation 5` passed through `bench/run.ts` works like `5` given directly; the paths and
  // flags in `argv` do not match.
  const rounds = Number(process.argv.find((arg) => /^\d+$/.test(arg)) ?? 9);
  const server = await startServer();
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  // Only the benchmark branch changes this, so a preview ends with exit code 0 unless something
  // throws.
  let ok = true;
  try {
    const context = await browser.newContext();
    const page = await context.newPage();
    page.on("pageerror", (error) => console.error(`page error: ${error.message}`));
    await page.goto(`${server.origin}/`);
    // The page's load does not guarantee its API: the module assigns it on its last line, after
    // all its imports have been compiled and run.
    await page.waitForFunction(() => window.pixloomSegmentationBench !== undefined, null, {
      timeout: 60_000,
    });
    if (previewing) {
      // The name has to follow `--preview` directly and may be any part of a file name. Without
      // one the empty string is used, which every name includes, so all photos are cut out.
      const only = process.argv[process.argv.indexOf("--preview") + 1] ?? "";
      // The extension goes from the name but stays in the address: `a.jpg` is fetched from
      // `/photos/a.jpg` and ends up as `build/seg-a.png`.
      const photos = PHOTOS.filter((name) => name.includes(only)).map((name) => ({
        name: name.replace(/\.[a-z]+$/, ""),
        url: `/photos/${name}`,
      }));
      // The pictures come back as base64 text because a result of `evaluate` has to be serialised
      // on its way from the browser, which a Blob does not survive.
      const results: PreviewResult[] = await page.evaluate(
        (args) => window.pixloomSegmentationBench!.preview(args),
        { photos },
      );
      await mkdir(join(ROOT, "build"), { recursive: true });
      for (const result of results) {
        const evidence = JSON.stringify(result.evidence);
        // Null means no person was found. Nothing is written then, and a picture from an earlier
        // run stays in place; the evidence is printed either way.
        if (result.png) {
          const file = join(ROOT, "build", `seg-${result.name}.png`);
          await writeFile(file, Buffer.from(result.png, "base64"));
          console.log(`${result.name}: person → ${file} ${evidence}`);
        } else {
          console.log(`${result.name}: no person ${evidence}`);
        }
      }
    } else {
      let runtimeFetches = 0;
      // Has to be attached before `bench` starts, since the first cut-out is what loads the
      // runtime. The `$` in the pattern leaves out addresses that go on after `.wasm`.
      page.on("request", (request) => {
        // The development server also answers the address as a module (`?import`): not a fetch of it.
        if (/vision_wasm[^/]*\.wasm$/.test(request.url())) runtimeFetches++;
      });
      const photoUrl = "/photos/people-man-seated-fullbody-didgeridoo.jpg";
      // The function runs in the browser and cannot reach this module's constants, so the growth
      // sizes are passed in with the photo and the rounds.
      const result: SegmentationBenchResult = await page.evaluate(
        (args) => window.pixloomSegmentationBench!.bench(args),
        { photoUrl, rounds, growth: GROWTH_MP },
      );
      // Counted for the worker alone: the page's thread loads a runtime of its own.
      const workerFetches = runtimeFetches;
      // Runs after `bench` has finished and removed its host, so the worker's cut-outs do not
      // compete with the page's thread while its stalls are timed.
      const onPage: OnPageResult = await page.evaluate(
        (args) => window.pixloomSegmentationBench!.onPage(args),
        { photoUrl },
      );
      ok = report(result, rounds, workerFetches, onPage);
    }
    await context.close();
  } finally {
    // Runs after a failure too, which also ends the context that the line above did not get to
    // close.
    await browser.close();
    await server.close();
  }
  process.exitCode = ok ? 0 : 1;
}

// The top-level await makes an import of this module last as long as the run, which `bench/run.ts`
// relies on when it starts this benchmark by name.
await main();
