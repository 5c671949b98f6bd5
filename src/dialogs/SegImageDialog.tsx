import { useEffect, useRef, useState } from "react";
import type { MainBean } from "../catalogue/records.ts";
import { AssetImage } from "../common/AssetImage.tsx";
import { cssColor, ThemeInfo } from "../common/ThemeInfo.tsx";
import { useLocalization } from "../localization/LocalizationScope.tsx";
import { segOutcome } from "../net/segRoute.ts";
import { useNavigator, useRoute } from "../platform/navigator/NavigatorView.tsx";
import { DialogProgressControl } from "./DialogProgressControl.ts";
import "./SegImageDialog.css";

/** The cut-out's path with true, or null with false. */
export type SegResultCallback = (file: string | null, ok: boolean) => void;

interface Props {
  imagePath: string;
  downLoadBean: MainBean;
  segSuccess: SegResultCallback;
}

/** The analysing dialog: runs one cut-out of the photo, closes itself and reports the result. */
export function SegImageDialog({ imagePath, downLoadBean, segSuccess }: Props) {
  return <SegDialogCenter imagePath={imagePath} downLoadBean={downLoadBean} segSuccess={segSuccess} />;
}

const TURN_MS = 1000;

function SegDialogCenter({ imagePath, segSuccess }: Props) {
  const loc = useLocalization();
  const navigator = useNavigator();
  const route = useRoute();
  const [control] = useState(() => {
    const created = new DialogProgressControl();
    created.init(loc.stringAnalysingImage, loc.stringAnalysingImageHit);
    return created;
  });
  const [angle, setAngle] = useState(0);
  const started = useRef(false);

  useEffect(() => {
    control.init(loc.stringAnalysingImage, loc.stringAnalysingImageHit);
  });

  // One turn a second, for as long as the dialog is open.
  useEffect(() => {
    const begin = performance.now();
    let handle = requestAnimationFrame(function tick(now) {
      setAngle((((now - begin) % TURN_MS) / TURN_MS) * 6.283185307179586);
      handle = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(handle);
  }, []);

  useEffect(() => {
    // One run per dialog, even when a development re-mount runs effects twice.
    if (started.current) return;
    started.current = true;
    void segOutcome(() => control.segImage(imagePath)).then(({ file, ok }) => {
      // Closed with the back action meanwhile: the outcome is dropped and the page keeps its photo.
      if (!route || !navigator.routes.some((r) => r.id === route.id)) return;
      // Reported before this dialog goes, in the same frame: a failure dialog opened right after a
      // close would race the browser's history step of that close and be taken back by it.
      segSuccess(file, ok);
      navigator.removeRoute(route.id);
    });
  }, [control, imagePath, navigator, route, segSuccess]);

  return (
    <div className="seg-dialog" data-testid="seg-dialog">
      <AssetImage
        name="images/loading.png"
        className="seg-dialog__loading"
        style={{ transform: `rotate(${angle}rad)` }}
      />
      <div
        className="seg-dialog__msg"
        style={{ color: cssColor(ThemeInfo.textColor4), fontSize: ThemeInfo.fontSize18 }}
      >
        {control.msg}
      </div>
      <div
        className="seg-dialog__hit"
        style={{ color: cssColor(ThemeInfo.textColor3), fontSize: ThemeInfo.fontSize18 }}
      >
        {control.hit}
      </div>
    </div>
  );
}
