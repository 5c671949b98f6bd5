/*
 * Draws two hand pictures with localized captions, one for moving and one for zooming, on a
 * translucent backdrop, and leaves through the button beneath them, which pops the navigator.
 */
import { AssetImage } from "../common/AssetImage.tsx";
import { cssColor, ThemeInfo } from "../common/ThemeInfo.tsx";
import { useLocalization } from "../localization/LocalizationScope.tsx";
import { useNavigator } from "../platform/navigator/NavigatorView.tsx";
import { GuideOkButton } from "./GuideOkButton.tsx";
import "./EffectGuideDialog.css";

/** The composer's two gestures, shown over the page the first time it opens. */
export function EffectGuideDialog() {
  const loc = useLocalization();
  const navigator = useNavigator();
  // Pops whatever route is on top, so this guide must be the topmost one when the button is
  // pressed; MattingGuideDialog instead removes its own route by id.
  const onPressOk = () => navigator.pop();
  // Both captions share this style, so a change here alters the two together.
  const hint = { color: "#fff", fontSize: ThemeInfo.fontSize16, fontWeight: 400 } as const;

  return (
    <div
      className="effect-guide"
      style={{ background: cssColor(ThemeInfo.translucence) }}
      data-testid="effect-guide"
    >
      <div className="effect-guide__hints">
        <div className="effect-guide__hint">
          <AssetImage name="images/effect_guide_hand_move.png" />
          <span style={hint}>{loc.stringSingleMove}</span>
        </div>
        <div className="effect-guide__hint">
          <AssetImage name="images/effect_guide_hand_scale.png" />
          <span style={hint}>{loc.stringSingleZoom}</span>
        </div>
      </div>
      <GuideOkButton onPressed={onPressOk} />
    </div>
  );
}
