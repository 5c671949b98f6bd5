// Line glyphs on a 24-unit grid with about 2 units of margin; drawn with round caps and joins.
import { fmt, point } from "./draw.ts";

/**
 * Walks clockwise round the gear, giving each tooth two straight flanks and a flat tip, then an
 * arc of the inner circle up to the next tooth. A tooth spans 15 degrees either side of its centre
 * at the root and 9 at the tip, whatever the count, so the valleys need a pitch above 30 degrees:
 * at 12 teeth they shrink to nothing.
 */
function gear(cx: number, cy: number, outer: number, inner: number, teeth: number): string {
  const parts: string[] = [];
  const pitch = 360 / teeth;
  for (let i = 0; i < teeth; i++) {
    // Angles grow clockwise from three o'clock, so taking off 90 puts the first tooth at the top.
    // With 8 teeth the centres fall at -90, -45, 0 and so on.
    const c = i * pitch - 90;
    const pts = [point(cx, cy, inner, c - 15), point(cx, cy, outer, c - 9), point(cx, cy, outer, c + 9)];
    const end = point(cx, cy, inner, c + 15);
    const next = point(cx, cy, inner, c + pitch - 15);
    // A move is written just once, for the very first point. A second M would start a new subpath,
    // and the closing Z would then join up only the last tooth.
    pts.forEach(([x, y], k) => parts.push(`${i === 0 && k === 0 ? "M" : "L"}${fmt(x)} ${fmt(y)}`));
    parts.push(`L${fmt(end[0])} ${fmt(end[1])}`);
    // The valley ends where the next tooth begins: with 8 teeth the first one runs from -75 to -60
    // degrees, and the second tooth starts at -45 - 15 = -60.
    parts.push(`A${fmt(inner)} ${fmt(inner)} 0 0 1 ${fmt(next[0])} ${fmt(next[1])}`);
  }
  // The last valley returns to the starting point (225 + 30 = 255 degrees, the same direction as
  // -105), so Z adds no visible edge.
  return parts.join("") + "Z";
}

/** Paths stroked in the icon colour. `dots` are filled circles (x, y, r) in the same colour. */
export interface Glyph {
  readonly paths: readonly string[];
  /**
   * May be left out; glyphBody then draws no circles.
   */
  readonly dots?: readonly (readonly [number, number, number])[];
}

/**
 * `as const satisfies` checks each entry against Glyph yet keeps the literal keys, from which
 * GlyphName is built. A plain Record annotation would widen the names to string.
 */
