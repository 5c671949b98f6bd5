import { expect, test, type CDPSession, type Locator, type Page } from "@playwright/test";
import { openHome } from "./support/app.ts";
import { GUIDE_FLAG, openComposerReady, PHOTO } from "./support/composer.ts";
import { openFailureDialog } from "./support/road.ts";
import { doubleTap, linePath, touchPaths, type Point } from "./support/touch.ts";

test.describe.configure({ timeout: 180_000 });

async function centreOf(target: Locator): Promise<Point> {
  const box = (await target.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** The routes on the stack, bottom first, as the navigator draws them. */
function routeNames(page: Page): Promise<string[]> {
  return page
    .locator(".nav-layer[data-route]")
    .evaluateAll((layers) => layers.map((layer) => layer.getAttribute("data-route") ?? ""));
}

/** What stands after the taps have had time to do all they would. */
async function settled(page: Page): Promise<string[]> {
  await page.waitForTimeout(1200);
  return routeNames(page);
}

test("double taps on Save and on back each count once: the composition stays", async ({ page }) => {
  await openComposerReady(page);
  const cdp: CDPSession = await page.context().newCDPSession(page);
  // The composer records its layout a moment after it shows; a save before that is ignored.
  await page.waitForTimeout(1000);
  const save = page.locator('[data-route="effect"] .action-button');
  const share = page.getByTestId("share-page");

  for (const [gapMs, seed] of [
    [140, 1],
    [430, 2],
  ] as const) {
    // The share page opens under the second tap, its Home where Save was.
    await doubleTap(cdp, await centreOf(save), { gapMs, seed });
    await expect(share).toBeVisible();
    expect(await settled(page)).toEqual(["effect", "share"]);

    // The composer's back sits where the share page's back was.
    await doubleTap(cdp, await centreOf(page.locator(".share-title__back button").first()), {
      gapMs: 480 - gapMs,
      drift: { x: -3, y: 5 },
      seed: seed + 10,
    });
    await expect(share).toHaveCount(0);
    expect(await settled(page)).toEqual(["effect"]);
    await expect(page.getByTestId("effect-page")).toBeVisible();
  }
});

test("a double tap on a template opens one picker and one composer", async ({ page }) => {
  await openComposerReady(page);
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await page.waitForTimeout(1000);
  await page.locator('[data-route="effect"] .action-button').tap();
  await expect(page.getByTestId("share-page")).toBeVisible();

  let choosers = 0;
  page.on("filechooser", (chooser) => {
    choosers++;
    void chooser.setFiles(PHOTO);
  });
  const sheet = page.locator(".pick-sheet__go");
  const pickedOnce = async () => {
    // After a download the browser wants a fresh tap for the chooser.
    await expect(async () => {
      if (await sheet.isVisible()) await sheet.tap();
      expect(choosers).toBeGreaterThan(0);
    }).toPass({ timeout: 60_000 });
    await expect(page.getByTestId("effect-page")).toBeVisible({ timeout: 60_000 });
    expect(await settled(page)).toEqual(["effect"]);
    expect(choosers).toBe(1);
    await expect(page.locator(".pick-sheet")).toHaveCount(0);
    choosers = 0;
  };

  // A recommendation still to download: the download dialog comes up under the second tap.
  const recommended = page.locator(".share-grid__cell").nth(1);
  await recommended.scrollIntoViewIfNeeded();
  const guid = await recommended.getAttribute("data-guid");
  await doubleTap(cdp, await centreOf(recommended), { gapMs: 125 });
  await pickedOnce();

  // A template on the device: the chooser comes at once and covers nothing of the page.
  await page.goBack();
  const cell = page.locator(`[data-page-key="All"] .template-cell[data-guid="${guid}"]`);
  await cell.scrollIntoViewIfNeeded();
  await page.waitForTimeout(300);
  await doubleTap(cdp, await centreOf(cell), { gapMs: 180, seed: 3 });
  await pickedOnce();
});

test("a double tap on the matting editor's Next opens the composer and saves nothing", async ({ page }) => {
  await page.addInitScript(
    (key) => localStorage.setItem(key, JSON.stringify({ type: "int", value: 1 })),
    GUIDE_FLAG,
  );
  await page.addInitScript(() =>
    localStorage.setItem("pixloom.prefs.guide_matting_done", JSON.stringify({ type: "int", value: 1 })),
  );
  await openHome(page);
  const failure = await openFailureDialog(page);
  await failure.getByRole("button", { name: "Cut Out Manually" }).tap();
  await expect(page.getByTestId("matting-page")).toBeVisible();

  const cdp: CDPSession = await page.context().newCDPSession(page);
  const box = (await page.getByTestId("matting-box").boundingBox())!;
  const y = box.y + box.height / 2;
  await touchPaths(cdp, [linePath({ x: box.x + 40, y }, { x: box.x + box.width - 40, y: y + 6 }, 20)]);
  await page.waitForTimeout(300);
  const next = page.getByRole("button", { name: "Next" });
  const downloads: string[] = [];
  page.on("download", (download) => downloads.push(download.suggestedFilename()));
  await doubleTap(cdp, await centreOf(next), { gapMs: 260, seed: 5 });
  await expect(page.getByTestId("effect-page")).toBeVisible({ timeout: 30_000 });
  expect(await settled(page)).toEqual(["effect"]);
  await expect(page.getByTestId("share-page")).toHaveCount(0);
  expect(downloads).toEqual([]);
});
