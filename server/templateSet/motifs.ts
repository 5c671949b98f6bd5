/** Motifs several designs share: bokeh, stars, noise washes and soft blobs. */
import {
  blurFilter,
  CANVAS,
  circle,
  el,
  group,
  n,
  radialGradient,
  type LayerContext,
  type Rng,
} from "./svg.ts";

export interface BokehOptions {
  count: number;
  colors: readonly string[];
  minRadius: number;
  maxRadius: number;
  minOpacity: number;
  maxOpacity: number;
  /** Vertical band the discs gather in, 0..1 of the canvas. */
  band?: [number, number];
  /**
   * Blur deviation in canvas units, 3 when left out. The softer group gets four times as much, so
   * 12 by default.
   */
  blur?: number;
}

/** Out-of-focus lights: discs a little brighter at the rim, as a lens draws them. */
export function bokeh(
  ctx: LayerContext,
  name: string,
  options: BokehOptions,
): { defs: string; body: string } {
  let defs = "";
  // One gradient per colour, numbered by its place in the list. The discs below refer to it by
  // that number, so both names must stay in step.
  options.colors.forEach((color, index) => {
    defs += radialGradient(ctx.id(`${name}-disc${index}`), [
      { offset: 0, color, opacity: 0.55 },
      { offset: 0.78, color, opacity: 0.7 },
      { offset: 0.93, color, opacity: 0.95 },
      { offset: 1, color, opacity: 0 },
    ]);
  });
  const blur = options.blur ?? 3;
  defs += blurFilter(ctx.id(`${name}-soft`), blur) + blurFilter(ctx.id(`${name}-softer`), blur * 4);
  const [top, bottom] = options.band ?? [0, 1];
  let sharp = "";
  let soft = "";
  // The order of the draws fixes the picture for a seed. The extra draw that picks the group
  // happens only for discs above the middle radius, so changing the radii can also shift every
  // later disc.
  for (let i = 0; i < options.count; i++) {
    // Both ends of int() are included, hence length - 1. The list needs at least one colour.
    const index = ctx.rng.int(0, options.colors.length - 1);
    const r = ctx.rng.range(options.minRadius, options.maxRadius);
    const disc = circle(ctx.rng.range(-40, CANVAS + 40), ctx.rng.range(top * CANVAS, bottom * CANVAS), r, {
      fill: ctx.ref(`${name}-disc${index}`),
      opacity: ctx.rng.range(options.minOpacity, options.maxOpacity),
    });
    // Bigger discs sit further out of focus.
    if (r > (options.minRadius + options.maxRadius) / 2 && ctx.rng.next() < 0.6) soft += disc;
    else sharp += disc;
  }
  // The softer group comes first, so the sharper discs are painted over it.
  const body =
    group(soft, { filter: ctx.ref(`${name}-softer`) }) + group(sharp, { filter: ctx.ref(`${name}-soft`) });
  return { defs, body };
}

export interface StarOptions {
  count: number;
  color?: string;
  /**
   * Caps the bright stars only, which start at 1.8; faint ones stay between 0.6 and 1.6.
   */
  maxRadius?: number;
  band?: [number, number];
}

export function stars(rng: Rng, options: StarOptions): string {
  const [top, bottom] = options.band ?? [0, 1];
  let out = "";
  // Each star takes five draws whether bright or faint, so another colour or maxRadius leaves the
  // positions unchanged.
  for (let i = 0; i < options.count; i++) {
    // Most stars are faint; a few are bright.
    const bright = rng.next() < 0.08;
    out += circle(
      rng.range(0, CANVAS),
      rng.range(top * CANVAS, bottom * CANVAS),
      bright ? rng.range(1.8, options.maxRadius ?? 3.2) : rng.range(0.6, 1.6),
      {
        fill: options.color ?? "#FFFFFF",
        opacity: bright ? rng.range(0.8, 1) : rng.range(0.25, 0.75),
      },
    );
  }
  return out;
}

/** Four-pointed glints on the brightest stars. */
export function glints(rng: Rng, count: number, color: string, band: [number, number] = [0, 1]): string {
  let out = "";
  for (let i = 0; i < count; i++) {
    // Positions come from rng, not from stars(). The margin of 40 exceeds the longest arm, 26, so
    // no glint is cut at the left or right edge.
    const x = rng.range(40, CANVAS - 40);
    const y = rng.range(band[0] * CANVAS, band[1] * CANVAS);
    const s = rng.range(10, 26);
    // Half the waist between two arms: an arm of 20 narrows to 2.4, which gives the thin, pinched
    // points.
    const w = s * 0.12;
    out += el("path", {
      d: `M ${n(x)} ${n(y - s)} L ${n(x + w)} ${n(y - w)} L ${n(x + s)} ${n(y)} L ${n(x + w)} ${n(y + w)} L ${n(x)} ${n(y + s)} L ${n(x - w)} ${n(y + w)} L ${n(x - s)} ${n(y)} L ${n(x - w)} ${n(y - w)} Z`,
      fill: color,
      opacity: rng.range(0.7, 1),
    });
    out += circle(x, y, s * 0.5, { fill: color, opacity: 0.18 });
  }
  return out;
}

