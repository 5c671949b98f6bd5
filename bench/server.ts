// The server under load: `npm run bench -- server [rounds]`. The real server runs in its own process
// on the default template set; this process sends rounds of 200 concurrent catalogue requests and of
// 50 concurrent package downloads and times each answer to its last byte. It also counts the bytes a
// returning user's browser fetches before the home grid shows, with and without compression.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { Agent, request } from "node:http";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright";
import { findChromium } from "../scripts/chromium.ts";
import { roundsFromArgs } from "./exportServer.ts";
import { startServerProcess } from "./serverProcess.ts";

/**
 * Starts the server as a child process, reads the package addresses from its catalogue, warms it
 * up, and then runs the catalogue load, the package load and two browser visits one after another,
 * so that they do not compete. The load requests share one agent, which lets later rounds reuse
 * connections. A network error or a short answer is recorded as a result with ok set to false, not
 * thrown, and the count of those results alone decides the verdict. Latencies and byte totals are
 * only printed.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const CATALOGUE = "/OpsServ/ops/getSource.do?lang=EN&versionCode=1";
const CATALOGUE_AT_ONCE = 200;
const PACKAGES_AT_ONCE = 50;
/**
 * Node's request neither sends this header by itself nor unpacks the answer, so the bytes counted
 * are the compressed ones.
 */
const BROWSER_ENCODINGS = "gzip, deflate, br";

interface Timed {
  ms: number;
  ok: boolean;
  bytes: number;
}

/**
 * The clock starts before the request is made, so connecting or waiting for a socket is part of
 * the time.
 */
function timedRequest(agent: Agent, url: string, method: "GET" | "POST"): Promise<Timed> {
  const started = performance.now();
  return new Promise((resolve) => {
    const req = request(url, { method, agent, headers: { "Accept-Encoding": BROWSER_ENCODINGS } }, (res) => {
      let bytes = 0;
      res.on("data", (chunk: Buffer) => (bytes += chunk.length));
      res.on("end", () => {
        // An answer of 4200 bytes with a Content-Length of 5000 is incomplete. Without that header
        // the comparison is with NaN, which equals nothing, so the answer counts as failed.
        const complete = bytes === Number(res.headers["content-length"] ?? NaN);
        resolve({ ms: performance.now() - started, ok: res.statusCode === 200 && complete, bytes });
      });
      // Covers a connection that breaks in the middle of the body and keeps the bytes received so
      // far; the handler below covers failures before an answer. Only the first resolve counts.
      res.on("error", () => resolve({ ms: performance.now() - started, ok: false, bytes }));
    });
    req.on("error", () => resolve({ ms: performance.now() - started, ok: false, bytes: 0 }));
    req.end();
  });
}

async function rounds(
  count: number,
  atOnce: number,
  send: (index: number) => Promise<Timed>,
): Promise<Timed[]> {
  const all: Timed[] = [];
  for (let round = 0; round < count; round++) {
    // The next round starts only when the slowest request of this one has ended. The index runs on
    // across rounds: with 50 at once, the third round begins at 100.
    all.push(...(await Promise.all(Array.from({ length: atOnce }, (_, i) => send(round * atOnce + i)))));
  }
  return all;
}

/**
 * Nearest-rank percentile. For 10 values, p50 takes index ceil(5) - 1 = 4 and p99 takes index
 * ceil(9.9) - 1 = 9, the largest. An empty list gives NaN. The copy keeps the caller's order,
 * since sort works in place.
 */
function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

