/*
 * Drives a real GestureBoxState through a real ScaleGestureRecognizer with made-up finger
 * positions and checks where the layer ends up. A finger's down, move or up goes to the
 * recogniser, which reports starts and updates to the box, whose callbacks write into a plain
 * `layer` object. Assertions read that object, so recogniser and box are tested as a pair. Each
 * case calls `setup` for itself, so nothing carries over between cases.
 */
import { describe, expect, it } from "vitest";
import type { Offset } from "../../imaging/layerGeometry.ts";
import { GestureBoxState } from "./GestureBoxState.ts";
import { ScaleGestureRecognizer } from "./ScaleGestureRecognizer.ts";

/** A gesture box fed by the recogniser, with small finger helpers; the layer follows its callbacks. */
function setup(initialScale = 1, initialRotation = 0) {
  const layer = { scale: initialScale, rotate: initialRotation, offset: { dx: 0, dy: 0 } as Offset };
  // The callbacks may refer to `box` before it is assigned because the constructor only stores
  // them; they first run on a later move.
  const box = new GestureBoxState(initialScale, {
    onScale: (rotation, scale) => {
      layer.rotate = rotation;
      layer.scale = scale;
      box.setValues(layer.rotate, layer.scale);
    },
    onDrag: (offset) => {
      layer.offset = offset;
    },
  });
  // The constructor takes a scale but leaves the rotation at 0, so a start such as 0.25 has to be
  // set here, before the first finger lands and `onStart` copies it.
  box.setValues(initialRotation, initialScale);
  const recognizer = new ScaleGestureRecognizer(box);
  const finger = (id: number) => {
    let at = { x: 0, y: 0 };
    return {
      down: (x: number, y: number) => recognizer.pointerDown(id, (at = { x, y }).x, y),
      move: (x: number, y: number) => recognizer.pointerMove(id, (at = { x, y }).x, y),
      // Arguments are evaluated left to right, so the last `at.y` already reads the new point.
      moveBy: (dx: number, dy: number) =>
        recognizer.pointerMove(id, (at = { x: at.x + dx, y: at.y + dy }).x, at.y),
      up: () => recognizer.pointerUp(id),
    };
  };
  /** Two fingers placed symmetrically about `centre`, `spread` apart at `angle`, moved through the steps. */
  const pinch = (
    centre: { x: number; y: number },
    steps: readonly { spread: number; angle: number; centre?: { x: number; y: number } }[],
  ) => {
    // The ids are fixed, and the recogniser ignores a down for an id it still tracks, so both
    // fingers must be lifted before another pinch.
    const a = finger(1);
    const b = finger(2);
    const place = (spread: number, angle: number, c = centre) => {
      const hx = (Math.cos(angle) * spread) / 2;
      const hy = (Math.sin(angle) * spread) / 2;
      return [
        [c.x - hx, c.y - hy],
        [c.x + hx, c.y + hy],
      ] as const;
    };
    const [first, ...rest] = steps;
    const [pa, pb] = place(first!.spread, first!.angle, first!.centre);
    a.down(pa[0], pa[1]);
    b.down(pb[0], pb[1]);
    // The fingers move one after the other, so a step causes two updates, the first with a
    // lopsided pair. Expected values hold once `b` has arrived.
    for (const step of rest) {
      const [qa, qb] = place(step.spread, step.angle, step.centre);
      a.move(qa[0], qa[1]);
      b.move(qb[0], qb[1]);
    }
    return { a, b };
  };
  return { layer, finger, pinch };
}

