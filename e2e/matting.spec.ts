import { expect, test, type CDPSession, type Locator, type Page } from "@playwright/test";
import { openHome } from "./support/app.ts";
import { seriousViolations, smallTargets } from "./support/axe.ts";
import { placement } from "./support/composer.ts";
import { openFailureDialog } from "./support/road.ts";
import { humanDrag, linePath, touchPaths, type Point } from "./support/touch.ts";

const PHOTO_SIZE = "600x400";
const MATTING_FLAG = "pixloom.prefs.guide_matting_done";
const EFFECT_FLAG = "pixloom.prefs.guide_effect_done";

test.describe.configure({ timeout: 120_000 });

/** A person's stroke: not straight, not even in speed. */
function drawnPath(from: Point, to: Point, steps = 24): Point[] {
  return linePath(from, to, steps).map((p, k) => ({
    x: p.x + Math.sin(k * 0.9) * 2.5,
    y: p.y + Math.cos(k * 0.7) * 3 + k * 0.2,
  }));
}

async function shot(target: Locator): Promise<Buffer> {
  return target.screenshot({ scale: "css", animations: "disabled" });
}

/**
 * Two screenshots of the same place compared: the share of pixels that differ by more than 40 in
 * some channel, and at each of `points` how much redder the second is (red minus the mean of green
 * and blue; the mask's red at 60 % adds some 40 or more over any photo colour).
 */
function compareShots(
  page: Page,
  a: Buffer,
  b: Buffer,
  points: Point[] = [],
): Promise<{ differing: number; reddening: number[] }> {
  return page.evaluate(
    async ([first, second, at]) => {
      const read = async (base64: string) => {
        const image = await createImageBitmap(
          new Blob([Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))]),
        );
        const canvas = new OffscreenCanvas(image.width, image.height);
        const context = canvas.getContext("2d")!;
        context.drawImage(image, 0, 0);
        return context.getImageData(0, 0, image.width, image.height);
      };
      const [x, y] = await Promise.all([read(first), read(second)]);
      if (x.data.length !== y.data.length) return { differing: 1, reddening: at.map(() => 0) };
      let differing = 0;
      for (let i = 0; i < x.data.length; i += 4) {
        if ([0, 1, 2].some((k) => Math.abs(x.data[i + k]! - y.data[i + k]!) > 40)) differing++;
      }
      const redness = ({ data, width }: ImageData, px: number, py: number) => {
        const i = (Math.round(py) * width + Math.round(px)) * 4;
        return data[i]! - (data[i + 1]! + data[i + 2]!) / 2;
      };
      return {
        differing: differing / (x.data.length / 4),
        reddening: at.map(({ x: px, y: py }) => redness(y, px, py) - redness(x, px, py)),
      };
    },
    [a.toString("base64"), b.toString("base64"), points] as const,
  );
}

/**
 * From home: a template, the photo without a person, the failure dialog's "Cut Out Manually".
 * Answers the app's diagnostic lines as they come.
 */
async function openEditorByHand(page: Page): Promise<string[]> {
  const log: string[] = [];
  page.on("console", (message) => log.push(...message.text().split("\n")));
  await openHome(page);
  const failure = await openFailureDialog(page);
  await failure.getByRole("button", { name: "Cut Out Manually" }).tap();
  return log;
}

async function closeEffectGuide(page: Page): Promise<void> {
  const guide = page.getByTestId("effect-guide");
  await expect(guide).toBeVisible();
  await guide.getByRole("button").tap();
  await expect(guide).toHaveCount(0);
}

