/*
 * Lists the home control's downloaded templates as a grid of buttons and passes a tapped one to
 * the shared template flow. The page keeps no state of its own: the home control supplies the
 * records and the load status, and its notifications re-render the page. From these the render
 * picks one of three views: a spinner, the "no data" message or the grid.
 */
import { useEffect, useMemo } from "react";
import { useHomeControlInstance } from "../../catalogue/homeScope.tsx";
import { templateTitle } from "../../catalogue/templateTitle.ts";
import { AssetImage } from "../../common/AssetImage.tsx";
import { BaseAppBar } from "../../common/BaseAppBar.tsx";
import { cssColor, cssTextColor, ThemeInfo } from "../../common/ThemeInfo.tsx";
import { DefaultBackBtn } from "../../common/viewHelpers.tsx";
import { pushDownOrPickPage } from "../../flow/chooseTemplate.tsx";
import { templateFlowCallbacks } from "../../flow/flowCallbacks.ts";
import { useFlowContext } from "../../flow/flowScope.tsx";
import { useLocalization } from "../../localization/LocalizationScope.tsx";
import { PlatformUtil, track } from "../../platform/PlatformUtil.ts";
import { useListenable } from "../../platform/useListenable.ts";
import "./DownloadedPage.css";

/**
 * The same name goes to the flow callbacks and to the call that starts the flow, so both must keep
 * using this constant.
 */
const DLG_NAME = "downloaded_downing_dlg";

/** The templates on the device, newest download first; a tap starts the usual flow. */
export function DownloadedPage() {
  const loc = useLocalization();
  const homeControl = useListenable(useHomeControlInstance());
  const ctx = useFlowContext();
  // The callbacks are rebuilt only when the flow context changes, not on each notification from
  // the home control.
  const { downloadCallback, segImageCallback } = useMemo(() => templateFlowCallbacks(DLG_NAME, ctx), [ctx]);

  // The empty dependency list ties the event to the page being mounted, so later re-renders do not
  // report it again.
  useEffect(() => {
    track(PlatformUtil.onNewEventUiOpen("downloaded_page"));
  }, []);

  // The list is shown in the order the control gives; nothing is sorted here. With no items, the
  // spinner needs both an unknown download status and no load failure, so a failed load ends in
  // the empty view instead of spinning on. As soon as one item exists, the grid shows whatever the
  // status.
  const items = homeControl.downloadedItems;
  // "No data" only once the records are in: a slow database is not an empty one.
  const loading = items.length === 0 && !homeControl.downloadStatusKnown && homeControl.loadFailure === null;
  const onPressItem = (index: number) => {
    // The index comes from the same render's list, so it matches the tile tapped; an index without
    // a record does nothing.
    const bean = items[index];
    // The flow runs on its own after the tap: its promise is not awaited, and the page takes no
    // result from it.
    if (bean) void pushDownOrPickPage(DLG_NAME, ctx, bean, downloadCallback, segImageCallback);
  };

  // Tile keys join the guid with the position, so records with a missing or repeated guid still
  // get distinct keys: two without one become "-0" and "-1". The price is that a tile whose
  // position shifts, as when a new download enters ahead of it, is mounted again. A record without
  // a small image keeps its tile, showing just the default colour, and stays tappable.
  return (
    <div
      className="screen"
      style={{ background: cssColor(ThemeInfo.themeColor) }}
      data-testid="downloaded-page"
    >
      <BaseAppBar leading={<DefaultBackBtn />} title={ThemeInfo.defaultNavTitleText(loc.stringDownloaded)} />
      {loading ? (
        <div
          className="downloaded-empty state-view"
          data-testid="downloaded-loading"
          role="status"
          aria-busy="true"
        >
          <span className="state-spinner" aria-hidden="true" />
          <span
            className="state-gap"
            style={{
              color: cssTextColor(ThemeInfo.textColor2),
              fontSize: ThemeInfo.fontSize24,
              fontWeight: 400,
            }}
          >
            {loc.stringLoading}
          </span>
        </div>
      ) : items.length === 0 ? (
        <div className="downloaded-empty state-view" data-testid="downloaded-empty">
          <AssetImage name="images/no_data.png" />
          <span
            className="state-gap-large"
            style={{
              color: cssTextColor(ThemeInfo.textColor1),
              fontSize: ThemeInfo.fontSize24,
              fontWeight: 700,
            }}
          >
            {loc.stringNoDownload}
          </span>
          <span
            className="state-gap"
            style={{
              color: cssTextColor(ThemeInfo.textColor2),
              fontSize: ThemeInfo.fontSize16,
              fontWeight: 400,
            }}
          >
            {loc.stringNoDownloadHit}
          </span>
        </div>
      ) : (
        <div className="downloaded-scroll">
          <div className="downloaded-grid">
            {items.map((bean, index) => (
              <button
                key={`${bean.guid ?? ""}-${index}`}
                type="button"
                className="downloaded-tile"
                style={{ background: cssColor(ThemeInfo.imageDefaultColor) }}
                onClick={() => onPressItem(index)}
                data-guid={bean.guid ?? ""}
                aria-label={templateTitle(bean)}
              >
                {bean.smallImg && <img src={bean.smallImg} alt="" loading="lazy" draggable={false} />}
              </button>
            ))}
          </div>
        </div>
      )}
    </div>
  );
}
