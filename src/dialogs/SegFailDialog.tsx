import type { MainBean } from "../catalogue/records.ts";
import { AssetImage } from "../common/AssetImage.tsx";
import { assetUrl } from "../common/imageAssets.ts";
import { cssTextColor, ThemeInfo } from "../common/ThemeInfo.tsx";
import { useLocalization } from "../localization/LocalizationScope.tsx";
import type { SegFailure } from "../net/segRoute.ts";
import { useNavigator, useRoute } from "../platform/navigator/NavigatorView.tsx";
import "./SegFailDialog.css";

interface Props {
  downLoadBean: MainBean;
  /** Why there is no cut-out; a photo that cannot be opened can only be replaced. */
  failure?: SegFailure;
  onPressChooseOther: () => void;
  onPressManually: () => void;
}

/**
 * Offers another photo or cutting out by hand when no person was found; only another photo when
 * the photo cannot be opened; only cutting out by hand where this browser cannot cut out at all
 * (another photo would fail the same way).
 */
export function SegFailDialog({ failure, onPressChooseOther, onPressManually }: Props) {
  return (
    <SegFailCenter
      failure={failure}
      onPressChooseOther={onPressChooseOther}
      onPressManually={onPressManually}
    />
  );
}

function SegFailCenter({ failure, onPressChooseOther, onPressManually }: Omit<Props, "downLoadBean">) {
  const unreadable = failure === "unreadable";
  const unsupported = failure === "unsupported";
  const loc = useLocalization();
  const navigator = useNavigator();
  const route = useRoute();
  // The action runs first, inside the tap: a file chooser opens only while the tap is fresh.
  const then = (action: () => void) => () => {
    action();
    if (route) navigator.removeRoute(route.id);
  };

  return (
    <div className="seg-fail" data-testid="seg-fail-dialog">
      <AssetImage name="images/seg_fail.png" className="seg-fail__picture" />
      <div
        className="seg-fail__title"
        style={{ color: cssTextColor(ThemeInfo.textColor3), fontSize: ThemeInfo.fontSize19 }}
      >
        {loc.stringOops}
      </div>
      <div
        className="seg-fail__text"
        style={{ color: cssTextColor(ThemeInfo.textColor4), fontSize: ThemeInfo.fontSize17 }}
      >
        {unreadable ? loc.stringPhotoUnreadable : unsupported ? loc.stringSegUnsupported : loc.stringSegFail}
      </div>
      <div className="seg-fail__buttons">
        {unsupported ? null : (
          <FaceButton
            face="images/btn_bg_y.png"
            label={loc.stringChooseOther}
            onPressed={then(onPressChooseOther)}
          />
        )}
        {unreadable ? null : (
          <FaceButton
            face="images/btn_bg_b.png"
            label={loc.stringRecognitionManually}
            onPressed={then(onPressManually)}
          />
        )}
      </div>
    </div>
  );
}

/**
 * White on the blue face's cyan end and on the yellow face is below 3:1: the blue face takes the
 * accent's deep form behind its white text, the yellow one keeps its picture with dark text.
 */
const FACE_LOOKS: Record<string, { background: string; text: number }> = {
  "images/btn_bg_b.png": { background: ThemeInfo.accentTextGradient, text: ThemeInfo.textColor7 },
  "images/btn_bg_y.png": {
    background: `url("${assetUrl("images/btn_bg_y.png")}")`,
    text: ThemeInfo.textColor4,
  },
};

function FaceButton({ face, label, onPressed }: { face: string; label: string; onPressed: () => void }) {
  const look = FACE_LOOKS[face] ?? { background: `url("${assetUrl(face)}")`, text: ThemeInfo.textColor7 };
  return (
    <button
      type="button"
      className="flat-button seg-fail__button hit-area"
      style={{ backgroundImage: look.background }}
      onClick={onPressed}
    >
      <span
        className="seg-fail__label"
        style={{ color: cssTextColor(look.text), fontSize: ThemeInfo.fontSize12 }}
      >
        {label}
      </span>
    </button>
  );
}
