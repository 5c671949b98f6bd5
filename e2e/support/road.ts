import { resolve } from "node:path";
import { expect, type Locator, type Page } from "@playwright/test";

export const PHOTO = resolve("test/fixtures/photos/astronaut.jpg");
export const CUT_OUT_TIMEOUT = 90_000;

/** Taps a template, lets the flow download it and picks the portrait. */
export async function pickPhotoFor(
  page: Page,
  cell: Locator,
  beforePick?: () => Promise<void>,
): Promise<void> {
  const chooser = page.waitForEvent("filechooser", { timeout: 60_000 });
  await cell.tap();
  // After a long download the browser wants a fresh tap before it opens the file chooser.
  const sheet = page.locator(".pick-sheet__go");
  const picked = await Promise.race([chooser, sheet.waitFor({ timeout: 60_000 }).then(() => null)]);
  await beforePick?.();
  if (picked) await picked.setFiles(PHOTO);
  else {
    await sheet.tap();
    await (await chooser).setFiles(PHOTO);
  }
}

/** Taps a template, lets the flow download it, picks the portrait and waits for the composer. */
export async function chooseTemplate(
  page: Page,
  cell: Locator,
  beforePick?: () => Promise<void>,
): Promise<void> {
  await pickPhotoFor(page, cell, beforePick);
  await expect(page.getByTestId("effect-page").last()).toBeVisible({ timeout: CUT_OUT_TIMEOUT });
}

/** Saves on the visible composer and waits for the share page. */
export async function saveComposition(page: Page): Promise<void> {
  const effect = page.locator('[data-route="effect"]:not([hidden])');
  // The composer records its layout a moment after it shows; a save before that is ignored.
  await expect(async () => {
    await effect.getByRole("button", { name: "Save" }).tap();
    await expect(page.getByTestId("share-page")).toBeVisible({ timeout: 1500 });
  }).toPass({ timeout: 20_000 });
}

export const NO_PERSON = resolve("test/fixtures/photos/no-person-coffee.jpg");

/**
 * From home: the first template, a photo without a person, then the failure dialog, which is
 * answered. `press` taps by default; a mouse test clicks.
 */
export async function openFailureDialog(
  page: Page,
  press: (target: Locator) => Promise<void> = (target) => target.tap(),
): Promise<Locator> {
  const chooser = page.waitForEvent("filechooser");
  await press(page.locator('[data-page-key="All"] .template-cell').first());
  await (await chooser).setFiles(NO_PERSON);
  const failure = page.getByTestId("seg-fail-dialog");
  await expect(failure).toBeVisible({ timeout: 30_000 });
  return failure;
}
