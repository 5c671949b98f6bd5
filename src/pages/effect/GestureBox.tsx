import { useEffect, useId, useRef, type ReactNode } from "react";
import type { GestureBoxState } from "./gestures/GestureBoxState.ts";
import { applyStep, keyStep, wheelStep } from "./gestures/personControls.ts";
import { ScaleGestureRecognizer } from "./gestures/ScaleGestureRecognizer.ts";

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
    const down = (event: PointerEvent) => {
      if (event.pointerType === "mouse" && event.button !== 0) return;
      element.setPointerCapture(event.pointerId);
      recognizer.pointerDown(event.pointerId, event.clientX, event.clientY);
    };
    const move = (event: PointerEvent) =>
      recognizer.pointerMove(event.pointerId, event.clientX, event.clientY);
    const up = (event: PointerEvent) => recognizer.pointerUp(event.pointerId);
    const key = (event: KeyboardEvent) => {
      if (event.ctrlKey || event.metaKey || event.altKey) return;
      const step = keyStep(event.key, event.shiftKey);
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
    element.addEventListener("wheel", wheel, { passive: false });
    element.addEventListener("pointerdown", down);
    element.addEventListener("pointermove", move);
    element.addEventListener("pointerup", up);
    element.addEventListener("pointercancel", up);
    element.addEventListener("lostpointercapture", up);
    return () => {
      recognizer.reset();
      element.removeEventListener("keydown", key);
      element.removeEventListener("wheel", wheel);
      element.removeEventListener("pointerdown", down);
      element.removeEventListener("pointermove", move);
      element.removeEventListener("pointerup", up);
      element.removeEventListener("pointercancel", up);
      element.removeEventListener("lostpointercapture", up);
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
