/*
 * Drives the home page through a real browser, from the loading view to leaving the app, and
 * checks the tab strip, the paged grid, downloads and the offline view. The tests arrange the
 * network before opening the page, because a request that has already gone out can no longer be
 * held, delayed or failed. Gestures are computed from measured boxes, with angles in screen
 * degrees and a seed for each stroke. States that pass too quickly to be polled are recorded
 * inside the page by observers or frame callbacks and read back afterwards.
 */
import { once } from "node:events";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { expect, test, type Page } from "@playwright/test";
import { CATALOGUE, cellGuids, holdCatalogue, openHome, startOffline } from "./support/app.ts";
import { swipe } from "./support/touch.ts";

test("shows the loading view, then the tabs; swiping the pages moves the strip", async ({ page }) => {
  // The hold has to be in place before the page opens, otherwise the catalogue could arrive first
  // and the loading text would be gone before it is checked. Calling the returned function lets
  // the answer through.
  const release = await holdCatalogue(page);
  await openHome(page);
  await expect(page.getByTestId("home-loading")).toHaveText("Loading Data ...");
  release();

  const tabs = page.locator(".tab-item");
  await expect(tabs.first()).toHaveText("All");
  // Three swipes from the first tab end on index 3, so at least four tabs must exist.
  expect(await tabs.count()).toBeGreaterThanOrEqual(4);
  await expect(tabs.first()).toHaveAttribute("data-selected", "true");

  const area = (await page.getByTestId("page-area").boundingBox())!;
  const y = area.y + area.height / 2;
  // Each stroke starts 30 px inside the right edge and travels the width less 60 px, ending about
  // 30 px from the left edge. The angles come out as 177, 178 and 179 degrees, so no two strokes
  // are alike. The selection is awaited before the next stroke, which must start from a page that
  // has already changed.
  for (let k = 1; k <= 3; k++) {
    await swipe(
      page,
      { x: area.x + area.width - 30, y },
      { distance: area.width - 60, angle: 176 + k, seed: k },
    );
    await expect(tabs.nth(k)).toHaveAttribute("data-selected", "true");
  }
  // The strip scrolled to keep the selected tab in view.
  await expect.poll(() => page.getByTestId("tab-strip").evaluate((el) => el.scrollLeft)).toBeGreaterThan(0);

  await tabs.first().tap();
  await expect(tabs.first()).toHaveAttribute("data-selected", "true");
  // The offset is polled separately because the highlight can change before the pages have
  // finished scrolling back.
  await expect.poll(() => page.getByTestId("page-area").evaluate((el) => el.scrollLeft)).toBe(0);
});

// Fingers never move in a straight line: sideways swipes drift down or up by a few degrees, at
// a brisk or a lazy pace. Angles are screen degrees (180 is to the left, below 180 drifts down).
const SWIPES = [
  { angle: 180, durationMs: 200 },
  { angle: 179.6, durationMs: 200 }, // 2 px down over the stroke
  { angle: 178, durationMs: 160 },
  { angle: 176, durationMs: 320 },
  { angle: 170, durationMs: 220 },
  { angle: 160, durationMs: 260 },
  { angle: 150, durationMs: 420 },
  { angle: 185, durationMs: 200 }, // drifting up
  { angle: 195, durationMs: 300 },
];

