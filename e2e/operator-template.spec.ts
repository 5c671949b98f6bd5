import { execFile } from "node:child_process";
import { mkdtemp, readFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { expect, test } from "@playwright/test";
import { DEFAULT_CONTENT_DIR } from "../server/app.ts";
import { decodePng } from "../test/support/png.ts";
import { startTestServer, type TestServer } from "../test/support/testServer.ts";
import { openComposer } from "./support/composer.ts";
import { saveComposition } from "./support/road.ts";

const GUID = "harbour_dusk";

test.describe.configure({ timeout: 240_000 });

let server: TestServer;

test.beforeAll(async () => {
  // As an operator does it: the command adds the example folder to a content folder of its own.
  const contentDir = join(await mkdtemp(join(tmpdir(), "pixloom-e2e-operator-")), "content");
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ["--import", "tsx", "scripts/templates.ts", "add", "examples/template"],
    { env: { ...process.env, PIXLOOM_CONTENT_DIR: contentDir } },
  );
  expect(stdout).toContain(`Added "${GUID}"`);
  // The default set is the one the end-to-end server generated at its start.
  server = await startTestServer({ contentDir: DEFAULT_CONTENT_DIR, settings: { contentDir } });
});

test.afterAll(() => server?.close());

test("a template added from a folder shows on the home page at the screen's density and makes a picture", async ({
  page,
}) => {
  await page.addInitScript(() => {
    for (const flag of ["guide_video_done", "guide_effect_done"])
      localStorage.setItem(`pixloom.prefs.${flag}`, JSON.stringify({ type: "int", value: 1 }));
  });
  const downloads: string[] = [];
  page.on("download", (download) => void download.path().then((path) => path && downloads.push(path)));
  await page.goto(server.url);

  const all = page.locator('[data-page-key="All"]');
  // The first row is the largest picture of the first screen: fetched at once, not lazily.
  await expect(all.locator(".template-cell__thumb").first()).toHaveAttribute("loading", "eager");
  await expect(all.locator(".template-cell__thumb").nth(2)).toHaveAttribute("loading", "lazy");

  const cell = all.locator(`.template-cell[data-guid="${GUID}"]`);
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
  const at = (x: number, y: number) =>
    Array.from(picture.data.subarray((y * 1280 + x) * 4, (y * 1280 + x) * 4 + 3));
  for (const [x, y] of [
    [30, 640],
    [1250, 640],
  ] as const) {
    const [r, g, b] = at(x, y);
    expect(
      Math.abs(r! - 0xf7) + Math.abs(g! - 0xf0) + Math.abs(b! - 0xe3),
      `frame at ${x},${y}`,
    ).toBeLessThan(30);
  }
  // Inside the window: the harbour's dusk sky, not the frame's cream.
  const [r, g, b] = at(200, 200);
  expect(r! + g! + b!).toBeLessThan(400);
});
