// Figures shared by several pictures and the guide clip: the gesture hands and the sample portrait.
import { PALETTE, fmt, linear, radial, ACCENT } from "./draw.ts";

/** A hand part: a capsule between two points, or the palm block. */
type Part =
  | {
      readonly kind: "finger";
      readonly x1: number;
      readonly y1: number;
      readonly x2: number;
      readonly y2: number;
      readonly w: number;
      readonly shade?: boolean;
    }
  | {
      readonly kind: "palm";
      readonly x: number;
      readonly y: number;
      readonly w: number;
      readonly h: number;
      readonly r: number;
    };

export type HandPose = "point" | "two" | "pinch";

const POSES: Record<HandPose, readonly Part[]> = {
  point: [
    { kind: "finger", x1: 62, y1: 51, x2: 62, y2: 63, w: 14, shade: true },
    { kind: "finger", x1: 74, y1: 55, x2: 74, y2: 65, w: 13, shade: true },
    { kind: "finger", x1: 84, y1: 60, x2: 84, y2: 68, w: 11, shade: true },
    { kind: "palm", x: 40, y: 55, w: 50, h: 45, r: 15 },
    { kind: "finger", x1: 45, y1: 78, x2: 29, y2: 60, w: 14 },
    { kind: "finger", x1: 48, y1: 14, x2: 48, y2: 62, w: 15 },
  ],
  two: [
    { kind: "finger", x1: 72, y1: 53, x2: 72, y2: 64, w: 13, shade: true },
    { kind: "finger", x1: 83, y1: 58, x2: 83, y2: 67, w: 11, shade: true },
    { kind: "palm", x: 37, y: 55, w: 52, h: 45, r: 15 },
    { kind: "finger", x1: 42, y1: 78, x2: 26, y2: 61, w: 14 },
    { kind: "finger", x1: 59, y1: 10, x2: 59, y2: 62, w: 14 },
    { kind: "finger", x1: 45, y1: 16, x2: 45, y2: 62, w: 14 },
  ],
  pinch: [
    { kind: "finger", x1: 67, y1: 54, x2: 68, y2: 64, w: 13, shade: true },
    { kind: "finger", x1: 78, y1: 58, x2: 79, y2: 67, w: 12, shade: true },
    { kind: "finger", x1: 87, y1: 63, x2: 87, y2: 70, w: 10, shade: true },
    { kind: "palm", x: 42, y: 56, w: 50, h: 44, r: 15 },
    { kind: "finger", x1: 50, y1: 76, x2: 17, y2: 57, w: 14 },
    { kind: "finger", x1: 55, y1: 62, x2: 65, y2: 15, w: 14 },
  ],
};

/** Fingertips that touch the screen, in the hand's own 100-unit box. */
export const TIPS: Record<HandPose, readonly (readonly [number, number])[]> = {
  point: [[48, 14]],
  two: [
    [45, 16],
    [59, 10],
  ],
  pinch: [
    [17, 57],
    [65, 15],
  ],
};

function partShape(p: Part, fill: string, grow: number, extra = ""): string {
  if (p.kind === "palm") {
    return `<rect x="${fmt(p.x - grow)}" y="${fmt(p.y - grow)}" width="${fmt(p.w + 2 * grow)}" height="${fmt(p.h + 2 * grow)}" rx="${fmt(p.r + grow)}" fill="${fill}"${extra}/>`;
  }
  return `<line x1="${fmt(p.x1)}" y1="${fmt(p.y1)}" x2="${fmt(p.x2)}" y2="${fmt(p.y2)}" stroke="${fill}" stroke-width="${fmt(p.w + 2 * grow)}" stroke-linecap="round"${extra}/>`;
}

/**
 * A white hand pointing up in a 100-unit box, cut by the box's bottom edge, with a gradient sleeve.
 * Every part is drawn once grown (outline and shadow) and once plain on top, so the parts merge
 * into one silhouette with a single clean outline.
 */
