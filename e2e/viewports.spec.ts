/*
 * Measures the laid-out screens at several window sizes: phones on their side, an upright phone,
 * tablets and laptops. Playwright's bounding boxes feed a few geometric helpers, which judge
 * whether a control lies inside the window, is uncovered and keeps clear of its neighbours. The
 * loops register the same tests once per size, and the size also enters the expected numbers.
 * Inside a test the steps build on each other: flags and routes go in before the step that needs
 * them, and a file chooser is awaited from before the press that opens it. The mouse and keyboard
 * tests add wheel, drag, hover, focus and Escape.
 */
import { expect, test, type Locator, type Page } from "@playwright/test";
import { openHome, startOffline } from "./support/app.ts";
import { openFailureDialog } from "./support/road.ts";
import { GUIDE_FLAG, openComposerReady, PHOTO, serveCutOut, TEMPLATE } from "./support/composer.ts";

test.describe.configure({ timeout: 180_000 });

/**
 * In CSS pixels from the window's top left corner, so a box is out of date as soon as its element
 * scrolls; measure again after any movement.
 */
type Box = { x: number; y: number; width: number; height: number };

/**
 * Playwright gives null for an element that is not visible. The check turns that into a failure
 * named "laid out" instead of a type error in the arithmetic that follows.
 */
async function boxOf(target: Locator): Promise<Box> {
  const box = await target.boundingBox();
  expect(box, "laid out").not.toBeNull();
  return box!;
}

/** The control can be brought into the window (scrolling its page if need be) and nothing covers it. */
async function reachable(page: Page, target: Locator): Promise<void> {
  // Scrolling comes before measuring, because the box is relative to the window and would
  // otherwise describe the old position.
  await target.scrollIntoViewIfNeeded();
  const box = await boxOf(target);
  const viewport = page.viewportSize()!;
  // Half a pixel of slack absorbs fractional layout: in a window 390 high a bottom edge at 390.4
  // passes and one at 390.6 fails.
  expect(box.y, "top inside the window").toBeGreaterThanOrEqual(-0.5);
  expect(box.y + box.height, "bottom inside the window").toBeLessThanOrEqual(viewport.height + 0.5);
  expect(box.x).toBeGreaterThanOrEqual(-0.5);
  expect(box.x + box.width).toBeLessThanOrEqual(viewport.width + 0.5);
  // Only the centre is probed. A hit on the control or on something inside it, such as an icon,
  // counts, and so does an ancestor. An overlay that is neither inside the control nor around it
  // gives false, as does a centre outside the window, where elementFromPoint answers null.
  const hit = await target.evaluate((element) => {
    const r = element.getBoundingClientRect();
    const found = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return found !== null && (found === element || element.contains(found) || found.contains(element));
  });
  expect(hit, "not covered").toBe(true);
}

/**
 * Two boxes are apart when one ends before the other begins on at least one axis. Shared edges
 * count as apart: a box from x 0 to 100 and another starting at x 100 pass.
 */
function apart(a: Box, b: Box): boolean {
  return a.x + a.width <= b.x || b.x + b.width <= a.x || a.y + a.height <= b.y || b.y + b.height <= a.y;
}

/**
 * Call this before the page loads: an init script runs ahead of the page's own scripts, and again
 * at each later load. The key travels as an argument because the function is serialized into the
 * browser and cannot see this scope.
 */
const setFlag = (page: Page, key: string) =>
  page.addInitScript((k) => localStorage.setItem(k, JSON.stringify({ type: "int", value: 1 })), key);

