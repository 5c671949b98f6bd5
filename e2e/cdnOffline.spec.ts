/*
 * Checks that thumbnails served from another origin still show after the network goes away. Two
 * test servers live for the whole file, and the app's server is told to publish its pictures under
 * the other's address. The test notes which pictures load online, waits for the service worker to
 * take over and store them, then reloads offline and expects the same set.
 */
import { expect, test } from "@playwright/test";
import { startTestServer, type TestServer } from "../test/support/testServer.ts";

test.describe.configure({ timeout: 120_000 });

let cdn: TestServer;
let app: TestServer;

test.beforeAll(async () => {
  // The "CDN" is a second server on another origin (localhost rather than 127.0.0.1).
  cdn = await startTestServer();
  // Started second because it needs the first server's port.
  app = await startTestServer({ settings: { publicBaseUrl: `http://localhost:${cdn.port}/content/` } });
});
test.afterAll(async () => {
  // A server that failed to start is still undefined here.
  await app?.close();
  await cdn?.close();
});

test("with the pictures on a CDN, an offline start after one visit still shows the thumbnails", async ({
  page,
  context,
}) => {
  await page.addInitScript(() => {
    localStorage.setItem("pixloom.prefs.guide_video_done", JSON.stringify({ type: "int", value: 1 }));
  });
  await page.goto(app.url);
  const pictures = page.locator('[data-page-key="All"] .template-cell img');
  // `complete` is also true for a picture that failed to load; a natural width above 0 rules those
  // out.
  const loaded = () =>
    pictures.evaluateAll((images) =>
      images
        .filter(
          (image) => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0,
        )
        .map((image) => (image as HTMLImageElement).currentSrc),
    );
  await expect.poll(async () => (await loaded()).length, { timeout: 30_000 }).toBeGreaterThan(0);
  const online = await loaded();
  expect(online.every((src) => src.startsWith(`http://localhost:${cdn.port}/`))).toBe(true);
  // The worker takes this first visit over and keeps the CDN's pictures it showed.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await expect
    .poll(() => page.evaluate(async () => (await (await caches.open("published-pictures")).keys()).length), {
      timeout: 20_000,
    })
    .toBeGreaterThanOrEqual(online.length);

  await context.setOffline(true);
  const cdp = await context.newCDPSession(page);
  // Empties the HTTP cache but not Cache Storage, so the reloaded pictures can't come from the
  // former.
  await cdp.send("Network.clearBrowserCache");
  await page.reload();
  await expect(page.getByTestId("home-page")).toBeVisible();
  await expect.poll(async () => (await loaded()).length, { timeout: 20_000 }).toBeGreaterThan(0);
  // Sets, because order and repeats don't matter.
  expect(new Set(await loaded())).toEqual(new Set(online));
});
