// Start-up on a slow phone network: `npm run bench -- first-load [rounds]`. The app is built as
// `npm start` builds it (precompressed) into a folder of its own, and the real server (own process,
// default template set) serves that build behind a small local proxy that shapes ALL traffic of the
// browser, the service worker's included: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up, one
// round trip more for every new connection. The page's CPU is slowed 4× (DevTools' throttling; it
// does not reach workers). Each round, each in a new browser profile: a new user who watches the
// guide video to its end and taps START, then (the browser closed) the same user's cold start in a
// new browser process on that profile (service worker, its caches, the private file system and the
// HTTP cache kept); a new user who taps START at once; a new user who has seen the guide already.
// The grid counts as shown when every thumbnail in view has loaded.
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
const GOAL_AFTER_START_MS = 1000;
const GOAL_JS_BYTES = 250 * 1024;
const GOAL_ALL_BYTES = 1024 * 1024;

/** One shared link in each direction, as a phone's radio is. */
class Link {
  private free = 0;
  bytes = 0;
  /** Bytes by the path of the request they answer. */
  readonly byPath = new Map<string, number>();
  constructor(private readonly bytesPerMs: number) {}

  /** When a piece sent now has arrived at the other end. */
  arrival(size: number): number {
    const now = performance.now();
    const start = Math.max(now, this.free);
    this.free = start + size / this.bytesPerMs;
    return this.free + RTT_MS / 2;
  }

  /** Counts a piece once it has crossed: bytes still on their way have not reached the phone. */
  delivered(size: number, path: string): void {
    this.bytes += size;
    this.byPath.set(path, (this.byPath.get(path) ?? 0) + size);
  }
}

