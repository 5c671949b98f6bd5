import { ChangeNotifier } from "../../platform/ChangeNotifier.ts";

/** Positions of the brightness (−1 to 1) and saturation (0 to 1) sliders. */
export class SliderProvider extends ChangeNotifier {
  constructor(
    public brightnessValue: number,
    public saturationValue: number,
  ) {
    super();
  }

  update(): void {
    this.notifyListeners();
  }

  setBrightnessValue(value: number): void {
    this.brightnessValue = value;
    this.update();
  }

  setSaturationValue(value: number): void {
    this.saturationValue = value;
    this.update();
  }
}

/** Slider position to the layer's brightness offset, −255 to 255. */
export const brightnessFromSlider = (value: number): number => 255 * value;
/** Slider position to the layer's saturation factor: 0 at the left end, 1 in the middle, 2 at the right. */
export const saturationFromSlider = (value: number): number => 1 + 2 * (value - 0.5);
export const sliderFromBrightness = (brightness: number): number => brightness / 255;
export const sliderFromSaturation = (saturation: number): number => (saturation - 1) / 2 + 0.5;
