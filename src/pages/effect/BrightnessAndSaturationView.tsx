/*
 * Draws two controlled sliders and a matting button. The positions live in the slider provider,
 * not in this component: a drag writes the new position there and then reports it to the parent,
 * which turns it into the layer's colours. The subscription to the provider also lets the sliders
 * follow positions set from elsewhere, as when another layer is selected.
 */
import { AppSlider } from "../../common/AppSlider.tsx";
import { AssetImage } from "../../common/AssetImage.tsx";
import { ThemeInfo } from "../../common/ThemeInfo.tsx";
import { useLocalization } from "../../localization/LocalizationScope.tsx";
import { useListenable } from "../../platform/useListenable.ts";
import type { SliderProvider } from "./SliderProvider.ts";

interface Props {
  sliderProvider: SliderProvider;
  /**
   * Receives the slider position from -1 to 1, not a layer brightness; the page state converts it,
   * so -1 becomes -255.
   */
  onBrightnessChanged: (value: number) => void;
  /**
   * Receives the slider position from 0 to 1; the page state converts it, so 1 becomes a
   * saturation of 2.
   */
  onSaturationChanged: (value: number) => void;
  onMattingClick: () => void;
}

/** The brightness and saturation sliders of the person, and the button that opens manual matting. */
export function BrightnessAndSaturationView({
  sliderProvider,
  onBrightnessChanged,
  onSaturationChanged,
  onMattingClick,
}: Props) {
  const loc = useLocalization();
  const sliders = useListenable(sliderProvider);

  // The provider is updated first, so the position is already stored when the parent's callback
  // runs. Without that write the controlled slider would keep its old value.
  const changeBrightness = (value: number) => {
    sliderProvider.setBrightnessValue(value);
    onBrightnessChanged(value);
  };
  const changeSaturation = (value: number) => {
    sliderProvider.setSaturationValue(value);
    onSaturationChanged(value);
  };

  return (
    <div className="bs-panel" data-testid="brightness-saturation">
      <div className="bs-panel__labels" style={{ fontSize: ThemeInfo.fontSize14 }}>
        <div className="bs-panel__label">{loc.brightness}</div>
        <div className="bs-panel__label">{loc.saturation}</div>
      </div>
      <div className="bs-panel__sliders">
        {ThemeInfo.defautlSliderTheme(
          <>
            <div className="bs-panel__slider-row">
              <AppSlider
                label={loc.brightness}
                testId="brightness-slider"
                min={-1}
                max={1}
                value={sliders.brightnessValue}
                onChanged={changeBrightness}
              />
            </div>
            <div className="bs-panel__slider-row">
              <AppSlider
                label={loc.saturation}
                testId="saturation-slider"
                min={0}
                max={1}
                value={sliders.saturationValue}
                onChanged={changeSaturation}
              />
            </div>
          </>,
        )}
      </div>
      <button
        type="button"
        className="flat-button bs-panel__matting hit-area"
        aria-label={loc.stringRecognitionManually}
        data-testid="matting-button"
        onClick={onMattingClick}
      >
        <AssetImage name="images/effect_matting.png" width={34} height={34} style={{ objectFit: "cover" }} />
      </button>
    </div>
  );
}
