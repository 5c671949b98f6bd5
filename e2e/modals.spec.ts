/*
 * Walks one page through three modals in a row and presses Tab both ways in each to check that the
 * focus is trapped. The walk is a single chain: the feedback screen is closed with Escape, and the
 * picker's sheet is left by handing over a photo, which then brings up the failure dialog. A step
 * that fails early therefore leaves the later modals unchecked.
 */
import { resolve } from "node:path";
import { expect, test, type Locator, type Page } from "@playwright/test";
import { openHome } from "./support/app.ts";

const NO_PERSON = resolve("test/fixtures/photos/no-person-coffee.jpg");

/** Tab and Shift+Tab, a dozen presses each way: the focus must never leave the modal. */
async function focusStaysIn(page: Page, modal: Locator): Promise<void> {
  // `contains` also holds for the element itself, so focus on the modal's own root counts as
  // inside.
  const inside = () =>
    modal.evaluate(
      (element) => element.contains(document.activeElement) && document.activeElement !== document.body,
    );
  // Controls with the same tag, label and text count as one entry, so a modal needs at least two
  // distinguishable stops to pass.
  const visited = new Set<string>();
  for (const key of ["Tab", "Shift+Tab"]) {
    for (let k = 0; k < 12; k++) {
      await page.keyboard.press(key);
      expect(await inside(), `${key} ${k + 1}`).toBe(true);
      visited.add(
        await page.evaluate(() => {
          const active = document.activeElement;
          return `${active?.tagName} ${active?.getAttribute("aria-label") ?? ""} ${active?.textContent ?? ""}`;
        }),
      );
    }
  }
  // It went round the modal's controls rather than sticking on one.
  expect(visited.size).toBeGreaterThan(1);
}

test("the focus stays in every modal: the host's feedback screen, the picker's sheet, the app's dialogs", async ({
  page,
}) => {
  // The picker always asks for the tap first, so its sheet shows.
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, "userActivation", {
      configurable: true,
      get: () => ({ isActive: false, hasBeenActive: true }),
    });
  });
  await openHome(page);
  await page.getByRole("button", { name: "Settings" }).tap();
  await page.locator(".setting-tile").first().tap();
  const feedback = page.getByRole("dialog", { name: "Send feedback" });
  await expect(feedback).toBeVisible();
  await focusStaysIn(page, feedback);
  await page.keyboard.press("Escape");
  await expect(feedback).toHaveCount(0);
  await page.goBack();
  await expect(page.getByTestId("home-page")).toBeVisible();

  await page.locator('[data-page-key="All"] .template-cell').first().tap();
  const sheet = page.locator(".pick-sheet");
  await expect(sheet).toBeVisible({ timeout: 30_000 });
  await focusStaysIn(page, sheet);
  // The wait starts before the tap, because a chooser that opened earlier would be missed.
  const chooser = page.waitForEvent("filechooser");
  await page.locator(".pick-sheet__go").tap();
  await (await chooser).setFiles(NO_PERSON);

  const failure = page.getByRole("dialog").filter({ has: page.getByTestId("seg-fail-dialog") });
  await expect(failure).toBeVisible({ timeout: 30_000 });
  await focusStaysIn(page, failure);
});
