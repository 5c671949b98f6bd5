/*
 * Seeds browser storage with preferences of the wrong type or with broken JSON, then starts the
 * app twice over them. Both starts must show the catalogue, with the launch counter at 1 and then
 * 2, and the first must raise no uncaught page error.
 */
import { expect, test } from "@playwright/test";

/**
 * The counter is compared as text, so key order matters: typed("int", 1) gives
 * {"type":"int","value":1}.
 */
const typed = (type: string, value: unknown) => JSON.stringify({ type, value });

/** Stored preferences the app did not write that way; each start must still reach the catalogue. */
const STORES: [string, Record<string, string>][] = [
  [
    "values of the wrong type",
    {
      launch_count: typed("string", "many"),
      net_data_time: typed("string", "yesterday"),
      net_data_json: typed("int", 3),
      language_code: typed("int", 1),
      script_code: typed("int", 2),
    },
  ],
  [
    "damaged entries",
    {
      launch_count: "{ not json",
      net_data_time: typed("int", "soon"),
      net_data_json: typed("string", '{"sourceGroupVos":[{"id":'),
    },
  ],
];

for (const [name, stored] of STORES) {
  test(`a start over ${name} shows the catalogue, and the next write mends the counter`, async ({ page }) => {
    await page.addInitScript((entries) => {
      // Init scripts run on every load. The session flag outlives the reload, so the bad values
      // are written once; seeding again would wipe the mended counter and the second start could
      // not reach 2.
      if (sessionStorage.getItem("seeded")) return;
      sessionStorage.setItem("seeded", "1");
      localStorage.setItem("pixloom.prefs.guide_video_done", JSON.stringify({ type: "int", value: 1 }));
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(`pixloom.prefs.${key}`, value);
    }, stored);
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    await page.goto("/");
    await expect(page.locator('[data-page-key="All"] .template-cell').first()).toBeVisible();
    expect(errors).toEqual([]);
    expect(await page.evaluate(() => localStorage.getItem("pixloom.prefs.launch_count"))).toBe(
      typed("int", 1),
    );

    // "Try again" is not needed, and a reload starts as cleanly.
    await page.reload();
    await expect(page.locator('[data-page-key="All"] .template-cell').first()).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem("pixloom.prefs.launch_count"))).toBe(
      typed("int", 2),
    );
  });
}
