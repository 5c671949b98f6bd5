import { readFileSync } from "node:fs";
import { expect, type Page } from "@playwright/test";
import jpeg from "jpeg-js";
import { decodePng, encodePng } from "../../test/support/png.ts";
import { mismatch as pictureMismatch } from "./engines/road.ts";
import { openHome } from "./app.ts";
import { PHOTO, pickPhotoFor } from "./road.ts";

export { PHOTO };
export const TEMPLATE = "plm-polaroid";
export const GUIDE_FLAG = "pixloom.prefs.guide_effect_done";

/** The photo with everything outside a soft ellipse made transparent: the person of these tests. */
function silhouetteCutOut(): string {
  const photo = jpeg.decode(readFileSync(PHOTO), { useTArray: true });
  const { width, height } = photo;
  const rgba = new Uint8Array(photo.data);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const d = Math.hypot((x - width * 0.5) / (width * 0.3), (y - height * 0.58) / (height * 0.4));
      rgba[(y * width + x) * 4 + 3] = Math.round(Math.max(0, Math.min(1, (1 - d) * 20)) * 255);
    }
  }
  return Buffer.from(encodePng(width, height, rgba)).toString("base64");
}

/** The cut-out comes from the web service route, answered here with the silhouette. */
export async function serveCutOut(page: Page): Promise<void> {
  const foreground = silhouetteCutOut();
  await page.route(
    (url) => url.pathname === "/api/online-params",
    async (route) => {
      const response = await route.fetch();
      await route.fulfill({ response, json: { ...(await response.json()), use_baidu_seg: "1" } });
    },
  );
  await page.route(
    (url) => url.pathname === "/oauth/2.0/token",
    (route) => route.fulfill({ json: { access_token: "e2e" } }),
  );
  await page.route(
    (url) => url.pathname === "/rest/2.0/image-classify/v1/body_seg",
    (route) => route.fulfill({ json: { log_id: 1, foreground } }),
  );
}

/** Taps the template on the home page and picks the photo for it. */
export function pickForTemplate(page: Page, template = TEMPLATE): Promise<void> {
  return pickPhotoFor(page, page.locator(`[data-page-key="All"] .template-cell[data-guid="${template}"]`));
}

/** Taps the template, picks the photo and waits for the composer. */
export async function openComposer(page: Page, { painted = true, template = TEMPLATE } = {}): Promise<void> {
  await pickForTemplate(page, template);
  await expect(page.getByTestId("effect-page")).toBeVisible({ timeout: 60_000 });
  if (painted) await expect(page.getByTestId("sticker")).toHaveAttribute("data-painted", "true");
}

/** The composition area's pixels as the screen shows them, at one pixel per CSS pixel. */
export async function screenOfArea(page: Page): Promise<Buffer> {
  const box = (await page.getByTestId("effects-container").boundingBox())!;
  return page.screenshot({ clip: box, scale: "css" });
}

/**
 * How a screenshot of the area differs from the saved picture scaled to it (or both scaled to
 * `width`): the share of pixels with nothing within 40 per channel at or beside the same place.
 */
export function mismatch(screen: Buffer, saved: Buffer, width?: number): number {
  const shot = decodePng(new Uint8Array(screen));
  return pictureMismatch(shot, decodePng(new Uint8Array(saved)), width ?? shot.width);
}

export type Placement = { dx: number; dy: number; scale: number; rotate: number };

/** What the person's layer was last painted with, once the paints after a change have settled. */
export async function placement(page: Page): Promise<Placement> {
  await page.waitForTimeout(250);
  return JSON.parse(
    (await page.getByTestId("sticker").getAttribute("data-placement")) ?? "null",
  ) as Placement;
}

/**
 * A returning user whose composer guide is done, at home, with the cut-out served; then the
 * composer. With `beforeReturn`, the app is opened once more after its service worker took over,
 * as on a later visit, and `beforeReturn` runs just before.
 */
export async function openComposerReady(
  page: Page,
  { beforeReturn, template = TEMPLATE }: { beforeReturn?: () => void; template?: string } = {},
): Promise<void> {
  await page.addInitScript(
    (key) => localStorage.setItem(key, JSON.stringify({ type: "int", value: 1 })),
    GUIDE_FLAG,
  );
  await serveCutOut(page);
  await openHome(page);
  if (beforeReturn) {
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    beforeReturn();
    await page.reload();
    await expect(page.getByTestId("home-page")).toBeVisible();
  }
  await openComposer(page, { template });
}
