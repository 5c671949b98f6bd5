// A page served by Vite from the project's sources, for the composer benchmarks.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser } from "playwright";
import { createServer as createViteServer } from "vite";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");

export const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
};

export const line = (label: string, values: readonly number[], unit = "ms") =>
  console.log(
    `  ${label.padEnd(46)}${median(values).toFixed(2).padStart(9)} ${unit}  (min ${Math.min(...values).toFixed(2)}, max ${Math.max(...values).toFixed(2)})`,
  );

/** Serves `/` as a page running the module `entry` (a path from the project root). */
export async function startPageServer(entry: string, title: string) {
  const vite = await createViteServer({
    root: ROOT,
    configFile: join(ROOT, "vite.config.ts"),
    logLevel: "warn",
    appType: "custom",
    server: { middlewareMode: true, hmr: false },
  });
  const html = `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>${title}</title><body style="margin:0;background:#25252d"><div id="root"></div><script type="module" src="${entry}"></script></body>`;
  const server = createServer((req, res) => {
    const path = (req.url ?? "/").split("?")[0] ?? "/";
    if (path === "/") res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" }).end(html);
    else vite.middlewares(req, res);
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

/** The first number among the command's arguments (after `npm run bench -- <name>` or on its own). */
export function roundsFromArgs(fallback: number): number {
  const found = process.argv
    .slice(2)
    .map(Number)
    .find((n) => Number.isInteger(n) && n > 0);
  return found ?? fallback;
}

/** A fresh phone-sized page (390 × 844 at three device pixels per CSS pixel, touch) at `url`. */
export async function phonePage(browser: Browser, url: string) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  page.on("pageerror", (error) => console.error(`page error: ${error.message}`));
  await page.goto(url);
  return { context, page };
}
