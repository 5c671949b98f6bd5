/*
 * Shows the recommended templates as a grid and drives what follows a tap. The tap hands the
 * template and two callbacks to the choose-template flow: `downloadCallback` records a finished
 * download and goes on to the picker, and `segImageCallback` swaps the open pages for a new effect
 * page once a cut-out succeeds. Cells read the download state from their bean at render time, so
 * the grid has to redraw after a download for the mark to change.
 */
import { useMemo, useReducer, useState } from "react";
import { useHomeControlInstance } from "../../catalogue/homeScope.tsx";
import { templateTitle } from "../../catalogue/templateTitle.ts";
import type { MainBean } from "../../catalogue/records.ts";
import { AssetImage } from "../../common/AssetImage.tsx";
import { Log } from "../../common/Log.ts";
import { cssColor, ThemeInfo } from "../../common/ThemeInfo.tsx";
import type { DownloadCallback } from "../../dialogs/DownloadDialog.tsx";
import { downloadFailureText } from "../../dialogs/downloadFailure.ts";
import { pushDownOrPickPage, pushPickPage, type SegImageCallback } from "../../flow/chooseTemplate.tsx";
import { useFlowContext } from "../../flow/flowScope.tsx";
import { useLocalization } from "../../localization/LocalizationScope.tsx";
import { useNavigator } from "../../platform/navigator/NavigatorView.tsx";
import { PlatformUtil, track } from "../../platform/PlatformUtil.ts";
import { showToast } from "../../platform/toast/toast.ts";
import { useListenable } from "../../platform/useListenable.ts";

const DLG_NAME = "save_downing_page";

/** No download record, or one that is not finished. */
export function checkDownloaded(bean: MainBean): boolean {
  // True means the template still has to be downloaded. Without a `userBean` the chain gives
  // `undefined`, which is not 1, so a missing record counts as not downloaded.
  return bean.userBean?.down !== 1;
}

interface Props {
  items: readonly MainBean[];
  /** Pops the share page. */
  saveDoneCallback: () => void;
}

/**
 * Recommended templates in two columns. A tap runs the usual choose-template flow; a finished
 * cut-out replaces the effect and share pages by a new effect page for that template.
 */
export function ImageGridWidget({ items, saveDoneCallback }: Props) {
  const loc = useLocalization();
  const navigator = useNavigator();
  const homeControl = useListenable(useHomeControlInstance());
  // The count itself is unused; raising it forces a render in which the cells call
  // `checkDownloaded` again.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const ctx = useFlowContext();

  // Both callbacks are made together because the download one passes the other on. They keep their
  // identity until a dependency changes, and a flow already started keeps the pair it was given.
  const { downloadCallback, segImageCallback } = useMemo(() => {
    const segImageCallback: SegImageCallback = (ok, bean) => {
      Log.d("SegImage", `切图：${ok}`);
      // Anything but `true` ends here, with the share page left open.
      if (ok !== true) return;
      // The crop page closed itself; what is left above the starting page is effect + share.
      saveDoneCallback();
      // Must follow `saveDoneCallback`, as each pop takes the top page. From start, effect, share,
      // the first pop leaves start, effect; this one leaves start, and the push below gives start,
      // new effect.
      navigator.pop();
      void ctx.pages.pushEffectPage(ctx, bean);
    };
    const downloadCallback: DownloadCallback = (ok, total, { downLoadBean, failure, dismissed }) => {
      // A failed download stores no status and opens no picker; the user only gets the reason as a
      // toast.
      if (!ok) {
        showToast(downloadFailureText(loc, failure));
        return;
      }
      // Not awaited: the picker opens without waiting for the record to be stored, and a failure
      // to store it is only logged.
      void homeControl
        .updateUserDownStatus(downLoadBean, true, total)
        .catch((error: unknown) => Log.d("ImageGridWidget", `updateUserDownStatus failed: ${String(error)}`));
      // Backed out of the dialog: the download is kept, no picker follows.
      if (!dismissed) void pushPickPage(DLG_NAME, ctx, downLoadBean, downloadCallback, segImageCallback);
      // Runs for a dismissed dialog too, since that download is also complete.
      rebuild();
    };
    return { downloadCallback, segImageCallback };
  }, [ctx, homeControl, loc, navigator, saveDoneCallback]);

  const onPressItemSelect = (index: number) => {
    // An index outside the list gives `undefined`, and the tap is ignored before any event is
    // tracked.
    const bean = items[index];
    if (!bean) return;
    track(PlatformUtil.onNewEventViewClick("save_page", "more_click"));
    void pushDownOrPickPage(DLG_NAME, ctx, bean, downloadCallback, segImageCallback);
  };

  // The index in the key keeps cells apart when templates share a guid or have none.
  return (
    <div className="share-grid" data-testid="share-grid">
      {items.map((bean, index) => (
        <GridCell key={`${bean.guid ?? ""}-${index}`} bean={bean} onTap={() => onPressItemSelect(index)} />
      ))}
    </div>
  );
}

/**
 * The pictures have an empty `alt`, so the button's label names the template and its description
 * says in words what the download mark shows.
 */
function GridCell({ bean, onTap }: { bean: MainBean; onTap: () => void }) {
  const loc = useLocalization();
  // Belongs to one cell: after a load error its picture is taken out, leaving the default
  // background, and is not tried again while the cell stays mounted.
  const [failed, setFailed] = useState(false);
  return (
    <button
      type="button"
      className="share-grid__cell"
      style={{ background: cssColor(ThemeInfo.imageDefaultColor) }}
      onClick={onTap}
      data-guid={bean.guid ?? ""}
      aria-label={templateTitle(bean)}
      aria-description={checkDownloaded(bean) ? loc.stringNotDownloaded : undefined}
    >
      {bean.smallImg && !failed && (
        <img
          className="share-grid__thumb"
          src={bean.smallImg}
          alt=""
          loading="lazy"
          decoding="async"
          draggable={false}
          onError={() => setFailed(true)}
        />
      )}
      {checkDownloaded(bean) && (
        <AssetImage
          name="images/home_download.png"
          className="share-grid__mark"
          alt=""
          style={{ position: "absolute" }}
        />
      )}
    </button>
  );
}
