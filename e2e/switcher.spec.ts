import { readFile } from "node:fs/promises";
import { expect, test, type Locator, type Page } from "@playwright/test";
import { TEMPLATE_GROUPS } from "../server/templateSet/designs.ts";
import { mismatch, openComposerReady, screenOfArea, TEMPLATE } from "./support/composer.ts";
import { endOf, humanDrag, humanPath, humanTiming, touchPaths, type Point } from "./support/touch.ts";

test.describe.configure({ timeout: 180_000 });

/** A template of the double-exposure group, not downloaded when the composer opens. */
const DOUBLE_EXPOSURE = "plm-galaxy";

const switcher = (page: Page) => page.getByTestId("template-switcher");
const strip = (page: Page) => page.getByTestId("template-strip");
const stripCell = (page: Page, guid: string) =>
  strip(page).locator(`.effect-select-cell[data-guid="${guid}"]`);
const highlightedTitle = (page: Page) =>
  switcher(page).locator('.tab-item[data-selected="true"]').textContent();

/** Where the sticker was last painted, once the paints after a gesture have settled. */
async function placement(page: Page): Promise<{ dx: number; dy: number; scale: number; rotate: number }> {
  await page.waitForTimeout(300);
  return JSON.parse((await page.getByTestId("sticker").getAttribute("data-placement")) ?? "null") as {
    dx: number;
    dy: number;
    scale: number;
    rotate: number;
  };
}

/** Waits until the strip's scroll position stays the same for a few frames; answers it. */
async function stripAtRest(page: Page): Promise<number> {
  let last = -1;
  await expect
    .poll(
      async () => {
        await page.waitForTimeout(150);
        const now = await strip(page).evaluate((el) => el.scrollLeft);
        const still = now === last;
        last = now;
        return still;
      },
      { timeout: 10_000 },
    )
    .toBe(true);
  return last;
}

/** The group title of the cell whose box (with the gap after it) covers the strip's left edge. */
async function groupAtLeftEdge(page: Page): Promise<string> {
  const guid = await strip(page).evaluate((el) => {
    const left = el.getBoundingClientRect().left;
    const cells = [...el.querySelectorAll<HTMLElement>(".effect-select-cell")];
    const cell = cells.find((c) => c.getBoundingClientRect().right + 10 > left + 0.5);
    return cell?.dataset.guid ?? "";
  });
  return TEMPLATE_GROUPS.find((group) => group.templates.some((t) => t.guid === guid))?.titles.EN_ ?? "";
}

