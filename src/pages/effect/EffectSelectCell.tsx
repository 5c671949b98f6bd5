import type { CSSProperties } from "react";
import { templateTitle } from "../../catalogue/templateTitle.ts";
import { useLocalization } from "../../localization/LocalizationScope.tsx";
import type { MainBean } from "../../catalogue/records.ts";
import { AssetImage } from "../../common/AssetImage.tsx";
import { cssColor, ThemeInfo } from "../../common/ThemeInfo.tsx";
import { Utils } from "../../common/Utils.ts";
import { isRecordedDownloaded } from "../home/HomePageCell.tsx";
import { homeCellWidth } from "../home/HomePageItem.tsx";
import { TemplateThumbnail } from "../home/TemplateThumbnail.tsx";

const BORDER_WIDTH = 2.5;
const BORDER_COLOUR = cssColor(Utils.colorFromRGBA(27, 228, 255));

interface Props {
  bean: MainBean;
  isCurrent: boolean;
  onTap: (bean: MainBean) => void;
}

/** The ring is the outer box's fill showing around the inner box: a CSS border would be snapped to whole pixels. */
function getBorder(isCurrent: boolean): CSSProperties {
  return { padding: BORDER_WIDTH, background: isCurrent ? BORDER_COLOUR : "transparent" };
}

/** One template of the switcher's strip: its thumbnail, bordered when it is the one in use. */
export function EffectSelectCell({ bean, isCurrent, onTap }: Props) {
  const loc = useLocalization();
  // The mark shows until the template's download record says it was downloaded.
  const marked = !isRecordedDownloaded(bean);
  return (
    <button
      type="button"
      className="effect-select-cell"
      style={getBorder(isCurrent)}
      onClick={() => onTap(bean)}
      data-guid={bean.guid ?? ""}
      data-current={isCurrent}
      aria-label={templateTitle(bean)}
      aria-description={marked ? loc.stringNotDownloaded : undefined}
      aria-pressed={isCurrent}
    >
      <span
        className="effect-select-cell__inner"
        style={{ background: cssColor(ThemeInfo.imageDefaultColor) }}
      >
        {/* Asked for at the home grid's size: the very file the grid shows, from the same cache. */}
        <TemplateThumbnail bean={bean} className="effect-select-cell__thumb" width={homeCellWidth()} />
        {marked && (
          <AssetImage
            name="images/home_download.png"
            width={15}
            height={15}
            className="effect-select-cell__mark"
          />
        )}
      </span>
    </button>
  );
}