test("no person found: painted by hand, composed, refined from the composer; back changes nothing", async ({
  page,
}) => {
  const log = await openEditorByHand(page);

  // The first opening shows the guide, recorded before it shows; "Oh,I See" closes it.
  const editor = page.getByTestId("matting-page");
  await expect(editor).toBeVisible();
  const guide = page.getByTestId("matting-guide");
  await expect(guide).toBeVisible();
  await expect(page.getByRole("dialog", { name: "Gesture Operation Tips" })).toBeVisible();
  expect(await page.evaluate((key) => localStorage.getItem(key), MATTING_FLAG)).toBe(
    JSON.stringify({ type: "int", value: 1 }),
  );
  // The picker's toast fades out first: half faded it is unreadable by design, not by fault.
  await expect(page.locator(".app-toast--visible")).toHaveCount(0, { timeout: 10_000 });
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  expect(await seriousViolations(page)).toEqual([]);
  await guide.getByRole("button", { name: "Oh,I See" }).tap();
  await expect(guide).toHaveCount(0);
  const bare = await shot(page.getByTestId("matting-box"));

  // Paint a band across the middle of the photo with one finger, then Next.
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const box = (await page.getByTestId("matting-box").boundingBox())!;
  const y = box.y + box.height / 2;
  await touchPaths(cdp, [drawnPath({ x: box.x + 40, y }, { x: box.x + box.width - 40, y })]);
  expect(await seriousViolations(page)).toEqual([]);
  expect(await smallTargets(page)).toEqual([]);
  // A tap right on the heels of a drag stops the browser's fling instead of tapping; people pause.
  await page.waitForTimeout(300);
  await page.getByRole("button", { name: "Next" }).tap();

  // The composer opens with the hand-made cut-out, made at the photo's own size.
  await expect(page.getByTestId("effect-page")).toBeVisible({ timeout: 30_000 });
  await expect(editor).toHaveCount(0);
  await expect(page.getByTestId("crop-page")).toHaveCount(0);
  expect(log).toContain(`MattingPage-->cut-out ${PHOTO_SIZE}`);
  await closeEffectGuide(page);
  await expect(page.getByTestId("sticker")).toHaveAttribute("data-painted", "true");

  // Move the person somewhere else first: the refinement must keep that.
  const area = (await page.getByTestId("effects-container").boundingBox())!;
  const centre = { x: area.x + area.width / 2, y: area.y + area.height / 2 };
  await humanDrag(cdp, centre, { x: centre.x + 30, y: centre.y - 25 });
  const placed = await placement(page);
  const composed = await shot(page.getByTestId("effects-container"));

  // The editor starts from the current cut-out: the band is red, the rest shows the photo.
  await page.getByTestId("matting-button").tap();
  await expect(editor).toBeVisible();
  await page.waitForTimeout(500);
  await expect(guide).toHaveCount(0);
  const boxNow = (await page.getByTestId("matting-box").boundingBox())!;
  const mask = await shot(page.getByTestId("matting-box"));
  // The band was painted across the middle; the top and bottom edges never were.
  const { reddening } = await compareShots(page, bare, mask, [
    { x: boxNow.width / 2, y: boxNow.height / 2 },
    { x: boxNow.width - 60, y: boxNow.height / 2 },
    { x: boxNow.width / 2, y: 10 },
    { x: boxNow.width / 4, y: boxNow.height - 10 },
  ]);
  const [band, bandRight, top, bottom] = reddening;
  expect(Math.min(band!, bandRight!)).toBeGreaterThan(25);
  expect(Math.max(Math.abs(top!), Math.abs(bottom!))).toBeLessThan(10);

  // Paint, then leave with back: nothing changes in the composer.
  await touchPaths(cdp, [
    drawnPath({ x: boxNow.x + 30, y: boxNow.y + 30 }, { x: boxNow.x + 200, y: boxNow.y + 40 }),
  ]);
  await page.waitForTimeout(300);
  await page.getByRole("button", { name: "Back" }).tap();
  await expect(editor).toHaveCount(0);
  expect(await placement(page)).toEqual(placed);
  expect(
    (await compareShots(page, composed, await shot(page.getByTestId("effects-container")))).differing,
  ).toBeLessThan(0.002);

  // Erase the left half of the band (Centre after a zoom keeps the eraser), then Next: the person
  // changes, its place stays.
  await page.getByTestId("matting-button").tap();
  await expect(editor).toBeVisible();
  const boxView = page.getByTestId("matting-box");
  await page.getByRole("button", { name: "Erase" }).tap();
  const scale = async () => Number(await boxView.getAttribute("data-scale"));
  await page.getByRole("button", { name: "Zoom in" }).tap();
  await expect.poll(scale).toBeCloseTo(1.1);
  // The keyboard zooms and moves too.
  await page.getByRole("application").focus();
  await page.keyboard.press("+");
  await page.keyboard.press("ArrowRight");
  await expect.poll(scale).toBeCloseTo(1.21);
  await expect(boxView).toHaveAttribute("data-offset", "10,0");
  // The help button shows the guide again; the flag stays as it was.
  await page.getByRole("button", { name: "Help" }).tap();
  await guide.getByRole("button", { name: "Oh,I See" }).tap();
  await expect(guide).toHaveCount(0);
  await page.getByRole("button", { name: "Center" }).tap();
  await expect(boxView).toHaveAttribute("data-offset", "0,0");
  await expect(boxView).toHaveAttribute("data-scale", "1");
  await expect(page.getByRole("button", { name: "Erase" })).toHaveAttribute("aria-pressed", "true");
  const boxAgain = (await page.getByTestId("matting-box").boundingBox())!;
  const yAgain = boxAgain.y + boxAgain.height / 2;
  await touchPaths(cdp, [
    drawnPath({ x: boxAgain.x + 20, y: yAgain }, { x: boxAgain.x + boxAgain.width / 2, y: yAgain }),
  ]);
  await page.waitForTimeout(300);
  await page.getByRole("button", { name: "Next" }).tap();
  await expect(editor).toHaveCount(0, { timeout: 30_000 });
  expect(log.filter((line) => line === `MattingPage-->cut-out ${PHOTO_SIZE}`)).toHaveLength(2);
  expect(await placement(page)).toEqual(placed);
  expect(
    (await compareShots(page, composed, await shot(page.getByTestId("effects-container")))).differing,
  ).toBeGreaterThan(0.01);
  expect(await page.evaluate((key) => localStorage.getItem(key), EFFECT_FLAG)).not.toBeNull();
  await cdp.detach();
});