test("a sideways swipe pages whatever its drift; only a clearly downward pull refreshes", async ({
  page,
}) => {
  await openHome(page);
  const tabs = page.locator(".tab-item");
  await expect(page.locator('[data-page-key="All"] .template-cell').first()).toBeVisible();
  const area = (await page.getByTestId("page-area").boundingBox())!;
  const from = { x: area.x + area.width - 40, y: area.y + 160 };
  const pageArea = page.getByTestId("page-area");

  // Strokes that fail to page are collected instead of asserted one by one, so a single run
  // reports every angle and pace that was missed.
  const failures: string[] = [];
  for (const [k, row] of SWIPES.entries()) {
    // Every round starts from the same state: All selected, the pages scrolled fully back, and a
    // short rest so that the previous movement cannot blend into the next stroke.
    await tabs.first().tap();
    await expect.poll(() => pageArea.evaluate((el) => el.scrollLeft)).toBe(0);
    await expect(tabs.first()).toHaveAttribute("data-selected", "true");
    await page.waitForTimeout(300);
    await swipe(page, from, { distance: 300, seed: k + 1, ...row });
    // Turns the assertion into a boolean: it resolves to true once the second tab is selected, and
    // its rejection after three seconds becomes false, which lets the loop carry on.
    const paged = await expect(tabs.nth(1))
      .toHaveAttribute("data-selected", "true", { timeout: 3000 })
      .then(() => true)
      .catch(() => false);
    if (!paged) failures.push(`${row.angle}° in ${row.durationMs} ms`);
  }
  expect(failures, "swipes that stayed on All").toEqual([]);

  // Pulls: straight down, and down with a sideways lean of up to 20°.
  await tabs.first().tap();
  await expect.poll(() => pageArea.evaluate((el) => el.scrollLeft)).toBe(0);
  const list = page.locator('[data-page-key="All"] .pull-list');
  // 90 degrees is straight down; 82 and 70 lean to the right, 100 to the left. The largest lean is
  // therefore 90 - 70 = 20 degrees.
  for (const [k, angle] of [90, 82, 100, 70].entries()) {
    // The refreshing phase may be over before an outside poll sees it, so an observer notes each
    // phase change in the page. Every round stores a new array on the element; observers from
    // earlier rounds still run but push into their own old arrays, so they cannot make a later
    // pull look successful.
    await list.evaluate((el) => {
      const seen: string[] = [];
      (el as HTMLElement & { seen?: string[] }).seen = seen;
      new MutationObserver(() => seen.push(el.getAttribute("data-pull-phase") ?? "")).observe(el, {
        attributes: true,
        attributeFilter: ["data-pull-phase"],
      });
    });
    await swipe(
      page,
      { x: area.x + 120, y: area.y + 40 },
      { distance: 220, angle, durationMs: 360, seed: k },
    );
    await expect(list).toHaveAttribute("data-pull-phase", "idle", { timeout: 3000 });
    const seen = await list.evaluate((el) => (el as HTMLElement & { seen?: string[] }).seen ?? []);
    expect(seen, `pull at ${angle}°`).toContain("refreshing");
    // A leaning pull must not also move the pages sideways.
    expect(await pageArea.evaluate((el) => el.scrollLeft)).toBe(0);
  }
});

test("a tab tapped as soon as the strip appears takes the highlight; the grid fills the row, marks flush in the corner", async ({
  page,
}) => {
  // The catalogue is held until the observer below is waiting in the page. The evaluation is
  // started without being awaited, since it resolves only after the strip appears, and the strip
  // needs the release that follows.
  const release = await holdCatalogue(page);
  await openHome(page);
  // The third tab is clicked in the first frame after the strip appears, well within its first 200 ms.
  const clickedAfter = page.evaluate(
    () =>
      new Promise<{ after: number; selected: string | null }>((resolve) => {
        const observer = new MutationObserver(() => {
          const tab = document.querySelectorAll<HTMLElement>(".tab-item")[2];
          if (!tab) return;
          // Disconnecting at once keeps later mutations from clicking a second time.
          observer.disconnect();
          const appeared = performance.now();
          // The click waits for the next frame, and the measured time is the gap between the
          // strip's appearance and that click.
          requestAnimationFrame(() => {
            tab.click();
            const after = performance.now() - appeared;
            // What the strip shows two frames after the tap, long before the pages settle.
            requestAnimationFrame(() =>
              requestAnimationFrame(() => resolve({ after, selected: tab.getAttribute("data-selected") })),
            );
          });
        });
        observer.observe(document.body, { childList: true, subtree: true });
      }),
  );
  release();
  const clicked = await clickedAfter;
  // Guards the test's own premise: on a run too slow to click early, this fails instead of letting
  // a late click pass for an early one.
  expect(clicked.after).toBeLessThan(150);
  expect(clicked.selected).toBe("true");
  const tabs = page.locator(".tab-item");
  await expect(tabs.nth(2)).toHaveAttribute("data-selected", "true");
  // The highlight is checked again after a rest, because pages that settle late could hand it back
  // to the first tab.
  await page.waitForTimeout(600);
  await expect(tabs.nth(2)).toHaveAttribute("data-selected", "true");
  await expect(tabs.first()).toHaveAttribute("data-selected", "false");
  const pageArea = page.getByTestId("page-area");
  // The offset divided by the page width gives the page index, so exactly 2 means the third page
  // is fully aligned.
  expect(await pageArea.evaluate((el) => el.scrollLeft / el.clientWidth)).toBe(2);

  await tabs.first().tap();
  const cells = page.locator('[data-page-key="All"] .template-cell');
  await expect(cells.first()).toBeInViewport();
  const [left, right] = [(await cells.nth(0).boundingBox())!, (await cells.nth(1).boundingBox())!];
  const width = page.viewportSize()!.width;
  // Left margin, right margin and the gap between the two cells. In a viewport 390 px wide, 390 -
  // 14 - 14 - 10 leaves 352, or 176 px for each cell.
  expect([left.x, width - (right.x + right.width), right.x - (left.x + left.width)]).toEqual([14, 14, 10]);
  expect(left.width).toBe(left.height);
  const mark = (await cells.nth(0).locator(".template-cell__mark").boundingBox())!;
  // The mark's right and top edges coincide with the cell's, with no inset.
  expect([mark.x + mark.width, mark.y]).toEqual([left.x + left.width, left.y]);
});

