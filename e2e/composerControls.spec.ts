import { readFile } from "node:fs/promises";
import { expect, test } from "@playwright/test";
import { mismatch, openComposerReady, placement, screenOfArea, TEMPLATE } from "./support/composer.ts";

test.describe.configure({ timeout: 120_000 });

// The button names and the description below are the Chinese ones, so the locale has to match.
test.use({ locale: "zh-CN" });

test("without gestures: taps, keys and the wheel move, zoom and turn the person; Save is 55 × 36", async ({
  page,
}) => {
  await openComposerReady(page);

  const save = page.locator(".effect-page .action-button");
  const saveBox = (await save.boundingBox())!;
  // Rounded because layout can give fractions of a pixel.
  expect([Math.round(saveBox.width), Math.round(saveBox.height)]).toEqual([55, 36]);

  // One pointer: a row of named buttons, in the user's language.
  const start = await placement(page);
  // Without exact, Playwright would also accept a button whose longer name contains this one.
  const tap = (name: string) => page.getByRole("button", { name, exact: true }).tap();
  await tap("向右移");
  await tap("向右移");
  await tap("向上移");
  await tap("放大");
  await tap("向右旋转");
  const tapped = await placement(page);
  // A tap moves by 10, so two to the right give 20; up is negative because y grows downwards.
  // Zooming multiplies by 1.1, and π / 36 is a turn of 5°.
  expect(tapped.dx - start.dx).toBeCloseTo(20, 5);
  expect(tapped.dy - start.dy).toBeCloseTo(-10, 5);
  expect(tapped.scale / start.scale).toBeCloseTo(1.1, 5);
  expect(tapped.rotate - start.rotate).toBeCloseTo(Math.PI / 36, 5);

  // Held down, a button repeats its step.
  const right = (await page.getByRole("button", { name: "向右移", exact: true }).boundingBox())!;
  await page.mouse.move(right.x + right.width / 2, right.y + right.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(1000);
  await page.mouse.up();
  const held = await placement(page);
  // At least three steps of 10 within the second, and a whole number of them, as the remainder
  // shows.
  expect(held.dx - tapped.dx).toBeGreaterThanOrEqual(30);
  expect((held.dx - tapped.dx) % 10).toBeCloseTo(0, 5);
  expect(held.dy).toBeCloseTo(tapped.dy, 5);
  // The hold changed only dx, so updating it makes tapped the baseline for the keyboard.
  tapped.dx = held.dx;

  // The keyboard: the composition comes just before its buttons in the focus order, named, and
  // takes arrows, − and [.
  const area = page.getByRole("application", { name: "图中人物" });
  await expect(area).toHaveAccessibleDescription("方向键移动，+ 和 − 缩放，[ 和 ] 旋转");
  // Walks back from the button last used and gives up after 12 presses, so a broken focus order
  // fails the check below instead of looping on.
  for (let k = 0; k < 12 && !(await area.evaluate((el) => el === document.activeElement)); k++) {
    await page.keyboard.press("Shift+Tab");
  }
  await expect(area).toBeFocused();
  await page.keyboard.press("ArrowLeft");
  await page.keyboard.press("Shift+ArrowDown");
  await page.keyboard.press("-");
  await page.keyboard.press("[");
  const keyed = await placement(page);
  expect(keyed.dx - tapped.dx).toBeCloseTo(-10, 5);
  // Shift makes the step five times as long, 50 instead of 10.
  expect(keyed.dy - tapped.dy).toBeCloseTo(50, 5);
  expect(keyed.scale / tapped.scale).toBeCloseTo(1 / 1.1, 5);
  expect(keyed.rotate - tapped.rotate).toBeCloseTo(-Math.PI / 36, 5);

  // The wheel with Ctrl zooms in place; without a modifier it leaves the person alone.
  const box = (await area.boundingBox())!;
  // Wheel events go to whatever lies under the mouse, which is still over the button held before.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.keyboard.down("Control");
  await page.mouse.wheel(0, -150);
  await page.keyboard.up("Control");
  const zoomed = await placement(page);
  expect(zoomed.scale / keyed.scale).toBeGreaterThan(1.05);
  expect([zoomed.dx, zoomed.dy]).toEqual([keyed.dx, keyed.dy]);
  await page.mouse.wheel(0, 120);
  expect(await placement(page)).toEqual(zoomed);
});

// A phone turned on its side, or a window made smaller: the square shrinks, the composition with it.
for (const { from, to, template } of [
  { from: { width: 390, height: 844 }, to: { width: 844, height: 390 }, template: TEMPLATE },
  // Double exposure: the template shows through the person where it lies over the picture.
  { from: { width: 844, height: 390 }, to: { width: 390, height: 844 }, template: "plm-forest-mist" },
]) {
  test(`${template}: the person keeps its place in the picture when ${from.width} × ${from.height} turns to ${to.width} × ${to.height}, and Save shows it so`, async ({
    page,
  }) => {
    await page.setViewportSize(from);
    await openComposerReady(page, { template });
    const tap = (name: string) => page.getByRole("button", { name, exact: true }).tap();
    for (const name of ["向右移", "向右移", "向右移", "向上移", "放大", "向右旋转"]) await tap(name);
    await placement(page);
    const before = await screenOfArea(page);
    const square = (await page.getByTestId("effects-container").boundingBox())!;

    await page.setViewportSize(to);
    await expect
      .poll(async () => (await page.getByTestId("effects-container").boundingBox())!.width)
      .not.toBeCloseTo(square.width, 0);
    await placement(page);
    const after = await screenOfArea(page);
    // Compared at a common small size: resampling a grainy backdrop alone differs by some 3 %.
    expect(mismatch(after, before, 160), "the composition only changed its size").toBeLessThan(0.06);

    // Moved on after the turn, the person moves from where it shows.
    await tap("向左移");
    await tap("向左移");
    await tap("向左移");
    await tap("向下移");
    const { dx, dy } = await placement(page);
    const ratio = (await page.getByTestId("effects-container").boundingBox())!.width / square.width;
    expect(dx).toBeCloseTo(30 * ratio - 30, 0);
    expect(dy).toBeCloseTo(-10 * ratio + 10, 0);

    const screen = await screenOfArea(page);
    const album = page.waitForEvent("download");
    await page.locator(".effect-page .action-button").tap();
    await expect(page.getByTestId("share-page")).toBeVisible({ timeout: 20_000 });
    const saved = await readFile((await (await album).path())!);
    expect(mismatch(screen, saved), "the saved picture shows what the screen did").toBeLessThan(0.01);
  });
}
