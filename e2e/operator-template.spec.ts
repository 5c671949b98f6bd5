/*
 * Runs the templates command against a temporary content folder, serves that folder and follows
 * the added template through the browser to a saved picture. The first test reads everything from
 * the app's own server and checks pixels of the downloaded PNG. The second exports the same
 * folder, puts it behind a plain HTTP server on another port and starts a second app server whose
 * public base URL points there. Both tests depend on the setup hook, which fills the folder before
 * any server starts on it.
 */
import { execFile } from "node:child_process";
import { mkdtemp, readFile } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { expect, test, type Page } from "@playwright/test";
import { DEFAULT_CONTENT_DIR } from "../server/app.ts";
import { resolveInside, serveFile } from "../server/staticFiles.ts";
import { decodePng } from "../test/support/png.ts";
import { startTestServer, type TestServer } from "../test/support/testServer.ts";
import { openComposer } from "./support/composer.ts";
import { saveComposition } from "./support/road.ts";

const GUID = "harbour_dusk";

test.describe.configure({ timeout: 240_000 });

let server: TestServer;
/**
 * Set by the setup hook and read by the command helper at each call, so the helper must not run
 * before the hook has assigned it.
 */
let contentDir: string;

/** The templates command as an operator runs it, on this test's content folder. */
async function templates(...args: string[]): Promise<string> {
  // The script path is relative, so the tests must start from the project root. A non-zero exit
  // rejects the promise and fails the caller.
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ["--import", "tsx", "scripts/templates.ts", ...args],
    {
      env: { ...process.env, PIXLOOM_CONTENT_DIR: contentDir },
    },
  );
  return stdout;
}

test.beforeAll(async () => {
  // Only the parent folder exists at this point; the "content" folder inside it is left for the
  // command to create.
  contentDir = join(await mkdtemp(join(tmpdir(), "pixloom-e2e-operator-")), "content");
  expect(await templates("add", "examples/template")).toContain(`Added "${GUID}"`);
  // The default set is the one the end-to-end server generated at its start.
  server = await startTestServer({ contentDir: DEFAULT_CONTENT_DIR, settings: { contentDir } });
});

// The optional call covers a setup that failed before the server was assigned.
test.afterAll(() => server?.close());

async function openHomeAt(page: Page, url: string): Promise<void> {
  // An init script runs before the page's own scripts on each navigation, so the flags are already
  // stored when the app first reads them.
  await page.addInitScript(() => {
    for (const flag of ["guide_video_done", "guide_effect_done"])
      localStorage.setItem(`pixloom.prefs.${flag}`, JSON.stringify({ type: "int", value: 1 }));
  });
  await page.goto(url);
}

test("a template added from a folder shows on the home page at the screen's density and makes a picture", async ({
  page,
}) => {
  const downloads: string[] = [];
  // The path resolves only once the download has finished, so an entry in the list means a
  // complete file that can be read.
  page.on("download", (download) => void download.path().then((path) => path && downloads.push(path)));
  await openHomeAt(page, server.url);

  const all = page.locator('[data-page-key="All"]');
  // The first row is the largest picture of the first screen: fetched at once, not lazily.
  await expect(all.locator(".template-cell__thumb").first()).toHaveAttribute("loading", "eager");
  await expect(all.locator(".template-cell__thumb").nth(2)).toHaveAttribute("loading", "lazy");

  const cell = all.locator(`.template-cell[data-guid="${GUID}"]`);
  // Cells further down load lazily, so without this scroll the picture might never be requested
  // and the poll below would time out.
  await cell.scrollIntoViewIfNeeded();
  const thumb = cell.locator(".template-cell__thumb");
  // 174-pixel cells on a 2.625× screen take the 540-pixel WebP copy.
  await expect
    .poll(() =>
      thumb.evaluate((img: HTMLImageElement) => (img.complete && img.naturalWidth > 0 ? img.currentSrc : "")),
    )
    .toMatch(/\.w540\.webp$/);

  await openComposer(page, { template: GUID });
  await saveComposition(page);
  await expect(page.getByTestId("save-control")).toHaveAttribute("data-save-state", "2", { timeout: 15_000 });

  // The saved picture has the template's cream frame along its edge, over the harbour.
  await expect.poll(() => downloads.length).toBe(1);
  const picture = decodePng(await readFile(downloads[0]!));
  expect([picture.width, picture.height]).toEqual([1280, 1280]);
  // Pixels are four bytes each, row by row: (30, 640) starts at (640 × 1280 + 30) × 4 = 3276920.
  // Taking three bytes leaves alpha out.
  const at = (x: number, y: number) =>
    Array.from(picture.data.subarray((y * 1280 + x) * 4, (y * 1280 + x) * 4 + 3));
  for (const [x, y] of [
    [30, 640],
    [1250, 640],
  ] as const) {
    const [r, g, b] = at(x, y);
    // The three channel differences are summed, so being off by 10 on each channel already gives
    // 30 and fails.
    expect(
      Math.abs(r! - 0xf7) + Math.abs(g! - 0xf0) + Math.abs(b! - 0xe3),
      `frame at ${x},${y}`,
    ).toBeLessThan(30);
  }
  // Inside the window: the harbour's dusk sky, not the frame's cream.
  const [r, g, b] = at(200, 200);
  // The frame's cream adds up to 247 + 240 + 227 = 714, so a sum under 400 cannot be the frame.
  expect(r! + g! + b!).toBeLessThan(400);
});

