import { readFile } from "node:fs/promises";
import { expect, test, type CDPSession, type Page } from "@playwright/test";
import { openHome } from "./support/app.ts";
import { GUIDE_FLAG, mismatch, openComposer, screenOfArea, serveCutOut } from "./support/composer.ts";
import { humanDrag, humanPath, pinch, touchPaths } from "./support/touch.ts";

test.describe.configure({ timeout: 120_000 });

/** Drags a slider's thumb with one finger to the given fraction of its track. */
async function slide(cdp: CDPSession, page: Page, testId: string, from: number, to: number): Promise<void> {
  const box = (await page.getByTestId(testId).boundingBox())!;
  // The track runs between the thumb's half-widths inside the padding.
  const left = box.x + 12 + 10;
  const width = box.width - 2 * (12 + 10);
  const y = box.y + box.height / 2;
  await touchPaths(cdp, [
    humanPath({ x: left + width * from, y }, { x: left + width * to, y }, { steps: 10 }),
  ]);
}

test("after a cut-out the person is dragged, pinched and recoloured, and the saved picture shows it as the screen did", async ({
  page,
}) => {
  await serveCutOut(page);
  await openHome(page);
  await openComposer(page);

  // The guide shows on the first opening and is recorded as soon as it shows.
  await expect(page.getByTestId("effect-guide")).toBeVisible();
  await expect
    .poll(() => page.evaluate((key) => localStorage.getItem(key), GUIDE_FLAG))
    .toBe(JSON.stringify({ type: "int", value: 1 }));
  await expect(page.getByText("Oh,I See")).toBeVisible();
  // The back action closes the guide and leaves the composer open.
  await page.goBack();
  await expect(page.getByTestId("effect-guide")).toHaveCount(0);
  await expect(page.getByTestId("effect-page")).toBeVisible();

  const cdp = await page.context().newCDPSession(page);
  const area = (await page.getByTestId("effects-container").boundingBox())!;
  const centre = { x: area.x + area.width / 2, y: area.y + area.height / 2 };
  const sticker = page.getByTestId("sticker");
  type Placement = { dx: number; dy: number; scale: number; rotate: number };
  // What the layer's canvas was last painted with, once the paints after a gesture have settled.
  const placement = async (): Promise<Placement> => {
    await page.waitForTimeout(300);
    return JSON.parse((await sticker.getAttribute("data-placement")) ?? "null") as Placement;
  };
  const start = await placement();

  // One finger: the person follows it exactly.
  await humanDrag(cdp, centre, { x: centre.x + 60, y: centre.y + 40 });
  const moved = await placement();
  expect(moved.dx - start.dx).toBeCloseTo(60, 1);
  expect(moved.dy - start.dy).toBeCloseTo(40, 1);

  // Two fingers spreading to twice their distance and turning by a quarter, one leading and the
  // other lagging: × 2 and 90°, in place although the fingers' middle drifts.
  await pinch(cdp, {
    centre: { x: centre.x - 20, y: centre.y + 20 },
    fromSpan: 80,
    toSpan: 160,
    turn: Math.PI / 2,
  });
  const pinched = await placement();
  expect(pinched.scale / start.scale).toBeCloseTo(2, 1);
  expect(pinched.rotate).toBeCloseTo(Math.PI / 2, 1);
  expect([pinched.dx, pinched.dy]).toEqual([moved.dx, moved.dy]);

  // Brighter and less saturated, by real drags of the thumbs.
  await slide(cdp, page, "brightness-slider", 0.5, 0.7);
  await slide(cdp, page, "saturation-slider", 0.5, 0.3);
  const brightness = Number(await page.getByTestId("brightness-slider").inputValue());
  const saturation = Number(await page.getByTestId("saturation-slider").inputValue());
  expect(brightness).toBeGreaterThan(0.2);
  expect(saturation).toBeLessThan(0.45);

  // Let the last colours reach the screen, then compare what it shows with what is saved.
  await page.waitForTimeout(300);
  const screen = await screenOfArea(page);
  const album = page.waitForEvent("download");
  await page.getByRole("button", { name: "Save" }).tap();
  await expect(page.getByTestId("share-page")).toBeVisible({ timeout: 20_000 });
  const saved = await readFile((await (await album).path())!);
  expect([saved.readUInt32BE(16), saved.readUInt32BE(20)]).toEqual([1280, 1280]);
  expect(mismatch(screen, saved)).toBeLessThan(0.01);

  // Back on the composer nothing moved; a second opening of the composer shows no guide.
  await page.goBack();
  await expect(page.getByTestId("share-page")).toHaveCount(0);
  await page.waitForTimeout(400);
  expect(mismatch(await screenOfArea(page), saved)).toBeLessThan(0.01);
  await page.goBack();
  await expect(page.getByTestId("home-page")).toBeVisible();
  await openComposer(page);
  await page.waitForTimeout(500);
  await expect(page.getByTestId("effect-guide")).toHaveCount(0);
  // The fresh composer differs from the saved picture: the comparison above is not blind.
  expect(mismatch(await screenOfArea(page), saved)).toBeGreaterThan(0.1);
  await cdp.detach();
});

test.describe("when the picture cannot be made", () => {
  // Requests for the app's scripts must reach the test, not a service worker's cache.
  test.use({ serviceWorkers: "block" });

  test("a save tap shows the failure toast, logs the error and stays on the composer", async ({ page }) => {
    await page.addInitScript(
      (key) => localStorage.setItem(key, JSON.stringify({ type: "int", value: 1 })),
      GUIDE_FLAG,
    );
    // The composer's worker cannot start, so no layer picture and no export can be made.
    await page.route("**/composerWorker*", (route) => route.fulfill({ status: 500, body: "" }));
    const log: string[] = [];
    page.on("console", (message) => log.push(...message.text().split("\n")));
    await serveCutOut(page);
    await openHome(page);
    await openComposer(page, { painted: false });
    const save = page.getByRole("button", { name: "Save" });
    await expect(async () => {
      await save.tap();
      await expect(page.getByText("Save failed")).toBeVisible({ timeout: 1500 });
    }).toPass({ timeout: 10_000 });
    expect(log.some((line) => line.startsWith("Export Error : "))).toBe(true);
    await expect(page.getByTestId("share-page")).toHaveCount(0);
    await expect(page.getByTestId("effect-page")).toBeVisible();
  });
});
