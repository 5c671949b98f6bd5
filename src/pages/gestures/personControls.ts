import type { GestureBoxState } from "./GestureBoxState.ts";

/** One step of the controls that stand in for gestures. */
export type PersonStep =
  | { readonly kind: "move"; readonly dx: number; readonly dy: number }
  | { readonly kind: "zoom"; readonly factor: number }
  | { readonly kind: "rotate"; readonly radians: number };

export const MOVE_STEP = 10;
export const ZOOM_STEP = 1.1;
export const ROTATE_STEP = Math.PI / 36;

export function applyStep(gesture: GestureBoxState, step: PersonStep): void {
  if (step.kind === "move") gesture.moveBy(step.dx, step.dy);
  else if (step.kind === "zoom") gesture.zoomBy(step.factor);
  else gesture.rotateBy(step.radians);
}

/**
 * The step for a key on the focused composition: arrows move (Shift: five times as far), + and −
 * zoom, [ and ] turn (Shift: three times as far). Other keys are left to the browser.
 */
export function keyStep(key: string, shift: boolean): PersonStep | null {
  const move = shift ? MOVE_STEP * 5 : MOVE_STEP;
  const turn = shift ? ROTATE_STEP * 3 : ROTATE_STEP;
  switch (key) {
    case "ArrowLeft":
      return { kind: "move", dx: -move, dy: 0 };
    case "ArrowRight":
      return { kind: "move", dx: move, dy: 0 };
    case "ArrowUp":
      return { kind: "move", dx: 0, dy: -move };
    case "ArrowDown":
      return { kind: "move", dx: 0, dy: move };
    case "+":
    case "=":
      return { kind: "zoom", factor: ZOOM_STEP };
    case "-":
    case "_":
    case "−":
      return { kind: "zoom", factor: 1 / ZOOM_STEP };
    case "[":
    case "{":
      return { kind: "rotate", radians: -turn };
    case "]":
    case "}":
      return { kind: "rotate", radians: turn };
    default:
      return null;
  }
}

/**
 * The step for a wheel turn on the composition: with Ctrl or ⌘ (also a touchpad pinch) it zooms,
 * with Shift or Alt it turns; a plain wheel is left to the page.
 */
export function wheelStep(
  event: Pick<WheelEvent, "deltaX" | "deltaY" | "ctrlKey" | "metaKey" | "shiftKey" | "altKey">,
): PersonStep | null {
  // Some browsers turn a vertical wheel with Shift into a horizontal one.
  const delta = event.deltaY !== 0 ? event.deltaY : event.deltaX;
  if (delta === 0) return null;
  if (event.ctrlKey || event.metaKey) return { kind: "zoom", factor: Math.exp(-delta / 300) };
  if (event.shiftKey || event.altKey) return { kind: "rotate", radians: (delta / 100) * ROTATE_STEP };
  return null;
}
