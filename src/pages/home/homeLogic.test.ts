/*
 * Checks the home page's pure rules with tables of inputs: the stored language codes, the double
 * back press, and telling a pull from a swipe. Times and movements are passed in as plain numbers,
 * so no clock or touch events are needed.
 */
import { describe, expect, it } from "vitest";
import { ExitGuard, languageCodesFor, pullDirection } from "./homeLogic.ts";

describe("language bookkeeping", () => {
  it.each([
    [{ languageCode: "zh" }, "ZH", "CN"],
    [{ languageCode: "zh", scriptCode: "Hant" }, "ZH", "TW"],
    [{ languageCode: "zh", scriptCode: "Hans" }, "ZH", "TW"],
    [{ languageCode: "en" }, "EN", ""],
    [{ languageCode: "en", scriptCode: "Latn" }, "EN", "Latn"],
  ])("%o stores %s and %s", (locale, code, script) => {
    expect(languageCodesFor(locale)).toEqual({ languageCode: code, scriptCode: script });
  });
});

describe("double back to exit", () => {
  it.each([
    [2500, true],
    [2600, false],
  ])("second press %i ms after the first exits: %s", (gap, exits) => {
    const guard = new ExitGuard();
    expect(guard.isExit(10_000)).toBe(false);
    expect(guard.isExit(10_000 + gap)).toBe(exits);
  });

  // The late press at 2600 becomes the new first press, so the one at 5000 comes only 2400 after
  // it and exits.
  it("shows the hint again after a press that came too late", () => {
    const guard = new ExitGuard();
    guard.isExit(0);
    expect(guard.isExit(2600)).toBe(false);
    expect(guard.isExit(5000)).toBe(true);
  });
});

describe("pull or swipe", () => {
  // Movements from the touch's start, as fingers make them.
  it.each([
    [3, 4, "undecided"],
    [0, 40, "pull"],
    [10, 40, "pull"],
    [-19, 40, "pull"],
    [-40, 2, "other"],
    [-40, 12, "other"],
    [-60, 30, "other"],
    [-21, 40, "other"],
    [0, -40, "other"],
    [40, -5, "other"],
  ] as const)("dx %i, dy %i: %s", (dx, dy, expected) => {
    // At dy 40 the limit is a dx of 20 either way: 19 is a pull, 21 is not. The movement (3, 4) is
    // only 5 long, under the slop of 10.
    expect(pullDirection(dx, dy)).toBe(expected);
  });
});
