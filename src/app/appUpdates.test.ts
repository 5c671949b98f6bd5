/*
 * Checks the update decisions that need no service worker: when the prompt shows, what applying an
 * update calls, and which loaded pictures qualify for refetching. Plain objects and mock functions
 * take the place of browser events and resource timings.
 */
import { describe, expect, it, vi } from "vitest";
import { AppUpdates, picturesLoadedSoFar } from "./appUpdates.ts";

describe("AppUpdates", () => {
  // Each row gives a setup, the number of routes above the root and the expected answer. A waiting
  // version prompts at 0 routes but not at 1, while a stale page prompts even at 2.
  it.each([
    ["nothing new", () => undefined, 0, false],
    ["a waiting version, at home", (u: AppUpdates) => u.offer(() => undefined), 0, true],
    ["a waiting version, a page open", (u: AppUpdates) => u.offer(() => undefined), 1, false],
    ["its files gone, a page open", (u: AppUpdates) => u.markStale(), 2, true],
  ])("%s", (_case, arrange, routesAbove, prompts) => {
    const updates = new AppUpdates();
    arrange(updates);
    expect(updates.shouldPrompt(routesAbove)).toBe(prompts);
  });

  it("hands over to the waiting version when there is one, else reloads", () => {
    const updates = new AppUpdates();
    // Replaced before apply() runs, since the default would call window.location.reload.
    updates.reload = vi.fn();
    updates.markStale();
    updates.apply();
    expect(updates.reload).toHaveBeenCalledTimes(1);
    const handOver = vi.fn();
    // The page is still stale here, yet the offered hand-over takes precedence, so reload stays at
    // one call.
    updates.offer(handOver);
    updates.apply();
    expect([handOver.mock.calls.length, vi.mocked(updates.reload).mock.calls.length]).toEqual([1, 1]);
  });
});

describe("picturesLoadedSoFar", () => {
  it("keeps this origin's content pictures and a CDN's published ones, once each", () => {
    const entry = (name: string, initiatorType: string) =>
      ({ name, initiatorType }) as PerformanceResourceTiming;
    const origin = "https://app.example";
    // Four of the ten entries remain. The repeated a.webp collapses in the set; the fetched zip
    // and the script are not img entries; no_data.png lies outside /content/; the CDN zip and the
    // banner do not match the published picture pattern.
    expect(
      picturesLoadedSoFar(
        [
          entry(`${origin}/content/thumbs/a.webp`, "img"),
          entry(`${origin}/content/thumbs/a.webp`, "img"),
          entry(`${origin}/content/thumbs/b.png`, "img"),
          entry(`${origin}/content/packages/a.zip`, "fetch"),
          entry(`${origin}/assets/main.js`, "script"),
          entry(`${origin}/images/no_data.png`, "img"),
          entry("https://cdn.example/pixloom/thumbs/c.5f0e.png", "img"),
          entry("https://cdn.example/pixloom/pictures/d.77aa.jpg", "img"),
          entry("https://cdn.example/pixloom/packages/a.zip", "img"),
          entry("https://ads.example/banner.gif", "img"),
        ],
        origin,
      ),
    ).toEqual([
      `${origin}/content/thumbs/a.webp`,
      `${origin}/content/thumbs/b.png`,
      "https://cdn.example/pixloom/thumbs/c.5f0e.png",
      "https://cdn.example/pixloom/pictures/d.77aa.jpg",
    ]);
  });
});
