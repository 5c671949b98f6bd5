// The server under load against a static file server: `npm run bench -- server [seconds]`. The real
// server runs in its own process on the default template set, as `npm start` runs it; beside it, in
// the same run, a static file server (Debian's nginx with one worker when installed, else a minimal
// Node one) serves the same catalogue bytes and the same package files. A load generator on raw
// keep-alive sockets keeps 50 and then 200 connections busy on each, in alternating passes, and
// times each answer to its last byte. It also counts the bytes a returning user's browser fetches
// before the home grid shows, with and without compression.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, readdir, rm, symlink, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import { chromium } from "playwright";
import { findChromium } from "../scripts/chromium.ts";
import { compress } from "../server/compression.ts";
import { roundsFromArgs } from "./exportServer.ts";
import type { LoadJob, LoadResult } from "./loadWorker.ts";
import { startFloor } from "./staticFloor.ts";
import { startServerProcess } from "./serverProcess.ts";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const CATALOGUE = "/OpsServ/ops/getSource.do?lang=EN&versionCode=1";
const BROWSER_ENCODINGS = "gzip, deflate, br";
const CONNECTIONS = [50, 200] as const;
const PASSES = 2;
const THREADS = 4;
const GOAL_THROUGHPUT = 0.5;
const GOAL_P99_MS = 100;

// Node 20 does not pass the TypeScript loader on to a worker's own module: it registers it first.
const LOAD_WORKER = `import("tsx/esm/api").then((tsx) => { tsx.register(); return import(${JSON.stringify(
  new URL("./loadWorker.ts", import.meta.url).href,
)}); });`;

interface Load {
  answers: number;
  seconds: number;
  failed: number;
  latencies: number[];
}

/** Keeps `connections` busy for `ms` on THREADS threads of the load generator. */
async function load(port: number, requests: string[], connections: number, ms: number): Promise<Load> {
  const started = performance.now();
  const parts = await Promise.all(
    Array.from({ length: THREADS }, (_, thread) => {
      const share = Math.floor(connections / THREADS) + (thread < connections % THREADS ? 1 : 0);
      // Each thread starts in another place in the list, so the files are asked for evenly.
      const offset = (thread * requests.length) / THREADS;
      const job: LoadJob = {
        port,
        requests: [...requests.slice(offset), ...requests.slice(0, offset)],
        connections: share,
        durationMs: ms,
      };
      return new Promise<LoadResult>((resolve, reject) => {
        const worker = new Worker(LOAD_WORKER, { eval: true, workerData: job });
        worker.once("message", (result: LoadResult) => {
          resolve(result);
          void worker.terminate();
        });
        worker.once("error", reject);
      });
    }),
  );
  return {
    answers: parts.reduce((sum, part) => sum + part.latencies.length, 0),
    seconds: (performance.now() - started) / 1000,
    failed: parts.reduce((sum, part) => sum + part.failed, 0),
    latencies: parts.flatMap((part) => part.latencies),
  };
}

function combined(loads: readonly Load[]): Load {
  return {
    answers: loads.reduce((sum, l) => sum + l.answers, 0),
    seconds: loads.reduce((sum, l) => sum + l.seconds, 0),
    failed: loads.reduce((sum, l) => sum + l.failed, 0),
    latencies: loads.flatMap((l) => l.latencies),
  };
}

function percentile(values: readonly number[], p: number): number {
  const sorted = Float64Array.from(values).sort();
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

function requestText(method: "GET" | "POST", path: string, port: number): string {
  const body = method === "POST" ? "Content-Length: 0\r\n" : "";
  return `${method} ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nAccept-Encoding: ${BROWSER_ENCODINGS}\r\n${body}\r\n`;
}

/** The catalogue's bytes as the server sends them without compression. */
function identityCatalogue(origin: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const req = request(origin + CATALOGUE, { method: "POST" }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () => resolve(Buffer.concat(chunks)));
      res.on("error", reject);
    });
    req.on("error", reject);
    req.end();
  });
}

type Kind = "scripts" | "styles" | "wasm" | "catalogue" | "thumbnails" | "other";

function kindOf(url: string): Kind {
  // Only the path is tested, so a query string does not hide a file's extension. Extensions are
  // checked before folders.
  const path = new URL(url).pathname;
  if (/\.m?js$/.test(path)) return "scripts";
  if (path.endsWith(".css")) return "styles";
  if (path.endsWith(".wasm")) return "wasm";
  if (path.startsWith("/OpsServ/")) return "catalogue";
  if (path.startsWith("/content/thumbs/")) return "thumbnails";
  return "other";
}