export function hand(pose: HandPose, idPrefix: string): string {
  const parts = POSES[pose];
  const outline = parts.map((p) => partShape(p, "#15151B", 2.4)).join("");
  const fills = parts
    .map((p) => {
      if (p.kind === "finger" && p.shade) return partShape(p, "#C3C8D2", 0.9) + partShape(p, "#EDEFF4", 0);
      return partShape(p, "#FFFFFF", 0);
    })
    .join("");
  const palm = parts.find((p) => p.kind === "palm");
  const sleeve = palm
    ? `<rect x="${fmt(palm.x - 3)}" y="88" width="${fmt(palm.w + 6)}" height="14" rx="4" fill="url(#${idPrefix}Sleeve)"/>` +
      `<rect x="${fmt(palm.x - 3)}" y="88" width="${fmt(palm.w + 6)}" height="3" rx="1.5" fill="#FFFFFF" fill-opacity="0.35"/>`
    : "";
  const sleeveGradient = palm ? linear(`${idPrefix}Sleeve`, palm.x, 88, palm.x + palm.w, 102, ACCENT) : "";
  return (
    `<defs>${sleeveGradient}<filter id="${idPrefix}Shadow" x="-30%" y="-30%" width="160%" height="160%"><feGaussianBlur stdDeviation="3"/></filter></defs>` +
    `<g filter="url(#${idPrefix}Shadow)" opacity="0.45" transform="translate(2 4)">${outline}</g>` +
    `<g opacity="0.55">${outline}</g>` +
    fills +
    sleeve
  );
}

/** Touch rings around a fingertip: a bright inner ring and a fading outer one. */
export function touchRings(x: number, y: number, gradientId: string, scale = 1): string {
  return (
    `<circle cx="${fmt(x)}" cy="${fmt(y)}" r="${fmt(10 * scale)}" fill="${PALETTE.cyan}" fill-opacity="0.22" stroke="url(#${gradientId})" stroke-width="${fmt(2.6 * scale)}"/>` +
    `<circle cx="${fmt(x)}" cy="${fmt(y)}" r="${fmt(17 * scale)}" fill="none" stroke="url(#${gradientId})" stroke-opacity="0.45" stroke-width="${fmt(2 * scale)}"/>`
  );
}

/** An arrow along a straight line, with an open head at (x2, y2). */
export function arrow(
  x1: number,
  y1: number,
  x2: number,
  y2: number,
  paint: string,
  width: number,
  head = 6,
): string {
  const a = Math.atan2(y2 - y1, x2 - x1);
  const hx1 = x2 - head * Math.cos(a - 0.6);
  const hy1 = y2 - head * Math.sin(a - 0.6);
  const hx2 = x2 - head * Math.cos(a + 0.6);
  const hy2 = y2 - head * Math.sin(a + 0.6);
  return `<path d="M${fmt(x1)} ${fmt(y1)}L${fmt(x2)} ${fmt(y2)}M${fmt(hx1)} ${fmt(hy1)}L${fmt(x2)} ${fmt(y2)}L${fmt(hx2)} ${fmt(hy2)}" fill="none" stroke="${paint}" stroke-width="${fmt(width)}" stroke-linecap="round" stroke-linejoin="round"/>`;
}

// The sample portrait, in a 345 × 440 box: a woman from the waist up at dusk.

export const PORTRAIT_W = 345;
export const PORTRAIT_H = 440;

const HAIR_BACK =
  "M118 214c-6-52 22-92 58-92 40 0 64 36 58 90-3 30 4 60 16 84 6 12-2 22-16 22H120c-16 0-24-10-16-24 12-22 17-50 14-80z";
const NECK = "M154 250h38v50c0 12-8 20-19 20s-19-8-19-20z";
const HEAD = "M173 140c29 0 44 25 44 58 0 38-20 64-44 64s-44-26-44-64c0-33 15-58 44-58z";
const FRINGE =
  "M129 205C128 160 148 134 176 134S220 158 217 196C200 178 178 166 156 170 144 176 136 188 129 205z";