export const GLYPHS = {
  back: { paths: ["M14.5 4.5 7 12l7.5 7.5"] },
  settings: {
    paths: [gear(12, 12, 9.6, 7.3, 8), "M12 8.6a3.4 3.4 0 1 0 0 6.8 3.4 3.4 0 1 0 0-6.8z"],
  },
  downloaded: {
    paths: [
      "M3 7.2A2.2 2.2 0 0 1 5.2 5h3.9l2.1 2.3h7.6A2.2 2.2 0 0 1 21 9.5v8.3a2.2 2.2 0 0 1-2.2 2.2H5.2A2.2 2.2 0 0 1 3 17.8z",
      "M12 10.6v5.6",
      "M9.4 13.7 12 16.3l2.6-2.6",
    ],
  },
  help: {
    paths: ["M12 3a9 9 0 1 0 0 18 9 9 0 1 0 0-18z", "M9.4 9.4a2.7 2.7 0 1 1 3.9 2.4c-.8.4-1.3 1-1.3 1.9v.5"],
    dots: [[12, 17.1, 1.25]],
  },
  home: {
    paths: [
      "M3.5 11 12 3.8l8.5 7.2",
      "M5.8 9.3v9.2a1.5 1.5 0 0 0 1.5 1.5h3.2v-5.2h3v5.2h3.2a1.5 1.5 0 0 0 1.5-1.5V9.3",
    ],
  },
  message: {
    paths: [
      "M5.2 4.5h13.6a2.2 2.2 0 0 1 2.2 2.2v8.6a2.2 2.2 0 0 1-2.2 2.2h-6.6l-4.6 3.4v-3.4H5.2A2.2 2.2 0 0 1 3 15.3V6.7a2.2 2.2 0 0 1 2.2-2.2z",
      "M7.5 9.5h9",
      "M7.5 13h5.5",
    ],
  },
  shareNodes: {
    paths: [
      "M17.5 3.2a2.6 2.6 0 1 0 0 5.2 2.6 2.6 0 1 0 0-5.2z",
      "M6.5 9.4a2.6 2.6 0 1 0 0 5.2 2.6 2.6 0 1 0 0-5.2z",
      "M17.5 15.6a2.6 2.6 0 1 0 0 5.2 2.6 2.6 0 1 0 0-5.2z",
      "M8.8 10.8l6.4-3.6",
      "M8.8 13.2l6.4 3.6",
    ],
  },
  lock: {
    paths: [
      "M7.4 10.5h9.2a2.4 2.4 0 0 1 2.4 2.4v5.7a2.4 2.4 0 0 1-2.4 2.4H7.4A2.4 2.4 0 0 1 5 18.6v-5.7a2.4 2.4 0 0 1 2.4-2.4z",
      "M8 10.5V7.8a4 4 0 0 1 8 0v2.7",
      "M12 14.6v2.4",
    ],
  },
  install: {
    paths: [
      "M8 2.8h8a1.8 1.8 0 0 1 1.8 1.8v14.8a1.8 1.8 0 0 1-1.8 1.8H8a1.8 1.8 0 0 1-1.8-1.8V4.6A1.8 1.8 0 0 1 8 2.8z",
      "M12 7v7.2",
      "M9 11.4l3 3 3-3",
    ],
  },
  info: {
    paths: ["M12 3a9 9 0 1 0 0 18 9 9 0 1 0 0-18z", "M12 11v5.6"],
    dots: [[12, 7.7, 1.25]],
  },
  brush: {
    paths: [
      "M18.7 3.6a1.9 1.9 0 0 1 2.7 2.7l-7.6 8.2-3.3-3.3z",
      "M10.3 12.3c-2.5-.3-4.4 1.3-4.6 3.8-.1 1.4-.8 2.4-2.2 2.9 3 1.9 7.1 1.5 8.6-1.1.8-1.3.8-2.8.1-4",
    ],
  },
  eraser: {
    paths: [
      "M4.9 14.6 13.8 5.7a2 2 0 0 1 2.8 0l3.2 3.2a2 2 0 0 1 0 2.8L11.5 20H8.4a2 2 0 0 1-1.4-.6l-2.1-2.1a1.9 1.9 0 0 1 0-2.7z",
      "M9.2 10.3l5.9 5.9",
      "M11.5 20H20",
    ],
  },
  move: {
    paths: [
      "M12 3v18",
      "M3 12h18",
      "M9.2 5.8 12 3l2.8 2.8",
      "M9.2 18.2 12 21l2.8-2.8",
      "M5.8 9.2 3 12l2.8 2.8",
      "M18.2 9.2 21 12l-2.8 2.8",
    ],
  },
  center: {
    paths: [
      "M12 5.5a6.5 6.5 0 1 0 0 13 6.5 6.5 0 1 0 0-13z",
      "M12 2.5v3",
      "M12 18.5v3",
      "M2.5 12h3",
      "M18.5 12h3",
    ],
    dots: [[12, 12, 1.9]],
  },
  undo: { paths: ["M8.5 13.5 4 9l4.5-4.5", "M4 9h10.5a5.5 5.5 0 0 1 0 11H10"] },
  redo: { paths: ["M15.5 13.5 20 9l-4.5-4.5", "M20 9H9.5a5.5 5.5 0 0 0 0 11H14"] },
  expand: { paths: ["M14 4h6v6", "M20 4l-6 6", "M10 20H4v-6", "M4 20l6-6"] },
  arrowDown: { paths: ["M12 5v11", "M7.5 11.5 12 16l4.5-4.5", "M7 19.5h10"] },
  save: {
    paths: [
      "M12 3.5v10.5",
      "M7.8 9.8 12 14l4.2-4.2",
      "M4.5 14.5v2.8A2.7 2.7 0 0 0 7.2 20h9.6a2.7 2.7 0 0 0 2.7-2.7v-2.8",
    ],
  },
  shareUp: {
    paths: [
      "M12 3.5v10",
      "M8.3 7.2 12 3.5l3.7 3.7",
      "M8.6 10H7.2A2.2 2.2 0 0 0 5 12.2v6.6A2.2 2.2 0 0 0 7.2 21h9.6a2.2 2.2 0 0 0 2.2-2.2v-6.6a2.2 2.2 0 0 0-2.2-2.2h-1.4",
    ],
  },
} as const satisfies Record<string, Glyph>;

export type GlyphName = keyof typeof GLYPHS;

/** The glyph's SVG elements in the given paint, for a stroke given in grid units. */
export function glyphBody(glyph: Glyph, paint: string, strokeUnits: number): string {
  // The width is in grid units because callers enlarge the whole grid afterwards: 1 unit on a grid
  // scaled by 2 shows as 2 pixels.
  const stroke = `fill="none" stroke="${paint}" stroke-width="${fmt(strokeUnits)}" stroke-linecap="round" stroke-linejoin="round"`;
  const paths = glyph.paths.map((d) => `<path d="${d}" ${stroke}/>`).join("");
  // Dots are filled without a stroke, so a change of stroke width leaves their size alone.
  const dots = (glyph.dots ?? [])
    .map(([x, y, r]) => `<circle cx="${fmt(x)}" cy="${fmt(y)}" r="${fmt(r)}" fill="${paint}"/>`)
    .join("");
  return paths + dots;
}
