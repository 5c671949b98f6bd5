import { useEffect, useRef, useState } from "react";
import type { MainBean } from "../catalogue/records.ts";
import { useLocalization } from "../localization/LocalizationScope.tsx";
import type { SegFailure, SegOutcome } from "../net/segRoute.ts";
import { useNavigator, useRoute } from "../platform/navigator/NavigatorView.tsx";
import { DialogProgressControl } from "./DialogProgressControl.ts";
import { BusyDialogBox } from "./BusyDialogBox.tsx";

/** The cut-out's path with true, or null with false and why. */
export type SegResultCallback = (file: string | null, ok: boolean, failure?: SegFailure) => void;

interface Props {
  imagePath: string;
  downLoadBean: MainBean;
  /** The cut-out run of the photo, started before the dialog opens. */
  outcome: Promise<SegOutcome>;
  segSuccess: SegResultCallback;
  /** Told about an outcome that came after the dialog was closed: nobody will show it. */
  segDropped: (outcome: SegOutcome) => void;
}

/** The analysing dialog: waits for one cut-out of the photo, closes itself and reports the result. */
export function SegImageDialog(props: Props) {
  return <SegDialogCenter {...props} />;
}

function SegDialogCenter({ outcome, segSuccess, segDropped }: Props) {
  const loc = useLocalization();
  const navigator = useNavigator();
  const route = useRoute();
  const [control] = useState(() => {
    const created = new DialogProgressControl();
    created.init(loc.stringAnalysingImage, loc.stringAnalysingImageHit);
    return created;
  });
  const started = useRef(false);

  useEffect(() => {
    control.init(loc.stringAnalysingImage, loc.stringAnalysingImageHit);
  });

  useEffect(() => {
    // One run per dialog, even when a development re-mount runs effects twice.
    if (started.current) return;
    started.current = true;
    void outcome.then((done) => {
      // Closed with the back action meanwhile: the outcome is dropped and the page keeps its photo.
      if (!route || !navigator.routes.some((r) => r.id === route.id)) {
        segDropped(done);
        return;
      }
      // Reported before this dialog goes, in the same frame: a failure dialog opened right after a
      // close would race the browser's history step of that close and be taken back by it.
      segSuccess(done.file, done.ok, done.failure);
      navigator.removeRoute(route.id);
    });
  }, [navigator, outcome, route, segDropped, segSuccess]);

  return <BusyDialogBox control={control} showProgress={false} testId="seg-dialog" />;
}
