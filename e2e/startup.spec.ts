/*
 * Checks startup from the root address without seeding any stored flags, once through the guide to
 * home and across a reload, and once for the column's geometry in a wide window.
 */
import { expect, test } from "@playwright/test";

test("first start shows the guide once; START leads home, and a reload stays home", async ({ page }) => {
  await page.goto("/");
  // A locator is looked up afresh at each use, so this one still works after the reload.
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
  // The first visit and the reload make two launches; a missing key parses to null and fails the
  // comparison.
  const launches = await page.evaluate(() => localStorage.getItem("pixloom.prefs.launch_count"));
  expect(JSON.parse(launches ?? "null")).toEqual({ type: "int", value: 2 });
});

test("a desktop browser shows the app in a centred phone-width column", async ({ browser }) => {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await page.goto("/");
  const box = await page.locator("#app-column").boundingBox();
  expect(box?.width).toBe(480);
  // Centred means equal margins: (1280 - 480) / 2 = 400.
  expect(box?.x).toBe(400);
  await context.close();
});
