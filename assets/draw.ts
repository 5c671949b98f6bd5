// Small SVG vocabulary shared by every picture, so strokes, gradients and colours stay one family.

export const PALETTE = {
  theme: "#25252D",
  surface: "#3C3C46",
  surfaceHigh: "#464650",
  surfaceLow: "#2E2E37",
  cyan: "#1CE7FF",
  blue: "#0072FF",
  grey: "#7E7E8C",
  greyLight: "#888D95",
  muted: "#55545C",
  white: "#FFFFFF",
  paper: "#EEF1F6",
  paperLine: "#D4DAE4",
  warmFrom: "#FFC23D",
  warmTo: "#FF6A3D",
  mask: "#FF2D55",
} as const;

/** Logical stroke width of every line icon, whatever its size. */
export const ICON_STROKE = 2;

export type Stop = readonly [offset: number, color: string, opacity?: number];

export function fmt(n: number): string {
  return Number(n.toFixed(3)).toString();
}

export function svgDoc(width: number, height: number, body: string, defs = "", viewBox?: string): string {
  const box = viewBox ?? `0 0 ${width} ${height}`;
  const defsPart = defs ? `<defs>${defs}</defs>` : "";
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${box}">${defsPart}${body}</svg>\n`;
}

function stops(list: readonly Stop[]): string {
  return list
    .map(
      ([o, c, a]) =>
        `<stop offset="${fmt(o)}" stop-color="${c}"${a === undefined ? "" : ` stop-opacity="${fmt(a)}"`}/>`,
    )
    .join("");
}

/** A linear gradient in user space (object-box gradients vanish on straight horizontal or vertical lines). */
export function linear(
  id: string,
  x1: number,
  y1: number,
  x2: number,
  y2: number,
  list: readonly Stop[],
): string {
  return `<linearGradient id="${id}" gradientUnits="userSpaceOnUse" x1="${fmt(x1)}" y1="${fmt(y1)}" x2="${fmt(x2)}" y2="${fmt(y2)}">${stops(list)}</linearGradient>`;
}

export function radial(
  id: string,
  cx: number,
  cy: number,
  r: number,
  list: readonly Stop[],
  fx = cx,
  fy = cy,
): string {
  return `<radialGradient id="${id}" gradientUnits="userSpaceOnUse" cx="${fmt(cx)}" cy="${fmt(cy)}" r="${fmt(r)}" fx="${fmt(fx)}" fy="${fmt(fy)}">${stops(list)}</radialGradient>`;
}

export const ACCENT: readonly Stop[] = [
  [0, PALETTE.cyan],
  [1, PALETTE.blue],
];
export const WARM: readonly Stop[] = [
  [0, PALETTE.warmFrom],
  [1, PALETTE.warmTo],
];

/** The accent gradient running from the top-left to the bottom-right of a box. */
export function accent(id: string, x: number, y: number, w: number, h: number): string {
  return linear(id, x, y, x + w, y + h, ACCENT);
}

export function hexToRgb(hex: string): [number, number, number] {
  const v = Number.parseInt(hex.slice(1), 16);
  return [(v >> 16) & 255, (v >> 8) & 255, v & 255];
}

export function mix(a: string, b: string, t: number): string {
  const [r1, g1, b1] = hexToRgb(a);
  const [r2, g2, b2] = hexToRgb(b);
  const c = (x: number, y: number) =>
    Math.round(x + (y - x) * t)
      .toString(16)
      .padStart(2, "0");
  return `#${c(r1, r2)}${c(g1, g2)}${c(b1, b2)}`.toUpperCase();
}

/** Stroke attributes of a line icon drawn in a grid of `grid` units shown at `size` logical pixels. */
export function lineAttrs(paint: string, size: number, grid = 24, width = ICON_STROKE): string {
  return `fill="none" stroke="${paint}" stroke-width="${fmt((width * grid) / size)}" stroke-linecap="round" stroke-linejoin="round"`;
}

export function point(cx: number, cy: number, r: number, angleDeg: number): [number, number] {
  const a = (angleDeg * Math.PI) / 180;
  return [cx + r * Math.cos(a), cy + r * Math.sin(a)];
}

/** An open arc path; angles in degrees, clockwise from three o'clock. */
export function arcPath(cx: number, cy: number, r: number, fromDeg: number, toDeg: number): string {
  const [x1, y1] = point(cx, cy, r, fromDeg);
  const [x2, y2] = point(cx, cy, r, toDeg);
  const large = Math.abs(toDeg - fromDeg) > 180 ? 1 : 0;
  const sweep = toDeg > fromDeg ? 1 : 0;
  return `M${fmt(x1)} ${fmt(y1)}A${fmt(r)} ${fmt(r)} 0 ${large} ${sweep} ${fmt(x2)} ${fmt(y2)}`;
}

/**
 * A comet arc over a full track ring: its colour grows from the track's along its length. SVG has no conic
 * gradient, so the arc is laid from short opaque pieces (already blended with the track, so overlaps leave
 * no seams). It looks the same at every angle, which is what a turning spinner needs.
 */
export function cometArc(
  cx: number,
  cy: number,
  r: number,
  width: number,
  fromDeg: number,
  sweepDeg: number,
  track: string,
  tail: string,
  head: string,
  pieces = 90,
): string {
  const parts: string[] = [
    `<circle cx="${fmt(cx)}" cy="${fmt(cy)}" r="${fmt(r)}" fill="none" stroke="${track}" stroke-width="${fmt(width)}"/>`,
  ];
  const step = sweepDeg / pieces;
  for (let i = 0; i < pieces; i++) {
    const t = (i + 1) / pieces;
    const a = fromDeg + i * step;
    const colour = mix(track, mix(tail, head, t), Math.min(1, t ** 1.3 * 1.05));
    parts.push(
      `<path d="${arcPath(cx, cy, r, a, a + step * 1.6)}" fill="none" stroke="${colour}" stroke-width="${fmt(width)}"/>`,
    );
  }
  const [hx, hy] = point(cx, cy, r, fromDeg + sweepDeg);
  parts.push(`<circle cx="${fmt(hx)}" cy="${fmt(hy)}" r="${fmt(width / 2)}" fill="${head}"/>`);
  return parts.join("");
}

/** A four-pointed sparkle centred at (x, y). */
export function sparkle(x: number, y: number, r: number, fill: string, opacity = 1): string {
  const k = r * 0.28;
  const d = `M${fmt(x)} ${fmt(y - r)}Q${fmt(x + k)} ${fmt(y - k)} ${fmt(x + r)} ${fmt(y)}Q${fmt(x + k)} ${fmt(y + k)} ${fmt(x)} ${fmt(y + r)}Q${fmt(x - k)} ${fmt(y + k)} ${fmt(x - r)} ${fmt(y)}Q${fmt(x - k)} ${fmt(y - k)} ${fmt(x)} ${fmt(y - r)}Z`;
  return `<path d="${d}" fill="${fill}"${opacity === 1 ? "" : ` fill-opacity="${fmt(opacity)}"`}/>`;
}

/** A pill (fully rounded rectangle). */
export function pill(x: number, y: number, w: number, h: number, fill: string, extra = ""): string {
  return `<rect x="${fmt(x)}" y="${fmt(y)}" width="${fmt(w)}" height="${fmt(h)}" rx="${fmt(h / 2)}" fill="${fill}"${extra ? ` ${extra}` : ""}/>`;
}