/** Forwards bytes from one socket to another as they would cross the link, in order. */
function shapedPipe(
  from: Socket,
  to: Socket,
  link: Link,
  opened: Promise<void>,
  pathNow: () => string = () => "",
): void {
  const queue: { at: number; piece: Buffer | null; path: string }[] = [];
  let timer: NodeJS.Timeout | null = null;
  const drain = () => {
    timer = null;
    const now = performance.now();
    while (queue.length > 0 && queue[0]!.at <= now) {
      const { piece, path } = queue.shift()!;
      if (piece === null) to.end();
      else if (!to.destroyed) {
        to.write(piece);
        link.delivered(piece.length, path);
      }
    }
    if (queue.length > 0) timer = setTimeout(drain, queue[0]!.at - now);
  };
  const push = (at: number, piece: Buffer | null) => {
    queue.push({ at, piece, path: pathNow() });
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
    // HTTP/1.1 answers in order on a connection: what comes down answers the last request sent up.
    let path = "(connection)";
    client.on("data", (chunk: Buffer) => {
      const request = /^(?:GET|POST|HEAD) ([^\s?]+)/.exec(chunk.toString("latin1", 0, 256));
      if (request) path = request[1]!;
    });
    shapedPipe(client, upstream, up, opened);
    shapedPipe(upstream, client, down, opened, () => path);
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
  /** Navigation → home grid. */
  gridMs: number;
  /** START → home grid (guide visits only). */
  afterStartMs: number;
  /** Navigation → START (guide visits only). */
  startAt: number;
  allBytes: number;
  jsBytes: number;
  /** Bytes before the grid by request path. */
  byPath: Map<string, number>;
}

/** How the visit meets the guide: already seen, START at once, or START once the video played through. */
type Guide = "seen" | "at-once" | "after-video";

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

/** Opens the app with the CPU slowed, passes the guide as told and waits for the home grid. */
async function visit(
  context: BrowserContext,
  origin: string,
  down: Link,
  guide: Guide,
): Promise<Visit & { page: Page }> {
  const page = context.pages()[0] ?? (await context.newPage());
  if (guide === "seen") {
    await page.addInitScript(() => {
      localStorage.setItem("pixloom.prefs.guide_video_done", JSON.stringify({ type: "int", value: 1 }));
    });
  }
  await page.addInitScript(() => {
    // The moment of the tap, as the page receives it.
    addEventListener(
      "click",
      (event) => {
        const target = event.target as Element | null;
        const w = window as unknown as { startTappedAt?: number };
        if (target?.closest(".guide-page__button")) w.startTappedAt ??= performance.now();
      },
      true,
    );
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  const before = down.bytes;
  const pathsBefore = new Map(down.byPath);
  await page.goto(`${origin}/`, { waitUntil: "commit" });
  if (guide !== "seen") {
    const start = page.locator(".guide-page__button");
    await start.waitFor({ state: "visible", timeout: 120_000 });
    if (guide === "after-video") {
      await page.waitForFunction(
        () => {
          const video = document.querySelector<HTMLVideoElement>('[data-testid="guide-video"]');
          if (!video || !(video.duration > 0) || video.played.length === 0) return false;
          // Looping: once it has played from its start to its end, the first showing is over.
          const played = video.played;
          return played.start(0) < 0.1 && played.end(played.length - 1) >= video.duration - 0.1;
        },
        null,
        { polling: 50, timeout: 120_000 },
      );
    }
    await start.click();
  }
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
  const byPath = new Map(
    [...down.byPath]
      .map(([path, bytes]) => [path, bytes - (pathsBefore.get(path) ?? 0)] as const)
      .filter(([, b]) => b > 0),
  );
  const startAt = await page.evaluate(
    () => (window as unknown as { startTappedAt?: number }).startTappedAt ?? NaN,
  );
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
  return { page, gridMs, afterStartMs: gridMs - startAt, startAt, allBytes, jsBytes, byPath };
}

interface Round {
  afterVideo: Visit;
  returning: Visit;
  atOnce: Visit;
  seen: Visit;
}

async function inProfile<T>(use: (profile: string) => Promise<T>): Promise<T> {
  const profile = await mkdtemp(join(tmpdir(), "pixloom-first-load-"));
  try {
    return await use(profile);
  } finally {
    await rm(profile, { recursive: true, force: true });
  }
}

async function oneVisit(origin: string, down: Link, guide: Guide): Promise<Visit> {
  return inProfile(async (profile) => {
    const context = await launch(profile);
    try {
      return await visit(context, origin, down, guide);
    } finally {
      await context.close();
    }
  });
}

async function round(origin: string, down: Link): Promise<Round> {
  const [afterVideo, returning] = await inProfile(async (profile) => {
    let context = await launch(profile);
    const first = await visit(context, origin, down, "after-video");
    // Let the service worker finish installing and keep what the first visit showed.
    await first.page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
      timeout: 120_000,
    });
    await first.page.waitForTimeout(1500);
    await context.close();
    context = await launch(profile);
    const again = await visit(context, origin, down, "seen");
    await context.close();
    return [first, again] as const;
  });
  const atOnce = await oneVisit(origin, down, "at-once");
  const seen = await oneVisit(origin, down, "seen");
  return { afterVideo, returning, atOnce, seen };
}

function kb(bytes: readonly number[]): number[] {
  return bytes.map((b) => b / 1024);
}

async function main(): Promise<void> {
  const rounds = roundsFromArgs(3);
  // Measure what the source builds now, as `npm run build` builds it, without touching dist/.
  const work = await mkdtemp(join(tmpdir(), "pixloom-first-load-build-"));
  const dist = join(work, "dist");
  const steps = [
    ["npx", "vite", "build", "--outDir", dist, "--emptyOutDir", "--logLevel", "error"],
    [process.execPath, "--import", "tsx", "scripts/precompress.ts", dist],
  ];
  for (const [command, ...args] of steps) {
    const built = spawnSync(command!, args, { cwd: ROOT, stdio: ["ignore", "ignore", "inherit"] });
    if (built.status !== 0) throw new Error(`the build failed: ${command} ${args.join(" ")}`);
  }
  // Its own data folder: the checkout's may be in use by tests, and every profile here is new anyway.
  const server = await startServerProcess({ PIXLOOM_DATA_DIR: join(work, "data") }, dist);
  const proxy = await startProxy(Number(new URL(server.origin).port));
  const results: Round[] = [];
  try {
    for (let n = 0; n < rounds; n++) results.push(await round(proxy.origin, proxy.down));
  } finally {
    await proxy.close();
    server.child.kill();
    await rm(work, { recursive: true, force: true });
  }
  const of = (key: keyof Round) => results.map((r) => r[key]);
  console.log(
    `first-load: ${RTT_MS} ms RTT, 1.6 Mbit/s down, 750 kbit/s up for all traffic, CPU ${CPU_SLOWDOWN}× slower, ${rounds} rounds, medians`,
  );
  for (const [label, visits] of [
    ["new user, START when the video ends", of("afterVideo")],
    ["new user, START at once", of("atOnce")],
  ] as const) {
    console.log(`  ${label}:`);
    line(
      "  navigation → START",
      visits.map((v) => v.startAt),
    );
    line(
      "  START → home grid",
      visits.map((v) => v.afterStartMs),
    );
    line(
      "  navigation → home grid",
      visits.map((v) => v.gridMs),
    );
    line("  bytes before the grid (over the link)", kb(visits.map((v) => v.allBytes)), "KB");
    line("  JavaScript before the grid (compressed)", kb(visits.map((v) => v.jsBytes)), "KB");
  }
  // Where a new user's bytes go, in the first round: every path of 8 KB or more, pictures summed.
  for (const [label, visit] of [
    ["START when the video ends", results[0]!.afterVideo],
    ["START at once", results[0]!.atOnce],
  ] as const) {
    const grouped = new Map<string, number>();
    for (const [path, bytes] of visit.byPath) {
      const key = path.startsWith("/content/thumbs/") ? "/content/thumbs/*" : path;
      grouped.set(key, (grouped.get(key) ?? 0) + bytes);
    }
    const big = [...grouped].filter(([, bytes]) => bytes >= 8192).sort((a, b) => b[1] - a[1]);
    console.log(
      `  bytes before the grid by path, ${label}, round 1: ${big.map(([p, b]) => `${p} ${(b / 1024).toFixed(0)}`).join(", ")} KB`,
    );
  }
  line(
    "new user, guide seen already: navigation → grid",
    of("seen").map((v) => v.gridMs),
  );
  line("  bytes before the grid (over the link)", kb(of("seen").map((v) => v.allBytes)), "KB");
  line(
    "returning user, cold start: navigation → grid",
    of("returning").map((v) => v.gridMs),
  );
  line("  bytes before the grid (over the link)", kb(of("returning").map((v) => v.allBytes)), "KB");

  const medianOf = (key: keyof Round, pick: (v: Visit) => number) => median(of(key).map(pick));
  const goals = [
    [
      "START → grid, START when the video ends",
      medianOf("afterVideo", (v) => v.afterStartMs),
      GOAL_AFTER_START_MS,
      "ms",
    ],
    ["returning user's time to the grid", medianOf("returning", (v) => v.gridMs), GOAL_GRID_MS, "ms"],
    ...(
      [
        ["START when the video ends", "afterVideo"],
        ["START at once", "atOnce"],
        ["guide seen already", "seen"],
      ] as const
    ).map(
      ([label, key]) =>
        [
          `bytes before the grid, ${label}`,
          medianOf(key, (v) => v.allBytes) / 1024,
          GOAL_ALL_BYTES / 1024,
          "KB",
        ] as const,
    ),
    [
      "first visit's JavaScript before the grid",
      medianOf("afterVideo", (v) => v.jsBytes) / 1024,
      GOAL_JS_BYTES / 1024,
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
