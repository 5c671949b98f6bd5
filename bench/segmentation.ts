// The on-device cut-out in headless Chromium: `node --import tsx bench/segmentation.ts [rounds]`.
// Times the whole "segImage" call on a 3000 × 4000 photo (an upscaled test photo) against the
// model's bare run on the same photo. With `--preview`, writes the cut-outs of the test photos
// over a checkerboard to build/seg-<photo>.png instead.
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
import type { PreviewResult, SegmentationBenchResult } from "./segmentationPage.ts";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const FIXTURES = join(ROOT, "test/fixtures/photos");
const PHOTOS = readdirSync(FIXTURES).filter((name) => name.endsWith(".jpg"));
const GOAL_MS = 1000;

async function startServer() {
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
      readFile(join(FIXTURES, path.slice("/photos/".length))).then(
        (bytes) => res.writeHead(200, { "Content-Type": type }).end(bytes),
        () => res.writeHead(404).end(),
      );
    } else {
      vite.middlewares(req, res);
    }
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await vite.close();
    },
  };
}

function report(result: SegmentationBenchResult, rounds: number): boolean {
  console.log(
    `segmentation: ${result.width} × ${result.height} photo (${(result.photoBytes / 1048576).toFixed(1)} MiB JPEG → ${(result.pngBytes / 1048576).toFixed(1)} MiB PNG), ${rounds} rounds, medians`,
  );
  line("bare model inference", result.model);
  for (const [step, values] of Object.entries(result.steps)) {
    if (step !== "model") line(`  worker: ${step}`, values);
  }
  line('whole cut-out ("segImage" call)', result.whole);
  console.log(`  longest stall of the page's thread: ${result.longestStall.toFixed(1)} ms`);
  const whole = median(result.whole);
  const met = whole <= GOAL_MS;
  console.log(
    `segmentation whole cut-out median ${whole.toFixed(0)} ms (goal ≤ ${GOAL_MS} ms): ${met ? "met" : "NOT met"}`,
  );
  console.log(
    `segmentation ratio ${(whole / median(result.model)).toFixed(1)} (whole cut-out ÷ bare model inference)`,
  );
  return met;
}

async function main(): Promise<void> {
  const previewing = process.argv.includes("--preview");
  const rounds = Number(process.argv.find((arg) => /^\d+$/.test(arg)) ?? 9);
  const server = await startServer();
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  let ok = true;
  try {
    const context = await browser.newContext();
    const page = await context.newPage();
    page.on("pageerror", (error) => console.error(`page error: ${error.message}`));
    await page.goto(`${server.origin}/`);
    await page.waitForFunction(() => window.pixloomSegmentationBench !== undefined, null, {
      timeout: 60_000,
    });
    if (previewing) {
      const only = process.argv[process.argv.indexOf("--preview") + 1] ?? "";
      const photos = PHOTOS.filter((name) => name.includes(only)).map((name) => ({
        name: name.replace(/\.[a-z]+$/, ""),
        url: `/photos/${name}`,
      }));
      const results: PreviewResult[] = await page.evaluate(
        (args) => window.pixloomSegmentationBench!.preview(args),
        { photos },
      );
      await mkdir(join(ROOT, "build"), { recursive: true });
      for (const result of results) {
        const evidence = JSON.stringify(result.evidence);
        if (result.png) {
          const file = join(ROOT, "build", `seg-${result.name}.png`);
          await writeFile(file, Buffer.from(result.png, "base64"));
          console.log(`${result.name}: person → ${file} ${evidence}`);
        } else {
          console.log(`${result.name}: no person ${evidence}`);
        }
      }
    } else {
      const result: SegmentationBenchResult = await page.evaluate(
        (args) => window.pixloomSegmentationBench!.bench(args),
        { photoUrl: "/photos/astronaut.jpg", width: 3000, height: 4000, rounds },
      );
      ok = report(result, rounds);
    }
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
  process.exitCode = ok ? 0 : 1;
}

await main();