async function catalogueSources(origin: string): Promise<string[]> {
  const res = await fetch(origin + CATALOGUE, { method: "POST" });
  const doc = (await res.json()) as { sourceGroupVos: { sourceMaterials: { source: string }[] }[] };
  // Materials that share a package give its address once, so the length of this list is the number
  // of distinct packages.
  return [...new Set(doc.sourceGroupVos.flatMap((group) => group.sourceMaterials.map((t) => t.source)))];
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

async function main(roundCount: number): Promise<boolean> {
  // Only a missing index.html triggers a build; an existing dist is used as it is, even when the
  // sources are newer.
  if (!existsSync(join(ROOT, "dist", "index.html"))) {
    console.log("building the app first …");
    spawnSync("npm", ["run", "build"], { cwd: ROOT, stdio: "inherit" });
  }
  const { origin, child } = await startServerProcess();
  // With a cap on sockets, requests would queue in the agent, and that wait would count as the
  // server's time.
  const agent = new Agent({ keepAlive: true, maxSockets: Infinity });
  try {
    const sources = await catalogueSources(origin);
    // Warm up: the template set read, the compressed catalogue made once, the files in the page cache.
    await rounds(1, 20, () => timedRequest(agent, origin + CATALOGUE, "POST"));
    // One round as wide as the list fetches each package once.
    await rounds(1, sources.length, (i) => timedRequest(agent, sources[i % sources.length]!, "GET"));

    const catalogue = await rounds(roundCount, CATALOGUE_AT_ONCE, () =>
      timedRequest(agent, origin + CATALOGUE, "POST"),
    );
    // Half the catalogue's rounds, but at least one: 10 rounds give 5, so 250 downloads against
    // 2000 catalogue requests. The modulo below spreads them over the packages in turn.
    const packageRounds = Math.max(1, Math.round(roundCount / 2));
    const packages = await rounds(packageRounds, PACKAGES_AT_ONCE, (i) =>
      timedRequest(agent, sources[i % sources.length]!, "GET"),
    );
    const withCompression = await firstScreenBytes(origin, true);
    const without = await firstScreenBytes(origin, false);

    const failed = [...catalogue, ...packages].filter((t) => !t.ok).length;
    const packageBytes = packages.map((t) => t.bytes);
    const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
    console.log(
      `server: ${catalogue.length} catalogue requests ${CATALOGUE_AT_ONCE} at a time (${kib(catalogue[0]?.bytes ?? 0)} each, compressed), ` +
        `${packages.length} package downloads ${PACKAGES_AT_ONCE} at a time (${sources.length} packages of ${kib(Math.min(...packageBytes))}–${kib(Math.max(...packageBytes))})`,
    );
    console.log("  first screen of a returning user, cold cache (KiB on the wire):");
    console.log(
      `    ${"".padEnd(14)}${(["all", "scripts", "styles", "wasm", "catalogue", "thumbnails", "other"] as const).map((k) => k.padStart(11)).join("")}`,
    );
    for (const [label, figures] of [
      ["compressed", withCompression],
      ["uncompressed", without],
    ] as const) {
      const cells = (["all", "scripts", "styles", "wasm", "catalogue", "thumbnails", "other"] as const).map(
        (kind) => (figures[kind] / 1024).toFixed(0).padStart(11),
      );
      console.log(`    ${label.padEnd(14)}${cells.join("")}`);
    }
    const met = failed === 0;
    console.log(`  failed or incomplete answers: ${failed} (goal 0): ${met ? "met" : "NOT met"}`);
    for (const [label, timed] of [
      [`catalogue, ${CATALOGUE_AT_ONCE} at once`, catalogue],
      [`package download, ${PACKAGES_AT_ONCE} at once`, packages],
    ] as const) {
      // Failed requests are included, so read the percentiles together with the failure count
      // above.
      const ms = timed.map((t) => t.ms);
      console.log(
        `  ${label.padEnd(32)} p50 ${percentile(ms, 50).toFixed(1).padStart(7)} ms   p99 ${percentile(ms, 99).toFixed(1).padStart(7)} ms`,
      );
    }
    return met;
  } finally {
    // Closes the kept-alive sockets before the server is told to stop, also when a measurement
    // threw.
    agent.destroy();
    child.kill("SIGTERM");
  }
}

process.exitCode = (await main(roundsFromArgs(10))) ? 0 : 1;
