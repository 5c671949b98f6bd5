// The road of one picture in Firefox ESR and WebKitGTK (Debian's), driven from outside with real
// input: Firefox over WebDriver BiDi, WebKit over classic WebDriver, each under its own Xvfb.
import { expect, test } from "@playwright/test";
import { resolve } from "node:path";
import { writeFile } from "node:fs/promises";
import { decodePng, encodePng, type DecodedImage } from "../test/support/png.ts";
import { sleep, type EngineSession } from "./support/engines/engine.ts";
import { launchFirefox } from "./support/engines/firefox.ts";
import {
  boxOf,
  centreOf,
  click,
  clickOn,
  drag,
  keepSavedPicture,
  mismatch,
  pinch,
  placement,
  savedPicture,
  screenOf,
  until,
  waitForBox,
  type Placement,
} from "./support/engines/road.ts";
import { launchWebKit } from "./support/engines/webkit.ts";
import { E2E_SEG_KEYS } from "./support/segUpstream.ts";
import { DEFAULT_CONTENT_DIR } from "../server/app.ts";
import { DEFAULT_ONLINE_PARAMS } from "../server/settings.ts";
import { startFakeSegUpstream } from "../test/support/fakeSegUpstream.ts";
import { startTestServer } from "../test/support/testServer.ts";

const PHOTO = resolve("test/fixtures/photos/astronaut.jpg");
const NO_PERSON = resolve("test/fixtures/photos/no-person-coffee.jpg");
const COMPOSER = '[data-route="effect"]:not([hidden])';
const AREA = `${COMPOSER} [data-testid="effects-container"]`;

const ENGINES: { name: string; launch: () => Promise<EngineSession> }[] = [
  { name: "Firefox", launch: () => launchFirefox() },
  // MiniBrowser's own bar, and after Save its download bar, take some of the window's height:
  // tall enough that the composition keeps its size.
  { name: "WebKit", launch: () => launchWebKit({ width: 390, height: 1000 }) },
];

/** Three ways through: the device's own cut-out, the web service's, and the manual editor's. */
const ROADS = [
  { title: "a backdrop, cut out on the device", template: "plm-pastel-dream", photo: PHOTO, service: false },
  {
    title: "double exposure, cut out by the web service",
    template: "plm-forest-mist",
    photo: PHOTO,
    service: true,
  },
  // Nobody in the photo: the failure dialog leads to the manual editor in every engine.
  { title: "a frame, cut out by hand", template: "plm-polaroid", photo: NO_PERSON, service: false },
];

/** A server of its own whose online parameters send the cut-out to a stand-in web service. */
async function serviceServer(): Promise<{ origin: string; close: () => Promise<void> }> {
  const upstream = await startFakeSegUpstream(E2E_SEG_KEYS);
  // The whole photo comes back as its cut-out: double exposure lays the template over all of it.
  upstream.mode = "mirror";
  const server = await startTestServer({
    contentDir: DEFAULT_CONTENT_DIR,
    settings: {
      onlineParams: { ...DEFAULT_ONLINE_PARAMS, use_baidu_seg: "1" },
      segUpstream: upstream.url,
      segApiKey: E2E_SEG_KEYS.apiKey,
      segSecretKey: E2E_SEG_KEYS.secretKey,
    },
  });
  return {
    origin: server.url,
    close: async () => {
      await server.close();
      await upstream.close();
    },
  };
}

/** A page's guide shows on its first opening only: closed when it shows within a moment. */
async function closeGuide(session: EngineSession, button: string): Promise<void> {
  for (let k = 0; k < 10; k++) {
    if (await boxOf(session, button)) return clickOn(session, button);
    await sleep(200);
  }
}

