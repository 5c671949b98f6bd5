/*
 * Checks the tab strip's width, its centring offset and its easing curve on plain numbers, without
 * rendering anything. The offset cases cover the middle of the strip, both clamped ends and strips
 * that do not scroll.
 */
import { describe, expect, it } from "vitest";
import { centringOffset, easeOutQuint, stripWidth } from "./tabStrip.ts";

describe("tab strip arithmetic", () => {
  it("adds 50 per tab and 20 for the strip", () => {
    expect(stripWidth([])).toBe(20);
    expect(stripWidth([30, 40.5])).toBe(30 + 50 + 40.5 + 50 + 20);
  });

  const wide = [20, 60, 60, 60, 60, 60, 60, 40]; // 420 + 400 + 20 = 840
  it.each([
    { label: "first tab clamps to 0", widths: wide, index: 0, screen: 390, offset: 0 },
    {
      label: "a middle tab is centred",
      widths: wide,
      index: 3,
      screen: 390,
      offset: 70 + 110 * 2 + 55 - 195,
    },
    {
      label: "the last tab scrolls exactly to the end",
      widths: wide,
      index: 7,
      screen: 390,
      offset: 840 - 390,
    },
    {
      label: "a strip narrower than the screen never scrolls",
      widths: [30, 30],
      index: 1,
      screen: 390,
      offset: null,
    },
    {
      label: "a strip exactly as wide as the screen never scrolls",
      widths: [320],
      index: 0,
      screen: 390,
      offset: null,
    },
    { label: "an index past the end clamps to the end", widths: wide, index: 99, screen: 390, offset: 450 },
  ])("$label", ({ widths, index, screen, offset }) => {
    // Index 3 has 290 before it, so its offset is 290 + 55 - 195 = 150. Index 7 would centre at
    // 730 + 45 - 195 = 580, which is cut to 450.
    expect(centringOffset(widths, index, screen)).toBe(offset);
  });

  it("reaches the end when the screen is at least 90 wider than the last tab's text", () => {
    for (const last of [10, 100, 300]) {
      const widths = [200, 250, 300, last];
      const total = stripWidth(widths);
      // Centring reaches the end once half the screen covers half the tab plus the strip's extra
      // 20, that is (last + 50) / 2 + 20, or last + 90 for the whole screen. For last = 100 the
      // offset is 900 + 75 - 95 = 880, equal to 1070 - 190.
      const screen = last + 90;
      if (screen < total) expect(centringOffset(widths, 3, screen)).toBe(total - screen);
    }
  });

  it("eases out quintically from 0 to 1", () => {
    expect(easeOutQuint(0)).toBe(0);
    expect(easeOutQuint(1)).toBe(1);
    expect(easeOutQuint(0.5)).toBeCloseTo(0.96875);
  });
});
