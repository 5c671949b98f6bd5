/*
 * Checks that key presses and wheel turns become the right steps and that those steps move, zoom
 * and turn a layer through GestureBoxState. `keyStep` and `wheelStep` are pure translations that
 * answer null for input they leave alone; `applyStep` hands a step to the box, whose callbacks
 * update the plain `layer` object. No recogniser is involved, so the box's state changes by these
 * steps or by direct assignment.
 */
import { describe, expect, it } from "vitest";
import type { Offset } from "../../imaging/layerGeometry.ts";
import { GestureBoxState } from "./GestureBoxState.ts";
import { applyStep, keyStep, ROTATE_STEP, wheelStep, ZOOM_STEP } from "./personControls.ts";

function setup(scale = 1) {
  const layer = { scale, rotate: 0, offset: { dx: 0, dy: 0 } as Offset };
  const box = new GestureBoxState(scale, {
    onScale: (rotation, s) => {
      layer.rotate = rotation;
      layer.scale = s;
      box.setValues(rotation, s);
    },
    onDrag: (offset) => (layer.offset = offset),
  });
  return { layer, box };
}

describe("controls without gestures", () => {
  it("keys move, zoom and turn the layer by steps that add up", () => {
    const { layer, box } = setup(2);
    for (const [key, shift] of [
      ["ArrowRight", false],
      ["ArrowRight", false],
      ["ArrowDown", true],
      ["ArrowLeft", false],
      ["+", false],
      ["]", false],
      ["]", true],
      ["[", false],
    ] as const) {
      applyStep(box, keyStep(key, shift)!);
    }
    // Across: 10 + 10 − 10 = 10; down: one Shift step of 5 × 10. The turns are 1 + 3 − 1 = 3
    // steps.
    expect(layer.offset).toEqual({ dx: 10, dy: 50 });
    expect(layer.scale).toBeCloseTo(2 * ZOOM_STEP, 10);
    expect(layer.rotate).toBeCloseTo(3 * ROTATE_STEP, 10);
    expect(keyStep("a", false)).toBeNull();
    expect(keyStep("Tab", false)).toBeNull();
  });

  it("zoom stays within the gesture's limits, and a move after a pinch adds to its offset", () => {
    const { layer, box } = setup(4.8);
    applyStep(box, keyStep("+", false)!);
    applyStep(box, keyStep("+", false)!);
    // 4.8 × 1.1 = 5.28 is already cut to 5, and the second press stays there.
    expect(layer.scale).toBe(5);
    // From 5, the lower limit is reached at the 32nd press, so 40 leave some to spare.
    for (let k = 0; k < 40; k++) applyStep(box, keyStep("-", false)!);
    expect(layer.scale).toBe(0.25);
    // Stands in for an offset left by earlier gestures; the next move has to add to it: −5 − 10 =
    // −15.
    box.offset = { dx: 30, dy: -5 };
    applyStep(box, keyStep("ArrowUp", false)!);
    expect(layer.offset).toEqual({ dx: 30, dy: -15 });
  });

  it.each([
    [{ deltaY: -100, ctrlKey: true }, "zoom", Math.exp(1 / 3)],
    [{ deltaY: 100, metaKey: true }, "zoom", Math.exp(-1 / 3)],
    [{ deltaY: 100, shiftKey: true }, "rotate", ROTATE_STEP],
    [{ deltaX: -100, shiftKey: true }, "rotate", -ROTATE_STEP],
    [{ deltaY: 100 }, null, 0],
  ])("wheel %j → %s", (partial, kind, amount) => {
    // Zeros and false come first so that `partial` overrides them. The case with `deltaX` alone
    // therefore has `deltaY` 0 and takes the horizontal fallback.
    const step = wheelStep({
      deltaX: 0,
      deltaY: 0,
      ctrlKey: false,
      metaKey: false,
      shiftKey: false,
      altKey: false,
      ...partial,
    });
    if (kind === null) return expect(step).toBeNull();
    expect(step?.kind).toBe(kind);
    // NaN is close to no number, so a step of another kind cannot pass.
    expect(step?.kind === "zoom" ? step.factor : step?.kind === "rotate" ? step.radians : NaN).toBeCloseTo(
      amount,
      10,
    );
  });
});
