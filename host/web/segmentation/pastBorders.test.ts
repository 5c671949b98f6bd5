import { describe, expect, it } from "vitest";
import { floatMap, type FloatMap } from "./mask.ts";
import { addThingsPastBorders } from "./pastBorders.ts";
import type { Margins } from "./portrait.ts";

const WIDTH = 100;
const HEIGHT = 80;
type Rect = readonly [x0: number, y0: number, x1: number, y1: number];

function filled(rects: readonly Rect[], value: number): Float32Array {
  const map = new Float32Array(WIDTH * HEIGHT);
  for (const [x0, y0, x1, y1] of rects) {
    for (let y = y0; y < y1; y++) map.fill(value, y * WIDTH + x0, y * WIDTH + x1);
  }
  return map;
}

const at = (map: Float32Array, x: number, y: number) => map[y * WIDTH + x]!;

/**
 * A person standing to the bottom border (columns 20–50), a hand at `hand`, and a faint piece
 * (0.3) where the first read sees something beside them. The second read sees 0.8 over `piece`
 * and over a patch at the top left, apart from everything.
 */
function run(piece: Rect, hand: { x: number; y: number }) {
  const inside = filled([[20, 10, 50, HEIGHT]], 1);
  const combined = Float32Array.from(inside);
  const portrait = floatMap(WIDTH, HEIGHT, filled([piece], 0.3));
  portrait.data.set(inside.map((value, index) => Math.max(value, portrait.data[index]!)));
  const reads: Margins[] = [];
  const readPast = (margins: Margins): FloatMap => {
    reads.push(margins);
    return floatMap(WIDTH, HEIGHT, filled([piece, [0, 0, 10, 10]], 0.8));
  };
  addThingsPastBorders([{ inside, hands: [hand], size: 70 }], portrait, combined, readPast);
  return { reads, combined };
}

describe("held things the picture's border cuts", () => {
  it("reads a thing at a hand in the bottom-right corner again past those two borders, and keeps it", () => {
    const { reads, combined } = run([60, 50, WIDTH, HEIGHT], { x: 55, y: 60 });
    expect(reads).toHaveLength(1);
    expect(reads[0]).toMatchObject({ left: 0, top: 0 });
    expect(reads[0]!.right).toBeGreaterThan(0);
    expect(reads[0]!.bottom).toBeGreaterThan(0);
    expect(at(combined, 80, 65)).toBeCloseTo(0.8);
    // What the second read sees apart from the thing stays out.
    expect(at(combined, 5, 5)).toBe(0);
  });

  it.each([
    ["far from every hand", [60, 50, WIDTH, HEIGHT], { x: 25, y: 15 }],
    ["clear of every border", [60, 30, 85, 55], { x: 55, y: 40 }],
    ["across the picture from border to border", [0, 0, WIDTH, 6], { x: 30, y: 12 }],
    ["larger than the one holding it", [52, 20, WIDTH, HEIGHT], { x: 55, y: 40 }],
  ] as const)("leaves a faint piece %s", (_, piece, hand) => {
    const { reads, combined } = run(piece, hand);
    expect(reads).toEqual([]);
    expect(at(combined, Math.floor((piece[0] + piece[2]) / 2), Math.floor((piece[1] + piece[3]) / 2))).toBe(
      0,
    );
  });
});
