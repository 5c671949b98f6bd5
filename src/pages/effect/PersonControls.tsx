import { useEffect, useRef, type ReactNode } from "react";
import { useLocalization } from "../../localization/LocalizationScope.tsx";
import type { GestureBoxState } from "../gestures/GestureBoxState.ts";
import { applyStep, MOVE_STEP, ROTATE_STEP, ZOOM_STEP, type PersonStep } from "../gestures/personControls.ts";

const ICON_PATHS: Record<string, string> = {
  left: "M14 6l-6 6 6 6",
  right: "M10 6l6 6-6 6",
  up: "M6 14l6-6 6 6",
  down: "M6 10l6 6 6-6",
  zoomIn: "M12 6v12M6 12h12",
  zoomOut: "M6 12h12",
  rotateLeft: "M9 5L5 9l4 4M5 9h8a5 5 0 010 10h-3",
  rotateRight: "M15 5l4 4-4 4M19 9h-8a5 5 0 000 10h3",
};

function Icon({ name }: { name: string }): ReactNode {
  return (
    <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" focusable="false">
      <path
        d={ICON_PATHS[name]}
        fill="none"
        stroke="currentColor"
        strokeWidth="2.2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** A held button repeats its step after this long, every `REPEAT_MS`. */
const HOLD_MS = 400;
const REPEAT_MS = 60;

/**
 * Press and hold repeats a step, so a long move needs no string of taps; a plain tap or the
 * keyboard's Enter or Space does it once.
 */
function useRepeat(gesture: GestureBoxState) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const repeated = useRef(false);
  const stop = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => stop, []);
  const start = (step: PersonStep) => {
    stop();
    repeated.current = false;
    const tick = () => {
      repeated.current = true;
      applyStep(gesture, step);
      timer.current = setTimeout(tick, REPEAT_MS);
    };
    timer.current = setTimeout(tick, HOLD_MS);
  };
  /** `fromKeyboard`: Enter or Space, which never follow a hold. */
  const click = (step: PersonStep, fromKeyboard: boolean) => {
    stop();
    const held = repeated.current && !fromKeyboard;
    repeated.current = false;
    // After a hold the step was done already.
    if (!held) applyStep(gesture, step);
  };
  return { start, stop, click };
}

/**
 * The person moved, zoomed and turned by single taps: the same steps as the keys and the same
 * gesture box as the fingers, for whoever cannot pinch or drag.
 */
export function PersonControls({ gesture }: { gesture: GestureBoxState }) {
  const loc = useLocalization();
  const repeat = useRepeat(gesture);
  const buttons: { icon: string; label: string; step: PersonStep }[] = [
    { icon: "left", label: loc.stringMoveLeft, step: { kind: "move", dx: -MOVE_STEP, dy: 0 } },
    { icon: "right", label: loc.stringMoveRight, step: { kind: "move", dx: MOVE_STEP, dy: 0 } },
    { icon: "up", label: loc.stringMoveUp, step: { kind: "move", dx: 0, dy: -MOVE_STEP } },
    { icon: "down", label: loc.stringMoveDown, step: { kind: "move", dx: 0, dy: MOVE_STEP } },
    { icon: "zoomOut", label: loc.stringZoomOut, step: { kind: "zoom", factor: 1 / ZOOM_STEP } },
    { icon: "zoomIn", label: loc.stringZoomIn, step: { kind: "zoom", factor: ZOOM_STEP } },
    { icon: "rotateLeft", label: loc.stringRotateLeft, step: { kind: "rotate", radians: -ROTATE_STEP } },
    { icon: "rotateRight", label: loc.stringRotateRight, step: { kind: "rotate", radians: ROTATE_STEP } },
  ];
  return (
    <div className="person-controls" role="toolbar" aria-label={loc.stringPersonControls} data-repeat-taps>
      {buttons.map((button) => (
        <button
          key={button.icon}
          type="button"
          className="flat-button person-controls__button"
          aria-label={button.label}
          data-step={button.icon}
          onClick={(event) => repeat.click(button.step, event.detail === 0)}
          onPointerDown={(event) => {
            if (event.isPrimary && event.button === 0) repeat.start(button.step);
          }}
          onPointerUp={repeat.stop}
          onPointerLeave={repeat.stop}
          onPointerCancel={repeat.stop}
          onContextMenu={(event) => event.preventDefault()}
        >
          <Icon name={button.icon} />
        </button>
      ))}
    </div>
  );
}
