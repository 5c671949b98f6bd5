/*
 * Walks the app through its screens once per locale and gathers the accessibility findings of the
 * screens it stops at. A test brings the page to a state, proves with an expect that the state is
 * showing, and then hands it to an Audit. The findings pile up there and are compared with an
 * empty object at the end, so one run reports several screens instead of stopping at the first bad
 * one. States too brief to measure are stretched by holding a response behind a promise that the
 * test resolves after the check.
 */
import { mkdirSync } from "node:fs";
import { expect, test, type Page } from "@playwright/test";
import { CATALOGUE, holdCatalogue, openHome, startOffline } from "./support/app.ts";
import { latinWords, seriousViolations, smallTargets, type AxeFinding } from "./support/axe.ts";
import { PHOTO, pickForTemplate, serveCutOut, TEMPLATE } from "./support/composer.ts";

/**
 * Unset or empty means no screenshots, since both uses below test it for truth.
 */
const SHOTS = process.env.A11Y_SHOTS;
/** Another window for the same tour, e.g. "844x390" (a phone on its side) or "1280x800". */
const VIEWPORT = /^(\d+)x(\d+)$/.exec(process.env.A11Y_VIEWPORT ?? "");
// Text that doesn't match the pattern gives null and leaves the configured window alone; "844x390"
// gives width 844 and height 390.
if (VIEWPORT) test.use({ viewport: { width: Number(VIEWPORT[1]), height: Number(VIEWPORT[2]) } });

/**
 * `locale` is what the browser asks for and `lang` what the html element must then carry, so zh-CN
 * has to end as zh-Hans. The labels find the home page's buttons, so new wording in the app must
 * be repeated here.
 */
const LANGUAGES = [
  { locale: "en-US", lang: "en", settings: "Settings", downloaded: "Downloaded" },
  { locale: "zh-CN", lang: "zh-Hans", settings: "设置", downloaded: "已下载" },
  { locale: "zh-TW", lang: "zh-Hant", settings: "設置", downloaded: "已下載" },
] as const;

// Single waits below last up to 60 seconds, longer than Playwright's default limit for a whole
// test.
test.describe.configure({ timeout: 180_000 });

/** Runs axe-core on the screen as it stands and files what it finds under the screen's name. */
class Audit {
  /**
   * Keyed by screen name, with a suffix for the kind of check. A screen without findings adds no
   * key, so {} means a pass; reusing a name within one Audit could overwrite an earlier entry.
   */
  readonly findings: Record<string, AxeFinding[]> = {};
  constructor(
    private readonly page: Page,
    private readonly language: string,
  ) {}

  /**
   * Measures whatever the page shows now, so callers wait for their screen first. Findings are
   * recorded and not thrown; what can throw is a toast that stays over 5 seconds or a failing page
   * call.
   */
  async check(screen: string): Promise<void> {
    // Let transitions end (a toast fading out, a dialog fading in) so the colours checked are
    // the ones that stay; spinners run for ever and are not waited for.
    // A toast that fades away while axe measures would read as faint text: wait it out.
    await expect(this.page.locator(".app-toast--visible")).toHaveCount(0, { timeout: 5000 });
    await this.page.waitForTimeout(100);
    // `finished` rejects when an animation is cancelled, for example because its element was
    // removed; the catch counts that as ended, or one cancelled fade would fail the whole check.
    await this.page.evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter((a) => a.effect?.getTiming().iterations !== Infinity)
          .map((a) => a.finished.catch(() => undefined)),
      ),
    );
    if (SHOTS) {
      mkdirSync(SHOTS, { recursive: true });
      await this.page.screenshot({ path: `${SHOTS}/${this.language}-${screen}.png` });
    }
    const found = await seriousViolations(this.page);
    if (found.length > 0) this.findings[screen] = found;
    await this.page.emulateMedia({ contrast: "more" });
    if (SHOTS) await this.page.screenshot({ path: `${SHOTS}/${this.language}-${screen}-more.png` });
    const more = await seriousViolations(this.page);
    // Emulated media stays on the page until changed, so it is set back before the checks below
    // and before the next screen.
    await this.page.emulateMedia({ contrast: "no-preference" });
    if (more.length > 0) this.findings[`${screen} (more contrast)`] = more;
    // True for zh-CN and zh-TW. Latin words are expected in English, so that run skips this. The
    // words are put in the shape of an axe finding to share the same record.
    if (this.language.startsWith("zh")) {
      const untranslated = await latinWords(this.page);
      if (untranslated.length > 0) {
        this.findings[`${screen} (not in the user's language)`] = [
          {
            id: "language",
            impact: "serious",
            help: "Every word in the user's language",
            targets: untranslated,
          },
        ];
      }
    }
    const small = await smallTargets(this.page);
    if (small.length > 0) {
      this.findings[`${screen} (targets under 44 × 44)`] = [
        {
          id: "target-size-44",
          impact: "serious",
          help: "Touch targets of at least 44 × 44",
          targets: small,
        },
      ];
    }
  }
}