/**
 * Bytes on the wire (headers included) of a returning user's cold start, until the home grid shows
 * its first thumbnail and the network has been quiet for half a second: the page, its scripts and
 * styles, the database's wasm, the catalogue and the visible thumbnails.
 */
async function firstScreenBytes(origin: string, compressed: boolean): Promise<Record<Kind | "all", number>> {
  // Each call launches its own browser with a new context, so the second measurement finds nothing
  // cached by the first.
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  try {
    // The service worker's precache runs beside the first screen and is not part of it.
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      serviceWorkers: "block",
    });
    // Runs before the page's own scripts, so they find the stored preference on their first read.
    await context.addInitScript(() => {
      localStorage.setItem("pixloom.prefs.guide_video_done", JSON.stringify({ type: "int", value: 1 }));
    });
    if (!compressed) await context.setExtraHTTPHeaders({ "Accept-Encoding": "identity" });
    const page = await context.newPage();
    // Requests of the page's workers are reported on the page too.
    const finished: Promise<{ kind: Kind; bytes: number }>[] = [];
    // The listeners below keep these two up to date for the quiet check further down; they are
    // attached before goto so that the page's own document is counted too.
    let pending = 0;
    let lastActivity = performance.now();
    page.on("request", () => {
      pending++;
      lastActivity = performance.now();
    });
    page.on("requestfailed", () => {
      pending--;
      lastActivity = performance.now();
    });
    page.on("requestfinished", (req) => {
      pending--;
      lastActivity = performance.now();
      // The sizes arrive asynchronously, so the promises are collected here and awaited before the
      // browser closes. Failed requests add no bytes.
      finished.push(
        req.sizes().then((sizes) => ({
          kind: kindOf(req.url()),
          bytes: sizes.responseBodySize + sizes.responseHeadersSize,
        })),
      );
    });
    await page.goto(`${origin}/`);
    await page.waitForFunction(
      () => {
        // A broken image is also "complete", so the natural width has to confirm that a picture
        // was decoded.
        const img = document.querySelector<HTMLImageElement>('[data-page-key="All"] .template-cell img');
        return img !== null && img.complete && img.naturalWidth > 0;
      },
      null,
      { timeout: 60_000 },
    );
    // A zero count alone could be the gap between a script's arrival and the requests it makes. If
    // the last request ends at 1000 ms, the loop ends at 1500 ms at the earliest, and a new
    // request at 1300 ms restarts the wait.
    while (pending > 0 || performance.now() - lastActivity < 500) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const totals: Record<Kind | "all", number> = {
      all: 0,
      scripts: 0,
      styles: 0,
      wasm: 0,
      catalogue: 0,
      thumbnails: 0,
      other: 0,
    };
    for (const { kind, bytes } of await Promise.all(finished)) {
      totals[kind] += bytes;
      totals.all += bytes;
    }
    return totals;
  } finally {
    await browser.close();
  }
}

interface Case {
  label: string;
  connections: number;
  ours: string[];
  floor: string[];
}

