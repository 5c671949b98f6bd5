import { describe, expect, it } from "vitest";
import { context2d } from "./canvas.ts";
import { resizeMap } from "./mask.ts";
import type { Models } from "./models.ts";
import { portraitWithMargins } from "./portrait.ts";

// A stand-in for the portrait model that reads each pixel's red as its confidence.
const redModel: Models = {
  segment: (picture) =>
    Float32Array.from(
      { length: picture.width * picture.height },
      (_, index) => picture.data[index * 4]! / 255,
    ),
  faces: () => [],
  bodies: () => [],
  close: () => {},
};

describe("the portrait read past the picture's borders", () => {
  it.each([
    ["right and bottom", { left: 0, right: 24, top: 0, bottom: 18 }],
    ["left and top", { left: 30, right: 0, top: 12, bottom: 0 }],
  ])("comes back over the picture itself, carried on past the %s", (_, margins) => {
    // Red rises from left to right and the bottom half is dark: a misplaced crop shows at once.
    const picture = new OffscreenCanvas(96, 64);
    const context = context2d(picture);
    for (let x = 0; x < 96; x++) {
      context.fillStyle = `rgb(${Math.round((x * 255) / 95)}, 0, 0)`;
      context.fillRect(x, 0, 1, 32);
    }
    context.fillStyle = "#000";
    context.fillRect(0, 32, 96, 32);
    const read = resizeMap(portraitWithMargins(picture, redModel, margins), 96, 64);
    for (const [x, y] of [
      [8, 8],
      [48, 16],
      [88, 24],
      [48, 48],
    ] as const) {
      const expected = y < 32 ? x / 95 : 0;
      expect(Math.abs(read.data[y * 96 + x]! - expected)).toBeLessThan(0.06);
    }
  });
});
