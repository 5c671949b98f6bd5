/*
 * Routes the pointer, key and wheel input of one div into a single GestureBoxState. Pointers pass
 * through a ScaleGestureRecognizer, while keys and the wheel become steps applied straight to the
 * state. The native listeners live in an effect keyed on that state, so a new state object gets
 * new listeners and a new recognizer.
 */
import { useEffect, useId, useRef, type ReactNode } from "react";
import type { GestureBoxState } from "../gestures/GestureBoxState.ts";
import { applyStep, keyStep, wheelStep } from "../gestures/personControls.ts";
import { listenToPointers } from "../gestures/listenToPointers.ts";
import { ScaleGestureRecognizer } from "../gestures/ScaleGestureRecognizer.ts";

interface Props {
  state: GestureBoxState;
  children: ReactNode;
  /** Names the area; with a name it also takes the focus and its keys. */
  label?: string | undefined;
  keysHint?: string | undefined;
}

/**
 * Turns the pointers over its area into the gesture box's drags, zooms and rotations; focused, its
 * keys do the same, and so does the wheel with a modifier.
 */
export function GestureBox({ state, children, label, keysHint }: Props) {
  const area = useRef<HTMLDivElement>(null);
  const hintId = useId();

  useEffect(() => {
    const element = area.current;
    if (!element) return;
    const recognizer = new ScaleGestureRecognizer(state);
    const stopPointers = listenToPointers(element, {
      down: (id, x, y) => recognizer.pointerDown(id, x, y),
      move: (id, x, y) => recognizer.pointerMove(id, x, y),
      up: (id) => recognizer.pointerUp(id),
    });
    const key = (event: KeyboardEvent) => {
      // Ctrl, Meta and Alt combinations are left to the browser's shortcuts; Shift goes on to
      // keyStep instead.
      if (event.ctrlKey || event.metaKey || event.altKey) return;
      const step = keyStep(event.key, event.shiftKey);
      // A key without a step returns before preventDefault and so keeps its default action.
      if (!step) return;
      event.preventDefault();
      applyStep(state, step);
    };
    const wheel = (event: WheelEvent) => {
      const step = wheelStep(event);
      if (!step) return;
      event.preventDefault();
      applyStep(state, step);
    };
    element.addEventListener("keydown", key);
    // React registers its root wheel listener as passive, where preventDefault has no effect; this
    // native one must be non-passive to hold back scrolling or page zoom.
    element.addEventListener("wheel", wheel, { passive: false });
    return () => {
      stopPointers();
      recognizer.reset();
      element.removeEventListener("keydown", key);
      element.removeEventListener("wheel", wheel);
    };
  }, [state]);

  return (
    <div
      ref={area}
      className="gesture-box"
      data-testid="gesture-box"
      role={label ? "application" : undefined}
      aria-label={label}
      aria-describedby={label && keysHint ? hintId : undefined}
      tabIndex={label ? 0 : undefined}
    >
      {children}
      {label && keysHint && (
        <span id={hintId} className="visually-hidden">
          {keysHint}
        </span>
      )}
    </div>
  );
}