for (const viewport of [
  { width: 844, height: 390 },
  { width: 932, height: 430 },
]) {
  test.describe(`a phone on its side, ${viewport.width} × ${viewport.height}`, () => {
    // Set for the whole context, so the page has this size from its first layout and is not
    // resized afterwards.
    test.use({ viewport });

    test("the composer's square takes most of the height, its controls beside it", async ({ page }) => {
      await openComposerReady(page);
      const square = await boxOf(page.getByTestId("effects-container"));
      // At a height of 390 the square must be at least 234 wide, at 430 at least 258. The next
      // check lets width and height differ by less than half a pixel.
      expect(square.width).toBeGreaterThanOrEqual(0.6 * viewport.height);
      expect(square.height).toBeCloseTo(square.width, 0);
      for (const part of [
        page.locator(".person-controls"),
        page.getByTestId("brightness-saturation"),
        page.getByTestId("template-strip"),
      ]) {
        const box = await boxOf(part);
        // The part must begin at or right of the square's right edge; one that wrapped below the
        // square would start further left and fail.
        expect(box.x, "beside the square").toBeGreaterThanOrEqual(square.x + square.width);
        expect(box.y + box.height).toBeLessThanOrEqual(viewport.height + 0.5);
        expect(box.height).toBeGreaterThan(30);
      }
      // The sliders' names stand above them: the tracks take the side column's width.
      const slider = await boxOf(page.getByTestId("brightness-slider"));
      const panel = await boxOf(page.getByTestId("brightness-saturation"));
      // A panel 300 wide needs a slider of at least 195, which a name standing beside the track
      // would eat into.
      expect(slider.width).toBeGreaterThanOrEqual(0.65 * panel.width);
      for (const control of [
        page.locator('[data-route="effect"] .action-button'),
        page.getByTestId("matting-button"),
        page.getByRole("button", { name: "Rotate right" }),
        page.locator(".effect-select-cell").first(),
      ])
        await reachable(page, control);
    });

    test("guides, dialogs and failure views fit or scroll to every part", async ({
      page,
      browser,
      baseURL,
    }) => {
      // The first start's guide: START clear of the slogan and of the clip's dots.
      await page.goto("/");
      // No flag was stored before this load, so the guide shows; the offline page further down
      // sets one to get past it.
      const start = page.locator(".guide-page__button");
      await reachable(page, start);
      expect(apart(await boxOf(start), await boxOf(page.locator(".guide-page__slogan")))).toBe(true);
      expect(apart(await boxOf(start), await boxOf(page.getByTestId("guide-video")))).toBe(true);
      // … and off the column's edge.
      const column = await boxOf(page.locator(".app-column"));
      // The column's box is kept, as the matting guide's parts are held against the same edges
      // below.
      const startBox = await boxOf(start);
      expect(startBox.x + startBox.width).toBeLessThanOrEqual(column.x + column.width - 8);
      await start.tap();
      await expect(page.getByTestId("home-page")).toBeVisible();

      // The failure dialog with its toast, the matting guide, then the composer's guide.
      const failure = await openFailureDialog(page);
      const buttons = failure.locator(".seg-fail__button");
      for (const button of await buttons.all()) await reachable(page, button);
      // A face fills its button whole (the flat buttons' reset once left a corner of it, tiled).
      const faces = await buttons.evaluateAll((all) =>
        all.map((b) => [getComputedStyle(b).backgroundSize, getComputedStyle(b).backgroundRepeat]),
      );
      // The expected list is derived from the measured one, so it fits however many buttons the
      // dialog has.
      expect(faces).toEqual(faces.map(() => ["cover", "no-repeat"]));
      const toast = page.locator(".app-toast--visible");
      // The toast may have gone by now, and count() does not wait, so it is compared with the
      // buttons only while it is still showing.
      if ((await toast.count()) > 0) {
        for (const button of await buttons.all())
          expect(apart(await boxOf(toast), await boxOf(button))).toBe(true);
      }
      await buttons.last().tap();
      const mattingGuide = page.getByTestId("matting-guide");
      await expect(mattingGuide).toBeVisible();
      // All of the guide shows at once, inside the column: nothing hints that it would scroll.
      for (const part of [".matting-guide__title", ".matting-guide__stage", "button"]) {
        // These boxes are read before any call to reachable, which would scroll a part into view
        // and so hide that it did not fit.
        const box = await boxOf(mattingGuide.locator(part));
        expect(box.y, part).toBeGreaterThanOrEqual(0);
        expect(box.y + box.height, part).toBeLessThanOrEqual(viewport.height);
        expect(box.x, part).toBeGreaterThanOrEqual(column.x);
        expect(box.x + box.width, part).toBeLessThanOrEqual(column.x + column.width);
      }
      await reachable(page, mattingGuide.locator(".matting-guide__title"));
      await reachable(page, mattingGuide.getByRole("button"));
      await mattingGuide.getByRole("button").tap();
      await expect(page.getByTestId("matting-page")).toBeVisible();
      for (const tool of ["Paint", "Zoom in", "Next", "Undo"])
        await reachable(page, page.getByRole("button", { name: tool, exact: true }));

      // A first start with no network, in a browser of its own (nothing stored yet).
      const fresh = await browser.newContext({ baseURL, viewport, hasTouch: true, isMobile: true });
      const offline = await fresh.newPage();
      await startOffline(offline);
      // Playwright tries the route added last first, so this abort takes precedence over an
      // earlier route matching the same address.
      await offline.route("**/OpsServ/ops/getSource.do*", (route) => route.abort("internetdisconnected"));
      await setFlag(offline, "pixloom.prefs.guide_video_done");
      await offline.goto("/");
      const empty = offline.getByTestId("home-empty");
      await expect(empty).toBeVisible();
      await reachable(offline, empty.locator(".home-body-state__retry"));
      await reachable(offline, empty.locator(".state-gap-large"));
      // The context was opened by hand, so the test closes it by hand.
      await fresh.close();
    });

    test("the composer's guide shows both gestures and its button at once", async ({ page }) => {
      await serveCutOut(page);
      await openHome(page);
      // The wait starts before the tap, since the event may fire while the tap is still under way;
      // it is awaited only afterwards.
      const chooser = page.waitForEvent("filechooser");
      await page.locator(`[data-page-key="All"] .template-cell[data-guid="${TEMPLATE}"]`).tap();
      await (await chooser).setFiles(PHOTO);
      const guide = page.getByTestId("effect-guide");
      await expect(guide).toBeVisible({ timeout: 60_000 });
      // all() takes what matches at that moment without waiting, so the guide has to be visible
      // first. Nothing is scrolled here: each part must fit the window's height as it stands.
      const parts = [...(await guide.locator(".effect-guide__hint").all()), guide.getByRole("button")];
      for (const part of parts) {
        const box = await boxOf(part);
        expect(box.y).toBeGreaterThanOrEqual(0);
        expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
      }
    });
  });
}

