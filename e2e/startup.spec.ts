/*
 * Starts the app with empty browser storage, or with only the guide marked as done, and checks
 * what shows, what is requested and what is stored. Each test gets its own browser context, so
 * nothing carries over from one test to the next. Listeners, routes and init scripts are put in
 * place before the first navigation, because requests made earlier would escape them.
 */
import { expect, test } from "@playwright/test";

test("first start shows the guide once; START leads home, and a reload stays home", async ({ page }) => {
  await page.goto("/");
  const guide = page.locator(".guide-page");
  await expect(guide).toBeVisible();
  await expect(page.getByText("Start making awesome pics!")).toBeVisible();
  await expect(page.locator(".guide-page__start")).toHaveText("START");

  // The video plays once it is initialised.
  await expect
    .poll(() => page.locator("video").evaluate((v: HTMLVideoElement) => v.readyState >= 2 && v.duration > 0))
    .toBe(true);

  await page.locator(".guide-page__start").tap();
  await expect(page.getByTestId("home-page")).toBeVisible();
  await expect(page.locator(".app-bar__title")).toHaveText("Pixloom");
  await expect(guide).toHaveCount(0);

  await page.reload();
  await expect(page.getByTestId("home-page")).toBeVisible();
  await expect(guide).toHaveCount(0);
  // The first load counts 1 and the reload 2, so leaving the guide adds nothing. A missing entry
  // becomes the text "null", which parses to null and fails the comparison rather than the parse.
  const launches = await page.evaluate(() => localStorage.getItem("pixloom.prefs.launch_count"));
  expect(JSON.parse(launches ?? "null")).toEqual({ type: "int", value: 2 });
});

test("a desktop browser shows the app in a centred phone-width column", async ({ browser }) => {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await page.goto("/");
  const box = await page.locator("#app-column").boundingBox();
  // A 480 px column centred in 1280 px leaves (1280 − 480) / 2 = 400 px on its left.
  expect(box?.width).toBe(480);
  expect(box?.x).toBe(400);
  await context.close();
});

test("while the guide plays the home screen loads, the database waits for it, and START opens a full grid", async ({
  page,
}) => {
  const asked: string[] = [];
  page.on("request", (request) => asked.push(new URL(request.url()).pathname));
  await page.goto("/");
  await expect(page.locator(".guide-page")).toBeVisible();
  // Catalogue and first pictures come while the guide is still up.
  await expect
    .poll(() => asked.filter((path) => path.startsWith("/content/thumbs/")).length)
    .toBeGreaterThanOrEqual(4);
  expect(asked.some((path) => path.startsWith("/OpsServ/"))).toBe(true);
  // An absence cannot be polled for: the pause gives a database request that comes too early time
  // to show up in the list.
  await page.waitForTimeout(500);
  expect(asked.filter((path) => /sqlite/i.test(path))).toEqual([]);
  const registrations = await page.evaluate(() => navigator.serviceWorker.getRegistrations());
  expect(registrations).toHaveLength(0);

  await page.locator(".guide-page__start").tap();
  // No loading view: the grid is there at once, its pictures already in.
  const cells = page.locator('[data-page-key="All"] .template-cell img');
  // The limit is tight so that a grid which starts loading only after the tap is likely to fail
  // here.
  await expect(cells.first()).toBeVisible({ timeout: 1000 });
  await expect(page.getByText("Loading Data ...")).toHaveCount(0);
  // Then the records and the service worker follow.
  await expect.poll(() => asked.some((path) => /sqlite/i.test(path))).toBe(true);
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length))
    .toBe(1);
});

test("a server that never answers the online parameters holds up neither the first start nor the next", async ({
  page,
}) => {
  // The handler neither fulfils, continues nor aborts the route, so the request stays pending
  // instead of failing.
  await page.route("**/api/online-params", () => undefined);
  // Runs again on the reload, so both starts go past the guide.
  await page.addInitScript(() => {
    localStorage.setItem("pixloom.prefs.guide_video_done", JSON.stringify({ type: "int", value: 1 }));
  });
  await page.goto("/");
  await expect(page.locator('[data-page-key="All"] .template-cell img').first()).toBeVisible({
    timeout: 5000,
  });
  await page.reload();
  await expect(page.locator('[data-page-key="All"] .template-cell img').first()).toBeVisible({
    timeout: 5000,
  });
});
