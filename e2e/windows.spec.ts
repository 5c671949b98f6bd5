import { expect, test, type BrowserContext, type Page } from "@playwright/test";
import { findChromium } from "../scripts/chromium.ts";
import { openHome } from "./support/app.ts";
import { chooseTemplate, saveComposition } from "./support/road.ts";
import { emulateLimits } from "./support/safari.ts";

test.describe.configure({ timeout: 240_000 });
// Pages kept for Back, as every browser keeps them for its users.
test.use({
  launchOptions: { executablePath: findChromium(), ignoreDefaultArgs: ["--disable-back-forward-cache"] },
});

/** Opens the app as a returning user who has seen the composer's guide (it would cover Save). */
async function openApp(page: Page): Promise<void> {
  await page.addInitScript(() =>
    localStorage.setItem("pixloom.prefs.guide_effect_done", JSON.stringify({ type: "int", value: 1 })),
  );
  await openHome(page);
}

const cells = (page: Page) => page.locator('[data-page-key="All"] .template-cell');
const cell = (page: Page, guid: string) =>
  page.locator(`[data-page-key="All"] .template-cell[data-guid="${guid}"]`);

/** Downloads a template from the grid: a tap, then the photo chooser is cancelled. */
async function download(page: Page, guid: string): Promise<void> {
  const chooser = page.waitForEvent("filechooser", { timeout: 60_000 });
  await cell(page, guid).tap();
  await (await chooser).setFiles([]);
  await expect(cell(page, guid).locator(".template-cell__mark")).toHaveCount(0, { timeout: 20_000 });
}

/** The downloaded page's templates, newest first; back to the home page after. */
async function downloadedList(page: Page): Promise<string[]> {
  await page.getByRole("button", { name: "Downloaded" }).tap();
  await expect(page.getByTestId("downloaded-page")).toBeVisible();
  // The records may still be on their way: the page says so until they are in.
  await expect(page.getByTestId("downloaded-loading")).toHaveCount(0, { timeout: 15_000 });
  const guids = await page
    .locator(".downloaded-tile")
    .evaluateAll((tiles) => tiles.map((tile) => tile.getAttribute("data-guid") ?? ""));
  await page.goBack({ waitUntil: "commit" });
  await expect(page.getByTestId("home-page")).toBeVisible();
  return guids;
}

/** A home page that shows its templates with their download records (others keep their marks). */
async function expectGrid(page: Page): Promise<void> {
  await expect(cells(page).first()).toBeVisible({ timeout: 30_000 });
  await expect(page.locator('[data-page-key="All"] .template-cell__mark').first()).toBeVisible({
    timeout: 30_000,
  });
  await expect(page.getByTestId("home-empty")).toHaveCount(0);
}

async function twoTabs(context: BrowserContext): Promise<[Page, Page]> {
  const first = await context.newPage();
  await openApp(first);
  await expectGrid(first);
  const second = await context.newPage();
  await openApp(second);
  return [first, second];
}

for (const [name, limits] of [
  ["OPFS", null],
  ["IndexedDB (no sync access handles)", { noSyncAccessHandles: true }],
] as const) {
  test(`two tabs over ${name}: a download in each is recorded once and shows in both`, async ({
    context,
  }) => {
    const pages = await Promise.all([context.newPage(), context.newPage()]);
    if (limits) for (const page of pages) await emulateLimits(page, limits);
    const [first, second] = pages as [Page, Page];
    await openApp(first);
    await expectGrid(first);
    // The second tab downloads at once, while it is still starting.
    await openApp(second);
    const [a, b] = (await cells(second).evaluateAll((all) =>
      all.slice(0, 2).map((c) => c.getAttribute("data-guid") ?? ""),
    )) as [string, string];
    await download(second, a);
    await expectGrid(second);
    await download(first, b);
    // Each tab shows the other's download without a reload.
    await expect(cell(first, a).locator(".template-cell__mark")).toHaveCount(0);
    await expect(cell(second, b).locator(".template-cell__mark")).toHaveCount(0);
    expect(await downloadedList(first)).toEqual([b, a]);
    expect(await downloadedList(second)).toEqual([b, a]);
    // Recorded once each, and kept: a new tab reads the same.
    await first.close();
    await second.reload();
    await expectGrid(second);
    expect(await downloadedList(second)).toEqual([b, a]);
  });
}

test("two tabs: the second makes a picture and saves it while the first stays open", async ({ context }) => {
  const [first, second] = await twoTabs(context);
  const guid = (await cells(second).first().getAttribute("data-guid"))!;
  await chooseTemplate(second, cell(second, guid));
  await saveComposition(second);
  await expect(second.getByTestId("save-control")).toHaveAttribute("data-save-state", "2", {
    timeout: 15_000,
  });
  await expect(cell(first, guid).locator(".template-cell__mark")).toHaveCount(0);
  expect(await downloadedList(first)).toEqual([guid]);
});

/** Records whether the page was shown again from the back-forward cache. */
async function watchRestores(page: Page): Promise<() => Promise<number>> {
  await page.addInitScript(() => {
    const w = window as unknown as { restored: number };
    w.restored = 0;
    addEventListener("pageshow", (event) => {
      if (event.persisted) w.restored++;
    });
  });
  return () => page.evaluate(() => (window as unknown as { restored: number }).restored);
}

test("leaving for another page and coming back, by Back and by opening it again in the same tab", async ({
  page,
  context,
}) => {
  await context.route("**/elsewhere.html", (route) =>
    route.fulfill({
      contentType: "text/html",
      body: "<!doctype html><title>Elsewhere</title><p>Elsewhere</p>",
    }),
  );
  const restored = await watchRestores(page);
  await openApp(page);
  await expectGrid(page);
  const [a, b, c] = (await cells(page).evaluateAll((all) =>
    all.slice(0, 3).map((c) => c.getAttribute("data-guid") ?? ""),
  )) as [string, string, string];
  await download(page, a);
  // The service worker takes the page over on its first visit; a page it claims later is not kept.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  await page.goto("/elsewhere.html");
  // Meanwhile another tab of the app starts and downloads a template.
  const other = await context.newPage();
  await openApp(other);
  await expectGrid(other);
  await download(other, b);

  await page.goBack({ waitUntil: "commit" });
  await expect(page.getByTestId("home-page")).toBeVisible();
  // Shown again as it was left, kept for Back; where the browser did not keep it (memory is short
  // on a busy machine), nothing the app holds was the reason, and not the other tab's sake.
  if ((await restored()) !== 1) {
    const reasons = await page.evaluate(() =>
      JSON.stringify(
        (performance.getEntriesByType("navigation")[0] as { notRestoredReasons?: unknown } | undefined)
          ?.notRestoredReasons ?? null,
      ),
    );
    test.info().annotations.push({ type: "not kept for Back", description: reasons });
    expect(reasons).not.toMatch(/weblocks|broadcastchannel|dedicated-worker|indexeddb/i);
  }
  await expectGrid(page);
  // It reads what changed while it was away.
  await expect(cell(page, b).locator(".template-cell__mark")).toHaveCount(0);
  await download(page, c);
  expect(await downloadedList(page)).toEqual([c, b, a]);
  await other.close();

  // Opened anew in the same tab, with the page before kept for Back.
  await page.goto("/elsewhere.html");
  await page.goto("/");
  await expectGrid(page);
  expect(await downloadedList(page)).toEqual([c, b, a]);
  await chooseTemplate(page, cell(page, c));
  await saveComposition(page);
  await expect(page.getByTestId("save-control")).toHaveAttribute("data-save-state", "2", { timeout: 15_000 });
});
