// Runs a benchmark in headless Chromium: `npm run bench -- <name>` (download-unpack, table-store or all).
// Both sides of each ratio are measured in the same page, in alternating rounds; medians are compared.
import { zipSync } from "fflate";
import { existsSync } from "node:fs";
import { cp, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Page } from "playwright";
import { createServer as createViteServer } from "vite";
import { findChromium } from "../scripts/chromium.ts";
import { encodePng } from "../test/support/png.ts";
import { line, median } from "./exportServer.ts";
import type { DownloadUnpackResult, TableStoreResult } from "./page/benchApi.ts";

/**
 * This module sits one folder below the project root, so going up one step from its own address
 * finds the Vite config and the build folder whatever the working directory is.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
/**
 * Used for the runs whose ratio is judged against a goal. The paced run and the default set's
 * packages pass 3 rounds instead, as their figures are only printed.
 */
const ROUNDS = 9;
/** A fast phone network. */
const THROTTLED_MBIT = 100;
/**
 * Lies outside `/content/`, so the request reaches `sendPaced` and not the app's own server code.
 * Both addresses deliver the same file, which makes the paced and local figures comparable.
 */
const PACED_PATH = "/paced/bench-10mb.zip";

/**
 * Written out here because an import by computed name carries no types; the cast in
 * `startBenchServer` relies on this shape matching the server module.
 */
type RequestHandler = (req: IncomingMessage, res: ServerResponse) => Promise<void>;
// The server is Node code outside this project's DOM typecheck: loaded by a computed name.
const SERVER_APP = new URL("../server/app.ts", import.meta.url).href;

/** A picture of noise: it does not compress, as photographs barely do. The same pixels every run. */
function noisePng(width: number, height: number, seed: number): Uint8Array {
  const rgba = new Uint8Array(width * height * 4);
  let state = seed;
  for (let index = 0; index < rgba.length; index++) {
    // `Math.imul` keeps the product to 32 bits and `>>> 0` makes the sum unsigned, so the state
    // stays between 0 and 4294967295 and the sequence depends on the seed alone.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    // The top byte is taken because the low bits of such a generator repeat quickly: with an odd
    // factor and an odd addend the lowest bit simply alternates, a pattern that would compress.
    rgba[index] = state >>> 24;
  }
  return encodePng(width, height, rgba);
}

/** A template package of incompressible pictures that decode, stored as the template set stores them. */
function benchPackage(): Uint8Array {
  // The two paths in this JSON are the names of the picture entries below, so they have to be
  // changed together.
  const config = new TextEncoder().encode('{"back":"pictures/back.png","font":"pictures/font.png","type":0}');
  // Level 0 stores the pictures as they are; only the config overrides it with level 6. The raw
  // pixels come to 1280 × 1200 × 4 + 1024 × 1000 × 4 = 10,240,000 bytes, and noise hardly shrinks
  // as PNG, hence a package of about 10 MB.
  return zipSync(
    {
      "config.json": [config, { level: 6 }],
      "pictures/back.png": noisePng(1280, 1200, 0x5eed1234),
      "pictures/font.png": noisePng(1024, 1000, 0x5eed4321),
    },
    { level: 0 },
  );
}

/** The same package sent at a phone network's pace (bits per second), for the page and its workers alike. */
async function sendPaced(res: ServerResponse, file: string, bitsPerSecond: number): Promise<void> {
  // Read in full before the clock starts, so disk time does not count against the pace.
  const bytes = await readFile(file);
  res.writeHead(200, {
    "Content-Type": "application/zip",
    "Content-Length": bytes.length,
    "Cache-Control": "no-store",
  });
  const piece = 64 * 1024;
  const started = Date.now();
  for (let at = 0; at < bytes.length; at += piece) {
    // Each piece has a due time counted from the start, not from the piece before, so a late timer
    // does not add up: the following pieces go out without waiting until the schedule is caught
    // up. At 100 Mbit/s a 65,536-byte piece takes 5.24 ms, so the third piece is due at about 10.5
    // ms.
    const due = started + ((at * 8) / bitsPerSecond) * 1000;
    if (due > Date.now()) await new Promise((resolve) => setTimeout(resolve, due - Date.now()));
    res.write(bytes.subarray(at, at + piece));
  }
  res.end();
}

