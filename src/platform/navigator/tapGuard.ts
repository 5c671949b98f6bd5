/**
 * Hasty hands: a page opens some 70 ms after a tap, and the second tap of a double tap lands on
 * whatever now sits where the first one was (the share page's Home where Save was, the composer's
 * back where the share page's back was). A tap belongs to the page that was on top when its
 * finger went down, and the second tap of a double tap counts only where the first one left
 * things as they were.
 */

/** Taps closer than this in time (from the last lift to the next press) make a double tap. */
export const DOUBLE_TAP_MS = 500;
/** And closer than this in CSS px. */
export const DOUBLE_TAP_SLOP = 48;

/** Marks a control whose repeated taps each count (undo, zoom steps). */
export const REPEAT_TAPS_ATTRIBUTE = "data-repeat-taps";

interface LastTap {
  readonly upAt: number;
  readonly x: number;
  readonly y: number;
  /** The navigator's change count when the chain of quick taps began. */
  readonly changes: number;
  readonly target: EventTarget | null;
}

export interface Press {
  readonly at: number;
  readonly x: number;
  readonly y: number;
  readonly target: EventTarget | null;
  /** Whether the control under the finger counts every tap of a quick series. */
  readonly repeats: boolean;
}

/** Decides, press by press, which taps to drop. Pure: the DOM binding feeds it events. */
export class TapJudge {
  private last: LastTap | null = null;
  private press: (Press & { changes: number; dropped: boolean; chainChanges: number }) | null = null;

  /** A finger (or button) went down; answers whether the whole gesture is dropped. */
  down(press: Press, changes: number): boolean {
    const last = this.last;
    const quick =
      last !== null &&
      press.at - last.upAt < DOUBLE_TAP_MS &&
      Math.hypot(press.x - last.x, press.y - last.y) < DOUBLE_TAP_SLOP;
    const chainChanges = quick ? last.changes : changes;
    const dropped = quick && (changes !== last.changes || (press.target === last.target && !press.repeats));
    this.press = { ...press, changes, dropped, chainChanges };
    return dropped;
  }

  /** The finger lifted. */
  up(at: number, x: number, y: number): void {
    const press = this.press;
    if (!press) return;
    this.last = { upAt: at, x, y, changes: press.chainChanges, target: press.target };
  }

  /** Whether the click ending the current gesture is dropped. */
  dropsClick(changes: number): boolean {
    const press = this.press;
    // Keyboard clicks and clicks without a press are left alone.
    if (!press) return false;
    return press.dropped || press.changes !== changes;
  }

  /** The click was handled (or dropped): the next click needs a new press. */
  clicked(): void {
    this.press = null;
  }
}

interface Changes {
  readonly changeCount: number;
}

/**
 * Drops, before any view sees them, the presses and clicks the judge refuses, on the whole
 * document. Answers the function that removes the listeners.
 */
export function installTapGuard(target: Window, navigator: Changes): () => void {
  const judge = new TapJudge();
  let dropping = false;
  const drop = (event: Event) => {
    event.preventDefault();
    event.stopImmediatePropagation();
  };
  const onDown = (event: PointerEvent) => {
    if (!event.isPrimary) {
      if (dropping) drop(event);
      return;
    }
    const element = event.target instanceof Element ? event.target : null;
    const control = element?.closest("button, a, [role='button'], [role='tab'], [tabindex]") ?? element;
    dropping = judge.down(
      {
        at: event.timeStamp,
        x: event.clientX,
        y: event.clientY,
        target: control,
        repeats: element?.closest(`[${REPEAT_TAPS_ATTRIBUTE}]`) != null,
      },
      navigator.changeCount,
    );
    if (dropping) drop(event);
  };
  const onUp = (event: PointerEvent) => {
    if (event.isPrimary) judge.up(event.timeStamp, event.clientX, event.clientY);
    if (dropping) drop(event);
  };
  const onMove = (event: PointerEvent) => {
    if (dropping) drop(event);
  };
  const onClick = (event: MouseEvent) => {
    // The app's own clicks (a file input opened for a pick) are no finger's.
    if (!event.isTrusted) return;
    // A click from the keyboard has no press: detail 0.
    if (event.detail !== 0 && judge.dropsClick(navigator.changeCount)) drop(event);
    judge.clicked();
    dropping = false;
  };
  const options = { capture: true } as const;
  target.addEventListener("pointerdown", onDown, options);
  target.addEventListener("pointermove", onMove, options);
  target.addEventListener("pointerup", onUp, options);
  target.addEventListener("pointercancel", onUp, options);
  target.addEventListener("click", onClick, options);
  return () => {
    target.removeEventListener("pointerdown", onDown, options);
    target.removeEventListener("pointermove", onMove, options);
    target.removeEventListener("pointerup", onUp, options);
    target.removeEventListener("pointercancel", onUp, options);
    target.removeEventListener("click", onClick, options);
  };
}