describe("gesture box over the scale recogniser", () => {
  it("moves the layer by exactly the finger's movement, from where it landed, over several drags", () => {
    const { layer, finger } = setup();
    const f = finger(1);
    f.down(100, 200);
    f.move(103, 198);
    f.move(140.5, 260.25);
    // The deltas add up from the landing point: 3 + 37.5 = 40.5 across and −2 + 62.25 = 60.25
    // down.
    expect(layer.offset).toEqual({ dx: 40.5, dy: 60.25 });
    f.up();
    f.down(10, 10);
    f.move(0, 30);
    f.up();
    // The second drag adds (−10, +20) to the kept offset; landing far from the last position adds
    // nothing.
    expect(layer.offset).toEqual({ dx: 30.5, dy: 80.25 });
    expect(layer.scale).toBe(1);
    expect(layer.rotate).toBe(0);
  });

  it.each([
    { name: "beyond 5 stops at 5", start: 2, spreads: [100, 400], expected: 5 },
    { name: "below 0.25 stops at 0.25", start: 1 / 0.7, spreads: [300, 20], expected: 0.25 },
    // The limit applies to the product: going past 5 and back within one gesture lands on 2 × 2.
    { name: "the limit applies to the product", start: 2, spreads: [100, 300, 200], expected: 4 },
    {
      name: "a pinch within the limits multiplies the start scale",
      start: 1.5,
      spreads: [100, 150],
      expected: 2.25,
    },
  ])("pinch: $name", ({ start, spreads, expected }) => {
    const { layer, pinch } = setup(start);
    pinch(
      { x: 200, y: 200 },
      spreads.map((spread) => ({ spread, angle: 0 })),
    );
    // Traced: 2 × 400/100 = 8 is cut to 5, and 1/0.7 × 20/300 ≈ 0.095 is raised to 0.25. For 100,
    // 300, 200 the box computes 6, cut to 5, then 2 × 2 = 4, since it multiplies the start scale
    // and not the cut one.
    expect(layer.scale).toBeCloseTo(expected, 9);
    expect(layer.offset).toEqual({ dx: 0, dy: 0 });
  });

  it("a second pinch starts from the scale the first one left", () => {
    const { layer, pinch } = setup(1);
    const first = pinch({ x: 200, y: 200 }, [
      { spread: 100, angle: 0 },
      { spread: 200, angle: 0 },
    ]);
    first.a.up();
    first.b.up();
    pinch({ x: 100, y: 300 }, [
      { spread: 50, angle: 0 },
      { spread: 75, angle: 0 },
    ]);
    // The first pinch leaves 1 × 200/100 = 2; the second multiplies that by 75/50.
    expect(layer.scale).toBeCloseTo(3, 9);
  });

  it("rotates by the fingers' turn and keeps the position, also when both fingers travel", () => {
    const { layer, pinch } = setup(1, 0.25);
    const { a, b } = pinch({ x: 200, y: 200 }, [
      { spread: 120, angle: 0 },
      { spread: 120, angle: Math.PI / 4, centre: { x: 230, y: 180 } },
      { spread: 150, angle: Math.PI / 2, centre: { x: 260, y: 150 } },
      // Past the half turn the angle wraps; the rotation keeps counting.
      { spread: 150, angle: Math.PI * 1.1, centre: { x: 260, y: 150 } },
    ]);
    // In the last step `a` turns the line from 0.5π to 0.8π and `b` on to 1.1π, which atan2
    // reports as −0.9π. The difference of −1.7π wraps to +0.3π, so the sum goes on to 1.1π.
    expect(layer.rotate).toBeCloseTo(0.25 + Math.PI * 1.1, 9);
    expect(layer.scale).toBeCloseTo(1.25, 9);
    expect(layer.offset).toEqual({ dx: 0, dy: 0 });

    // Lifting one finger leaves a plain drag by the other, without a jump.
    b.up();
    // Lifting `b` starts a new gesture whose focal point is `a` itself, so the jump from the
    // centroid to `a` is not counted as movement.
    const before = { ...layer.offset };
    a.moveBy(4, -2);
    a.moveBy(6, 32);
    expect(layer.offset.dx - before.dx).toBeCloseTo(10, 9);
    expect(layer.offset.dy - before.dy).toBeCloseTo(30, 9);
    expect(layer.rotate).toBeCloseTo(0.25 + Math.PI * 1.1, 9);
  });
});