const BODY = "M46 440c2-70 22-112 66-128 18-7 38-10 61-10s43 3 61 10c44 16 64 58 66 128z";
const COLLAR = "M140 304c8 18 20 28 33 28s25-10 33-28c-10-2-22-3-33-3s-23 1-33 3z";

/** The portrait's figure in colour. */
export function portraitFigure(): string {
  return (
    `<path d="${HAIR_BACK}" fill="#2B1E1C"/>` +
    `<path d="${BODY}" fill="url(#shirt)"/>` +
    `<path d="${NECK}" fill="#D99B79"/>` +
    `<path d="${COLLAR}" fill="#C98968"/>` +
    `<path d="M154 262c6 8 12 12 19 12s13-4 19-12v-6h-38z" fill="#B97B5E" fill-opacity="0.55"/>` +
    `<path d="${HEAD}" fill="url(#skin)"/>` +
    `<ellipse cx="150" cy="214" rx="8" ry="5" fill="#FF8A7A" fill-opacity="0.35"/>` +
    `<ellipse cx="196" cy="214" rx="8" ry="5" fill="#FF8A7A" fill-opacity="0.35"/>` +
    `<path d="${FRINGE}" fill="#3A2824"/>` +
    `<path d="M160 146c14-6 30-4 42 6" fill="none" stroke="#6B4A40" stroke-width="3" stroke-linecap="round"/>` +
    `<path d="M100 318c14-6 30-9 44-10M246 318c-14-6-30-9-44-10" fill="none" stroke="#FFFFFF" stroke-opacity="0.18" stroke-width="3" stroke-linecap="round"/>`
  );
}

/** Gradients the figure refers to. */
export function portraitDefs(): string {
  return (
    linear("shirt", 46, 310, 300, 440, [
      [0, "#22D3EE"],
      [1, "#1D6FE8"],
    ]) +
    linear("skin", 129, 140, 217, 262, [
      [0, "#F6CDAE"],
      [1, "#E3A783"],
    ])
  );
}

/** The figure's outline as bare paths, usable inside a clip path (which takes no groups). */
export function portraitSilhouette(fill: string, extra = ""): string {
  return [HAIR_BACK, BODY, NECK, HEAD].map((d) => `<path d="${d}" fill="${fill}"${extra}/>`).join("");
}

/** The photo behind the figure: dusk sky, sun, hills. */
export function portraitBackdrop(): string {
  const w = PORTRAIT_W;
  const h = PORTRAIT_H;
  return (
    linear("sky", 0, 0, 0, 330, [
      [0, "#1F2552"],
      [0.55, "#5B4B8A"],
      [1, "#F0997D"],
    ]) +
    `<rect width="${w}" height="${h}" fill="url(#sky)"/>` +
    radial("sunGlow", 262, 250, 130, [
      [0, "#FFD29A", 0.55],
      [1, "#FFD29A", 0],
    ]) +
    `<circle cx="262" cy="250" r="130" fill="url(#sunGlow)"/>` +
    `<circle cx="262" cy="250" r="44" fill="#FFD6A0" fill-opacity="0.9"/>` +
    [18, 64, 112, 30, 300, 322, 250, 86]
      .map(
        (x, i) =>
          `<circle cx="${x}" cy="${[40, 22, 70, 118, 36, 98, 14, 150][i]}" r="${i % 3 === 0 ? 1.6 : 1.1}" fill="#FFFFFF" fill-opacity="0.7"/>`,
      )
      .join("") +
    `<path d="M0 290c40-26 80-36 120-22s70 4 110-14 80-16 115 6V440H0z" fill="#4A3F73"/>` +
    `<path d="M0 330c50-24 100-24 150-6s110 10 195-18V440H0z" fill="#35305A"/>` +
    `<path d="M0 372c70-18 130-12 190 2s110 6 155-8V440H0z" fill="#262345"/>`
  );
}
