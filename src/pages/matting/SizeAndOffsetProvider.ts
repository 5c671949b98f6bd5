import { ChangeNotifier } from "../../platform/ChangeNotifier.ts";

/** The most the brush paints above (or below) the finger, logical pixels. */
export const MAX_BRUSH_OFFSET = 150;

/** Stroke width for a size setting between 0 and 1: 10 to 50 logical pixels, 30 in the middle. */
export function lineWidthFor(widthSetting: number): number {
  return 30 + (widthSetting - 0.5) * 40;
}

/** How far above the finger the brush paints for an offset setting between 0 and 1 (negative: below). */
export function brushOffsetFor(offsetSetting: number): number {
  return (offsetSetting - 0.5) * 2 * MAX_BRUSH_OFFSET;
}

/** The brush panel's values, shared by the panel and the editor; the editor redraws the panel itself. */
export class SizeAndOffsetProvider extends ChangeNotifier {
  canUndo = false;
  canRedo = false;
  offsetSetting = 0.5;
  widthSetting = 0.5;

  get lineWidth(): number {
    return lineWidthFor(this.widthSetting);
  }

  get brushOffset(): number {
    return brushOffsetFor(this.offsetSetting);
  }

  setWidthSetting(value: number): void {
    this.widthSetting = value;
  }

  setOffsetSetting(value: number): void {
    this.offsetSetting = value;
  }

  /** The editor tells its views that the panel changed. */
  changed(): void {
    this.notifyListeners();
  }
}
