// Start-up on a slow phone network: `npm run bench -- first-load [rounds]`. The built app and the
// real server (own process, default template set) sit behind a small local proxy that shapes ALL
// traffic of the browser, the service worker's included: 150 ms round trip, 1.6 Mbit/s down,
// 750 kbit/s up, one round trip more for every new connection. The page's CPU is slowed 4×
// (DevTools' throttling; it does not reach workers). Each round: a new user's first visit in a new
// browser profile, the browser closed, then the returning user's cold start in a new browser process
// on the same profile (service worker, its caches, the private file system and the HTTP cache kept).
// Measured from navigation to the home grid: every thumbnail in view loaded.
import { spawnSync } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { createServer, connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, devices, type BrowserContext, type Page } from "playwright";
import { findChromium } from "../scripts/chromium.ts";
import { line, median, roundsFromArgs } from "./exportServer.ts";
import { startServerProcess } from "./serverProcess.ts";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const RTT_MS = 150;
const DOWN_BYTES_PER_MS = 1_600_000 / 8 / 1000;
const UP_BYTES_PER_MS = 750_000 / 8 / 1000;
const CPU_SLOWDOWN = 4;
/** The pieces the proxy delivers: small enough that a big answer arrives as a stream does. */
const PIECE = 8 * 1024;

const GOAL_GRID_MS = 5000;
const GOAL_JS_BYTES = 250 * 1024;
const GOAL_ALL_BYTES = 1024 * 1024;

/** One shared link in each direction, as a phone's radio is. */
class Link {
  private free = 0;
  bytes = 0;
  constructor(private readonly bytesPerMs: number) {}

  /** When a piece sent now has arrived at the other end. */
  arrival(size: number): number {
    const now = performance.now();
    const start = Math.max(now, this.free);
    this.free = start + size / this.bytesPerMs;
    this.bytes += size;
    return this.free + RTT_MS / 2;
  }
}

/** Forwards bytes from one socket to another as they would cross the link, in order. */
function shapedPipe(from: Socket, to: Socket, link: Link, opened: Promise<void>): void {
  const queue: { at: number; piece: Buffer | null }[] = [];
  let timer: NodeJS.Timeout | null = null;
  const drain = () => {
    timer = null;
    const now = performance.now();
    while (queue.length > 0 && queue[0]!.at <= now) {
      const { piece } = queue.shift()!;
      if (piece === null) to.end();
      else if (!to.destroyed) to.write(piece);
    }
    if (queue.length > 0) timer = setTimeout(drain, queue[0]!.at - now);
  };
  const push = (at: number, piece: Buffer | null) => {
    queue.push({ at, piece });
    if (!timer) timer = setTimeout(drain, Math.max(0, at - performance.now()));
  };
  from.on("data", (chunk: Buffer) => {
    void opened.then(() => {
      for (let at = 0; at < chunk.length; at += PIECE) {
        const piece = chunk.subarray(at, at + PIECE);
        push(link.arrival(piece.length), piece);
      }
    });
  });
  from.on("end", () => void opened.then(() => push((queue.at(-1)?.at ?? performance.now()) + 1, null)));
  from.on("error", () => to.destroy());
  from.on("close", () => {
    if (queue.length === 0) to.destroy();
  });
}

