/*
 * Compares the operator console's figures before and after one picture is made on a phone page,
 * and runs axe over the console's pages. The figures are read from the rendered page into plain
 * records, so that before and after can be compared as whole objects. The axe tests cover two
 * window sizes, the signed-out console and then four pages in three languages.
 */
import { expect, test, type Page } from "@playwright/test";
import { cellGuids, openHome } from "./support/app.ts";
import { seriousViolations } from "./support/axe.ts";
import { signInToConsole } from "./support/operator.ts";
import { chooseTemplate, saveComposition } from "./support/road.ts";

// Each axe test visits 3 × 4 = 12 pages after signing in.
test.describe.configure({ timeout: 240_000 });

const STEPS = ["starts", "downloads", "automatic", "saves", "shares"] as const;
const FIGURES = ["downloads", "saves", "shares"] as const;

/** The funnel's figures over the default range, as the console shows them. */
async function funnelFigures(page: Page): Promise<Record<string, number>> {
  // Loads the page afresh on every call, which is what lets a poll see new figures.
  await page.goto("/console");
  const figures: Record<string, number> = {};
  for (const step of STEPS)
    figures[step] = Number(
      await page.getByTestId("funnel-total").locator(`[data-step="${step}"]`).textContent(),
    );
  return figures;
}

async function templateFigures(page: Page, guid: string): Promise<Record<string, number>> {
  await page.goto("/console/templates");
  const row = page.locator(`[data-template="${guid}"]`);
  const figures: Record<string, number> = {};
  for (const figure of FIGURES)
    figures[figure] = Number(await row.locator(`[data-figure="${figure}"]`).textContent());
  return figures;
}

/**
 * Raises every figure by exactly one: downloads 4 and saves 2 become 5 and 3. A step counted twice
 * therefore fails, and so does one not counted.
 */
const plusOne = (before: Record<string, number>) =>
  Object.fromEntries(Object.entries(before).map(([key, value]) => [key, value + 1]));

test("the console's funnel and template table show the road of one picture", async ({ browser }) => {
  const operator = await browser.newPage({
    viewport: { width: 1280, height: 800 },
    isMobile: false,
    hasTouch: false,
  });
  await signInToConsole(operator);
  // Read before the phone page opens, so that its start falls after the baseline.
  const funnelBefore = await funnelFigures(operator);

  const phone = await browser.newPage();
  await phone.addInitScript(() => {
    localStorage.setItem("pixloom.prefs.guide_effect_done", JSON.stringify({ type: "int", value: 1 }));
  });
  await openHome(phone);
  const cell = phone.locator('[data-page-key="All"] .template-cell').first();
  await expect(cell).toBeVisible();
  // The guid comes from the page, so the test doesn't depend on which template is listed first.
  const [guid] = await cellGuids(phone, "All");
  const templateBefore = await templateFigures(operator, guid!);
  await chooseTemplate(phone, cell);
  await saveComposition(phone);
  // Waiting begins before the tap so the report can't be missed, and the phone page closes only
  // once it has been sent.
  const shareReported = phone.waitForRequest(
    (request) =>
      request.url().endsWith("/api/analytics") && (request.postData() ?? "").includes('"click":"share"'),
    { timeout: 20_000 },
  );
  await phone.getByTestId("share-other").tap();
  await shareReported;
  await phone.close();

  // Polled, as the figures may lag behind the request.
  await expect.poll(() => funnelFigures(operator), { timeout: 20_000 }).toEqual(plusOne(funnelBefore));
  await expect
    .poll(() => templateFigures(operator, guid!), { timeout: 20_000 })
    .toEqual(plusOne(templateBefore));
  await operator.close();
});

for (const [viewport, name] of [
  [{ width: 390, height: 844 }, "phone"],
  [{ width: 1280, height: 800 }, "laptop"],
] as const) {
  test(`the console passes axe on a ${name} in every language`, async ({ browser }) => {
    const page = await browser.newPage({ viewport, isMobile: name === "phone", hasTouch: name === "phone" });
    await page.goto("/console");
    // Measures what a signed-out visitor sees.
    expect(await seriousViolations(page)).toEqual([]);
    await signInToConsole(page);
    for (const lang of ["en", "zh-Hans", "zh-Hant"]) {
      for (const path of ["/console", "/console/templates", "/console/feedback", "/console/params"]) {
        await page.goto(`${path}?lang=${lang}`);
        // Keeps axe from measuring before the requested language is in place.
        await expect(page.locator("html")).toHaveAttribute("lang", lang);
        const found = await seriousViolations(page);
        expect(found, `${path} in ${lang}`).toEqual([]);
        // Nothing wider than the screen but the tables, which scroll on their own.
        expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
          viewport.width,
        );
      }
    }
    await page.close();
  });
}