/** Taps a template, picks the photo, cuts it out (by hand where the device cannot) and waits for the composer. */
async function makePicture(session: EngineSession, cell: string, photo: string): Promise<void> {
  await clickOn(session, cell);
  // After a long download the browser wants a fresh tap before it opens the file chooser.
  const sheet = await until(
    session,
    "the photo picker",
    () => !!document.querySelector(".pick-sheet__go") || !!document.querySelector("input[type=file]") || null,
    [],
    60_000,
  ).then(() => boxOf(session, ".pick-sheet__go"));
  if (sheet) await click(session, centreOf(sheet));
  await session.chooseFiles([photo]);
  // The failure dialog's words say why there is no automatic cut-out.
  const outcome = await until(
    session,
    "the composer or the failure dialog",
    () => {
      if (document.querySelector('[data-testid="effect-page"]')) return "automatic";
      const failure = document.querySelector('[data-testid="seg-fail-dialog"]');
      return failure ? `by hand: ${failure.textContent?.replace(/\s+/g, " ")}` : null;
    },
    [],
    120_000,
  );
  test.info().annotations.push({ type: "cut-out", description: outcome });
  if (outcome !== "automatic") {
    // No cut-out on the device here: the failure dialog's manual editor, a band painted by hand.
    await clickOn(session, '[data-testid="seg-fail-dialog"] button', { name: "Cut Out Manually" });
    await waitForBox(session, '[data-testid="matting-page"]');
    await closeGuide(session, '[data-testid="matting-guide"] button');
    const box = await waitForBox(session, '[data-testid="matting-box"]');
    const y = box.y + box.height / 2;
    await drag(session, { x: box.x + 40, y }, { x: box.x + box.width - 40, y }, 20);
    // A tap right on the heels of a drag stops the browser's fling instead of tapping; people pause.
    await sleep(300);
    await clickOn(session, '[data-testid="matting-page"] .action-button');
  }
  await waitForBox(session, COMPOSER, { timeoutMs: 120_000 });
  await closeGuide(session, '[data-testid="effect-guide"] button');
  await until(
    session,
    "the person painted",
    () => document.querySelector<HTMLElement>('[data-testid="sticker"]')?.dataset.painted === "true" || null,
    [],
  );
}

/** Taps Save until the share page shows. */
async function save(session: EngineSession): Promise<void> {
  // The composer records its layout a moment after it shows; a save before that is ignored.
  for (let tries = 0; !(await boxOf(session, '[data-testid="share-page"]')); tries++) {
    expect(tries, "the share page after Save").toBeLessThan(10);
    await clickOn(session, `${COMPOSER} .action-button`);
    await sleep(1500);
  }
}

/** Waits until the template's cell at home shows it downloaded (no download mark). */
function downloaded(session: EngineSession, guid: string, what = `${guid} downloaded`): Promise<true> {
  return until(
    session,
    what,
    (guid: string) => {
      const cell = document.querySelector(`[data-page-key="All"] .template-cell[data-guid="${guid}"]`);
      return (cell && !cell.querySelector(".template-cell__mark")) || null;
    },
    [guid],
  );
}

/** The first templates of the grid not downloaded yet, once the grid shows. */
function notDownloaded(session: EngineSession, count: number): Promise<string[]> {
  return until(
    session,
    "templates to download",
    (count: number) => {
      const guids = [...document.querySelectorAll('[data-page-key="All"] .template-cell')]
        .filter((cell) => cell.querySelector(".template-cell__mark"))
        .slice(0, count)
        .map((cell) => cell.getAttribute("data-guid") ?? "");
      return guids.length === count ? guids : null;
    },
    [count],
  );
}

const cellOf = (guid: string) => `[data-page-key="All"] .template-cell[data-guid="${guid}"]`;