/**
 * Serves the page, its modules and the packages from one origin, so the page can fetch all of them
 * without cross-origin rules. The caller has to await `close` when done.
 */
async function startBenchServer(contentDir: string) {
  const { createRequestHandler } = (await import(SERVER_APP)) as {
    createRequestHandler(options: { contentDir: string; log?: (line: string) => void }): RequestHandler;
  };
  const appServer = createRequestHandler({ contentDir, log: () => undefined });
  // Middleware mode lets the HTTP server below own the port, and the custom app type leaves the
  // HTML at `/` to it. Hot reload is off so that a file saved during a run cannot reload the page
  // in the middle of a measurement.
  const vite = await createViteServer({
    root: ROOT,
    configFile: join(ROOT, "vite.config.ts"),
    logLevel: "warn",
    appType: "custom",
    server: { middlewareMode: true, hmr: false },
  });
  const page = `<!doctype html><meta charset="utf-8"><title>bench</title><script type="module" src="/bench/page/main.ts"></script>`;
  const server = createServer((req, res) => {
    const path = (req.url ?? "/").split("?")[0] ?? "/";
    if (path === "/") {
      res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" }).end(page);
    } else if (path === PACED_PATH) {
      void sendPaced(res, join(contentDir, "packages", "bench-10mb.zip"), THROTTLED_MBIT * 1e6);
    } else if (path.startsWith("/content/")) {
      // The package comes from the project's own server code, as the app gets it.
      void appServer(req, res);
    } else {
      // Whatever is left is a module request, starting with `/bench/page/main.ts`, which Vite
      // turns from TypeScript into JavaScript on the way.
      vite.middlewares(req, res);
    }
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; reading
  // `address()` before this wait would give null.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    close: async () => {
      // `server.close` calls back only when the open connections have ended, so they are cut
      // first. Vite closes last because requests are still handed to it until then.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await vite.close();
    },
  };
}

/**
 * Compares the unrounded ratio: 1.304 against a goal of 1.3 prints as 1.30 and is still NOT met. A
 * ratio equal to the goal passes, and NaN fails because the comparison is false.
 */
function verdict(name: string, ratio: number, goal: number): boolean {
  const met = ratio <= goal;
  console.log(`${name} ratio ${ratio.toFixed(2)} (goal ≤ ${goal}): ${met ? "met" : "NOT met"}`);
  return met;
}

async function measureDownloads(page: Page, url: string, rounds: number): Promise<DownloadUnpackResult> {
  // Playwright sends this function to the browser as source text, so it cannot see variables of
  // this module; the address and the round count travel as the argument.
  return page.evaluate(
    (args) => {
      if (!window.pixloomBench) throw new Error("bench page not ready");
      return window.pixloomBench.downloadUnpack(args);
    },
    { url, rounds },
  );
}

/**
 * Measures the same package from the local server and at the phone's pace. The verdict rests on
 * the local run alone, where the network hides least of the unpacking cost.
 */
async function downloadUnpack(page: Page, origin: string): Promise<boolean> {
  const url = `${origin}/content/packages/bench-10mb.zip`;
  const local = await measureDownloads(page, url, ROUNDS);
  const size = `${(local.bytes / 1048576).toFixed(1)} MiB package`;
  // On a phone's network, slower than its storage, the unpack hides behind the download.
  const paced = await measureDownloads(page, `${origin}${PACED_PATH}`, 3);
  console.log(`download-unpack: ${size} at ${THROTTLED_MBIT} Mbit/s, 3 rounds, medians`);
  line("raw fetch piped to storage", paced.rawPiped);
  line("download + unpack + package check", paced.downloadAndUnpack);
  const pacedRatio = median(paced.downloadAndUnpack) / median(paced.rawPiped);
  console.log(`  (ratio at ${THROTTLED_MBIT} Mbit/s: ${pacedRatio.toFixed(2)})`);
  console.log(`download-unpack: ${size} from the local server, ${ROUNDS} rounds, medians`);
  line("raw fetch piped to storage", local.rawPiped);
  line("fetch in a worker, one sync-handle file", local.syncOne);
  line("fetch in a worker, two sync-handle files", local.syncTwo);
  line("download + unpack + package check", local.downloadAndUnpack);
  // Shows how much of the ratio comes from writing twice as many bytes. With medians of 120 ms and
  // 100 ms the floor is 1.20, which leaves 0.10 under the goal of 1.3 for everything else.
  const floor = median(local.syncTwo) / median(local.rawPiped);
  console.log(`  (floor of writing the bytes twice: ${floor.toFixed(2)} of the raw fetch)`);
  await realPackages(page, origin);
  return verdict("download-unpack", median(local.downloadAndUnpack) / median(local.rawPiped), 1.3);
}

