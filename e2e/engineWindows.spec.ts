// Leaving the app and coming back, and two tabs at once, in Firefox ESR and WebKitGTK (Debian's),
// driven from outside with real input as in the road of one picture.
import { expect, test } from "@playwright/test";
import type { EngineSession } from "./support/engines/engine.ts";
import { launchFirefox } from "./support/engines/firefox.ts";
import { clickOn, until } from "./support/engines/road.ts";
import { launchWebKit } from "./support/engines/webkit.ts";

/**
 * Each launch is wrapped in a function, so loading this list starts no browser; that waits for
 * beforeAll.
 */
const ENGINES: { name: string; launch: () => Promise<EngineSession> }[] = [
  { name: "Firefox", launch: () => launchFirefox() },
  { name: "WebKit", launch: () => launchWebKit({ width: 390, height: 1000 }) },
];

const cellOf = (guid: string) => `[data-page-key="All"] .template-cell[data-guid="${guid}"]`;

/** The home grid's templates, once it shows them; fails on the retry view (the data did not load). */
function homeGrid(session: EngineSession, timeoutMs = 30_000): Promise<string[]> {
  // The function is run in the page, where this module's names don't exist, so it uses only the
  // DOM and what the array hands it. Null means keep waiting; another answer ends the wait.
  return until(
    session,
    "the home grid",
    () => {
      const failed = document.querySelector('[data-testid="home-empty"]');
      // A string ends the wait at once, and the array check below then fails with the page's own
      // words instead of a timeout.
      if (failed) return `failed: ${failed.textContent ?? ""}`;
      const cells = [...document.querySelectorAll('[data-page-key="All"] .template-cell')];
      // More than three, because the tests go on to download the templates at indexes 0 to 3.
      return cells.length > 3 ? cells.map((cell) => cell.getAttribute("data-guid") ?? "") : null;
    },
    [],
    timeoutMs,
  ).then((answer) => {
    expect(answer, `${session.engine}: the home page loads its data`).toBeInstanceOf(Array);
    return answer as string[];
  });
}

/**
 * Waits until the grid shows every one of these templates as downloaded: no download mark, while
 * other templates have theirs (so the records are linked, not still on their way).
 */
function expectDownloaded(session: EngineSession, guids: string[], what: string): Promise<true> {
  // With A and B asked for, the wait ends when both cells exist without a mark and some other cell
  // still has one. At least one template must therefore stay undownloaded, or this runs into its
  // timeout.
  return until(
    session,
    what,
    (guids: string[]) =>
      (document.querySelector('[data-page-key="All"] .template-cell__mark') !== null &&
        guids.every((guid) => {
          const cell = document.querySelector(`[data-page-key="All"] .template-cell[data-guid="${guid}"]`);
          return cell !== null && cell.querySelector(".template-cell__mark") === null;
        })) ||
      null,
    [guids],
    60_000,
  );
}

/** A tap on a template downloads it; the photo picker it leads to is left alone. */
async function download(session: EngineSession, guid: string): Promise<void> {
  await clickOn(session, cellOf(guid));
  await expectDownloaded(session, [guid], `${guid} downloaded`);
}

for (const { name, launch } of ENGINES) {
  test.describe(`${name}: leaving and coming back, and two tabs`, () => {
    // The tests share one browser and build on each other's downloads, so they run in order and a
    // failure skips the rest.
    test.describe.configure({ mode: "serial", timeout: 180_000 });

    let session: EngineSession;
    let origin: string;
    let guids: string[];
    // A function, because origin has no value until beforeAll has run. The address has the app's
    // origin but shows a plain image.
    const elsewhere = () => `${origin}/favicon.svg`;

    test.beforeAll(async ({ baseURL }) => {
      test.setTimeout(60_000);
      origin = baseURL!;
      session = await launch();
    });

    test.afterEach(async () => {
      const testInfo = test.info();
      // The session is still undefined when the launch itself failed, and then there is nothing to
      // attach.
      if (testInfo.status !== testInfo.expectedStatus && session) {
        await testInfo.attach("page log", { body: session.logs.slice(-60).join("\n") });
        await testInfo.attach("screen", { body: await session.screenshot(), contentType: "image/png" });
      }
    });

    test.afterAll(async () => {
      await session?.close();
    });

    test("Back from another page: the app works as before and keeps what was downloaded", async () => {
      await session.go(origin);
      await clickOn(session, ".guide-page__button");
      guids = await homeGrid(session);
      await download(session, guids[0]!);

      // The mark lives on the window object: it survives if the browser kept the page for Back and
      // is gone if it loaded the page again.
      await session.run(() => void ((window as unknown as { kept: boolean }).kept = true));
      await session.go(elsewhere());
      await session.back();
      await homeGrid(session);
      const kept = await session.run(() => (window as unknown as { kept?: boolean }).kept === true);
      // Either way of coming back is accepted, so the result is noted and not asserted.
      test.info().annotations.push({ type: "back", description: kept ? "kept for Back" : "loaded again" });
      await expectDownloaded(session, [guids[0]!], "the download kept after Back");
      await download(session, guids[1]!);
      // A reload drops everything in memory, so both downloads must now come from what was stored.
      await session.reload();
      await homeGrid(session);
      await expectDownloaded(session, guids.slice(0, 2), "both downloads recorded");
    });

    test("opened again in the same tab after another page: the data loads", async () => {
      await session.go(elsewhere());
      await session.go(origin);
      await homeGrid(session);
      await expectDownloaded(session, guids.slice(0, 2), "the downloads after opening again");
    });

    test("a second tab: both load, a download in each is recorded and shows in the other", async () => {
      const second = await session.openTab();
      try {
        await second.go(origin);
        await homeGrid(second);
        await expectDownloaded(second, guids.slice(0, 2), "the first tab's downloads in the second");
        await download(second, guids[2]!);
        // The first tab is not reloaded here: it has to pick up the other tab's download by
        // itself.
        await expectDownloaded(session, [guids[2]!], "the second tab's download in the first");
        await download(session, guids[3]!);
        await expectDownloaded(second, [guids[3]!], "the first tab's new download in the second");
        await second.reload();
        await homeGrid(second);
        await expectDownloaded(second, guids.slice(0, 4), "every download recorded");
      } finally {
        // Closed even after a failure, so that no second tab stays open in the shared browser.
        await second.close();
      }
      await session.reload();
      await homeGrid(session);
      await expectDownloaded(session, guids.slice(0, 4), "every download, with the second tab closed");
    });
  });
}
