/** Small helpers for drawing the template set as SVG text. All drawings use a 1280 × 1280 canvas. */

export const CANVAS = 1280;

/** A seeded generator (mulberry32): the same seed draws the same picture on every run. */
export class Rng {
  private state: number;

  constructor(seed: number) {
    this.state = seed >>> 0;
  }

  static fromText(text: string): Rng {
    // FNV-1a over the text gives a stable 32-bit seed.
    let hash = 0x811c9dc5;
    for (let i = 0; i < text.length; i++) {
      hash ^= text.charCodeAt(i);
      hash = Math.imul(hash, 0x01000193);
    }
    return new Rng(hash);
  }

  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  range(min: number, max: number): number {
    return min + (max - min) * this.next();
  }

  int(min: number, max: number): number {
    return Math.floor(this.range(min, max + 1));
  }

  pick<T>(items: readonly T[]): T {
    const item = items[Math.floor(this.next() * items.length)];
    if (item === undefined) throw new RangeError("pick from an empty list");
    return item;
  }
}

/** Rounds coordinates so the SVG text, and so the rendered bytes, never depend on float noise. */
export function n(value: number): string {
  return String(Math.round(value * 100) / 100);
}

type AttrValue = string | number | undefined;

export function attrs(values: Record<string, AttrValue>): string {
  return Object.entries(values)
    .filter((entry): entry is [string, string | number] => entry[1] !== undefined)
    .map(([key, value]) => ` ${key}="${typeof value === "number" ? n(value) : value}"`)
    .join("");
}

export function el(name: string, values: Record<string, AttrValue>, children = ""): string {
  return children === "" ? `<${name}${attrs(values)}/>` : `<${name}${attrs(values)}>${children}</${name}>`;
}

export interface Stop {
  offset: number;
  color: string;
  opacity?: number;
}

function stopsText(stops: readonly Stop[]): string {
  return stops
    .map((stop) =>
      el("stop", {
        offset: `${n(stop.offset * 100)}%`,
        "stop-color": stop.color,
        "stop-opacity": stop.opacity,
      }),
    )
    .join("");
}

export function linearGradient(
  id: string,
  stops: readonly Stop[],
  from: [number, number] = [0, 0],
  to: [number, number] = [0, 1],
): string {
  return el("linearGradient", { id, x1: from[0], y1: from[1], x2: to[0], y2: to[1] }, stopsText(stops));
}

export function radialGradient(
  id: string,
  stops: readonly Stop[],
  centre: [number, number] = [0.5, 0.5],
  radius = 0.5,
): string {
  return el("radialGradient", { id, cx: centre[0], cy: centre[1], r: radius }, stopsText(stops));
}

/** A radial gradient in canvas units, for glows placed at a point. */
export function glowGradient(id: string, color: string, opacity = 1, falloff = 1): string {
  return radialGradient(id, [
    { offset: 0, color, opacity },
    { offset: 0.35 * falloff, color, opacity: opacity * 0.55 },
    { offset: 1, color, opacity: 0 },
  ]);
}

/**
 * Filters work on the canvas only (plus a margin for the blur to pull from): a region relative to a
 * large group's bounds would multiply the pixels to filter, and blurs are the slow part of rendering.
 */
export const CANVAS_REGION = {
  x: -64,
  y: -64,
  width: CANVAS + 128,
  height: CANVAS + 128,
  filterUnits: "userSpaceOnUse",
  "color-interpolation-filters": "sRGB",
} as const;

export function blurFilter(id: string, deviation: number): string {
  return el("filter", { id, ...CANVAS_REGION }, el("feGaussianBlur", { stdDeviation: deviation }));
}