/** The default template set's own packages, as users download them (figures only: no goal). */
async function realPackages(page: Page, origin: string): Promise<void> {
  const dir = join(ROOT, "build", "templates", "packages");
  // A missing folder and one without zip files both end as an empty list, and so in the early
  // return below.
  const names = existsSync(dir) ? (await readdir(dir)).filter((n) => n.endsWith(".zip")) : [];
  if (names.length === 0) {
    console.log(
      "download-unpack: no default set generated yet (npm start makes it): its packages not measured",
    );
    return;
  }
  const rows: { name: string; bytes: number; raw: number; full: number }[] = [];
  for (const name of names) {
    // The packages run one after the other so they do not compete for the processor or storage.
    // Encoding keeps a name with a space or `#` in one path segment.
    const result = await measureDownloads(
      page,
      `${origin}/content/packages/real/${encodeURIComponent(name)}`,
      3,
    );
    rows.push({
      name,
      bytes: result.bytes,
      raw: median(result.rawPiped),
      full: median(result.downloadAndUnpack),
    });
  }
  // Both views are needed for small packages: 2 ms raw and 5 ms in full is a ratio of 2.5, yet
  // only 3 ms added.
  const ratios = rows.map((r) => r.full / r.raw);
  const added = rows.map((r) => r.full - r.raw);
  console.log(
    `download-unpack: the ${rows.length} packages of the default set (${(Math.min(...rows.map((r) => r.bytes)) / 1024).toFixed(0)}–${(Math.max(...rows.map((r) => r.bytes)) / 1024).toFixed(0)} KiB) from the local server, 3 rounds each, medians (no goal)`,
  );
  console.log(
    `  download + unpack ÷ raw fetch: median ${median(ratios).toFixed(2)} (min ${Math.min(...ratios).toFixed(2)}, max ${Math.max(...ratios).toFixed(2)}); ` +
      `time added by the unpack: median ${median(added).toFixed(1)} ms (min ${Math.min(...added).toFixed(1)}, max ${Math.max(...added).toFixed(1)})`,
  );
  // `reduce` has no starting value and would throw on an empty list; the early return above
  // guarantees at least one row. Of equally large packages the first is kept.
  const biggest = rows.reduce((a, b) => (b.bytes > a.bytes ? b : a));
  console.log(
    `  largest, ${biggest.name} (${(biggest.bytes / 1024).toFixed(0)} KiB): raw ${biggest.raw.toFixed(1)} ms, download + unpack ${biggest.full.toFixed(1)} ms`,
  );
}

async function tableStore(page: Page): Promise<boolean> {
  const rows = 1000;
  const result: TableStoreResult = await page.evaluate(
    (args) => {
      if (!window.pixloomBench) throw new Error("bench page not ready");
      return window.pixloomBench.tableStore(args);
    },
    { rows, rounds: ROUNDS },
  );
  console.log(`table-store: ${rows} MainBean rows in one exclusive transaction, ${ROUNDS} rounds, medians`);
  line("the same inserts straight to SQLite", result.straight);
  line("insertOrReplace, diagnostic lines dropped", result.insertOrReplaceSilenced);
  console.log(
    `  (ratio without printing the lines: ${(median(result.insertOrReplaceSilenced) / median(result.straight)).toFixed(2)})`,
  );
  line("insertOrReplace, each statement printed", result.insertOrReplace);
  // The goal applies to the variant that prints each statement; the silenced one above only shows
  // how much of the cost is printing.
  return verdict("table-store", median(result.insertOrReplace) / median(result.straight), 1.2);
}

