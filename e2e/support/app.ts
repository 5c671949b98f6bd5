import { expect, type Page } from "@playwright/test";

export const CATALOGUE = "**/OpsServ/ops/getSource.do*";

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

/** Holds the catalogue's answer until the returned function is called. */
export async function holdCatalogue(page: Page): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route(CATALOGUE, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/** The device reports no network until `window.offline` is set to false. */
export async function startOffline(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { offline: boolean };
    w.offline = true;
    Object.defineProperty(Navigator.prototype, "onLine", { configurable: true, get: () => !w.offline });
  });
}