// A laptop's window under its browser bars is shorter than the clip wants: its dots stay above the slogan.
for (const viewport of [
  { width: 390, height: 844 },
  { width: 768, height: 1024 },
  { width: 1280, height: 800 },
  { width: 1280, height: 760 },
  { width: 1280, height: 660 },
]) {
  test(`the first start's guide at ${viewport.width} × ${viewport.height}: clip, slogan and START apart`, async ({
    page,
  }) => {
    // Resized before the page loads, so the guide's first layout already has the tested size.
    await page.setViewportSize(viewport);
    await page.goto("/");
    const video = page.getByTestId("guide-video");
    await expect(video).toBeVisible();
    const clip = await boxOf(video);
    // The clip (1 : 2) is drawn covering its box, its dots at 60 % of the height it is drawn at.
    const drawn = Math.max(clip.height, 2 * clip.width);
    // The drawn clip is centred on its box, so 60 % of its height lies 10 % below the box's
    // middle. A box 390 wide and 600 high draws the clip 780 high, which puts the dots at 300 + 78
    // = 378 below the box's top.
    const dots = clip.y + clip.height / 2 + 0.1 * drawn;
    const slogan = await boxOf(page.locator(".guide-page__slogan"));
    const start = page.locator(".guide-page__button");
    expect(slogan.y, "the slogan below the clip's dots").toBeGreaterThanOrEqual(dots + 8);
    expect(apart(slogan, await boxOf(start))).toBe(true);
    await reachable(page, start);
  });
}

