/*
 * Checks what the home page shows when its catalogue or its storage cannot be used, and that it
 * recovers where the cause is lifted. Faults are put in place before the page opens, mostly by
 * answering the catalogue request in the server's stead; the storage cases hold a lock or alter
 * the worker script. A shared check then compares the retry view with the exact sentence for that
 * cause. In the recovery tests the fault is removed before the tap, since the tap sends the app
 * through loading again.
 */
import { expect, test, type Page, type Route } from "@playwright/test";
import { CATALOGUE, openHome } from "./support/app.ts";

/**
 * Expected when no usable answer came: an error status, a refused connection or a time-out.
 */
const SERVER_FAIL = "The template server is not answering. Please try again in a moment.";
/**
 * Expected when the status was 200 but the body is not a catalogue, whether it fails to parse or,
 * like null, parses to something without groups.
 */
const REFUSED = "The template catalogue could not be read. Please try again later.";

/**
 * Returns a route handler instead of answering at once, so it can sit in the table below, go
 * straight to page.route, or be called with a route in hand.
 */
const serve = (status: number, body: string) => (route: Route) =>
  route.fulfill({ status, contentType: "application/json", body });

/**
 * First-start answers after which there is nothing to show: the retry view says whether the server
 * gave no usable answer or answered something the app cannot read.
 */
const FIRST_START_FAULTS: [string, (route: Route) => Promise<void>, string][] = [
  ["500", serve(500, "Internal error"), SERVER_FAIL],
  ["404", serve(404, "Not found"), SERVER_FAIL],
  ["a refused connection", (route) => route.abort("connectionrefused"), SERVER_FAIL],
  ["a truncated body", serve(200, '{"sourceGroupVos":[{"id":1,'), REFUSED],
  ["an HTML page", serve(200, "<html><body>Bad gateway</body></html>"), REFUSED],
  ["null", serve(200, "null"), REFUSED],
  ["no groups key", serve(200, '{"code":"200","msg":"ok"}'), REFUSED],
];

async function expectRetryView(page: Page, text: string): Promise<void> {
  const empty = page.getByTestId("home-empty");
  await expect(empty).toContainText("Data loading failed");
  // The detail must match in full, which tells the causes apart; the heading above it is the same
  // for them all.
  await expect(page.getByTestId("home-empty-detail")).toHaveText(text);
  await expect(empty).toContainText("Try again");
}

// Each row becomes a test of its own, so one failing fault does not hide the others.
for (const [name, fault, detail] of FIRST_START_FAULTS) {
  test(`first start with ${name}: the retry view says what happened; a tap loads the catalogue`, async ({
    page,
  }) => {
    await page.route(CATALOGUE, fault);
    await openHome(page);
    await expectRetryView(page, detail);

    // Without this the retry would meet the same fault again.
    await page.unroute(CATALOGUE);
    await page.getByTestId("home-empty").tap();
    // The tap visibly retries before the grid arrives.
    await expect(page.getByTestId("home-loading")).toBeVisible();
    await expect(page.locator(".tab-item").first()).toHaveText("All");
    await expect(page.locator('[data-page-key="All"] .template-cell').first()).toBeVisible();
  });
}

test("first start with a server that never answers: loading with its indicator, then the retry view", async ({
  page,
}) => {
  // The fake clock must be installed before the page loads, so that the app's timers are created
  // on it and can be moved forward without real waiting.
  await page.clock.install();
  // A handler that never settles leaves the request pending: neither an answer nor an error
  // reaches the app.
  await page.route(CATALOGUE, () => new Promise<void>(() => undefined));
  await openHome(page);
  const loading = page.getByTestId("home-loading");
  await expect(loading).toHaveText("Loading Data ...");
  await expect(loading.locator(".state-spinner")).toBeVisible();
  // The catalogue request gives up after its 20 s receive time-out.
  await page.clock.fastForward(19_000);
  // At 19 s the time-out has not yet struck; the next step brings the clock to at least 21 s, past
  // the limit of 20.
  await expect(loading).toBeVisible();
  await page.clock.fastForward(2_000);
  await expectRetryView(page, SERVER_FAIL);
});

for (const [locale, hint, detail] of [
  ["zh-CN", "数据加载失败", "无法读取模板数据，请稍后再试"],
  ["zh-TW", "數據加載失敗", "無法讀取模板數據，請稍後再試"],
] as const) {
  test.describe(`in ${locale}`, () => {
    // The locale is fixed when a browser context is created, so it is set for the whole group. Two
    // locales and two orientations make four tests.
    test.use({ locale });
    for (const viewport of [
      { width: 390, height: 844 },
      { width: 844, height: 390 },
    ]) {
      test(`a catalogue that cannot be read says so at ${viewport.width} × ${viewport.height}`, async ({
        page,
      }) => {
        await page.setViewportSize(viewport);
        await page.route(CATALOGUE, serve(200, '{"sourceGroupVos":[{"id":1,'));
        await openHome(page);
        await expect(page.getByTestId("home-empty")).toContainText(hint);
        const text = page.getByTestId("home-empty-detail");
        await expect(text).toHaveText(detail);
        // The sentence stays on the screen, whole.
        const box = (await text.boundingBox())!;
        // Left, right and bottom edges are checked against the viewport; the low landscape height
        // of 390 px is where the bottom edge is tightest.
        expect(box.x).toBeGreaterThanOrEqual(0);
        expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
        expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
      });
    }
  });
}

