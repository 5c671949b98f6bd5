import type { CSSProperties } from "react";
import { AssetImage } from "../common/AssetImage.tsx";
import { cssColor, cssTextColor, ThemeInfo } from "../common/ThemeInfo.tsx";
import { Utils, type ViewContext } from "../common/Utils.ts";
import { useLocalization } from "../localization/LocalizationScope.tsx";
import { useNavigator, useRoute } from "../platform/navigator/NavigatorView.tsx";
import { isMattingGuideShown } from "../storage/preferenceFlags.ts";
import { GuideOkButton } from "./GuideOkButton.tsx";
import "./MattingGuideDialog.css";

/**
 * Built once when the module loads and shared by the three hands, so the theme values in it are
 * read only at that moment.
 */
const caption: CSSProperties = {
  color: cssColor(ThemeInfo.textColor14),
  fontSize: ThemeInfo.fontSize16,
  fontWeight: 400,
  textAlign: "center",
};

/**
 * The caller places each hand through style, whose offsets are measured within the stage; picture
 * and text are the only other differences between them.
 */
function Hand({ picture, text, style }: { picture: string; text: string; style: CSSProperties }) {
  return (
    <div className="matting-guide__hand" style={style}>
      <AssetImage name={picture} />
      <div style={{ height: 10 }} />
      <span style={caption}>{text}</span>
    </div>
  );
}

/** The matting editor's gestures: zoom, move, paint and erase, over a sample photo. */
export function MattingGuideDialog() {
  const loc = useLocalization();
  const navigator = useNavigator();
  const route = useRoute();
  const close = () => {
    if (route) navigator.removeRoute(route.id);
  };

  return (
    <div
      className="matting-guide"
      style={{ background: cssColor(ThemeInfo.themeColor) }}
      data-testid="matting-guide"
    >
      <h2
        className="matting-guide__title"
        style={{ color: "#fff", fontSize: ThemeInfo.fontSize30, fontWeight: 500 }}
      >
        {loc.stringGestureOperation}
      </h2>
      <p
        className="matting-guide__text"
        style={{
          color: cssTextColor(ThemeInfo.textColor13),
          fontSize: ThemeInfo.fontSize18,
          fontWeight: 400,
        }}
      >
        {loc.stringDifferentGestures}
      </p>
      <div className="matting-guide__stage">
        <AssetImage name="images/matting_guide_bg.jpg" />
        <AssetImage name="images/matting_guide_bg2.png" className="matting-guide__overlay" />
        <Hand
          picture="images/guide_hand_scale.png"
          text={loc.stringPinchToZoom}
          style={{ left: 15, top: 30 }}
        />
        <Hand
          picture="images/guide_hand_move.png"
          text={loc.stringDragToZoom}
          style={{ top: 51, right: 20 }}
        />
        <Hand
          picture="images/guide_hand_erase.png"
          text={loc.stringEraseToZoom}
          style={{ bottom: 17, left: 0, right: 0 }}
        />
      </div>
      <GuideOkButton onPressed={close} />
    </div>
  );
}

/** Opens the guide over the current screen; back closes it, and so may a tap outside. */
export function showMattingGuide(
  { navigator, localization }: ViewContext,
  { barrierDismissible }: { barrierDismissible: boolean },
) {
  // The label comes from the localization passed in, because a plain function cannot call the hook
  // the component uses. The result of showDialog goes back to the caller.
  return navigator.showDialog(() => <MattingGuideDialog />, {
    barrierDismissible,
    name: "matting_guide",
    label: localization.stringGestureOperation,
  });
}

let mattingGuideCheck: Promise<void> | null = null;

/**
 * Shows the matting guide unless it was shown before. The flag is written before the guide
 * shows, so a guide left with back, or an app closed over it, does not come again.
 */
export function showMattingGuideDialog(context: ViewContext): Promise<void> {
  // Two editors opening at once must not both find the flag unset.
  mattingGuideCheck ??= (async () => {
    if (await isMattingGuideShown()) return;
    await Utils.showMattingGuideDialogClose();
    void showMattingGuide(context, { barrierDismissible: false });
  })().finally(() => {
    mattingGuideCheck = null;
  });
  return mattingGuideCheck;
}
