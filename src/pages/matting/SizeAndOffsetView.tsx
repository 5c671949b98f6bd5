/*
 * Draws the brush panel from the provider's current values and hands the user's actions out
 * through callbacks. A slider move is stored in the provider by a setter that notifies nobody,
 * then `onLineWidthOrOffsetUpdate` tells the owner, and the panel redraws once the provider's
 * `changed()` runs. The stroke history is kept outside: the panel only reads `canUndo` and
 * `canRedo` to choose how the buttons look.
 */
import { AppSlider } from "../../common/AppSlider.tsx";
import { AssetImage } from "../../common/AssetImage.tsx";
import { cssColor, cssTextColor, ThemeInfo } from "../../common/ThemeInfo.tsx";
import { useLocalization } from "../../localization/LocalizationScope.tsx";
import { useListenable } from "../../platform/useListenable.ts";
import type { SizeAndOffsetProvider } from "./SizeAndOffsetProvider.ts";

/**
 * The panel writes the provider's two slider settings but leaves `canUndo` and `canRedo` for the
 * owner to set.
 */
interface Props {
  provider: SizeAndOffsetProvider;
  onUndoClick: () => void;
  onPedoClick: () => void;
  /**
   * Carries no value: the handler reads the new width or offset from the provider.
   */
  onLineWidthOrOffsetUpdate: () => void;
}

/** Brush size and offset sliders, undo and redo. The buttons stay usable: an empty history does nothing. */
export function SizeAndOffsetView({ provider, onUndoClick, onPedoClick, onLineWidthOrOffsetUpdate }: Props) {
  const loc = useLocalization();
  // The provider stays the same object when its values change, so the props alone would not bring
  // a redraw; this subscription does.
  useListenable(provider);
  const labelColor = cssTextColor(provider.canUndo ? ThemeInfo.textColor14 : ThemeInfo.textColor15);
  const label = { color: "#fff", fontSize: ThemeInfo.fontSize16 };
  const buttonText = { color: labelColor, fontSize: ThemeInfo.fontSize13, fontWeight: 400 };

  return (
    <div
      className="matting-panel"
      style={{ background: cssColor(ThemeInfo.themeColor) }}
      data-testid="matting-panel"
    >
      <div className="matting-panel__labels">
        <div className="matting-panel__label" style={label}>
          {loc.size}
        </div>
        <div className="matting-panel__label" style={label}>
          {loc.offset}
        </div>
      </div>
      <div className="matting-panel__sliders">
        {ThemeInfo.defautlSliderTheme(
          <>
            <AppSlider
              label={loc.size}
              testId="matting-size"
              min={0}
              max={1}
              value={provider.widthSetting}
              onChanged={(value) => {
                // Stored before the callback runs, which would otherwise read the old width. A
                // setting of 0.75 gives a `lineWidth` of 30 + 0.25 * 40 = 40.
                provider.setWidthSetting(value);
                onLineWidthOrOffsetUpdate();
              }}
            />
            <AppSlider
              label={loc.offset}
              testId="matting-offset"
              min={0}
              max={1}
              value={provider.offsetSetting}
              onChanged={(value) => {
                // Same order as for the width. A setting of 0.75 gives a `brushOffset` of 0.25 * 2
                // * 150 = 75, and 0.25 gives -75, below the finger.
                provider.setOffsetSetting(value);
                onLineWidthOrOffsetUpdate();
              }}
            />
          </>,
        )}
      </div>
      <div className="matting-panel__buttons" data-repeat-taps>
        <button type="button" className="flat-button matting-panel__button" onClick={onUndoClick}>
          <span className="matting-panel__icon">
            <AssetImage name={provider.canUndo ? "images/undo.png" : "images/undo_selected.png"} />
          </span>
          <span style={buttonText}>{loc.stringUndo}</span>
        </button>
        <button type="button" className="flat-button matting-panel__button" onClick={onPedoClick}>
          <span className="matting-panel__icon">
            <AssetImage name={provider.canRedo ? "images/pedo.png" : "images/pedo_selected.png"} />
          </span>
          <span style={buttonText}>{loc.stringRedo}</span>
        </button>
      </div>
    </div>
  );
}