test("with the content exported to another origin, the app takes thumbnails and the package from there", async ({
  page,
}) => {
  // The export folder behind a plain static server on another port: a stand-in for an object store.
  const outDir = await mkdtemp(join(tmpdir(), "pixloom-e2e-export-"));
  expect(await templates("export", outDir)).toMatch(/Exported \d+ files/);
  const store = createServer((req, res) => {
    // Another port is another origin, so the browser lets the app's scripts read a fetched package
    // only with this header.
    res.setHeader("Access-Control-Allow-Origin", "*");
    const path = new URL(req.url ?? "/", "http://x").pathname;
    // "/pixloom/thumbs/a.webp" becomes "thumbs/a.webp" within the export folder; a path without
    // the prefix gives null and ends as a 404.
    const file = path.startsWith("/pixloom/") ? resolveInside(outDir, path.slice("/pixloom/".length)) : null;
    void (
      file
        ? serveFile(req, res, outDir, file, { cacheControl: "public, max-age=60" })
        : Promise.resolve(false)
    ).then((served) => served || res.writeHead(404).end());
  });
  // Port 0 lets the system pick a free port, which can be read only after listening has begun.
  await new Promise<void>((resolve) => store.listen(0, "127.0.0.1", resolve));
  const storeOrigin = `http://127.0.0.1:${(store.address() as AddressInfo).port}`;
  const published = await startTestServer({
    contentDir: DEFAULT_CONTENT_DIR,
    settings: { contentDir, publicBaseUrl: `${storeOrigin}/pixloom/` },
  });
  try {
    const fromStore: string[] = [];
    // Attached before the page opens, so requests made during the first load are recorded too.
    page.on("requestfinished", (request) => {
      if (request.url().startsWith(storeOrigin)) fromStore.push(new URL(request.url()).pathname);
    });
    await openHomeAt(page, published.url);
    const cell = page.locator(`[data-page-key="All"] .template-cell[data-guid="${GUID}"]`);
    await cell.scrollIntoViewIfNeeded();
    const thumb = cell.locator(".template-cell__thumb");
    const shown = new RegExp(`^${storeOrigin}/pixloom/thumbs/${GUID}\\.[0-9a-f]{10}\\.w540\\.webp$`);
    await expect
      .poll(() =>
        thumb.evaluate((img: HTMLImageElement) =>
          img.complete && img.naturalWidth > 0 ? img.currentSrc : "",
        ),
      )
      .toMatch(shown);
    await openComposer(page, { template: GUID });
    expect(fromStore).toContain(`/pixloom/packages/${GUID}.zip`);
    // Nothing of the content came from the app's own server.
    expect(published.requests.filter((line) => line.includes("/content/"))).toEqual([]);
  } finally {
    await published.close();
    // Closing a server waits for its open connections, and the browser may still hold some alive,
    // so they are dropped first.
    store.closeAllConnections();
    await new Promise<void>((resolve) => store.close(() => resolve()));
  }
});