test("a refresh that receives a catalogue without groups keeps the stored one", async ({ page }) => {
  await openHome(page);
  await expect(page.locator(".tab-item").first()).toHaveText("All");
  const titles = await page.locator(".tab-item").allTextContents();
  // The raw stored string is kept so that the final comparison catches any rewrite, not just a
  // lost group.
  const stored = await page.evaluate(() => localStorage.getItem("pixloom.prefs.net_data_json"));
  expect(stored).toContain("sourceGroupVos");

  // Three hours later the server answers with nothing showable.
  await page.evaluate(() =>
    localStorage.setItem(
      "pixloom.prefs.net_data_time",
      JSON.stringify({ type: "int", value: Date.now() - 3 * 3600_000 }),
    ),
  );
  // Counts catalogue requests made after the reload. Exactly one shows that the refresh really
  // took place, so the unchanged tabs are not due to a request that was never sent.
  let asked = 0;
  await page.route(CATALOGUE, (route) => {
    asked++;
    return serve(200, '{"sourceGroupVos":[],"code":"200","msg":"ok"}')(route);
  });
  await page.reload();
  await expect(page.locator(".tab-item").first()).toHaveText("All");
  expect(await page.locator(".tab-item").allTextContents()).toEqual(titles);
  expect(asked).toBe(1);
  expect(await page.evaluate(() => localStorage.getItem("pixloom.prefs.net_data_json"))).toBe(stored);
});

test("a window of an older version holding the database files is named; once it lets go, a tap loads the home page", async ({
  page,
  context,
}) => {
  // An older version's worker keeps the files' lock for as long as its window is open.
  await context.route("**/older-version.html", (route) =>
    route.fulfill({ contentType: "text/html", body: "<!doctype html><title>older</title>" }),
  );
  // Opened in the same context and on the same origin as the app, because web locks are shared
  // only within those bounds.
  const older = await context.newPage();
  await older.goto("/older-version.html");
  await older.evaluate(() => {
    // The callback's promise never resolves, so the lock is held as long as this window lives. The
    // request is not awaited, or the evaluation would never return.
    void navigator.locks.request("pixloom-databases", () => new Promise<never>(() => undefined));
  });
  await openHome(page);
  // It is given a few seconds first: a window that is closing lets go in that time.
  await expect(page.getByTestId("home-empty")).toBeVisible({ timeout: 15_000 });
  await expectRetryView(
    page,
    "Pixloom is open in another tab or window with an older version. Reload it there, then try again.",
  );
  // Closing the window releases its lock, which is what lets the retry succeed.
  await older.close();
  await page.getByTestId("home-empty").tap();
  await expect(page.locator(".tab-item").first()).toHaveText("All");
  await expect(page.locator(".template-cell").first()).toBeVisible();
});

test("a browser with neither OPFS sync access handles nor IndexedDB is told what it lacks", async ({
  page,
}) => {
  // WebKitGTK's case ("Missing required OPFS APIs"), here without the IndexedDB fallback too.
  await page.route("**/assets/sqliteWorker*.js", async (route) => {
    const response = await route.fetch();
    const lacks =
      'delete FileSystemFileHandle.prototype.createSyncAccessHandle; Object.defineProperty(self, "indexedDB", { value: undefined });';
    // The removal is put in front of the worker's own code so that the features are already gone
    // when that code looks for them.
    const body = `${lacks}\n${await response.text()}`;
    await route.fulfill({ response, body });
  });
  await openHome(page);
  await expectRetryView(
    page,
    "This browser lacks the storage Pixloom needs to keep your templates. Please open Pixloom in a recent Chrome, Edge, Firefox or Safari.",
  );
});

test("the retry view speaks the user's language", async ({ browser }) => {
  for (const [locale, text] of [
    ["zh-CN", "模板服务器没有响应，请稍后再试"],
    ["zh-TW", "模板服務器沒有響應，請稍後再試"],
  ]) {
    // Each language needs its own context, as the locale cannot be changed on an open one; it is
    // closed before the next begins.
    const context = await browser.newContext({ locale, viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.route(CATALOGUE, serve(500, "Internal error"));
    await openHome(page);
    await expect(page.getByTestId("home-empty-detail")).toHaveText(text!);
    await context.close();
  }
});
