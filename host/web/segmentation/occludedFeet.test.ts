import { describe, expect, it } from "vitest";
import { addOccludedFeet } from "./occludedFeet.ts";

const SIZE = 100;

/** Fills the rectangle [x0, x1) × [y0, y1) of a `SIZE` × `SIZE` map with `value`. */
function fill(map: Float32Array, x0: number, y0: number, x1: number, y1: number, value: number): void {
  for (let y = y0; y < y1; y++) map.fill(value, y * SIZE + x0, y * SIZE + x1);
}

/**
 * A person standing from row 10 to row 70 (legs in columns 35–65), and faint portrait
 * pieces (0.3) at the given columns and rows below: the mask at each piece's middle after.
 */
function feetAfter(feet: readonly (readonly [number, number, number, number])[]): number[] {
  const combined = new Float32Array(SIZE * SIZE);
  fill(combined, 35, 10, 65, 70, 1);
  const portrait = Float32Array.from(combined);
  for (const [x0, y0, x1, y1] of feet) fill(portrait, x0, y0, x1, y1, 0.3);
  addOccludedFeet({ x: 35, y: 10, width: 30, height: 60 }, portrait, combined, SIZE, SIZE, 1);
  return feet.map(
    ([x0, y0, x1, y1]) => combined[Math.floor((y0 + y1) / 2) * SIZE + Math.floor((x0 + x1) / 2)]!,
  );
}

describe("feet cut off by something in front of the legs", () => {
  it.each([
    // A bench 8 rows high crossing both shins; two feet under it, one a little lower.
    [
      "are joined below a band crossing the legs",
      [
        [38, 78, 48, 88],
        [52, 80, 62, 90],
      ],
      [1, 1],
    ],
    // Faint pieces that touch the legs are the legs' own edge, not feet cut off.
    ["are left where nothing crosses the legs", [[38, 70, 48, 80]], [0]],
    // 20 rows, a third of the person's height, is no bench in front of the shins.
    ["are left below a gap too high for something crossing the legs", [[38, 90, 48, 99]], [0]],
    ["are left far beside the legs", [[80, 78, 90, 88]], [0]],
    [
      "are left when they start well below the first",
      [
        [38, 78, 48, 88],
        [52, 86, 62, 96],
      ],
      [1, 0],
    ],
  ] as const)("%s", (_, feet, expected) => {
    expect(feetAfter(feet)).toEqual(expected);
  });
});
