import { expect, test, type Page } from "@playwright/test";
import { openHome } from "./support/app.ts";
import { chooseTemplate } from "./support/road.ts";
import { emulateLimits, emulateSafari } from "./support/safari.ts";

test.describe.configure({ timeout: 180_000 });

const firstCell = (page: Page) => page.locator('[data-page-key="All"] .template-cell').first();

/** Whether the page lacks what Safari lacks (the workers show it by what the cut-out does). */
function limitsInForce(page: Page) {
  return page.evaluate(() => ({
    createWritable: typeof FileSystemFileHandle.prototype.createWritable,
    bigCanvas: document.createElement("canvas").getContext("2d") !== null,
    tooBigCanvas: new OffscreenCanvas(4097, 4097).getContext("2d") !== null,
  }));
}

test("Safari 17: templates download without createWritable and the picture is made on the device", async ({
  page,
}) => {
  await emulateSafari(page, "17");
  await openHome(page);
  expect(await limitsInForce(page)).toEqual({
    createWritable: "undefined",
    bigCanvas: true,
    tooBigCanvas: false,
  });
  await chooseTemplate(page, firstCell(page));
  // The package and the cut-out were written through sync access handles: the scratch folder is all that is left of it.
  expect(
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const scratch = await root.getDirectoryHandle(".writing");
      const names: string[] = [];
      for await (const name of (scratch as unknown as { keys(): AsyncIterable<string> }).keys())
        names.push(name);
      return names;
    }),
  ).toEqual([]);
});

test("Safari 16.4: the download works and the cut-out runs on the page's thread (no WebGL in its workers)", async ({
  page,
}) => {
  await emulateSafari(page, "16.4");
  await openHome(page);
  expect(await limitsInForce(page)).toEqual({
    createWritable: "undefined",
    bigCanvas: true,
    tooBigCanvas: false,
  });
  await chooseTemplate(page, firstCell(page));
});

test("without OPFS sync access handles the databases live in IndexedDB: a download is still recorded after a reload", async ({
  page,
}) => {
  await emulateLimits(page, { noSyncAccessHandles: true });
  await openHome(page);
  const cell = firstCell(page);
  const guid = await cell.getAttribute("data-guid");
  const chooser = page.waitForEvent("filechooser", { timeout: 60_000 });
  await cell.tap();
  const sheet = page.locator(".pick-sheet__go");
  await Promise.race([chooser, sheet.waitFor({ timeout: 60_000 })]);
  await page.goBack();
  // Recorded: the downloaded page lists it (the copy in IndexedDB follows each change).
  await page.getByRole("button", { name: "Downloaded" }).tap();
  await expect(page.locator(`[data-testid="downloaded-page"] [data-guid="${guid}"]`)).toBeVisible();
  await page.goBack();
  // The record reaches IndexedDB a moment after the page shows it; a reload before that would
  // lose it as closing the tab would, so wait until the saved copy of the records holds it.
  await expect
    .poll(() =>
      page.evaluate(
        (guid) =>
          new Promise<boolean>((resolve) => {
            const open = indexedDB.open("pixloom-databases");
            open.onerror = () => resolve(false);
            open.onsuccess = () => {
              const get = open.result.transaction("files").objectStore("files").get("/databases/user.db");
              get.onerror = () => resolve(false);
              get.onsuccess = () => {
                const bytes = get.result as Uint8Array | undefined;
                open.result.close();
                resolve(bytes !== undefined && new TextDecoder("latin1").decode(bytes).includes(guid));
              };
            };
          }),
        guid!,
      ),
    )
    .toBe(true);
  await page.reload();
  await expect(page.getByTestId("home-page")).toBeVisible();
  // The download record came back from IndexedDB: the template shows no download mark.
  const again = page.locator(`[data-page-key="All"] .template-cell[data-guid="${guid}"]`);
  await expect(again).toBeVisible();
  await expect(again.locator(".template-cell__mark")).toHaveCount(0);
  await page.getByRole("button", { name: "Downloaded" }).tap();
  await expect(page.locator(`[data-testid="downloaded-page"] [data-guid="${guid}"]`)).toBeVisible();
  expect(await page.evaluate(async () => (await indexedDB.databases()).map((db) => db.name))).toContain(
    "pixloom-databases",
  );
});
