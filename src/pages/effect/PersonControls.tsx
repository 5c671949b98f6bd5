import type { ReactNode } from "react";
import { useLocalization } from "../../localization/LocalizationScope.tsx";
import type { GestureBoxState } from "./gestures/GestureBoxState.ts";
import { applyStep, MOVE_STEP, ROTATE_STEP, ZOOM_STEP, type PersonStep } from "./gestures/personControls.ts";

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

/**
 * The person moved, zoomed and turned by single taps: the same steps as the keys and the same
 * gesture box as the fingers, for whoever cannot pinch or drag.
 */
export function PersonControls({ gesture }: { gesture: GestureBoxState }) {
  const loc = useLocalization();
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
    <div className="person-controls" role="toolbar" aria-label={loc.stringPersonControls}>
      {buttons.map((button) => (
        <button
          key={button.icon}
          type="button"
          className="flat-button person-controls__button"
          aria-label={button.label}
          data-step={button.icon}
          onClick={() => applyStep(gesture, button.step)}
        >
          <Icon name={button.icon} />
        </button>
      ))}
    </div>
  );
}
