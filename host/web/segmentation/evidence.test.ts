/*
 * Pins down the rules that judge detector finds: which landmark sets count as a body, which extra
 * bodies and small standing figures are kept, and when a face alone is enough. One builder makes a
 * schematic person, and each case changes its size, visibility or a few joints. Cases meant to be
 * refused mostly pass on the other counts, so that the named trait decides.
 */
import { describe, expect, it } from "vitest";
import { bodyBox, isBody, isFaceOfPerson, isStandingFigure, isUpright, keepsExtraBody } from "./evidence.ts";
import type { BodyPoint } from "./detections.ts";

/**
 * 33 landmarks of a standing person `height` tall with its top at `top`; the first `seen` are
 * visible. Shoulders (11, 12) a fifth of the way down, hips (23, 24) halfway.
 */
function body(seen: number, height = 100, top = 0, upsideDown = false): BodyPoint[] {
  // Landmarks run evenly from top to bottom by index, except the shoulders and hips. As y grows
  // downwards, turning the shares over puts the shoulders at 0.8 and the hips at 0.5, below and
  // above each other the wrong way round.
  return Array.from({ length: 33 }, (_, index) => {
    let share = index / 32;
    if (index === 11 || index === 12) share = 0.2;
    if (index === 23 || index === 24) share = 0.5;
    if (upsideDown) share = 1 - share;
    return { x: 50 + (index % 5), y: top + share * height, visibility: index < seen ? 0.9 : 0.1 };
  });
}

describe("people evidence", () => {
  it.each<[string, BodyPoint[], boolean]>([
    ["a body with most landmarks seen", body(33), true],
    ["a body with ten seen", body(10), true],
    ["a find with few landmarks seen (a texture, a shadow)", body(9), false],
  ])("%s → %s", (_, points, expected) => {
    expect(isBody(points)).toBe(expected);
  });

  it("boxes only the seen landmarks", () => {
    // Landmark 16 is the lowest one seen: 16/32 of 64 is 32, so the box runs from 10 to 42.
    // Counting the unseen ones would stretch it to 74.
    const box = bodyBox(body(17, 64, 10));
    expect(box.y).toBe(10);
    expect(box.height).toBeCloseTo(32);
  });

  // The number is the tallest body's height: 100 of 300 is enough, 60 of 300 is not. The last two
  // finds are tall enough, so height is not what refuses them.
  it.each<[string, BodyPoint[], number, boolean]>([
    ["an upright person a third as tall as the tallest", body(33, 100), 300, true],
    ["an upright person a fifth as tall (a far figure, a poster)", body(33, 60), 300, false],
    ["a find standing on its head (a reflection)", body(33, 200, 0, true), 300, false],
    ["a find with few landmarks", body(8, 300), 300, false],
  ])("a later round keeps %s → %s", (_, points, tallest, expected) => {
    expect(keepsExtraBody(points, tallest)).toBe(expected);
  });

  it("counts a body whose hips are hidden as upright", () => {
    // The shoulders lie at 80 and the hips at 50, upside down if the hips' place counted.
    const points = body(33, 100, 0, true).map((point, index) =>
      index === 23 || index === 24 ? { ...point, visibility: 0 } : point,
    );
    expect(isUpright(points)).toBe(true);
  });

  it.each<[string, Partial<Record<number, [x: number, y: number]>>, boolean]>([
    ["a person standing", {}, true],
    ["a person seated (knees at the hips' height)", { 25: [60, 50], 26: [40, 50] }, false],
    [
      "legs three torsos long (a tower's shape)",
      { 25: [52, 110], 26: [48, 110], 27: [52, 170], 28: [48, 170] },
      false,
    ],
    ["the head below the shoulders", { 0: [50, 30] }, false],
    ["feet far to the side of the hips (a lying or leaning find)", { 27: [90, 90], 28: [80, 90] }, false],
    ["the knees at the feet", { 25: [52, 88], 26: [48, 88] }, false],
    ["shoulders a fifth of a torso wide (a tower's top)", { 11: [47, 20], 12: [53, 20] }, false],
  ])("a small standing figure: %s → %s", (_, moved, expected) => {
    // A standing person 100 tall: head at 5, shoulders 20, hips 50, knees 72, ankles 95.
    const place: Record<number, [number, number]> = {
      0: [50, 5],
      11: [38, 20],
      12: [62, 20],
      23: [45, 50],
      24: [55, 50],
      25: [46, 72],
      26: [54, 72],
      27: [46, 95],
      28: [54, 95],
      ...moved,
    };
    // The torso is 30 long here, from shoulders at 20 to hips at 50; the cases are measured
    // against it, such as shoulders 6 apart for a fifth. Landmarks without a place keep the
    // builder's position.
    const points = body(33).map((point, index) => {
      const at = place[index];
      return at ? { ...point, x: at[0], y: at[1] } : point;
    });
    expect(isStandingFigure(points)).toBe(expected);
    // With 19 landmarks seen there are enough for a body, but hips, knees and ankles (23 to 28)
    // are hidden, so even the standing pose is refused.
    expect(
      isStandingFigure(points.map((point, index) => ({ ...point, visibility: index < 19 ? 0.9 : 0.1 }))),
    ).toBe(false);
  });

  it.each<[string, number, number, boolean]>([
    ["a sure, large face (a close portrait)", 0.92, 95, true],
    ["a cat's face, large but unsure", 0.65, 600, false],
    ["a sure but tiny face", 0.9, 20, false],
  ])("a face alone: %s → %s", (_, score, size, expected) => {
    // Size is judged within a 512 × 512 picture: 95 is about 19% of a side, 20 about 4%.
    expect(isFaceOfPerson({ score, x: 10, y: 10, width: size, height: size }, 512, 512)).toBe(expected);
  });
});
