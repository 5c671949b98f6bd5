/*
 * Measures single-line text outside the page layout and supplies the back button shared by
 * screens. Measuring goes through one lazily created canvas context, while the button takes its
 * navigator and label from the surrounding scopes and so must be rendered inside them.
 */
import { useLocalization } from "../localization/LocalizationScope.tsx";
import { useNavigator } from "../platform/navigator/NavigatorView.tsx";
import { AssetImage } from "./AssetImage.tsx";
import type { Size } from "./Utils.ts";

export interface TextStyleLike {
  fontSize: number;
  fontWeight?: number | string;
  fontFamily?: string;
}

export const APP_FONT_FAMILY =
  'system-ui, -apple-system, "Segoe UI", Roboto, "Noto Sans", "PingFang SC", "Noto Sans CJK SC", sans-serif';

let measureCanvas: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null = null;

function measureContext() {
  // A null context is not remembered as a failure: the next call tries again.
  if (!measureCanvas) {
    measureCanvas =
      typeof OffscreenCanvas !== "undefined"
        ? new OffscreenCanvas(1, 1).getContext("2d")
        : document.createElement("canvas").getContext("2d");
  }
  return measureCanvas;
}

/** The size of the text laid out on one line without a width limit. */
export function getTextSize(text: string, style: TextStyleLike): Size {
  // The height comes from the font size alone, never from the glyphs: size 20 gives 23.4, rounded
  // up to 24. Empty text therefore still has a line's height.
  const lineHeight = Math.ceil(style.fontSize * 1.17);
  if (text === "") return { width: 0, height: lineHeight };
  const ctx = measureContext();
  if (!ctx) return { width: 0, height: lineHeight };
  // The context is shared, so the font must be set before each measurement or the previous
  // caller's style would apply.
  ctx.font = `${style.fontWeight ?? 400} ${style.fontSize}px ${style.fontFamily ?? APP_FONT_FAMILY}`;
  return { width: ctx.measureText(text).width, height: lineHeight };
}

/** The standard back button: pops the top route of its navigator. */
export function DefaultBackBtn() {
  const navigator = useNavigator();
  const loc = useLocalization();
  return (
    <button
      type="button"
      className="flat-button icon-button"
      aria-label={loc.stringBack}
      onClick={() => navigator.pop()}
    >
      <AssetImage name="images/nav_back.png" />
    </button>
  );
}
