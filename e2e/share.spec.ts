import { readFile } from "node:fs/promises";
import { expect, test, type Download, type Page } from "@playwright/test";
import { openHome } from "./support/app.ts";
import { chooseTemplate, saveComposition } from "./support/road.ts";

test.describe.configure({ timeout: 240_000 });

/** A returning user who has seen the composer's guide, so nothing covers its Save button. */
async function openApp(page: Page): Promise<void> {
  await page.addInitScript(() => {
    localStorage.setItem("pixloom.prefs.guide_effect_done", JSON.stringify({ type: "int", value: 1 }));
  });
  await openHome(page);
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  expect(bytes.subarray(1, 4).toString("latin1")).toBe("PNG");
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** Every download of the page, in order. */
function collectDownloads(page: Page): Download[] {
  const downloads: Download[] = [];
  page.on("download", (download) => downloads.push(download));
  return downloads;
}

/** The names of the files in the app's "/save" folder. */
function savedFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    try {
      const documents = await root.getDirectoryHandle("documents");
      const save = await documents.getDirectoryHandle("save");
      const names: string[] = [];
      for await (const name of (save as unknown as { keys(): AsyncIterable<string> }).keys())
        names.push(name);
      return names;
    } catch {
      return [];
    }
  });
}

const firstCell = (page: Page) => page.locator('[data-page-key="All"] .template-cell').first();

test("the road of one picture ends in the album; sharing writes one file; home leaves both pages", async ({
  page,
}) => {
  const downloads = collectDownloads(page);
  await openApp(page);
  await chooseTemplate(page, firstCell(page));
  await saveComposition(page);

  // The album copy: one real download of the 1280 × 1280 picture, named for the app and the time,
  // made within the Save tap and told as a download, not as a photo in the album.
  await expect(page.getByTestId("save-control")).toHaveAttribute("data-save-state", "2", { timeout: 15_000 });
  await expect(page.getByText("Saved to your downloads")).toBeVisible();
  await expect(page.getByTestId("save-control")).toHaveText("Saved");
  expect(downloads).toHaveLength(1);
  const album = downloads[0]!;
  expect(album.suggestedFilename()).toMatch(/^Pixloom_\d{8}_\d{6}\.png$/);
  expect(pngSize(await readFile((await album.path())!))).toEqual({ width: 1280, height: 1280 });

  // "Other" twice: this browser has no file sharing, so the host downloads the shared file, twice
  // under the same name, which is the one file in the save folder.
  await page.getByTestId("share-other").tap();
  await expect.poll(() => downloads.length).toBe(2);
  // Apart, not a double tap (which counts once).
  await page.waitForTimeout(500);
  await page.getByTestId("share-other").tap();
  await expect.poll(() => downloads.length).toBe(3);
  const files = await savedFiles(page);
  expect(files).toHaveLength(1);
  expect(files[0]).toMatch(/^\d{13}\.png$/);
  expect(downloads.slice(1).map((d) => d.suggestedFilename())).toEqual([files[0], files[0]]);
  expect(await readFile((await downloads[1]!.path())!)).toEqual(await readFile((await album.path())!));

  // An app target the host cannot reach answers 0.
  await page.getByRole("button", { name: "WhatsApp" }).tap();
  await expect(page.getByText("The application is not installed")).toBeVisible();
  expect(await savedFiles(page)).toEqual(files);
  expect(downloads).toHaveLength(3);

  // Home pops the share page and the composer below it.
  await page.getByRole("button", { name: "Home" }).tap();
  await expect(page.getByTestId("home-page")).toBeVisible();
  await expect(page.getByTestId("share-page")).toHaveCount(0);
  await expect(page.getByTestId("effect-page")).toHaveCount(0);
});

test("a recommendation leads through download and cut-out to a new composer; back skips the old share page", async ({
  page,
}) => {
  await openApp(page);
  await chooseTemplate(page, firstCell(page));
  await saveComposition(page);

  const recommended = page.locator(".share-grid__cell");
  await expect(page.getByText("You May Also Like:")).toBeVisible();
  await expect(recommended).toHaveCount(6);
  await expect(recommended.locator(".share-grid__mark")).toHaveCount(6);
  const cell = recommended.nth(2);
  const guid = await cell.getAttribute("data-guid");

  await chooseTemplate(page, cell, async () => {
    // Downloaded from the grid: its mark goes at once, while the photo is being picked.
    await expect(cell.locator(".share-grid__mark")).toHaveCount(0);
    await expect(recommended.locator(".share-grid__mark")).toHaveCount(5);
  });
  await expect(page.getByTestId("share-page")).toHaveCount(0);
  await expect(page.getByTestId("effect-page")).toHaveCount(1);

  await page.goBack();
  await expect(page.getByTestId("home-page")).toBeVisible();
  await expect(page.getByTestId("effect-page")).toHaveCount(0);
  await expect(page.getByTestId("share-page")).toHaveCount(0);
  // The recommended template is downloaded now.
  const homeCell = page.locator(`[data-page-key="All"] .template-cell[data-guid="${guid}"]`);
  await expect(homeCell).toHaveCount(1);
  await expect(homeCell.locator(".template-cell__mark")).toHaveCount(0);
});
