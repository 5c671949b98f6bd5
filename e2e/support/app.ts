import { expect, type Page } from "@playwright/test";

/** Opens the app as a returning user (guide done), so it starts at the home page. */
export async function openHome(page: Page): Promise<void> {
  await page.addInitScript(() => {
    localStorage.setItem("pixloom.prefs.guide_video_done", JSON.stringify({ type: "int", value: 1 }));
  });
  await page.goto("/");
  await expect(page.getByTestId("home-page")).toBeVisible();
}

/** The guids of the cells of the page with the given key, in grid order. */
export function cellGuids(page: Page, pageKey: string): Promise<string[]> {
  return page
    .locator(`[data-page-key="${pageKey}"] .template-cell`)
    .evaluateAll((cells) => cells.map((c) => c.getAttribute("data-guid") ?? ""));
}