/** Large, very soft colour clouds. */
export function blobs(
  ctx: LayerContext,
  name: string,
  items: readonly { x: number; y: number; r: number; color: string; opacity?: number }[],
  blur: number,
): { defs: string; body: string } {
  // One filter serves the whole group, so overlapping clouds blur into each other. The name alone
  // becomes the id, so it must differ from other names in the layer.
  const defs = blurFilter(ctx.id(name), blur);
  const body = group(
    items
      .map((item) => circle(item.x, item.y, item.r, { fill: item.color, opacity: item.opacity ?? 1 }))
      .join(""),
    { filter: ctx.ref(name) },
  );
  return { defs, body };
}

/** A dark rim that draws the eye to the centre. */
export function vignette(
  ctx: LayerContext,
  name: string,
  strength: number,
  color = "#000000",
): { defs: string; body: string } {
  // Gradient numbers are fractions of the rect: centre (640, 576), radius 960. It stays clear up
  // to 528 from the centre. The bottom corners, about 951 away, get nearly full strength; the top
  // ones, about 861 away, stay lighter.
  return {
    defs: radialGradient(
      ctx.id(name),
      [
        { offset: 0.55, color, opacity: 0 },
        { offset: 1, color, opacity: strength },
      ],
      [0.5, 0.45],
      0.75,
    ),
    body: el("rect", { x: 0, y: 0, width: CANVAS, height: CANVAS, fill: ctx.ref(name) }),
  };
}

/** Smooth wave through the canvas width: the top edge of a filled band. */
export function wavePath(
  rng: Rng,
  baseY: number,
  amplitude: number,
  wavelength: number,
  bottom = CANVAS + 20,
): string {
  const phase = rng.range(0, Math.PI * 2);
  const points: string[] = [];
  // Runs past both sides by 40 and lands exactly on CANVAS + 40, where the closing edge drops
  // straight down out of sight.
  for (let x = -40; x <= CANVAS + 40; x += 20) {
    // The second, shorter sine breaks the regular rhythm. Together they stay within 1.35 ×
    // amplitude of baseY, and wavelength must not be zero.
    const y =
      baseY +
      amplitude * Math.sin((x / wavelength) * Math.PI * 2 + phase) +
      amplitude * 0.35 * Math.sin((x / (wavelength * 0.43)) * Math.PI * 2 + phase * 1.7);
    points.push(`${n(x)} ${n(y)}`);
  }
  return `M ${points.join(" L ")} L ${CANVAS + 40} ${bottom} L -40 ${bottom} Z`;
}

/** A ridge of mountains: a jagged line, softened a little, filled to the bottom. */
export function ridgePath(
  rng: Rng,
  baseY: number,
  height: number,
  peaks: number,
  bottom = CANVAS + 20,
): string {
  const points: [number, number][] = [[-40, baseY]];
  // Each peak takes two steps, one up and one down: 4 peaks give 1360 / 8 = 170.
  const step = (CANVAS + 80) / (peaks * 2);
  for (let i = 1; i <= peaks * 2; i++) {
    // A shift of at most 0.3 step leaves neighbours at least 0.4 step apart, so the line never
    // doubles back.
    const x = -40 + i * step + rng.range(-step * 0.3, step * 0.3);
    // Odd points are peaks, even ones valleys. The ranges don't overlap, so a peak always stands
    // above the valleys beside it.
    const y = i % 2 === 1 ? baseY - height * rng.range(0.55, 1) : baseY - height * rng.range(0.05, 0.35);
    points.push([x, y]);
  }
  // Small bumps between the points so the ridges look weathered, not drawn with a ruler.
  const detailed: string[] = [];
  for (let i = 0; i < points.length - 1; i++) {
    const [x1, y1] = points[i] as [number, number];
    const [x2, y2] = points[i + 1] as [number, number];
    // Splits each segment in quarters. The corner itself (k = 0) stays exact; the three points
    // after it move up or down by up to 4% of height.
    for (let k = 0; k < 4; k++) {
      const t = k / 4;
      detailed.push(
        `${n(x1 + (x2 - x1) * t)} ${n(y1 + (y2 - y1) * t + (k === 0 ? 0 : rng.range(-height * 0.04, height * 0.04)))}`,
      );
    }
  }
  // The loop writes only the start of each segment, so the end of the last one is added here.
  const last = points[points.length - 1] as [number, number];
  detailed.push(`${n(last[0])} ${n(last[1])}`);
  return `M ${detailed.join(" L ")} L ${CANVAS + 40} ${bottom} L -40 ${bottom} Z`;
}