for (const viewport of [
  { width: 768, height: 1024 },
  { width: 1280, height: 800 },
]) {
  test.describe(`a mouse and a keyboard, ${viewport.width} × ${viewport.height}`, () => {
    // Without touch, Playwright refuses tap(), so the tests in this group click, and hand
    // openFailureDialog a click of their own.
    test.use({ viewport, hasTouch: false, isMobile: false });

    /** A strip moves with a vertical wheel and a drag (whose release taps nothing), and the keys walk it. */
    async function checkStrip(page: Page, strip: Locator, selected: () => Promise<string | null>) {
      const scrollLeft = () => strip.evaluate((element) => element.scrollLeft);
      // A precondition: a strip whose content fits has nothing to scroll, and the wheel and drag
      // checks would mean nothing.
      expect(await strip.evaluate((element) => element.scrollWidth > element.clientWidth)).toBe(true);
      const box = await boxOf(strip);
      const before = await selected();
      // Starting from 0 makes the wheel's effect readable as an absolute position. The pointer
      // then has to be over the strip, because the wheel goes to whatever lies under it.
      await strip.evaluate((element) => (element.scrollLeft = 0));
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.wheel(0, 120);
      await expect.poll(scrollLeft).toBeGreaterThan(40);

      // Dragged to the right, back towards the start.
      const afterWheel = await scrollLeft();
      const y = box.y + box.height / 2;
      await page.mouse.move(box.x + 30, y);
      await page.mouse.down();
      // Ten steps of 12 pixels carry the pointer 120 to the right, while y wavers by 0, 1 and -1
      // in turn. The strip must then have scrolled back by more than 30.
      for (let k = 1; k <= 10; k++) {
        await page.mouse.move(box.x + 30 + k * 12, y + (k % 3) - 1);
        await page.waitForTimeout(16);
      }
      await page.mouse.up();
      await expect.poll(scrollLeft).toBeLessThan(afterWheel - 30);
      // The pause gives a tap wrongly caused by the release time to change the selection before it
      // is compared.
      await page.waitForTimeout(600);
      expect(await selected(), "a drag's release taps nothing").toBe(before);

      const buttons = strip.locator("button");
      await buttons.first().focus();
      await page.keyboard.press("End");
      await expect(buttons.last()).toBeFocused();
      const stripBox = await boxOf(strip);
      await expect
        .poll(async () => {
          // Read anew at each poll, because the button moves as the strip scrolls, while the
          // strip's own box stays put.
          const last = await boxOf(buttons.last());
          return last.x + last.width - (stripBox.x + stripBox.width);
        }, "the last one scrolled into view")
        .toBeLessThanOrEqual(1);
      await page.keyboard.press("ArrowLeft");
      // Counted from zero: of 20 buttons the last is number 19, and one step left lands on 18.
      await expect(buttons.nth((await buttons.count()) - 2)).toBeFocused();
    }

    test("strips scroll with the wheel, a drag and the keys; cells answer hover; Escape closes guides and dialogs", async ({
      page,
    }) => {
      // The first start's guide leaves with Escape.
      await page.goto("/");
      await expect(page.locator(".guide-page")).toBeVisible();
      // The key is listened for once the guide has settled in, a frame after it shows.
      await expect(async () => {
        // A press that comes too early is lost, so it is repeated: each round waits up to a second
        // for the home page, for ten seconds in all.
        await page.keyboard.press("Escape");
        await expect(page.getByTestId("home-page")).toBeVisible({ timeout: 1000 });
      }).toPass({ timeout: 10_000 });
      await expect(page.locator(".template-cell").first()).toBeVisible();

      await checkStrip(page, page.getByTestId("tab-strip"), () =>
        page.locator('.tab-item[aria-pressed="true"]').textContent(),
      );

      // Hover and focus show on a cell.
      const cell = page.locator('[data-page-key="All"] .template-cell').first();
      const look = () => cell.evaluate((element) => getComputedStyle(element).boxShadow);
      // The pointer is parked in the corner so that the shadow read next is the one without hover.
      await page.mouse.move(0, 0);
      const plain = await look();
      await cell.hover();
      expect(await look()).not.toBe(plain);
      await page.mouse.move(0, 0);
      await cell.focus();
      // Focus set by script need not show a focus ring. Leaving with Shift+Tab and returning with
      // Tab brings it back through the keyboard, which does.
      await page.keyboard.press("Shift+Tab");
      await page.keyboard.press("Tab");
      expect(await cell.evaluate((element) => getComputedStyle(element).outlineStyle)).toBe("solid");

      // The feedback dialog (the host's) closes with Escape.
      await page.getByRole("button", { name: "Settings" }).click();
      await page.locator(".setting-tile").first().click();
      await expect(page.getByRole("dialog")).toBeVisible();
      await page.keyboard.press("Escape");
      await expect(page.getByRole("dialog")).toHaveCount(0);
      await page.goBack();
      await expect(page.getByTestId("home-page")).toBeVisible();

      // The composer's guide, the composer's strip.
      await serveCutOut(page);
      const chooser = page.waitForEvent("filechooser");
      await page.locator(`[data-page-key="All"] .template-cell[data-guid="${TEMPLATE}"]`).click();
      await (await chooser).setFiles(PHOTO);
      await expect(page.getByTestId("effect-guide")).toBeVisible({ timeout: 60_000 });
      await page.keyboard.press("Escape");
      await expect(page.getByTestId("effect-guide")).toHaveCount(0);
      await expect(page.getByTestId("effect-page")).toBeVisible();
      await checkStrip(page, page.getByTestId("template-strip"), () =>
        page.locator('.effect-select-cell[data-current="true"]').getAttribute("data-guid"),
      );
    });

    test("a mouse pull refreshes the grid and opens nothing", async ({ page }) => {
      await openHome(page);
      const list = page.locator(".pull-list").first();
      const cell = page.locator('[data-page-key="All"] .template-cell').first();
      const box = await boxOf(cell);
      let chosen = false;
      page.on("filechooser", () => (chosen = true));
      // Each phase is recorded as it happens: the observer in the page calls the exposed function,
      // which appends here. Polling the attribute could miss a phase that passes quickly.
      const phases: string[] = [];
      await page.exposeFunction("phase", (phase: string) => phases.push(phase));
      await list.evaluate((element) => {
        new MutationObserver(() =>
          (window as unknown as { phase: (p: string) => void }).phase(element.dataset.pullPhase ?? ""),
        ).observe(element, { attributes: true, attributeFilter: ["data-pull-phase"] });
      });
      const x = box.x + box.width / 2;
      const y = box.y + 30;
      await page.mouse.move(x, y);
      await page.mouse.down();
      // Down and a little back up, ending on the cell it started on.
      for (const [dx, dy] of [
        [0, 8],
        [1, 30],
        [2, 70],
        [1, 120],
        [3, 160],
        [2, 150],
        [1, 130],
      ] as const) {
        // The pull goes down to 160 and back to 130, drifting at most 3 pixels sideways. Press and
        // release may thus fall on the same cell, the case in which a browser would send a click.
        await page.mouse.move(x + dx, y + dy);
        await page.waitForTimeout(30);
      }
      await page.mouse.up();
      await expect.poll(() => phases).toContain("refreshing");
      // The checks that follow expect nothing to have happened, so a late click first gets time to
      // show its effect.
      await page.waitForTimeout(800);
      await expect(page.getByTestId("busy-dialog")).toHaveCount(0);
      expect(chosen).toBe(false);
      await expect(page.getByTestId("home-page")).toBeVisible();
    });

    test("the matting guide and the failure dialog close with Escape", async ({ page }) => {
      // This flag does not hold back the matting guide, which is still expected below.
      await setFlag(page, GUIDE_FLAG);
      await openHome(page);
      const failure = await openFailureDialog(page, (target) => target.click());
      await failure.locator(".seg-fail__button").last().click();
      // The editor's guide shows the first time.
      const guide = page.getByTestId("matting-guide");
      await expect(guide).toBeVisible();
      await page.keyboard.press("Escape");
      await expect(guide).toHaveCount(0);
      await expect(page.getByTestId("matting-page")).toBeVisible();

      // Loading afresh leaves the editor for home, where the failure dialog can be opened a second
      // time and left with Escape instead of its button.
      await page.goto("/");
      await expect(page.getByTestId("home-page")).toBeVisible();
      const again = await openFailureDialog(page, (target) => target.click());
      await page.keyboard.press("Escape");
      await expect(again).toHaveCount(0);
    });
  });
}