/** A soft glow: the shape blurred under itself. */
export function glowFilter(id: string, deviation: number): string {
  return el(
    "filter",
    { id, x: "-50%", y: "-50%", width: "200%", height: "200%", "color-interpolation-filters": "sRGB" },
    el("feGaussianBlur", { in: "SourceGraphic", stdDeviation: deviation, result: "blur" }) +
      el(
        "feMerge",
        {},
        el("feMergeNode", { in: "blur" }) +
          el("feMergeNode", { in: "blur" }) +
          el("feMergeNode", { in: "SourceGraphic" }),
      ),
  );
}

export function dropShadowFilter(
  id: string,
  dx: number,
  dy: number,
  deviation: number,
  opacity: number,
): string {
  return el(
    "filter",
    { id, x: "-20%", y: "-20%", width: "140%", height: "140%", "color-interpolation-filters": "sRGB" },
    el("feDropShadow", { dx, dy, stdDeviation: deviation, "flood-color": "#000", "flood-opacity": opacity }),
  );
}

/** Film grain or paper fibre: fractal noise laid over the picture at a low opacity. */
export function grainFilter(id: string, frequency: number, seed: number, opacity: number): string {
  return el(
    "filter",
    {
      id,
      x: 0,
      y: 0,
      width: "100%",
      height: "100%",
      filterUnits: "userSpaceOnUse",
      "color-interpolation-filters": "sRGB",
    },
    el("feTurbulence", {
      type: "fractalNoise",
      baseFrequency: frequency,
      numOctaves: 3,
      seed,
      stitchTiles: "stitch",
    }) +
      el("feColorMatrix", {
        type: "matrix",
        values: `0 0 0 0 0.5  0 0 0 0 0.5  0 0 0 0 0.5  0 0 0 ${n(opacity * 2)} ${n(-opacity * 0.5)}`,
      }),
  );
}

export function rect(fill: string, extra: Record<string, AttrValue> = {}): string {
  return el("rect", { x: 0, y: 0, width: CANVAS, height: CANVAS, fill, ...extra });
}

export function circle(cx: number, cy: number, r: number, extra: Record<string, AttrValue>): string {
  return el("circle", { cx, cy, r, ...extra });
}

export function path(d: string, extra: Record<string, AttrValue>): string {
  return el("path", { d, ...extra });
}

export function group(children: string, extra: Record<string, AttrValue> = {}): string {
  return el("g", extra, children);
}

/** Points of a regular polygon or star as an SVG points list. */
export function starPoints(
  cx: number,
  cy: number,
  outer: number,
  inner: number,
  tips: number,
  rotation = -Math.PI / 2,
): string {
  const points: string[] = [];
  for (let i = 0; i < tips * 2; i++) {
    const radius = i % 2 === 0 ? outer : inner;
    const angle = rotation + (i * Math.PI) / tips;
    points.push(`${n(cx + radius * Math.cos(angle))},${n(cy + radius * Math.sin(angle))}`);
  }
  return points.join(" ");
}

/** A picture drawn in SVG: definitions plus the body that uses them. Ids are unique per layer. */
export interface Drawing {
  defs: string;
  body: string;
}

export interface LayerContext {
  rng: Rng;
  /** A document-unique id for a definition of this layer. */
  id(name: string): string;
  /** The url(#…) reference of such an id. */
  ref(name: string): string;
}

export function layerContext(seedText: string, prefix: string): LayerContext {
  return {
    rng: Rng.fromText(seedText),
    id: (name) => `${prefix}-${name}`,
    ref: (name) => `url(#${prefix}-${name})`,
  };
}

/** Several drawings as one: their definitions together, their bodies in order. */
export function join(...drawings: Drawing[]): Drawing {
  return { defs: drawings.map((d) => d.defs).join(""), body: drawings.map((d) => d.body).join("") };
}

export function svgDocument(drawings: readonly Drawing[], outputSize: number): string {
  const defs = drawings.map((drawing) => drawing.defs).join("");
  const body = drawings.map((drawing) => drawing.body).join("");
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${outputSize}" height="${outputSize}" viewBox="0 0 ${CANVAS} ${CANVAS}"><defs>${defs}</defs>${body}</svg>`;
}