/** One pine tree as a stack of jagged tiers. */
export function pinePath(x: number, baseY: number, height: number, width: number, rng: Rng): string {
  // About one tier per 45 units, never fewer than four: a height of 300 gives 7.
  const tiers = Math.max(4, Math.round(height / 45));
  const top = baseY - height;
  const left: string[] = [];
  const right: string[] = [];
  for (let i = 0; i <= tiers; i++) {
    const t = i / tiers;
    const y = top + height * t;
    // Grows from 15% of the half width at the top to all of it at the base. One draw serves both
    // sides, so the tree stays symmetric.
    const half = (width / 2) * (0.15 + 0.85 * t) * rng.range(0.85, 1.1);
    const inner = half * 0.55;
    left.push(`${n(x - half)} ${n(y)}`, `${n(x - inner)} ${n(y - height / tiers / 3)}`);
    // Added at the front, so the right side runs from base to top and the outline goes down the
    // left and back up without crossing itself.
    right.unshift(`${n(x + inner)} ${n(y - height / tiers / 3)}`, `${n(x + half)} ${n(y)}`);
  }
  return `M ${n(x)} ${n(top - 10)} L ${left.join(" L ")} L ${n(x - width * 0.05)} ${n(baseY)} L ${n(x + width * 0.05)} ${n(baseY)} L ${right.join(" L ")} Z`;
}

/** A flower: petals turned about a centre, and a heart. */
export function flower(
  x: number,
  y: number,
  radius: number,
  petals: number,
  petalColor: string,
  heartColor: string,
  rotation: number,
  extra = "",
): string {
  let out = "";
  for (let i = 0; i < petals; i++) {
    // Degrees, as SVG's rotate() takes them: 5 petals stand 72 apart. At rotation 0 the first
    // points straight up.
    const angle = rotation + (i * 360) / petals;
    out += el("ellipse", {
      cx: n(x),
      cy: n(y - radius * 0.5),
      rx: n(radius * (petals > 6 ? 0.22 : 0.32)),
      ry: n(radius * 0.55),
      fill: petalColor,
      transform: `rotate(${n(angle)} ${n(x)} ${n(y)})`,
      ...(extra ? { stroke: extra, "stroke-width": n(radius * 0.03) } : {}),
    });
  }
  // Drawn last to cover the petal roots, which reach slightly past the centre.
  out += circle(x, y, radius * 0.2, { fill: heartColor });
  return out;
}

/** A leaf with a midrib, pointing along `angle` degrees from its stem at (x, y). */
export function leaf(
  x: number,
  y: number,
  length: number,
  angle: number,
  color: string,
  rib: string,
): string {
  // Offset of the curve's control points. The curve reaches three quarters of it, so a leaf of 100
  // is about 42 wide.
  const w = length * 0.28;
  const d = `M 0 0 C ${n(length * 0.3)} ${n(-w)} ${n(length * 0.75)} ${n(-w)} ${n(length)} 0 C ${n(length * 0.75)} ${n(w)} ${n(length * 0.3)} ${n(w)} 0 0 Z`;
  // The leaf is drawn from the origin along the x axis; SVG applies the rotation first, then the
  // move, so it turns about its stem.
  return el(
    "g",
    { transform: `translate(${n(x)} ${n(y)}) rotate(${n(angle)})` },
    el("path", { d, fill: color }) +
      el("path", {
        d: `M 0 0 L ${n(length * 0.92)} 0`,
        stroke: rib,
        "stroke-width": n(length * 0.025),
        "stroke-linecap": "round",
        fill: "none",
        opacity: 0.6,
      }),
  );
}

/**
 * The tip lies 0.45 × size below y and the notch 0.225 × size above it: 45 and 22.5 for a size of
 * 100.
 */
export function heartPath(x: number, y: number, size: number): string {
  const s = size / 2;
  return `M ${n(x)} ${n(y + s * 0.9)} C ${n(x - s * 1.6)} ${n(y - s * 0.2)} ${n(x - s * 0.9)} ${n(y - s * 1.3)} ${n(x)} ${n(y - s * 0.45)} C ${n(x + s * 0.9)} ${n(y - s * 1.3)} ${n(x + s * 1.6)} ${n(y - s * 0.2)} ${n(x)} ${n(y + s * 0.9)} Z`;
}