test("a tap downloads the template with a visible percentage, drops its mark and opens the picker", async ({
  page,
}) => {
  // The real package is fetched and then held back for 800 ms, which keeps the dialog up long
  // enough to be inspected.
  await page.route("**/content/packages/*.zip", async (route) => {
    const response = await route.fetch();
    await new Promise((r) => setTimeout(r, 800));
    await route.fulfill({ response });
  });
  await openHome(page);
  const cell = page.locator('[data-page-key="All"] .template-cell').first();
  await expect(cell.locator(".template-cell__mark")).toBeVisible();

  // The wait is registered before the tap so the event cannot be missed, and awaited only after
  // the dialog has been checked.
  const chooser = page.waitForEvent("filechooser");
  await cell.tap();
  await expect(page.getByTestId("busy-dialog")).toBeVisible();
  await expect(page.getByTestId("busy-dialog")).toContainText("Downloading...");
  await expect(page.getByTestId("busy-percent")).toHaveText(/^\d{1,3}%$/);
  await chooser;
  await expect(page.getByTestId("busy-dialog")).toHaveCount(0);
  await expect(cell.locator(".template-cell__mark")).toHaveCount(0);
  await expect(page.getByText("Choose a portrait")).toBeVisible();
});

test("a failed download shows the toast and keeps the mark", async ({ page }) => {
  await page.route("**/content/packages/*.zip", (route) => route.fulfill({ status: 500, body: "" }));
  await openHome(page);
  const cell = page.locator('[data-page-key="All"] .template-cell').first();
  await cell.tap();
  const toast = page.getByText("Download Failed,Please check the network");
  await expect(toast).toBeVisible();
  // As wide as the text needs (up to the screen less its margins): two lines at most.
  const box = (await toast.boundingBox())!;
  // A toast squeezed into a narrow column would wrap onto more lines; the minimum width and
  // maximum height together rule that out.
  expect(box.width).toBeGreaterThan(300);
  expect(box.height).toBeLessThan(60);
  await expect(cell.locator(".template-cell__mark")).toBeVisible();
});

test("pulling down reorders the All page and does nothing on a group page", async ({ page }) => {
  await openHome(page);
  const first = page.locator('[data-page-key="All"] .template-cell').first();
  await expect(first).toBeVisible();
  const before = await cellGuids(page, "All");
  const box = (await first.boundingBox())!;
  let after = before;
  // A reordering may happen to produce the same order again, so up to four pulls are tried,
  // stopping at the first that changes it.
  for (let attempt = 0; attempt < 4 && after.join() === before.join(); attempt++) {
    await swipe(
      page,
      { x: box.x + 40, y: box.y + 10 },
      { distance: 190, angle: 86, durationMs: 300, seed: attempt },
    );
    await expect(page.locator('[data-page-key="All"] [data-pull-phase="idle"]')).toHaveCount(1, {
      timeout: 3000,
    });
    after = await cellGuids(page, "All");
  }
  expect(after).not.toEqual(before);
  // Both lists are sorted as copies: the page must hold the same templates as before, with none
  // lost, added or repeated.
  expect([...after].sort()).toEqual([...before].sort());

  // Pages and tabs share their order, so the key of the second page belongs to the second tab.
  const groupKey = await page.locator(".page-area__page").nth(1).getAttribute("data-page-key");
  await page.locator(".tab-item").nth(1).tap();
  const groupFirst = page.locator(`[data-page-key="${groupKey}"] .template-cell`).first();
  await expect(groupFirst).toBeInViewport();
  const groupBefore = await cellGuids(page, groupKey!);
  const gbox = (await groupFirst.boundingBox())!;
  await swipe(page, { x: gbox.x + 40, y: gbox.y + 10 }, { distance: 190, angle: 93, durationMs: 300 });
  // Nothing is expected to change here, so there is no state to await; the fixed pause gives an
  // unwanted reorder time to show.
  await page.waitForTimeout(900);
  expect(await cellGuids(page, groupKey!)).toEqual(groupBefore);
});

test("offline start shows the empty view; a tap retries once the network is back", async ({ page }) => {
  // The device reports no network and the catalogue server cannot be reached.
  await startOffline(page);
  await page.route(CATALOGUE, (route) => route.abort("internetdisconnected"));
  await openHome(page);
  const empty = page.getByTestId("home-empty");
  await expect(empty).toContainText("Data loading failed");
  await expect(empty).toContainText("The network is unavailable, Please check your network.");

  // Both obstacles go before the tap: the blocked catalogue route and the page's offline flag.
  await page.unroute(CATALOGUE);
  await page.evaluate(() => ((window as unknown as { offline: boolean }).offline = false));
  await empty.tap();
  await expect(page.locator(".tab-item").first()).toHaveText("All");
});