async function centreOf(locator: Locator): Promise<Point> {
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

test("the switcher shows the current template, follows titles and flings, and applies templates with downloads", async ({
  page,
}) => {
  // Thumbnails that came over the network: from the page itself or from its service worker's own fetch.
  const thumbnails = new Map<string, number>();
  page.context().on("response", (response) => {
    const url = response.url();
    if (url.includes("/content/thumbs/") && !response.fromServiceWorker())
      thumbnails.set(url, (thumbnails.get(url) ?? 0) + 1);
  });
  await openComposerReady(page, { beforeReturn: () => thumbnails.clear() });
  const cdp = await page.context().newCDPSession(page);

  // The current template's group is highlighted, its cell bordered and brought to the middle.
  await expect.poll(() => highlightedTitle(page)).toBe("Frames");
  const current = stripCell(page, TEMPLATE);
  await expect(current).toHaveAttribute("data-current", "true");
  await expect(current).toHaveCSS("background-color", "rgb(27, 228, 255)");
  await expect(current).toHaveCSS("padding-top", "2.5px");
  await expect(strip(page).locator('.effect-select-cell[data-current="true"]')).toHaveCount(1);
  await stripAtRest(page);
  const stripBox = (await strip(page).boundingBox())!;
  expect(Math.abs((await centreOf(current)).x - (stripBox.x + stripBox.width / 2))).toBeLessThan(6);
  // Downloaded templates carry no mark, the others the 15 × 15 one.
  await expect(current.locator(".effect-select-cell__mark")).toHaveCount(0);
  const mark = stripCell(page, DOUBLE_EXPOSURE).locator(".effect-select-cell__mark");
  await expect(mark).toHaveCount(1);
  expect(await mark.evaluate((el) => [el.clientWidth, el.clientHeight])).toEqual([15, 15]);

  // A tap on a group's title brings that group's first template to the left edge.
  await switcher(page).locator(".tab-item", { hasText: "Patterns" }).tap();
  const patternsAt = await stripAtRest(page);
  expect(await highlightedTitle(page)).toBe("Patterns");
  const memphis = (await stripCell(page, "plm-memphis").boundingBox())!;
  expect(Math.abs(memphis.x - stripBox.x)).toBeLessThan(2);

  // A fling back towards the start, with some drift and speed, comes to rest in another group.
  const personBefore = await placement(page);
  const y = stripBox.y + stripBox.height / 2;
  // To the right, drifting a little upwards; the finger lifts while still fast, so the strip glides on.
  const stroke = humanPath({ x: 40, y: y + 6 }, endOf({ x: 40, y: y + 6 }, 400, -3), { steps: 12 }).slice(
    0,
    9,
  );
  await touchPaths(cdp, [stroke], humanTiming(8, 100));
  const travelled = stroke.at(-1)!.x - stroke[0]!.x;
  const restedAt = await stripAtRest(page);
  // Momentum: the strip went on well past where the finger left it.
  expect(restedAt).toBeLessThan(patternsAt - travelled - 100);
  await expect.poll(() => highlightedTitle(page)).toBe(await groupAtLeftEdge(page));
  expect(await highlightedTitle(page)).not.toBe("Patterns");
  // Scrolling the strip never moves the person.
  expect(await placement(page)).toEqual(personBefore);

  // Dragging the person never scrolls the strip.
  const area = (await page.getByTestId("effects-container").boundingBox())!;
  const from = { x: area.x + area.width / 2, y: area.y + area.height / 2 };
  await humanDrag(cdp, from, { x: from.x - 50, y: from.y + 30 });
  const dragged = await placement(page);
  expect(dragged.dx - personBefore.dx).toBeCloseTo(-50, 0);
  expect(await strip(page).evaluate((el) => el.scrollLeft)).toBe(restedAt);

  // The strip's thumbnails are the home grid's: each picture came over the network once.
  await expect(strip(page).locator("img.effect-select-cell__thumb")).not.toHaveCount(0);
  const shown = await strip(page)
    .locator("img.effect-select-cell__thumb")
    .evaluateAll((images) =>
      images.filter((i) => (i as HTMLImageElement).complete).map((i) => (i as HTMLImageElement).currentSrc),
    );
  expect(shown.length).toBeGreaterThan(3);
  for (const url of shown) expect(thumbnails.get(url), url).toBe(1);
  for (const [url, count] of thumbnails) expect(count, url).toBe(1);
  // Each strip cell asks for the very file its home cell asks for (same candidates, same size).
  const asked = (selector: string) =>
    page
      .locator(selector)
      .evaluateAll((images) =>
        Object.fromEntries(
          images.map((i) => [
            i.closest("[data-guid]")?.getAttribute("data-guid") ?? "",
            `${i.getAttribute("srcset") ?? ""} | ${i.getAttribute("sizes") ?? ""} | ${i.getAttribute("src") ?? ""}`,
          ]),
        ),
      );
  const home = await asked('[data-page-key="All"] .template-cell img.template-cell__thumb');
  const inStrip = await asked("[data-testid=template-strip] img.effect-select-cell__thumb");
  expect(Object.keys(inStrip).length).toBeGreaterThan(20);
  for (const [guid, request] of Object.entries(inStrip)) expect(request, guid).toBe(home[guid]);

  // A template not yet downloaded: the download dialog, then it is applied and drops its mark.
  const screenBefore = await screenOfArea(page);
  await switcher(page).locator(".tab-item", { hasText: "Double Exposure" }).tap();
  await stripAtRest(page);
  await stripCell(page, DOUBLE_EXPOSURE).tap();
  await expect(page.getByTestId("busy-dialog")).toBeVisible();
  await expect(page.getByTestId("busy-dialog")).toHaveCount(0, { timeout: 30_000 });
  await expect(stripCell(page, DOUBLE_EXPOSURE)).toHaveAttribute("data-current", "true");
  await expect(mark).toHaveCount(0);
  await expect(current).toHaveAttribute("data-current", "false");
  // Double exposure: no foreground over the person, the person keeps its place.
  await expect(page.getByTestId("effects-foreground")).toHaveCount(0);
  expect(await placement(page)).toEqual(dragged);
  const doubleScreen = await screenOfArea(page);
  expect(mismatch(doubleScreen, screenBefore)).toBeGreaterThan(0.1);

  // Saved as shown: the new template in the 1280 × 1280 picture.
  const saveAndRead = async () => {
    const album = page.waitForEvent("download");
    await page.getByRole("button", { name: "Save" }).tap();
    await expect(page.getByTestId("share-page")).toBeVisible({ timeout: 20_000 });
    const saved = await readFile((await (await album).path())!);
    expect([saved.readUInt32BE(16), saved.readUInt32BE(20)]).toEqual([1280, 1280]);
    await page.goBack();
    await expect(page.getByTestId("share-page")).toHaveCount(0);
    return saved;
  };
  const savedDouble = await saveAndRead();
  expect(mismatch(doubleScreen, savedDouble)).toBeLessThan(0.01);

  // Back to the downloaded normal template: at once, without a dialog, the person where it was.
  await switcher(page).locator(".tab-item", { hasText: "Frames" }).tap();
  await stripAtRest(page);
  await current.tap();
  await expect(current).toHaveAttribute("data-current", "true");
  await expect(page.getByTestId("busy-dialog")).toHaveCount(0);
  await expect(page.getByTestId("effects-foreground")).toHaveCount(1);
  expect(await placement(page)).toEqual(dragged);
  const normalScreen = await screenOfArea(page);
  expect(mismatch(normalScreen, screenBefore)).toBeLessThan(0.01);
  const savedNormal = await saveAndRead();
  expect(mismatch(normalScreen, savedNormal)).toBeLessThan(0.01);
  expect(mismatch(normalScreen, savedDouble)).toBeGreaterThan(0.1);

  // The home page shows the download and the selection made in the composer.
  await page.goBack();
  await expect(page.getByTestId("home-page")).toBeVisible();
  await expect(
    page.locator(`[data-page-key="All"] .template-cell[data-guid="${DOUBLE_EXPOSURE}"] .template-cell__mark`),
  ).toHaveCount(0);
  await cdp.detach();
});

test("a failed download from the switcher shows the toast and keeps the composition", async ({ page }) => {
  await openComposerReady(page);
  await page.route("**/content/packages/*.zip", (route) => route.fulfill({ status: 500, body: "" }));
  await page.waitForTimeout(600);
  const before = await screenOfArea(page);
  await switcher(page).locator(".tab-item", { hasText: "Patterns" }).tap();
  await stripAtRest(page);
  const cell = stripCell(page, "plm-memphis");
  await cell.tap();
  await expect(page.getByText("Download Failed,Please check the network")).toBeVisible();
  await expect(page.getByTestId("busy-dialog")).toHaveCount(0);
  await expect(cell.locator(".effect-select-cell__mark")).toHaveCount(1);
  await expect(stripCell(page, TEMPLATE)).toHaveAttribute("data-current", "true");
  expect(mismatch(await screenOfArea(page), before)).toBeLessThan(0.01);
});
