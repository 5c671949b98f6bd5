import type { MainBean } from "../../catalogue/records.ts";
import { templateTitle } from "../../catalogue/templateTitle.ts";
import { AssetImage } from "../../common/AssetImage.tsx";
import { Log } from "../../common/Log.ts";
import { cssColor, ThemeInfo } from "../../common/ThemeInfo.tsx";
import { TemplateThumbnail } from "./TemplateThumbnail.tsx";
import { useLocalization } from "../../localization/LocalizationScope.tsx";

interface Props {
  bean: MainBean;
  width: number;
  onTap: (bean: MainBean) => void;
  /** On the first screen at start (the first row): loaded at once and first, not lazily. */
  priority?: boolean;
  /** False while the download records are still on their way: no mark rather than a wrong one. */
  statusKnown?: boolean;
}

/** Whether the template is recorded as downloaded. */
export function isRecordedDownloaded(bean: MainBean): boolean {
  return bean.userBean?.down === 1;
}

/** One template: its thumbnail in a rounded square, with a download mark until it is downloaded. */
export function HomePageCell({ bean, width, onTap, priority = false, statusKnown = true }: Props) {
  Log.d2("HomePageCell build");
  const loc = useLocalization();
  return (
    <button
      type="button"
      className="template-cell"
      style={{ width, height: width, background: cssColor(ThemeInfo.imageDefaultColor) }}
      onClick={() => {
        Log.d2("HomePageCell callback");
        onTap(bean);
      }}
      data-guid={bean.guid ?? ""}
      aria-label={templateTitle(bean)}
      aria-description={!statusKnown || isRecordedDownloaded(bean) ? undefined : loc.stringNotDownloaded}
    >
      <TemplateThumbnail bean={bean} className="template-cell__thumb" width={width} priority={priority} />
      {statusKnown && !isRecordedDownloaded(bean) && (
        <AssetImage name="images/home_download.png" width={18} height={18} className="template-cell__mark" />
      )}
    </button>
  );
}
