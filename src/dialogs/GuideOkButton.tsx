/*
 * Draws a label together with a picture inside one native button and passes each click to the
 * caller. It closes nothing itself, so each guide that uses it supplies its own way of leaving the
 * navigator.
 */
import { AssetImage } from "../common/AssetImage.tsx";
import { ThemeInfo } from "../common/ThemeInfo.tsx";
import { useLocalization } from "../localization/LocalizationScope.tsx";
import "./GuideOkButton.css";

/** The guides' closing button: "Oh,I See" over the gradient picture. */
export function GuideOkButton({ onPressed }: { onPressed: () => void }) {
  const loc = useLocalization();
  return (
    <button type="button" className="flat-button guide-ok" onClick={onPressed}>
      <AssetImage name="images/matting_guide_btn.png" />
      <span
        className="guide-ok__text"
        style={{ color: "#fff", fontSize: ThemeInfo.fontSize21, fontWeight: 400 }}
      >
        {loc.stringOhISee}
      </span>
    </button>
  );
}
