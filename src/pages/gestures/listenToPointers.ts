/** Where an element's pointers go: down, moves and up (a cancel or a lost capture ends like an up). */
export interface PointerSink {
  down(id: number, x: number, y: number): void;
  move(id: number, x: number, y: number): void;
  up(id: number): void;
}

/**
 * Feeds the element's pointers to a gesture in the element's chosen coordinates (`at`, client
 * coordinates by default). A pointer is captured as it lands, so it is followed off the element;
 * only the mouse's main button counts. Answers the function that stops listening.
 */
export function listenToPointers(
  element: HTMLElement,
  sink: PointerSink,
  at: (event: PointerEvent) => readonly [number, number] = (event) => [event.clientX, event.clientY],
  accepts: (event: PointerEvent) => boolean = () => true,
): () => void {
  const down = (event: PointerEvent) => {
    if (event.pointerType === "mouse" && event.button !== 0) return;
    if (!accepts(event)) return;
    try {
      element.setPointerCapture(event.pointerId);
    } catch {
      // The pointer already went away; its events still arrive here.
    }
    sink.down(event.pointerId, ...at(event));
  };
  const move = (event: PointerEvent) => sink.move(event.pointerId, ...at(event));
  const up = (event: PointerEvent) => sink.up(event.pointerId);
  element.addEventListener("pointerdown", down);
  element.addEventListener("pointermove", move);
  element.addEventListener("pointerup", up);
  element.addEventListener("pointercancel", up);
  element.addEventListener("lostpointercapture", up);
  return () => {
    element.removeEventListener("pointerdown", down);
    element.removeEventListener("pointermove", move);
    element.removeEventListener("pointerup", up);
    element.removeEventListener("pointercancel", up);
    element.removeEventListener("lostpointercapture", up);
  };
}
