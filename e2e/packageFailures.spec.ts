/*
 * Drives a template's download through its bad turns: a broken package, back pressed midway, a
 * second tap while the first request runs, and unpacked files spoilt after they were recorded.
 * Each test puts its own route on the package address, which either answers with a made-up zip or
 * holds back the real one. The outcome is read mainly from the busy dialog, the cell's mark, which
 * goes once the download is recorded, and the file chooser. Waits for requests and choosers are
 * created before the tap that causes them, since an event that has already fired is missed.
 */
import { expect, test, type Page, type Request } from "@playwright/test";
import { strToU8, zipSync } from "fflate";
import { openHome } from "./support/app.ts";

const PACKAGES = "**/content/packages/*.zip";
const DAMAGED = "This template is damaged and cannot be used. Please choose another one.";

/** Resolves with the first analytics batch that reports a download with `value`. */
function downloadEvent(page: Page, value: string): Promise<Request> {
  // The quotes belong to the search, so `failed` inside a longer word does not match. A request
  // without a body has null post data, which becomes an empty string and matches neither text. The
  // 15 seconds run from the call, so they have to cover the download as well.
  return page.waitForRequest(
    (request) =>
      request.url().endsWith("/api/analytics") &&
      (request.postData() ?? "").includes('"onNewEventDownload"') &&
      (request.postData() ?? "").includes(`"${value}"`),
    { timeout: 15000 },
  );
}

/**
 * The locator is looked up afresh at each use. After a reload that shuffles the grid it may mean
 * another template, so tests that reload find theirs by guid.
 */
const firstCell = (page: Page) => page.locator('[data-page-key="All"] .template-cell').first();

test("a damaged package says so, is not recorded, opens no picker and is reported as failed", async ({
  page,
}) => {
  // A zip that unpacks but whose background is no picture.
  const zip = zipSync({
    "config.json": strToU8('{"back":"back.jpg","type":0}'),
    "back.jpg": strToU8("<html>not a picture</html>"),
  });
  await page.route(PACKAGES, (route) =>
    route.fulfill({ status: 200, contentType: "application/zip", body: Buffer.from(zip) }),
  );
  await openHome(page);
  let chooser = false;
  page.on("filechooser", () => (chooser = true));
  const reported = downloadEvent(page, "failed");
  await firstCell(page).tap();
  await expect(page.getByText(DAMAGED)).toBeVisible();
  await expect(page.getByTestId("busy-dialog")).toHaveCount(0);
  await expect(firstCell(page).locator(".template-cell__mark")).toBeVisible();
  // The checks for no picker come after the failure report, when the tap has run its course; made
  // earlier, they would pass simply because nothing had happened yet.
  await reported;
  expect(chooser).toBe(false);
  await expect(page.getByText("Choose a portrait")).toHaveCount(0);
  // Nothing of it was kept: the package store is empty.
  const stored = await page.evaluate(async () => {
    // Handles are asked for without `create`, so a missing `documents/zip` folder rejects and
    // fails the test; only a folder that exists and is empty passes.
    const root = await navigator.storage.getDirectory();
    const documents = await root.getDirectoryHandle("documents");
    const zips = await documents.getDirectoryHandle("zip");
    const names: string[] = [];
    for await (const name of (zips as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names;
  });
  expect(stored).toEqual([]);
});

test("the damaged message speaks Chinese too", async ({ browser }) => {
  // The test makes its own context because the locale is fixed when a context is created.
  // `hasTouch` is needed for `tap()`, and the context has to be closed by hand at the end.
  const context = await browser.newContext({
    locale: "zh-TW",
    viewport: { width: 390, height: 844 },
    hasTouch: true,
  });
  const page = await context.newPage();
  // This zip unpacks too, but it holds no `config.json`; it must be called damaged just like one
  // whose background is no picture.
  await page.route(PACKAGES, (route) =>
    route.fulfill({
      status: 200,
      contentType: "application/zip",
      body: Buffer.from(zipSync({ "a.txt": strToU8("a") })),
    }),
  );
  await openHome(page);
  await firstCell(page).tap();
  await expect(page.getByText("該模板已損壞，無法使用，請換一個試試")).toBeVisible();
  await context.close();
});

test("back during a download closes the dialog; the download is recorded and no picker opens", async ({
  page,
}) => {
  // The real package is fetched first and then kept for 1.5 seconds, which leaves time to see the
  // dialog and press back before the download ends.
  await page.route(PACKAGES, async (route) => {
    const response = await route.fetch();
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await route.fulfill({ response });
  });
  await openHome(page);
  let chooser = false;
  page.on("filechooser", () => (chooser = true));
  const reported = downloadEvent(page, "success");
  await firstCell(page).tap();
  await expect(page.getByTestId("busy-dialog")).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId("busy-dialog")).toHaveCount(0);
  await expect(page.getByTestId("home-page")).toBeVisible();

  // The download finishes behind the home page and counts.
  await expect(firstCell(page).locator(".template-cell__mark")).toHaveCount(0, { timeout: 15000 });
  await reported;
  // An event that must not come cannot be awaited, so a late picker gets one more second to show
  // itself.
  await page.waitForTimeout(1000);
  expect(chooser).toBe(false);
  await expect(page.getByText("Choose a portrait")).toHaveCount(0);

  // The next tap goes straight to the photo.
  const picked = page.waitForEvent("filechooser");
  await firstCell(page).tap();
  await picked;
});

test("a tap on a template still downloading after back joins that download: one request, then the photo", async ({
  page,
}) => {
  // The promise's executor runs at once, so `release` is set before anything can call it; the `!`
  // tells the compiler so.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const requested: string[] = [];
  await page.route(PACKAGES, async (route) => {
    // Counted before the hold, so a second request would show up even while the first is still
    // waiting.
    requested.push(route.request().url());
    const response = await route.fetch();
    await held;
    await route.fulfill({ response });
  });
  await openHome(page);
  await firstCell(page).tap();
  await expect(page.getByTestId("busy-dialog")).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId("busy-dialog")).toHaveCount(0);

  // Half a second later: a tap hard on the first one's heels would count as its double.
  await page.waitForTimeout(500);
  const chooser = page.waitForEvent("filechooser");
  await firstCell(page).tap();
  await expect(page.getByTestId("busy-dialog")).toBeVisible();
  // Let go only once the second tap has brought the dialog back; otherwise the download could end
  // before that tap and there would be nothing to join.
  release();
  await chooser;
  expect(requested).toHaveLength(1);
  await expect(firstCell(page).locator(".template-cell__mark")).toHaveCount(0);
});