for (const language of LANGUAGES) {
  test.describe(`in ${language.locale}`, () => {
    test.use({ locale: language.locale });

    test("every screen of the road of one picture passes axe-core and is in the language", async ({
      page,
    }) => {
      const audit = new Audit(page, language.locale);
      // The picker always asks for the tap first, so its sheet is checked too.
      await page.addInitScript(() => {
        // An init script runs before the page's own scripts on each load, so the app reads this
        // getter from the start.
        Object.defineProperty(Navigator.prototype, "userActivation", {
          configurable: true,
          get: () => ({ isActive: false, hasBeenActive: true }),
        });
      });
      // The catalogue must be held before the home page opens, or the loading state could pass
      // before it is measured.
      const release = await holdCatalogue(page);
      let releaseZip!: () => void;
      // The executor runs at once, so `releaseZip` is set before any request can wait on the
      // promise.
      const zipHeld = new Promise<void>((r) => (releaseZip = r));
      await page.route("**/content/packages/*.zip", async (route) => {
        // The real package is fetched straight away but delivered only after `releaseZip`, which
        // keeps the busy dialog up while it is checked.
        const response = await route.fetch();
        await zipHeld;
        await route.fulfill({ response });
      });
      await serveCutOut(page);
      await openHome(page);
      await expect(page.locator("html")).toHaveAttribute("lang", language.lang);
      await expect(page.getByTestId("home-loading")).toBeVisible();
      await audit.check("home-loading");
      release();

      await expect(page.locator(".tab-item").first()).toBeVisible();
      await expect(page.locator('[data-page-key="All"] .template-cell').first()).toBeVisible();
      await audit.check("home");

      await page.getByRole("button", { name: language.settings }).tap();
      await expect(page.getByTestId("setting-page")).toBeVisible();
      await audit.check("settings");
      await page.locator(".setting-tile").first().tap();
      await expect(page.getByRole("dialog")).toBeVisible();
      await audit.check("feedback");
      await page.goBack();
      // Two steps back: the first leaves the feedback dialog, the second the settings page.
      await page.goBack();
      await expect(page.getByTestId("home-page")).toBeVisible();

      await page.getByRole("button", { name: language.downloaded }).tap();
      await expect(page.getByTestId("downloaded-empty")).toBeVisible();
      await audit.check("downloaded-empty");
      await page.goBack();

      await page.locator(`[data-page-key="All"] .template-cell[data-guid="${TEMPLATE}"]`).tap();
      await expect(page.getByTestId("busy-dialog")).toBeVisible();
      await audit.check("download-dialog");
      releaseZip();
      const sheet = page.locator(".pick-sheet");
      await expect(sheet).toBeVisible({ timeout: 30_000 });
      // The "Choose a portrait" toast shows with the sheet, above it, on as few lines as it needs.
      const toast = page.locator(".app-toast--visible");
      await expect(toast).toBeVisible();
      const [toastBox, sheetBox] = [
        (await toast.boundingBox())!,
        (await page.locator(".pick-sheet__box").boundingBox())!,
      ];
      // The toast's lower edge may touch the sheet's top but not cross it: a toast at 300 that is
      // 40 high needs a sheet starting at 340 or lower.
      expect(toastBox.y + toastBox.height).toBeLessThanOrEqual(sheetBox.y);
      expect(toastBox.height).toBeLessThan(50);
      await audit.check("pick-sheet");
      // Listening starts before the tap, because an event fired earlier would be missed. Awaiting
      // it here would block the tap that causes it.
      const chooser = page.waitForEvent("filechooser");
      await page.locator(".pick-sheet__go").tap();
      await (await chooser).setFiles(PHOTO);

      await expect(page.getByTestId("effect-guide")).toBeVisible({ timeout: 60_000 });
      await audit.check("effect-guide");
      await page.goBack();
      // Waits for the person to be painted, so that the composer isn't measured while still empty.
      await expect(page.getByTestId("sticker")).toHaveAttribute("data-painted", "true");
      await audit.check("composer");

      // Taps again until the share page shows, as a single tap may come before the composer can
      // act on it. The inner 1.5 seconds leave room for several tries in 20.
      await expect(async () => {
        await page.locator(".effect-page .action-button").tap();
        await expect(page.getByTestId("share-page")).toBeVisible({ timeout: 1500 });
      }).toPass({ timeout: 20_000 });
      await audit.check("share");
      await page.locator(".share-thumb__big").tap();
      await expect(page.getByTestId("look-image")).toBeVisible();
      await audit.check("look-image");
      await page.getByTestId("look-image").tap();
      await expect(page.getByTestId("look-image")).toHaveCount(0);

      await page.locator(".share-title__home").tap();
      await expect(page.getByTestId("home-page")).toBeVisible();
      // Downloaded sits where Home was: a tap this soon would be the second half of a double tap.
      await page.waitForTimeout(500);
      await page.getByRole("button", { name: language.downloaded }).tap();
      await expect(page.locator(".downloaded-tile").first()).toBeVisible();
      await audit.check("downloaded");

      expect(audit.findings).toEqual({});
    });

    test("the first start's guide passes axe-core", async ({ page }) => {
      const audit = new Audit(page, language.locale);
      await page.goto("/");
      await expect(page.locator(".guide-page")).toBeVisible();
      await audit.check("guide");
      expect(audit.findings).toEqual({});
    });

    test("the failure screens pass axe-core", async ({ page }) => {
      const audit = new Audit(page, language.locale);
      await startOffline(page);
      // Set before the page opens, so that the first catalogue request already fails.
      await page.route(CATALOGUE, (route) => route.abort("internetdisconnected"));
      await openHome(page);
      await expect(page.getByTestId("home-empty")).toBeVisible();
      await audit.check("home-empty");

      // A window of an older version of the app holding the database files.
      const context = page.context();
      await context.route("**/older-version.html", (route) =>
        route.fulfill({ contentType: "text/html", body: "<!doctype html><title>older</title>" }),
      );
      const older = await context.newPage();
      await older.goto("/older-version.html");
      // Closed first, since a lock this page still held could keep the request below waiting.
      await page.close();
      await older.evaluate(
        () =>
          new Promise<void>((held) => {
            // `held` runs once the lock is granted, which lets evaluate return. The callback's
            // promise never settles, so the lock lasts as long as this window; awaiting the
            // request itself would hang.
            void navigator.locks.request("pixloom-databases", () => {
              held();
              return new Promise<never>(() => undefined);
            });
          }),
      );
      const second = await context.newPage();
      await second.goto("/");
      await expect(second.getByTestId("home-empty")).toHaveAttribute("data-failure", "otherTab", {
        timeout: 30_000,
      });
      // An Audit is tied to one page, so the new window needs its own. The screen names differ, so
      // merging the two records loses nothing.
      const otherTab = new Audit(second, language.locale);
      await otherTab.check("other-tab");
      expect({ ...audit.findings, ...otherTab.findings }).toEqual({});
    });

    test("the analysing and failure dialogs pass axe-core", async ({ page }) => {
      const audit = new Audit(page, language.locale);
      await serveCutOut(page);
      // The service finds no person, after a moment in which the analysing dialog shows.
      let answer!: () => void;
      const answered = new Promise<void>((r) => (answer = r));
      // Playwright tries the newest matching route first, so this one goes ahead of any that
      // `serveCutOut` set for the same path. Comparing the pathname ignores the query.
      await page.route(
        (url) => url.pathname === "/rest/2.0/image-classify/v1/body_seg",
        async (route) => {
          await answered;
          // The failure is in the JSON body; the HTTP status is fulfil's default 200.
          await route.fulfill({ json: { log_id: 2, error_code: 216201, error_msg: "image format error" } });
        },
      );
      await openHome(page);
      await pickForTemplate(page);
      await expect(page.locator('[data-route="seg-image"]')).toBeVisible({ timeout: 30_000 });
      await audit.check("analysing-dialog");
      // Answered only after the check, since the reply ends the analysing dialog.
      answer();
      const failure = page.getByTestId("seg-fail-dialog");
      await expect(failure).toBeVisible({ timeout: 30_000 });
      await audit.check("failure-dialog");

      // The manual editor, with its guide the first time.
      await failure.locator(".seg-fail__button").last().tap();
      await expect(page.getByTestId("matting-guide")).toBeVisible();
      await audit.check("matting-guide");
      await page.getByTestId("matting-guide").getByRole("button").tap();
      await expect(page.getByTestId("matting-guide")).toHaveCount(0);
      await expect(page.getByTestId("matting-page")).toBeVisible();
      await audit.check("matting");
      expect(audit.findings).toEqual({});
    });
  });
}