async function main(seconds: number): Promise<boolean> {
  if (!existsSync(join(ROOT, "dist", "index.html"))) {
    console.log("building the app first …");
    spawnSync("npm", ["run", "build"], { cwd: ROOT, stdio: "inherit" });
  }
  const work = await mkdtemp(join(tmpdir(), "pixloom-server-bench-"));
  // Its own data folder: the checkout's may be in use by tests.
  const { origin, child } = await startServerProcess({ PIXLOOM_DATA_DIR: join(work, "data") });
  const ourPort = Number(new URL(origin).port);
  try {
    // The floor's root: the catalogue's bytes with precompressed copies, and the same content folder.
    const root = join(work, "root");
    await mkdir(root);
    const catalogue = await identityCatalogue(origin);
    await writeFile(join(root, "catalogue.json"), catalogue);
    await writeFile(join(root, "catalogue.json.br"), await compress(catalogue, "br", "best"));
    await writeFile(join(root, "catalogue.json.gz"), await compress(catalogue, "gzip", "best"));
    await symlink(join(ROOT, "build", "templates"), join(root, "content"));
    const floor = await startFloor(root, work, process.argv.includes("--node-floor"));
    try {
      const packages = (await readdir(join(ROOT, "build", "templates", "packages"))).map(
        (name) => `/content/packages/${encodeURIComponent(name)}`,
      );
      const cases: Case[] = CONNECTIONS.flatMap((connections) => [
        {
          label: "catalogue",
          connections,
          ours: [requestText("POST", CATALOGUE, ourPort)],
          floor: [requestText("GET", "/catalogue.json", floor.port)],
        },
        {
          label: `packages (${packages.length})`,
          connections,
          ours: packages.map((path) => requestText("GET", path, ourPort)),
          floor: packages.map((path) => requestText("GET", path, floor.port)),
        },
      ]);
      // Warm up both: the template set read, answers prepared, the files in the page cache.
      for (const c of cases) {
        await load(ourPort, c.ours, 20, 300);
        await load(floor.port, c.floor, 20, 300);
      }
      const ms = (seconds * 1000) / PASSES;
      const results: { c: Case; ours: Load; floor: Load }[] = [];
      for (const c of cases) {
        const ours: Load[] = [];
        const theirs: Load[] = [];
        for (let pass = 0; pass < PASSES; pass++) {
          theirs.push(await load(floor.port, c.floor, c.connections, ms));
          ours.push(await load(ourPort, c.ours, c.connections, ms));
        }
        results.push({ c, ours: combined(ours), floor: combined(theirs) });
      }

      const withCompression = await firstScreenBytes(origin, true);
      const without = await firstScreenBytes(origin, false);

      console.log(
        `server: ${seconds} s per case in ${PASSES} alternating passes, floor: ${floor.name}; catalogue ${(catalogue.length / 1024).toFixed(0)} KiB before compression`,
      );
      console.log("  first screen of a returning user, cold cache (KiB on the wire):");
      const kinds = ["all", "scripts", "styles", "wasm", "catalogue", "thumbnails", "other"] as const;
      console.log(`    ${"".padEnd(14)}${kinds.map((k) => k.padStart(11)).join("")}`);
      for (const [label, figures] of [
        ["compressed", withCompression],
        ["uncompressed", without],
      ] as const) {
        const cells = kinds.map((kind) => (figures[kind] / 1024).toFixed(0).padStart(11));
        console.log(`    ${label.padEnd(14)}${cells.join("")}`);
      }

      let met = true;
      const verdict = (text: string, ok: boolean) => {
        met &&= ok;
        console.log(`  ${text}: ${ok ? "met" : "NOT met"}`);
      };
      console.log(
        `  ${"".padEnd(30)}${"ours req/s".padStart(12)}${"floor req/s".padStart(13)}${"ours p50/p99 ms".padStart(18)}${"floor p50/p99 ms".padStart(19)}`,
      );
      for (const { c, ours, floor: theirs } of results) {
        const ms = (l: Load) =>
          `${percentile(l.latencies, 50).toFixed(1)} / ${percentile(l.latencies, 99).toFixed(1)}`;
        console.log(
          `  ${`${c.label}, ${c.connections} connections`.padEnd(30)}${(ours.answers / ours.seconds).toFixed(0).padStart(12)}${(theirs.answers / theirs.seconds).toFixed(0).padStart(13)}${ms(ours).padStart(18)}${ms(theirs).padStart(19)}`,
        );
      }
      for (const { c, ours, floor: theirs } of results) {
        const name = `${c.label}, ${c.connections} connections`;
        const ratio = ours.answers / ours.seconds / (theirs.answers / theirs.seconds);
        verdict(
          `${name}: throughput ${ratio.toFixed(2)} × the floor (goal ≥ ${GOAL_THROUGHPUT})`,
          ratio >= GOAL_THROUGHPUT,
        );
        if (c.connections === 200) {
          const p99 = percentile(ours.latencies, 99);
          verdict(
            `${name}: p99 ${p99.toFixed(1)} ms (goal ≤ ${GOAL_P99_MS} ms), ratio ${(p99 / GOAL_P99_MS).toFixed(2)}`,
            p99 <= GOAL_P99_MS,
          );
        }
      }
      const failed = results.reduce((sum, r) => sum + r.ours.failed, 0);
      verdict(`failed or incomplete answers: ${failed} (goal 0)`, failed === 0);
      return met;
    } finally {
      await floor.close();
    }
  } finally {
    child.kill("SIGTERM");
    await rm(work, { recursive: true, force: true });
  }
}

process.exitCode = (await main(roundsFromArgs(6))) ? 0 : 1;
