/*
 * Turns a downward drag on a list resting at its top into a refresh. Touch and mouse events feed
 * the same begin, move and end steps, whose working values live in the effect's closure, while the
 * pull and phase states carry the result to the drawing. A release past the trigger distance runs
 * onRefresh, and new pulls are ignored until the finished ring has been shown.
 */
import { useEffect, useRef, useState, type ReactNode } from "react";
import { pullDirection, type PullDirection } from "./homeLogic.ts";

/** Pull distance that triggers a refresh, and the header's height. */
export const TRIGGER_DISTANCE = 50;
export const HEADER_HEIGHT = 80;
const COMPLETED_MS = 500;

/**
 * A release before "armed" drops straight back to "idle", and easing the finger up can turn
 * "armed" into "pulling" again.
 */
type Phase = "idle" | "pulling" | "armed" | "refreshing" | "completed";

interface Props {
  enabled: boolean;
  onRefresh: () => Promise<void>;
  children: ReactNode;
  className?: string;
}

/**
 * A vertical list with pull-down to refresh: a circular indicator in front of the content,
 * drawn as the list is pulled past its top.
 */
export function PullToRefresh({ enabled, onRefresh, children, className }: Props) {
  const scroller = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const [phase, setPhase] = useState<Phase>("idle");
  const onRefreshRef = useRef(onRefresh);
  useEffect(() => {
    // The gesture effect reruns only when enabled changes, so it would otherwise keep calling an
    // outdated onRefresh.
    onRefreshRef.current = onRefresh;
  });

  useEffect(() => {
    const el = scroller.current;
    if (!el || !enabled) return;
    let start: { x: number; y: number } | null = null;
    let direction: PullDirection = "undecided";
    let distance = 0;
    let busy = false;
    let dragged = false;

    const begin = (x: number, y: number) => {
      // Away from the top, a downward drag is ordinary scrolling.
      if (busy || el.scrollTop > 0) return;
      start = { x, y };
      direction = "undecided";
      distance = 0;
      dragged = false;
    };
    const move = (x: number, y: number, event: Event) => {
      if (start === null) return;
      // Until the finger has clearly gone down, leave the touch to the browser: a sideways
      // swipe that drifts down a little must still page.
      if (direction === "undecided") direction = pullDirection(x - start.x, y - start.y);
      if (direction === "undecided") return;
      dragged = true;
      // Once judged a swipe or an upward move, the gesture is dropped until the next press, but
      // dragged stays set so that its click is still swallowed.
      if (direction === "other") {
        start = null;
        return;
      }
      const dy = y - start.y;
      if (dy <= 0) {
        // The finger is back at or above its starting point: the indicator goes away, but start is
        // kept, so moving down again resumes the pull.
        if (distance > 0) {
          distance = 0;
          setPull(0);
          setPhase("idle");
        }
        return;
      }
      if (event.cancelable) event.preventDefault();
      // Resistance: the indicator follows at half the finger's pace, up to the header's height.
      distance = Math.min(HEADER_HEIGHT, dy / 2);
      setPull(distance);
      // A finger 60 down gives a distance of 30, still "pulling"; 100 down gives 50 and arms it;
      // from 160 on it stays at 80.
      setPhase(distance >= TRIGGER_DISTANCE ? "armed" : "pulling");
    };
    // A mouse pressed and released on one cell clicks it, however far it travelled between.
    const swallowClick = (e: MouseEvent) => {
      e.preventDefault();
      e.stopPropagation();
    };
    const end = () => {
      if (dragged) {
        dragged = false;
        // Listening in the capture phase stops the click before it reaches the cell. If no click
        // follows, the zero timeout removes the listener, so the next real click gets through.
        el.addEventListener("click", swallowClick, { capture: true, once: true });
        setTimeout(() => el.removeEventListener("click", swallowClick, { capture: true }), 0);
      }
      if (start === null) return;
      start = null;
      if (distance < TRIGGER_DISTANCE) {
        distance = 0;
        setPull(0);
        setPhase("idle");
        return;
      }
      busy = true;
      // The indicator may have been pulled as far as 80; it rests at 50 while the refresh runs.
      setPull(TRIGGER_DISTANCE);
      setPhase("refreshing");
      // With finally, a rejected refresh also leaves the "refreshing" phase and frees the list for
      // another pull.
      void onRefreshRef.current().finally(() => {
        setPhase("completed");
        setTimeout(() => {
          busy = false;
          distance = 0;
          setPull(0);
          setPhase("idle");
        }, COMPLETED_MS);
      });
    };

    const touchStart = (e: TouchEvent) => {
      if (e.touches.length === 1) begin(e.touches[0]!.clientX, e.touches[0]!.clientY);
    };
    const touchMove = (e: TouchEvent) => {
      if (e.touches.length === 1) move(e.touches[0]!.clientX, e.touches[0]!.clientY, e);
    };
    const mouseDown = (e: MouseEvent) => {
      if (e.button === 0) begin(e.clientX, e.clientY);
    };
    const mouseMove = (e: MouseEvent) => move(e.clientX, e.clientY, e);

    el.addEventListener("touchstart", touchStart, { passive: true });
    // Not passive, because move calls preventDefault to keep the browser from scrolling during a
    // pull.
    el.addEventListener("touchmove", touchMove, { passive: false });
    el.addEventListener("touchend", end);
    el.addEventListener("touchcancel", end);
    el.addEventListener("mousedown", mouseDown);
    // On the window, so a mouse drag is still followed, and ended, after the pointer leaves the
    // list.
    window.addEventListener("mousemove", mouseMove);
    window.addEventListener("mouseup", end);
    return () => {
      el.removeEventListener("touchstart", touchStart);
      el.removeEventListener("touchmove", touchMove);
      el.removeEventListener("touchend", end);
      el.removeEventListener("touchcancel", end);
      el.removeEventListener("mousedown", mouseDown);
      window.removeEventListener("mousemove", mouseMove);
      window.removeEventListener("mouseup", end);
    };
  }, [enabled]);

  // Runs from 0 to 1 at the trigger distance: a pull of 25 gives 0.5, which turns the ring by 135
  // degrees and draws a dash of 26.
  const progress = Math.min(1, pull / TRIGGER_DISTANCE);
  return (
    <div ref={scroller} className={`pull-list ${className ?? ""}`} data-pull-phase={phase}>
      {phase !== "idle" && (
        <div
          className="pull-indicator"
          style={{ transform: `translate(-50%, ${pull - 40}px)` }}
          aria-hidden="true"
        >
          <svg
            viewBox="0 0 40 40"
            className={phase === "refreshing" ? "pull-indicator__spin" : undefined}
            style={phase === "refreshing" ? undefined : { transform: `rotate(${progress * 270}deg)` }}
          >
            <circle
              cx="20"
              cy="20"
              r="11"
              fill="none"
              stroke="#0072ff"
              strokeWidth="3"
              strokeLinecap="round"
              strokeDasharray={`${phase === "completed" ? 69 : Math.max(4, progress * 52)} 100`}
            />
          </svg>
        </div>
      )}
      {children}
    </div>
  );
}
