/** A mouse that travels this far (CSS px) with its button down drags the strip instead of clicking. */
const DRAG_SLOP = 6;
/** Pixels per line, for wheels that count lines. */
const LINE_PX = 16;

/**
 * Lets a horizontal strip be scrolled without a touch screen: a vertical wheel moves it sideways,
 * a mouse drags it (the release then clicks nothing), and the arrow keys, Home and End move the
 * focus along its buttons, which brings each into view. Answers the function that lets go.
 */
export function scrollStripWithMouseAndKeys(strip: HTMLElement): () => void {
  const win = strip.ownerDocument.defaultView ?? window;
  const onWheel = (event: WheelEvent) => {
    if (event.ctrlKey || Math.abs(event.deltaY) <= Math.abs(event.deltaX)) return;
    const room = strip.scrollWidth - strip.clientWidth;
    if (room <= 0) return;
    const delta = event.deltaMode === 1 ? event.deltaY * LINE_PX : event.deltaY;
    const next = Math.max(0, Math.min(room, strip.scrollLeft + delta));
    // At an end the wheel goes on to scroll the page around the strip.
    if (next === strip.scrollLeft) return;
    event.preventDefault();
    strip.scrollLeft = next;
  };

  let drag: { x: number; scrollLeft: number; moved: boolean } | null = null;
  const swallowClick = (event: MouseEvent) => {
    event.preventDefault();
    event.stopPropagation();
  };
  const onDown = (event: PointerEvent) => {
    if (event.pointerType !== "mouse" || event.button !== 0) return;
    drag = { x: event.clientX, scrollLeft: strip.scrollLeft, moved: false };
  };
  const onMove = (event: PointerEvent) => {
    if (!drag || event.pointerType !== "mouse") return;
    const dx = event.clientX - drag.x;
    if (!drag.moved && Math.abs(dx) < DRAG_SLOP) return;
    drag.moved = true;
    strip.scrollLeft = drag.scrollLeft - dx;
  };
  const onUp = () => {
    if (drag?.moved) {
      strip.addEventListener("click", swallowClick, { capture: true, once: true });
      win.setTimeout(() => strip.removeEventListener("click", swallowClick, { capture: true }), 0);
    }
    drag = null;
  };

  const onKeyDown = (event: KeyboardEvent) => {
    const buttons = [...strip.querySelectorAll<HTMLElement>("button:not([disabled])")];
    const at = buttons.indexOf(event.target as HTMLElement);
    if (at < 0) return;
    const to =
      event.key === "ArrowRight"
        ? at + 1
        : event.key === "ArrowLeft"
          ? at - 1
          : event.key === "Home"
            ? 0
            : event.key === "End"
              ? buttons.length - 1
              : null;
    if (to === null) return;
    const target = buttons[Math.max(0, Math.min(buttons.length - 1, to))];
    if (!target) return;
    event.preventDefault();
    target.focus({ preventScroll: true });
    target.scrollIntoView({ block: "nearest", inline: "nearest" });
  };

  strip.addEventListener("wheel", onWheel, { passive: false });
  strip.addEventListener("pointerdown", onDown);
  win.addEventListener("pointermove", onMove);
  win.addEventListener("pointerup", onUp);
  win.addEventListener("pointercancel", onUp);
  strip.addEventListener("keydown", onKeyDown);
  return () => {
    strip.removeEventListener("wheel", onWheel);
    strip.removeEventListener("pointerdown", onDown);
    win.removeEventListener("pointermove", onMove);
    win.removeEventListener("pointerup", onUp);
    win.removeEventListener("pointercancel", onUp);
    strip.removeEventListener("keydown", onKeyDown);
  };
}