async function startProxy(targetPort: number) {
  const down = new Link(DOWN_BYTES_PER_MS);
  const up = new Link(UP_BYTES_PER_MS);
  const sockets = new Set<Socket>();
  const server = createServer((client) => {
    const upstream = connect(targetPort, "127.0.0.1");
    sockets.add(client).add(upstream);
    client.on("close", () => sockets.delete(client));
    upstream.on("close", () => sockets.delete(upstream));
    // A new connection costs a round trip before its first byte.
    const opened = new Promise<void>((resolve) => setTimeout(resolve, RTT_MS));
    shapedPipe(client, upstream, up, opened);
    shapedPipe(upstream, client, down, opened);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as { port: number }).port;
  return {
    origin: `http://127.0.0.1:${port}`,
    down,
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

interface Visit {
  gridMs: number;
  allBytes: number;
  jsBytes: number;
}

async function launch(profile: string): Promise<BrowserContext> {
  const phone = devices["Pixel 7"];
  return chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    userAgent: phone.userAgent,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  });
}

/** Opens the app with the CPU slowed and waits for the home grid with its pictures in view. */
async function visit(context: BrowserContext, origin: string, down: Link): Promise<Visit & { page: Page }> {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.addInitScript(() => {
    localStorage.setItem("pixloom.prefs.guide_video_done", JSON.stringify({ type: "int", value: 1 }));
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  const before = down.bytes;
  await page.goto(`${origin}/`, { waitUntil: "commit" });
  const gridMs = (await (
    await page.waitForFunction(
      () => {
        const images = [
          ...document.querySelectorAll<HTMLImageElement>('[data-page-key="All"] .template-cell img'),
        ];
        const inView = images.filter((image) => {
          const box = image.getBoundingClientRect();
          return box.width > 0 && box.bottom > 0 && box.top < innerHeight;
        });
        const shown = inView.length >= 4 && inView.every((image) => image.complete && image.naturalWidth > 0);
        return shown ? performance.now() : false;
      },
      null,
      { polling: 50, timeout: 120_000 },
    )
  ).jsonValue()) as number;
  const allBytes = down.bytes - before;
  const jsBytes = await page.evaluate(() =>
    performance
      .getEntriesByType("resource")
      .map((entry) => entry as PerformanceResourceTiming)
      .filter(
        (entry) =>
          /\.m?js(\?|$)/.test(new URL(entry.name).pathname) && entry.responseEnd <= performance.now(),
      )
      .reduce((sum, entry) => sum + entry.encodedBodySize, 0),
  );
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  return { page, gridMs, allBytes, jsBytes };
}

async function round(origin: string, down: Link): Promise<{ first: Visit; returning: Visit }> {
  const profile = await mkdtemp(join(tmpdir(), "pixloom-first-load-"));
  try {
    let context = await launch(profile);
    const first = await visit(context, origin, down);
    // Let the service worker finish installing and keep what the first visit showed.
    await first.page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
      timeout: 120_000,
    });
    await first.page.waitForTimeout(1500);
    await context.close();

    context = await launch(profile);
    const returning = await visit(context, origin, down);
    await context.close();
    return { first, returning };
  } finally {
    await rm(profile, { recursive: true, force: true });
  }
}

function kb(bytes: readonly number[]): number[] {
  return bytes.map((b) => b / 1024);
}

async function main(): Promise<void> {
  const rounds = roundsFromArgs(3);
  // Measure what the source builds now.
  const built = spawnSync("npx", ["vite", "build", "--logLevel", "error"], { cwd: ROOT, stdio: "inherit" });
  if (built.status !== 0) throw new Error("the build failed");
  const server = await startServerProcess();
  const proxy = await startProxy(Number(new URL(server.origin).port));
  const results: { first: Visit; returning: Visit }[] = [];
  try {
    for (let n = 0; n < rounds; n++) results.push(await round(proxy.origin, proxy.down));
  } finally {
    await proxy.close();
    server.child.kill();
  }
  const first = results.map((r) => r.first);
  const returning = results.map((r) => r.returning);
  console.log(
    `first-load: ${RTT_MS} ms RTT, 1.6 Mbit/s down, 750 kbit/s up for all traffic, CPU ${CPU_SLOWDOWN}× slower, ${rounds} rounds, medians`,
  );
  line(
    "new user, first visit: navigation → home grid",
    first.map((v) => v.gridMs),
  );
  line("  bytes before the grid, all (over the link)", kb(first.map((v) => v.allBytes)), "KB");
  line("  JavaScript before the grid (compressed)", kb(first.map((v) => v.jsBytes)), "KB");
  line(
    "returning user, cold start: navigation → grid",
    returning.map((v) => v.gridMs),
  );
  line("  bytes before the grid, all (over the link)", kb(returning.map((v) => v.allBytes)), "KB");

  const goals = [
    ["returning user's time to the grid", median(returning.map((v) => v.gridMs)), GOAL_GRID_MS, "ms"],
    [
      "first visit's JavaScript before the grid",
      median(first.map((v) => v.jsBytes)) / 1024,
      GOAL_JS_BYTES / 1024,
      "KB",
    ],
    [
      "first visit's bytes before the grid",
      median(first.map((v) => v.allBytes)) / 1024,
      GOAL_ALL_BYTES / 1024,
      "KB",
    ],
  ] as const;
  let met = true;
  for (const [name, value, goal, unit] of goals) {
    const ratio = value / goal;
    met &&= ratio <= 1;
    console.log(
      `first-load ${name}: ${value.toFixed(0)} ${unit} (goal ≤ ${goal} ${unit}), ratio ${ratio.toFixed(2)}: ${ratio <= 1 ? "met" : "NOT met"}`,
    );
  }
  process.exitCode = met ? 0 : 1;
}

await main();
