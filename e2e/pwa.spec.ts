/*
 * Checks how the app behaves as an installed or installable page: back presses at the root of the
 * tab's history, the manifest and icons, and the install entry in the settings. Browser conditions
 * are staged, with the history cleared through the DevTools protocol and the install offer sent as
 * a handmade event.
 */
import { expect, test } from "@playwright/test";
import { openHome } from "./support/app.ts";

test("double back at home in a tab the app opened stays in the app, never on a blank page", async ({
  page,
}) => {
  await openHome(page);
  // A tab opened at the app: no page before it in the tab's history.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Page.resetNavigationHistory");
  await page.reload();
  // After the reset only the current entry is left, so a length of 2 means the app added one
  // itself, which is what a back press lands on.
  expect(await page.evaluate(() => history.length)).toBe(2);
  await expect(page.locator(".tab-item").first()).toBeVisible();
  const appUrl = page.url();
  for (let round = 0; round < 2; round++) {
    // A rejected navigation is ignored, since the toast and the address checked afterwards decide
    // the result.
    await page.goBack().catch(() => undefined);
    await expect(page.getByText("Press back again to exit")).toBeVisible();
    await page.waitForTimeout(300);
    await page.goBack().catch(() => undefined);
    await page.waitForTimeout(800);
    expect(page.url()).toBe(appUrl);
    await expect(page.getByTestId("home-page")).toBeVisible();
    // The root entry came back: the next back reaches the app again (the toast once more).
    await page.waitForTimeout(2200);
  }
});

test("installable: manifest id and icons, apple-touch-icon; the install entry only where the browser offers it", async ({
  page,
  request,
}) => {
  await openHome(page);
  const manifest = (await (await request.get("/manifest.webmanifest")).json()) as {
    id?: string;
    icons?: { sizes: string }[];
  };
  expect(manifest.id).toBe("/");
  expect(manifest.icons?.map((icon) => icon.sizes)).toContain("512x512");
  const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute("href");
  expect((await request.get(touchIcon ?? "")).headers()["content-type"]).toBe("image/png");

  await page.getByRole("button", { name: "Settings" }).tap();
  await expect(page.getByText("Send feedback")).toBeVisible();
  await expect(page.getByText("Install app")).toHaveCount(0);

  // The browser offers installation while the page runs.
  await page.evaluate(() => {
    // Imitates the browser's own event: `prompt` leaves a flag on the window that the test can
    // poll, and `userChoice` is already settled as accepted.
    const offer = Object.assign(new Event("beforeinstallprompt", { cancelable: true }), {
      prompt: async () => {
        (window as unknown as { installPrompted: boolean }).installPrompted = true;
      },
      userChoice: Promise.resolve({ outcome: "accepted" }),
    });
    window.dispatchEvent(offer);
  });
  await page.getByText("Install app").tap();
  await expect.poll(() => page.evaluate(() => "installPrompted" in window)).toBe(true);
  // An offer is used once.
  await expect(page.getByText("Install app")).toHaveCount(0);
});