for (const { name, launch } of ENGINES) {
  for (const road of ROADS) {
    const CELL = `[data-page-key="All"] .template-cell[data-guid="${road.template}"]`;
    test.describe(`${name}: ${road.title}`, () => {
      test.describe.configure({ mode: "serial", timeout: 180_000 });

      let session: EngineSession;
      let origin: string;
      let ownServer: (() => Promise<void>) | null = null;
      let edited: DecodedImage;
      let saved: DecodedImage;

      test.beforeAll(async ({ baseURL }) => {
        test.setTimeout(60_000);
        origin = baseURL!;
        if (road.service) {
          const server = await serviceServer();
          origin = server.origin;
          ownServer = server.close;
        }
        session = await launch();
      });

      test.afterEach(async () => {
        const testInfo = test.info();
        if (testInfo.status !== testInfo.expectedStatus && session) {
          const lines = session.logs.filter((line) => !/ build|builder|sql:/.test(line)).slice(-60);
          await testInfo.attach("page log", { body: lines.join("\n") });
          await testInfo.attach("screen", { body: await session.screenshot(), contentType: "image/png" });
        }
      });

      test.afterAll(async () => {
        await session?.close();
        await ownServer?.();
      });

      /** Keeps a picture among the test's results, to be looked at. */
      const keep = (name: string, image: DecodedImage) =>
        writeFile(test.info().outputPath(`${name}.png`), encodePng(image.width, image.height, image.data));

      test("first start: the guide's start button leads to the home grid", async () => {
        await session.go(origin);
        // A phone's width in every engine (MiniBrowser's window would keep wider on its own).
        expect(await session.run(() => innerWidth)).toBe(390);
        await clickOn(session, ".guide-page__button");
        const cells = await until(
          session,
          "the home grid",
          () => document.querySelectorAll('[data-page-key="All"] .template-cell').length || null,
          [],
        );
        expect(cells).toBeGreaterThan(3);
      });

      test("a template downloads, the photo is cut out (on the device or by hand) and the composer shows it", async () => {
        await makePicture(session, CELL, road.photo);
      });

      test("a drag, a button and the brightness slider each change the screen", async () => {
        const area = await waitForBox(session, AREA);
        const before = await placement(session);
        const first = await screenOf(session, area);

        const centre = centreOf(area);
        await drag(session, centre, { x: centre.x + 50, y: centre.y + 30 });
        const dragged = (await placement(session))!;
        expect(dragged.dx - before!.dx).toBeCloseTo(50, 0);
        expect(dragged.dy - before!.dy).toBeCloseTo(30, 0);
        let afterDrag = await screenOf(session, area);
        expect(mismatch(first, afterDrag)).toBeGreaterThan(0.02);

        if (session.touch) {
          // Two fingers spread to 1.75 times their distance: the person grows about where it is.
          await pinch(session, centreOf(area), 80, 140);
          const pinched = (await placement(session))!;
          expect(pinched.scale / dragged.scale).toBeCloseTo(1.75, 1);
          const afterPinch = await screenOf(session, area);
          expect(mismatch(afterDrag, afterPinch)).toBeGreaterThan(0.02);
          afterDrag = afterPinch;
        }

        // Three taps: 30 pixels, plain on screen even for a thin person.
        for (let k = 0; k < 3; k++) await clickOn(session, `${COMPOSER} button[aria-label="Move right"]`);
        const moved: Placement = (await placement(session))!;
        expect(moved.dx - dragged.dx).toBeCloseTo(30, 0);
        const afterButton = await screenOf(session, area);
        expect(mismatch(afterDrag, afterButton)).toBeGreaterThan(0.005);

        const slider = await waitForBox(session, `${COMPOSER} [data-testid="brightness-slider"]`);
        const left = slider.x + 22;
        const width = slider.width - 44;
        const y = slider.y + slider.height / 2;
        await drag(session, { x: left + width * 0.5, y }, { x: left + width * 0.62, y });
        const brightness = await session.run(
          (selector: string) => Number(document.querySelector<HTMLInputElement>(selector)?.value),
          `${COMPOSER} [data-testid="brightness-slider"]`,
        );
        expect(brightness).toBeGreaterThan(0.05);
        await placement(session);
        edited = await screenOf(session, area);
        await keep("composer-before", first);
        await keep("composer-edited", edited);
        expect(mismatch(afterButton, edited)).toBeGreaterThan(0.02);
      });

      test("Save: the saved 1280 × 1280 PNG equals the screen, and the share page shows", async () => {
        await keepSavedPicture(session);
        await save(session);
        const bytes = await savedPicture(session);
        saved = decodePng(new Uint8Array(bytes));
        await writeFile(test.info().outputPath("saved.png"), bytes);
        expect([saved.width, saved.height]).toEqual([1280, 1280]);
        expect(mismatch(edited, saved)).toBeLessThan(0.02);
      });

      test("Back: the composer shows the composition as it was saved", async () => {
        await session.back();
        const area = await waitForBox(session, AREA);
        await placement(session);
        const screen = await screenOf(session, area);
        await keep("composer-after-back", screen);
        expect(mismatch(screen, saved)).toBeLessThan(0.02);
      });

      test("a reload keeps the download", async () => {
        await session.reload();
        await downloaded(session, road.template);
      });

      test("a second tab: its own picture, and its download shows in the first tab", async () => {
        await session.go(origin);
        await waitForBox(session, CELL);
        const [guid] = (await notDownloaded(session, 1)) as [string];
        const other = await session.openTab();
        try {
          await other.go(origin);
          await makePicture(other, cellOf(guid), road.photo);
          await save(other);
        } finally {
          await other.close();
        }
        // The first tab learnt of the download without a reload.
        await downloaded(session, guid, `${guid} downloaded in the first tab`);
      });
    });
  }
}
