/** Animates an element's horizontal scroll position; answers a function that stops it. */
export function animateScrollLeft(
  el: HTMLElement,
  to: number,
  durationMs: number,
  curve: (t: number) => number,
  onDone?: () => void,
): () => void {
  const from = el.scrollLeft;
  const start = performance.now();
  let handle = 0;
  const step = (now: number) => {
    // Capped at 1, so a late frame ends at the curve's end value instead of overshooting.
    const t = Math.min(1, (now - start) / durationMs);
    el.scrollLeft = from + (to - from) * curve(t);
    if (t < 1) handle = requestAnimationFrame(step);
    else onDone?.();
  };
  handle = requestAnimationFrame(step);
  // Stopping leaves the scroll position where it is and does not call onDone.
  return () => cancelAnimationFrame(handle);
}

/**
 * Both halves meet at 0.5; t = 0.25 gives 0.0625 and t = 0.75 gives 0.9375.
 */
export function easeInOut(t: number): number {
  return t < 0.5 ? 4 * t * t * t : 1 - Math.pow(-2 * t + 2, 3) / 2;
}