test.describe("when the mask's worker cannot start", () => {
  // The worker's script must be asked of the network, not of a service worker's cache.
  test.use({ serviceWorkers: "block" });

  test("the mask is drawn on the page instead, and Next still leads to the composer", async ({ page }) => {
    await page.route(/\/assets\/maskWorker-[^/]*\.js$/, (route) => route.abort());
    await page.addInitScript(
      (key) => localStorage.setItem(key, JSON.stringify({ type: "int", value: 1 })),
      MATTING_FLAG,
    );
    const log = await openEditorByHand(page);
    await expect(page.getByTestId("matting-page")).toBeVisible();
    await expect
      .poll(() => log.some((line) => line.startsWith("MattingPage-->mask worker failed")))
      .toBe(true);

    const boxView = page.getByTestId("matting-box");
    const bare = await shot(boxView);
    const box = (await boxView.boundingBox())!;
    const cdp = await page.context().newCDPSession(page);
    await touchPaths(cdp, [
      drawnPath(
        { x: box.x + 40, y: box.y + box.height / 2 },
        { x: box.x + box.width - 40, y: box.y + box.height / 2 },
      ),
    ]);
    await page.waitForTimeout(300);
    const { reddening } = await compareShots(page, bare, await shot(boxView), [
      { x: box.width - 60, y: box.height / 2 },
      { x: box.width / 2, y: 10 },
    ]);
    expect(reddening[0]).toBeGreaterThan(25);
    expect(Math.abs(reddening[1]!)).toBeLessThan(10);
    await page.getByRole("button", { name: "Next" }).tap();
    await expect(page.getByTestId("effect-page")).toBeVisible({ timeout: 30_000 });
    expect(log).toContain(`MattingPage-->cut-out ${PHOTO_SIZE}`);
    await cdp.detach();
  });
});