/**
 * The keys are at once the list that `all` runs, the check of a given name and the choices in the
 * error message, so a new entry here is enough to add a benchmark.
 */
const BENCHES = {
  "download-unpack": (page: Page, origin: string) => downloadUnpack(page, origin),
  "table-store": (page: Page) => tableStore(page),
} as const;

/** Benchmarks with runners of their own, started by name. */
const OWN_RUNNERS: Record<string, string> = {
  segmentation: "./segmentation.ts",
  export: "./export.ts",
  gesture: "./gesture.ts",
  server: "./server.ts",
  "seg-proxy": "./segProxy.ts",
  matting: "./matting.ts",
  "cutout-quality": "./cutoutQuality.ts",
  "cutout-memory": "./cutoutMemory.ts",
  "first-load": "./firstLoad.ts",
  ingest: "./ingest.ts",
  "photo-to-composer": "./photoToComposer.ts",
};

async function main(): Promise<void> {
  const name = process.argv[2] ?? "all";
  const own = OWN_RUNNERS[name];
  if (own) {
    // Importing is what runs it: `segmentation.ts` and `segProxy.ts` end in a top-level await, so
    // the import settles when their run is over and their own exit code is set. Nothing of the
    // set-up below is used.
    await import(own);
    return;
  }
  // `all` covers the entries of `BENCHES` only; a benchmark with its own runner has to be named.
  const chosen = name === "all" ? Object.keys(BENCHES) : [name];
  // Names are checked before the temporary folder, the server and the browser exist, so a mistyped
  // one leaves nothing to clean up.
  for (const bench of chosen) {
    if (!(bench in BENCHES))
      throw new Error(`Unknown benchmark "${bench}"; choose ${Object.keys(BENCHES).join(", ")} or all`);
  }

  const contentDir = await mkdtemp(join(tmpdir(), "pixloom-bench-"));
  await mkdir(join(contentDir, "packages"));
  // The same file name is written into `downloadUnpack` and the paced route of `startBenchServer`.
  await writeFile(join(contentDir, "packages", "bench-10mb.zip"), benchPackage());
  // The default set's packages beside it, when the set has been generated (`npm start` does).
  const realDir = join(ROOT, "build", "templates", "packages");
  // Copied, not linked: the server serves nothing that leads out of its folder.
  if (existsSync(realDir)) await cp(realDir, join(contentDir, "packages", "real"), { recursive: true });
  const server = await startBenchServer(contentDir);
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  let allMet = true;
  try {
    for (const bench of chosen) {
      // A fresh context per benchmark: an empty private file system and no cache.
      const context = await browser.newContext();
      const page = await context.newPage();
      // Errors thrown in the page would otherwise not reach the terminal. They are printed but do
      // not fail the run by themselves.
      page.on("pageerror", (error) => console.error(`page error: ${error.message}`));
      await page.goto(`${server.origin}/`);
      // The API appears only after the page's module and its imports have run, and Vite may have
      // to transform them first, hence the generous limit.
      await page.waitForFunction(() => window.pixloomBench !== undefined, null, { timeout: 60000 });
      // The benchmark stands on the left of `&&` so that it runs even after an earlier one missed
      // its goal; the other way round, the first miss would skip the rest.
      allMet = (await BENCHES[bench as keyof typeof BENCHES](page, server.origin)) && allMet;
      await context.close();
    }
  } finally {
    // The browser goes first so nothing requests files any more, then the server, and the folder
    // only when nothing serves from it.
    await browser.close();
    await server.close();
    await rm(contentDir, { recursive: true, force: true });
  }
  // Setting the code instead of calling `process.exit` lets pending output be written before Node
  // ends.
  process.exitCode = allMet ? 0 : 1;
}

await main();
