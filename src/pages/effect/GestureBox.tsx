import { useEffect, useRef, type ReactNode } from "react";
import type { GestureBoxState } from "./gestures/GestureBoxState.ts";
import { ScaleGestureRecognizer } from "./gestures/ScaleGestureRecognizer.ts";

/** Turns the pointers over its area into the gesture box's drags, zooms and rotations. */
export function GestureBox({ state, children }: { state: GestureBoxState; children: ReactNode }) {
  const area = useRef<HTMLDivElement>(null);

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
    element.addEventListener("pointerdown", down);
    element.addEventListener("pointermove", move);
    element.addEventListener("pointerup", up);
    element.addEventListener("pointercancel", up);
    element.addEventListener("lostpointercapture", up);
    return () => {
      recognizer.reset();
      element.removeEventListener("pointerdown", down);
      element.removeEventListener("pointermove", move);
      element.removeEventListener("pointerup", up);
      element.removeEventListener("pointercancel", up);
      element.removeEventListener("lostpointercapture", up);
    };
  }, [state]);

  return (
    <div ref={area} className="gesture-box" data-testid="gesture-box">
      {children}
    </div>
  );
}