test("on Android the back action at home asks for a second press before leaving", async ({ page }) => {
  // Puts an entry below the app in the history, so that the second back has somewhere to go.
  await page.goto("about:blank");
  await openHome(page);
  await expect(page.locator(".tab-item").first()).toBeVisible();
  await page.goBack();
  await expect(page.getByText("Press back again to exit")).toBeVisible();
  await expect(page.getByTestId("home-page")).toBeVisible();
  // Leaving may interrupt the navigation call itself, so its rejection is ignored and the address
  // polled below decides.
  await page.goBack().catch(() => undefined);
  await expect.poll(() => page.url(), { timeout: 5000 }).not.toContain("127.0.0.1");
});

/** The app server's port, as the page sees it. */
const port = (page: Page) => new URL(page.url()).port;

test("on a slow line the percentage follows the bytes and shows 100 % before the dialog closes", async ({
  page,
}) => {
  // The package trickles in at about 160 KB/s, 4 KB at a time, with its length announced.
  const slow = createServer((request, response) => {
    void (async () => {
      const upstream = await fetch(`http://127.0.0.1:${port(page)}${request.url ?? "/"}`);
      // The whole package is read first because its exact length has to be announced before the
      // first chunk is sent.
      const bytes = Buffer.from(await upstream.arrayBuffer());
      response.writeHead(200, {
        "Content-Type": "application/zip",
        "Content-Length": String(bytes.length),
        "Access-Control-Allow-Origin": "*",
      });
      // 4096 bytes every 25 ms makes 40 chunks, or 163,840 bytes, a second. The last slice may be
      // shorter, as subarray stops at the end of the buffer.
      for (let at = 0; at < bytes.length; at += 4096) {
        // A false return means the outgoing buffer is full; waiting for drain keeps the pace tied
        // to what the receiver takes.
        if (!response.write(bytes.subarray(at, at + 4096))) await once(response, "drain");
        await new Promise((r) => setTimeout(r, 25));
      }
      response.end();
    })();
  });
  // Port 0 lets the system pick a free port, which is known only once the server is listening.
  await new Promise<void>((done) => slow.listen(0, "127.0.0.1", done));
  const slowPort = (slow.address() as AddressInfo).port;
  try {
    // Only the path is carried over. The slow server fetches the same path from the app server in
    // Node, outside the page's routing, so the request does not loop back here.
    await page.route("**/content/packages/*.zip", (route) =>
      route.continue({ url: `http://127.0.0.1:${slowPort}${new URL(route.request().url()).pathname}` }),
    );
    await openHome(page);
    // Every percentage the dialog paints, in order, with the time it first showed.
    await page.evaluate(() => {
      const seen: [string, number][] = [];
      (window as unknown as { seen: typeof seen }).seen = seen;
      const tick = () => {
        const text = document.querySelector("[data-testid=busy-percent]")?.textContent;
        // Sampled once per frame and stored only when the text differs from the last entry, so a
        // percentage that stands still appears once.
        if (text && seen.at(-1)?.[0] !== text) seen.push([text, performance.now()]);
        requestAnimationFrame(tick);
      };
      tick();
    });
    const chooser = page.waitForEvent("filechooser", { timeout: 60_000 });
    await page.locator('[data-page-key="All"] .template-cell').first().tap();
    await expect(page.getByTestId("busy-dialog")).toBeVisible();
    await chooser;
    await expect(page.getByTestId("busy-dialog")).toHaveCount(0);
    const seen = await page.evaluate(() => (window as unknown as { seen: [string, number][] }).seen);
    const percents = seen.map(([text]) => Number(text.replace("%", "")));
    expect(percents.at(-1)).toBe(100);
    // Equality with the sorted copy means the percentage never went backwards. The numeric
    // comparator matters: the default order would put 100 before 20.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    // Whole percents, none skipped by more than a frame's worth of bytes.
    const jumps = percents.slice(1).map((p, k) => p - percents[k]!);
    // Dropping the first element shifts the indexes, so percents[k] is the value before p: 0, 2, 5
    // gives jumps of 2 and 3.
    expect(Math.max(...jumps)).toBeLessThanOrEqual(4);
    expect(percents.length).toBeGreaterThan(25);
    // The first move comes within a second of the dialog.
    expect(seen[1]![1] - seen[0]![1]).toBeLessThan(1000);
  } finally {
    // Runs after a failed expectation too, so the server does not go on listening.
    slow.close();
  }
});
