import { useEffect, useRef, useState } from "react";
import { AssetImage } from "../common/AssetImage.tsx";
import { cssTextColor, ThemeInfo } from "../common/ThemeInfo.tsx";
import type { DialogProgressControl } from "./DialogProgressControl.ts";
import "./BusyDialogBox.css";

/**
 * The 290 × 190 box of the busy dialogs: a loading picture turning once a second with the
 * percentage over it, the title and the hint. It repaints every frame so the percentage follows.
 */
export function BusyDialogBox({
  control,
  showProgress = true,
  testId = "busy-dialog",
}: {
  control: DialogProgressControl;
  /** The analysing dialog turns the picture without a percentage. */
  showProgress?: boolean;
  testId?: string;
}) {
  const [, setFrame] = useState(0);
  const started = useRef(performance.now());

  useEffect(() => {
    let handle = requestAnimationFrame(function tick() {
      setFrame((f) => f + 1);
      handle = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(handle);
  }, []);

  useEffect(() => {
    control.shown = control.progress;
  });

  const turns = ((performance.now() - started.current) % 1000) / 1000;
  // The percentage is text on white: the deep form of the accent keeps it readable.
  const gradient = "var(--accent-text-gradient-down)";

  return (
    <div className="busy-dialog" data-testid={testId}>
      <div className="busy-dialog__spinner">
        <AssetImage name="images/loading.png" style={{ transform: `rotate(${turns * 2 * Math.PI}rad)` }} />
        {showProgress && (
          <span
            className="busy-dialog__percent"
            data-testid="busy-percent"
            style={{ fontSize: ThemeInfo.fontSize14, backgroundImage: gradient }}
          >
            {control.progress}%
          </span>
        )}
      </div>
      <div
        className="busy-dialog__msg"
        style={{ color: cssTextColor(ThemeInfo.textColor4), fontSize: ThemeInfo.fontSize18 }}
      >
        {control.msg}
      </div>
      <div
        className="busy-dialog__hit"
        style={{ color: cssTextColor(ThemeInfo.textColor3), fontSize: ThemeInfo.fontSize18 }}
      >
        {control.hit}
      </div>
    </div>
  );
}
