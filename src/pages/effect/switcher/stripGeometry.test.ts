/*
 * Checks the template strip's arithmetic and its easing curve on plain numbers, without a DOM.
 */
import { describe, expect, it } from "vitest";
import { centringTarget, ease, itemExtent, leftEdgeIndex, leftEdgeTarget } from "./stripGeometry.ts";

// 25 cells of 88 with gaps of 10 and 15 of padding: 2470 wide, 2080 to scroll on a 390 screen.
const CONTENT = 15 + 25 * 88 + 24 * 10 + 15;
/**
 * The largest scroll position: content width less the viewport.
 */
const MAX = CONTENT - 390;

describe("template strip geometry", () => {
  it("measures one cell and its gap from the whole content", () => {
    expect(itemExtent(CONTENT, 25)).toBe(98);
    expect(itemExtent(15 + 88 + 15, 1)).toBe(98);
    expect(itemExtent(30, 0)).toBe(0);
  });

  it.each([
    { label: "first template", index: 0, centre: 0, left: 0 },
    { label: "middle template", index: 12, centre: 15 + 98 * 12 - (195 - 49), left: 15 + 98 * 12 },
    { label: "last template", index: 24, centre: MAX, left: 15 + 98 * 24 },
    { label: "a template not in the list", index: -1, centre: 0, left: null },
  ])("$label: centred at $centre, at the left edge at $left", ({ index, centre, left }) => {
    // For the last template the unclamped centre would be 15 + 2352 - 146 = 2221, so the result
    // stops at 2080.
    expect(centringTarget(index, 98, 390, MAX)).toBe(centre);
    expect(leftEdgeTarget(index, 98)).toBe(left);
    // The left target is not clamped to the scroll range, so the way back to the index holds even
    // for 2367, past MAX.
    if (left !== null) expect(leftEdgeIndex(left, 98)).toBe(index);
  });

  it("keeps a strip narrower than the screen at its start", () => {
    const content = 15 + 3 * 88 + 2 * 10 + 15;
    const extent = itemExtent(content, 3);
    expect(extent).toBe(98);
    // Centring cell 2 would ask for 15 + 196 - 146 = 65, but with nothing to scroll the upper
    // bound 0 wins.
    expect(centringTarget(2, extent, 390, 0)).toBe(0);
    expect(leftEdgeIndex(0, extent)).toBe(0);
  });

  it("takes the cell at the edge for positions rounded to device pixels", () => {
    // Cell 5 starts at 505. From 504.6 the half-pixel tolerance reaches 490.1 / 98, still 5; from
    // 504 it gives 489.5 / 98, which truncates to 4.
    expect(leftEdgeIndex(15 + 98 * 5 - 0.4, 98)).toBe(5);
    expect(leftEdgeIndex(15 + 98 * 5 - 1, 98)).toBe(4);
    expect(leftEdgeIndex(3, 98)).toBe(0);
  });

  it("eases like the CSS curve", () => {
    expect(ease(0)).toBe(0);
    expect(ease(1)).toBe(1);
    // cubic-bezier(0.25, 0.1, 0.25, 1) at its midpoint in time.
    expect(ease(0.5)).toBeCloseTo(0.8024, 3);
  });
});
