import { expect, test, type Page } from "@playwright/test";
import { chooseTemplate, saveComposition } from "./support/road.ts";

test.describe.configure({ timeout: 300_000 });

const grid = (page: Page) => page.locator('[data-page-key="All"] .template-cell');

/** The templates whose thumbnails are in view with their picture loaded, or (missing) without. */
function picturesInView(page: Page, loaded = true): Promise<string[]> {
  return grid(page).evaluateAll(
    (cells, loaded) =>
      cells
        .filter((cell) => {
          const image = cell.querySelector("img");
          const box = cell.getBoundingClientRect();
          if (!image || box.bottom <= 0 || box.top >= innerHeight) return false;
          return (image.complete && image.naturalWidth > 0) === loaded;
        })
        .map((cell) => cell.getAttribute("data-guid") ?? ""),
    loaded,
  );
}

const shownPictures = async (page: Page) => (await picturesInView(page)).length;

test("after one online visit without a reload, an offline start with an empty HTTP cache shows the grid and makes a picture", async ({
  page,
  context,
}) => {
  await page.addInitScript(() => {
    for (const flag of ["guide_video_done", "guide_effect_done"])
      localStorage.setItem(`pixloom.prefs.${flag}`, JSON.stringify({ type: "int", value: 1 }));
  });
  await page.goto("/");
  await expect(page.getByTestId("home-page")).toBeVisible();
  await expect.poll(() => shownPictures(page), { timeout: 30_000 }).toBeGreaterThanOrEqual(4);
  const seenGuids = await picturesInView(page);
  const seen = seenGuids.length;

  // One picture online, which also loads the cut-out runtime and models for the first time.
  const guid = await grid(page).first().getAttribute("data-guid");
  const template = (page: Page) => page.locator(`[data-page-key="All"] .template-cell[data-guid="${guid}"]`);
  await chooseTemplate(page, template(page));
  await page.goBack();
  await page.goBack();
  await expect(page.getByTestId("home-page")).toBeVisible();

  // The worker took this first visit over without a reload and kept what it showed.
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await expect
    .poll(() => page.evaluate(async () => (await (await caches.open("thumbnails")).keys()).length))
    .toBeGreaterThanOrEqual(seen);

  await context.setOffline(true);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.clearBrowserCache");
  await page.reload();
  await expect(page.getByTestId("home-page")).toBeVisible();
  // "All" may be shuffled anew at this start: every template seen online shows its picture
  // wherever it now sits in view, and the view is not grey.
  await expect.poll(() => shownPictures(page), { timeout: 20_000 }).toBeGreaterThanOrEqual(1);
  await expect
    .poll(async () => (await picturesInView(page, false)).filter((guid) => seenGuids.includes(guid)), {
      timeout: 20_000,
    })
    .toEqual([]);

  // The downloaded template makes a picture offline, through the cut-out, to the save.
  await chooseTemplate(page, template(page));
  await saveComposition(page);
  await expect(page.getByTestId("save-control")).toHaveAttribute("data-save-state", "2", { timeout: 15_000 });
});
