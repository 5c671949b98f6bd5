import type { CSSProperties, ReactNode } from "react";
import { Utils } from "./Utils.ts";

/** An ARGB colour as CSS. */
export function cssColor(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a === 0xff ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(3)})`;
}

/**
 * A text colour as CSS, through a custom property named by the colour ("--text-52525d") so the
 * style sheet can lift it where it would be hard to read (see app.css); the design's colour otherwise.
 */
export function cssTextColor(argb: number): string {
  const hex = (argb & 0xffffff).toString(16).padStart(6, "0");
  return `var(--text-${hex}, ${cssColor(argb)})`;
}

/** Opaque colour from components at opacity 1.0, as the text colours are made. */
function opaque(red: number, green: number, blue: number): number {
  return Utils.colorFromRGBA(red, green, blue);
}

/** The palette and font sizes of every screen, by name. */
export class ThemeInfo {
  static readonly themeColor = Utils.colorFromRGBA(37, 37, 45);
  static readonly imageDefaultColor = Utils.colorFromRGBA(60, 60, 70);
  static readonly translucence = ((Math.trunc(0.65 * 255) & 0xff) << 24) >>> 0;
  static readonly textColor1 = opaque(126, 126, 140);
  static readonly textColor2 = opaque(82, 82, 93);
  static readonly textColor3 = opaque(136, 141, 149);
  static readonly textColor4 = opaque(37, 37, 45);
  static readonly textColor5 = opaque(0, 114, 255);
  static readonly textColor6 = opaque(28, 231, 255);
  static readonly textColor7 = opaque(254, 254, 254);
  static readonly textColor8 = opaque(148, 155, 165);
  static readonly textColor9 = opaque(60, 60, 70);
  static readonly textColor10 = opaque(70, 70, 80);
  static readonly textColor12 = opaque(142, 141, 150);
  static readonly textColor13 = opaque(85, 84, 92);
  static readonly textColor14 = opaque(239, 239, 239);
  static readonly textColor15 = opaque(105, 104, 112);
  static readonly textColor16 = 0xff1ce7ff;

  static readonly fontSize11 = 11.0;
  static readonly fontSize12 = 12.0;
  static readonly fontSize13 = 13.0;
  static readonly fontSize14 = 14.0;
  static readonly fontSize16 = 16.0;
  static readonly fontSize17 = 17.0;
  static readonly fontSize18 = 18.0;
  static readonly fontSize19 = 19.0;
  static readonly fontSize20 = 20.0;
  static readonly fontSize21 = 21.0;
  static readonly fontSize24 = 24.0;
  static readonly fontSize28 = 28.0;
  static readonly fontSize30 = 30.0;

  /**
   * The accent gradient behind white text: the same hues, deep enough for the text to be read
   * (white on the bright gradient falls to 1.5:1 at its cyan end).
   */
  static readonly accentTextGradient = "var(--accent-text-gradient)";

  /** The left-to-right accent gradient of buttons and highlights. */
  static readonly accentGradient = `linear-gradient(to right, ${cssColor(Utils.colorFromRGBA(28, 231, 255))}, ${cssColor(
    Utils.colorFromRGBA(0, 114, 255),
  )})`;

  /** The title of every app bar. */
  static defaultNavTitleText(text: string): ReactNode {
    return (
      <span className="nav-title" style={{ color: "#fff", fontSize: ThemeInfo.fontSize20 }}>
        {text}
      </span>
    );
  }

  /** The slider look: 1-high track, white active part and thumb, grey inactive part, no overlay. */
  static defautlSliderTheme(slider: ReactNode): ReactNode {
    const style = {
      "--slider-track-height": "1px",
      "--slider-active": "#fff",
      "--slider-inactive": cssColor(Utils.colorFromRGBA(105, 104, 112)),
      "--slider-thumb": "#fff",
      "--slider-overlay": "transparent",
    } as CSSProperties;
    return (
      <div className="slider-theme" style={style}>
        {slider}
      </div>
    );
  }

  /** The gradient action button of app bars (e.g. "Save"). */
  static defaultActionBtn(text: string, onPressed: () => void): ReactNode {
    return (
      <div
        style={{
          width: 55,
          margin: "10px 15px",
          borderRadius: 5,
          background: ThemeInfo.accentTextGradient,
          display: "flex",
          alignSelf: "stretch",
        }}
      >
        <button type="button" className="flat-button action-button hit-area" onClick={onPressed}>
          <span style={{ color: "#fff", fontSize: ThemeInfo.fontSize13 }}>{text}</span>
        </button>
      </div>
    );
  }
}
