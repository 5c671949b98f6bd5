/*
 * Checks the pages behind the home page's Settings and Downloaded buttons. The settings tests read
 * the rows, once with the host's answer replaced. The downloaded tests first make their own
 * records by tapping templates and answering the chooser with no files, which ends the road right
 * after the download. The last one then restarts the page with the database's wasm held back, to
 * tell a list that is still loading from an empty one.
 */
import { expect, test } from "@playwright/test";
import { openHome } from "./support/app.ts";

test("settings shows the version and the privacy row as the host answers", async ({ page }) => {
  await openHome(page);
  await page.getByRole("button", { name: "Settings" }).tap();
  const settings = page.getByTestId("setting-page");
  await expect(settings.getByText("Send feedback")).toBeVisible();
  await expect(settings.getByText("Share app with friends")).toBeVisible();
  await expect(settings.getByText("Privacy Policy")).toBeVisible();
  // The pattern has no end anchor, so `1.4.0` passes and so does `1.4.0+12`.
  await expect(settings.locator(".setting-tile__value")).toHaveText(/^\d+\.\d+\.\d+/);

  // Back returns to the home page, which kept its state.
  await page.goBack();
  await expect(page.getByTestId("setting-page")).toHaveCount(0);
  await expect(page.getByTestId("home-page")).toBeVisible();
});

test("without the privacy setting the row stays hidden", async ({ page }) => {
  // Set before the page opens, so that even a request made at the start gets this answer.
  await page.route("**/api/host-settings", (route) => route.fulfill({ json: { privacyEnabled: false } }));
  await openHome(page);
  await page.getByRole("button", { name: "Settings" }).tap();
  const settings = page.getByTestId("setting-page");
  // Waiting for the version first gives the page time to fill; a row that is merely not there yet
  // would also count as zero.
  await expect(settings.locator(".setting-tile__value")).toHaveText(/\d/);
  await expect(settings.getByText("Privacy Policy")).toHaveCount(0);
});

test("the downloaded page shows its empty state, then the newest download first", async ({ page }) => {
  await openHome(page);
  await page.getByRole("button", { name: "Downloaded" }).tap();
  await expect(page.getByTestId("downloaded-empty")).toContainText("No data");
  await expect(page.getByTestId("downloaded-empty")).toContainText("try more cool effects now！");
  await page.goBack();

  const cells = page.locator('[data-page-key="All"] .template-cell');
  const guids: string[] = [];
  // One download at a time: the mark must be gone before the next tap, so the second cell is
  // surely the newer record and `guids` runs from oldest to newest.
  for (const k of [0, 1]) {
    const cell = cells.nth(k);
    guids.push((await cell.getAttribute("data-guid"))!);
    const chooser = page.waitForEvent("filechooser");
    await cell.tap();
    await (await chooser).setFiles([]);
    await expect(cell.locator(".template-cell__mark")).toHaveCount(0);
  }
  await page.getByRole("button", { name: "Downloaded" }).tap();
  const tiles = page.locator(".downloaded-tile");
  await expect(tiles).toHaveCount(2);
  // `evaluateAll` does not wait for elements, so the count of two above has to be reached first.
  expect(await tiles.evaluateAll((t) => t.map((e) => e.getAttribute("data-guid")))).toEqual([
    guids[1],
    guids[0],
  ]);
});

test.describe("with a slow database", () => {
  // Without a service worker every file of the page comes from the network, where it can be held.
  test.use({ serviceWorkers: "block" });

  test("the downloaded page waits for its records before it says there are none", async ({ page }) => {
    await openHome(page);
    const cell = page.locator('[data-page-key="All"] .template-cell').first();
    // With one record stored, an empty state after the restart could only be a premature answer.
    const guid = await cell.getAttribute("data-guid");
    const chooser = page.waitForEvent("filechooser");
    await cell.tap();
    await (await chooser).setFiles([]);
    await expect(cell.locator(".template-cell__mark")).toHaveCount(0);

    // Another start whose database takes its time to open.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // The route is added after the first visit, so only the reload's request for the wasm is held.
    await page.route("**/assets/sqlite3-*.wasm", async (route) => {
      await held;
      await route.continue();
    });
    await page.reload();
    await expect(page.getByTestId("home-page")).toBeVisible();
    await page.getByRole("button", { name: "Downloaded" }).tap();
    await expect(page.getByTestId("downloaded-loading")).toBeVisible();
    // The loading sign is checked again after 1.5 seconds, so that a page giving up and reporting
    // no data after a short while would be caught.
    await page.waitForTimeout(1500);
    await expect(page.getByTestId("downloaded-loading")).toBeVisible();
    await expect(page.getByTestId("downloaded-empty")).toHaveCount(0);
    release();
    await expect(page.locator(".downloaded-tile")).toHaveCount(1, { timeout: 15_000 });
    await expect(page.locator(".downloaded-tile")).toHaveAttribute("data-guid", guid!);
    await expect(page.getByTestId("downloaded-loading")).toHaveCount(0);
  });
});
