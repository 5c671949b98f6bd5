/*
 * Pins down the colour arithmetic, some palette values and the text format of the log.
 */
import { describe, expect, it } from "vitest";
import { Log } from "./Log.ts";
import { cssColor, ThemeInfo } from "./ThemeInfo.tsx";
import { Utils } from "./Utils.ts";

describe("colours", () => {
  // Components wrap to 8 bits instead of being clamped: 300 becomes 44 (0x2c), -1 becomes 255 and
  // 256 becomes 0.
  it.each([
    [37, 37, 45, 0xff25252d],
    [300, 0, 0, 0xff2c0000],
    [-1, 256, 0, 0xffff0000],
  ])("colorFromRGBA(%i, %i, %i) is %s", (r, g, b, argb) => {
    expect(Utils.colorFromRGBA(r, g, b)).toBe(argb);
  });

  it("holds the palette's exact values", () => {
    expect(ThemeInfo.themeColor).toBe(0xff25252d);
    expect(ThemeInfo.textColor4).toBe(ThemeInfo.themeColor);
    expect(ThemeInfo.imageDefaultColor).toBe(0xff3c3c46);
    expect(ThemeInfo.translucence).toBe(0xa5000000);
    expect(ThemeInfo.textColor15).toBe(0xff696870);
    expect(ThemeInfo.textColor16).toBe(0xff1ce7ff);
  });

  it("writes ARGB as CSS", () => {
    expect(cssColor(0xff25252d)).toBe("rgb(37, 37, 45)");
    // Alpha 0xa5 is 165, and 165 / 255 rounds to 0.647.
    expect(cssColor(0xa5000000)).toBe("rgba(0, 0, 0, 0.647)");
  });
});

it("Log.d joins tag and text with an arrow", () => {
  const lines: string[] = [];
  const sink = Log.sink;
  // The replacement receives lines at once, without the default sink's microtask delay. It is
  // undone before the assertion, so a failed comparison cannot leave it in place.
  Log.sink = (line) => lines.push(line);
  Log.d("mainModel", `isCanUpdate:${true}`);
  Log.d2("plain");
  Log.sink = sink;
  expect(lines).toEqual(["mainModel-->isCanUpdate:true", "plain"]);
});