test.describe("the matting editor in a phone held upright", () => {
  test("Next stands as tall as Save, the labels clear the bottom, the zoom steps sit named with the tools", async ({
    page,
  }) => {
    await setFlag(page, GUIDE_FLAG);
    // Both flags are stored before the first load, so that no guide stands over the composer or
    // the editor while they are measured.
    await setFlag(page, "pixloom.prefs.guide_matting_done");
    await serveCutOut(page);
    await openHome(page);
    const chooser = page.waitForEvent("filechooser");
    await page.locator(`[data-page-key="All"] .template-cell[data-guid="${TEMPLATE}"]`).tap();
    await (await chooser).setFiles(PHOTO);
    await expect(page.getByTestId("sticker")).toHaveAttribute("data-painted", "true", { timeout: 60_000 });
    // Measured while the composer is on screen; Next belongs to the editor opened afterwards and
    // must match this size exactly.
    const save = await boxOf(page.locator('[data-route="effect"] .action-button'));
    await page.getByTestId("matting-button").tap();
    await expect(page.getByTestId("matting-page")).toBeVisible();

    const next = await boxOf(page.getByRole("button", { name: "Next" }));
    expect([next.width, next.height]).toEqual([save.width, save.height]);
    const height = page.viewportSize()!.height;
    const paint = await boxOf(page.getByTestId("matting-tool-0"));
    for (const name of ["Zoom in", "Zoom out"]) {
      const zoom = await boxOf(page.getByRole("button", { name, exact: true }));
      // The first tool is the reference for the row: tops less than 2 pixels apart count as the
      // same line.
      expect(Math.abs(zoom.y - paint.y), `${name} in the row of tools`).toBeLessThan(2);
      expect(zoom.height).toBeGreaterThanOrEqual(44);
    }
    for (const label of await page.locator(".matting-page__tools span").all()) {
      const box = await boxOf(label);
      // A label without height takes no room and is skipped. For the others, in a window 844 high,
      // the bottom edge may lie no lower than 832.
      if (box.height > 0)
        expect(height - (box.y + box.height), "room under the labels").toBeGreaterThanOrEqual(12);
    }
    // The steps work: "Zoom in" scales the photo's box.
    const photo = page.getByTestId("matting-box");
    // The inline transform is compared as text, so any change counts; the poll after the tap
    // allows for it arriving late.
    const before = await photo.evaluate((element) => element.style.transform);
    await page.getByRole("button", { name: "Zoom in", exact: true }).tap();
    await expect.poll(() => photo.evaluate((element) => element.style.transform)).not.toBe(before);
  });
});