/** Damages, behind the app's back, the unpacked files of a recorded template. */
const DAMAGES: [string, (guid: string) => Promise<void>][] = [
  [
    "whose background no longer decodes",
    async (guid) => {
      // Playwright sends this function to the browser as source text, so it can use only its
      // argument and the page's globals, nothing from this module. Both damages therefore open the
      // folders themselves.
      const root = await navigator.storage.getDirectory();
      const documents = await root.getDirectoryHandle("documents");
      let folder = await (await documents.getDirectoryHandle("unzip")).getDirectoryHandle(guid);
      const config = JSON.parse(
        await (await (await folder.getFileHandle("config.json")).getFile()).text(),
      ) as {
        back: string;
      };
      // `back` may be a path: `img/a.jpg` gives `img` to walk into and `a.jpg` to open, while a
      // plain `a.jpg` leaves `folder` as it is.
      const steps = config.back.split("/");
      for (const step of steps.slice(0, -1)) folder = await folder.getDirectoryHandle(step);
      const writable = await (await folder.getFileHandle(steps.at(-1) ?? "")).createWritable();
      await writable.write(new TextEncoder().encode("not a picture any more"));
      // The written bytes replace the file only on close; without it the old picture would stay.
      await writable.close();
    },
  ],
  [
    "whose unpacked files are gone",
    async (guid) => {
      const root = await navigator.storage.getDirectory();
      const documents = await root.getDirectoryHandle("documents");
      // A folder that still has files in it can only be removed with `recursive`.
      await (await documents.getDirectoryHandle("unzip")).removeEntry(guid, { recursive: true });
    },
  ],
];

for (const [name, damage] of DAMAGES) {
  test(`a recorded package ${name} is downloaded again on that tap, with the dialog, and leads on to the photo`, async ({
    page,
  }) => {
    await openHome(page);
    const guid = (await firstCell(page).getAttribute("data-guid"))!;
    const first = page.waitForEvent("filechooser");
    await firstCell(page).tap();
    await first;
    await expect(firstCell(page).locator(".template-cell__mark")).toHaveCount(0);

    await page.evaluate(damage, guid);
    // The reload makes the app start again from what is stored: a record that says downloaded, and
    // files that no longer bear it out.
    await page.reload();
    // "All" may be shuffled anew: find the same template.
    const cell = page.locator(`[data-page-key="All"] .template-cell[data-guid="${guid}"]`);
    // The package is held until the dialog has been seen: a local download would be over at once.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The route is added after the first, undisturbed download, so this counts only what the
    // second tap causes. Zero would mean the record was believed, two that the package was fetched
    // twice.
    let downloads = 0;
    await page.route(PACKAGES, async (route) => {
      downloads++;
      const response = await route.fetch();
      await held;
      await route.fulfill({ response });
    });
    const chooser = page.waitForEvent("filechooser");
    await cell.tap();
    await expect(page.getByTestId("busy-dialog")).toBeVisible();
    release();
    await chooser;
    expect(downloads).toBe(1);
    await expect(page.getByText(DAMAGED)).toHaveCount(0);
    await expect(cell.locator(".template-cell__mark")).toHaveCount(0);
  });
}
