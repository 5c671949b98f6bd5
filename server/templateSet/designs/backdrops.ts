/*
 * Paints six full-canvas backgrounds as SVG fragments and lists them as templates. A drawing is a
 * pair of strings, the definitions (gradients, filters, masks) and the body that uses them, with
 * layers stacked from back to front. A definition gets its id through ctx.id and is used through
 * ctx.ref with the same name, so the two must change together. Random placement comes from the one
 * sequence of ctx.rng, so adding or reordering draws changes whatever is computed after them.
 */
import { texts, type TemplateDesign } from "../design.ts";
import { blobs, bokeh, ridgePath, stars, vignette } from "../motifs.ts";
import {
  blurFilter,
  CANVAS,
  el,
  group,
  join,
  linearGradient,
  n,
  path,
  radialGradient,
  rect,
  type Drawing,
  type LayerContext,
} from "../svg.ts";

function aurora(ctx: LayerContext): Drawing {
  const sky: Drawing = {
    defs: linearGradient(ctx.id("sky"), [
      { offset: 0, color: "#050818" },
      { offset: 0.45, color: "#0A1A3A" },
      { offset: 0.8, color: "#0D3A4E" },
      { offset: 1, color: "#0B2A36" },
    ]),
    body: rect(ctx.ref("sky")),
  };
  // The stars take their random numbers before the ribbons do, so a different star count also
  // moves the ribbons, curtains and hills.
  const starField: Drawing = { defs: "", body: stars(ctx.rng, { count: 260, band: [0, 0.8] }) };
  let ribbons = "";
  const colours = ["#2BF5A0", "#3AD8FF", "#9C6BFF", "#2BF5A0"];
  colours.forEach((colour, i) => {
    const y0 = 260 + i * 110 + ctx.rng.range(-40, 40);
    const amp = ctx.rng.range(60, 120);
    // The curve runs from -100 to 1400, so its rounded ends lie outside the canvas. S mirrors the
    // previous control point, which keeps the join smooth: with y0 260 and amp 100, (450, 360) is
    // mirrored through (700, 220) to (950, 80).
    const d = `M -100 ${n(y0)} C 250 ${n(y0 - amp)} 450 ${n(y0 + amp)} 700 ${n(y0 - amp * 0.4)} S 1150 ${n(y0 + amp * 0.8)} 1400 ${n(y0 - amp * 0.6)}`;
    ribbons += path(d, {
      fill: "none",
      stroke: colour,
      "stroke-width": n(ctx.rng.range(90, 170)),
      opacity: n(ctx.rng.range(0.28, 0.5)),
      "stroke-linecap": "round",
    });
  });
  // Thin curtains hanging from the ribbons.
  let curtains = "";
  for (let i = 0; i < 70; i++) {
    const x = ctx.rng.range(0, CANVAS);
    const top = ctx.rng.range(180, 420);
    // Attributes are evaluated in the order they are written, so width, height, fill and opacity
    // draw in that order; sorting them differently gives another picture from the same seed.
    curtains += el("rect", {
      x,
      y: top,
      width: ctx.rng.range(4, 14),
      height: ctx.rng.range(120, 300),
      fill: ctx.rng.pick(["#5CFFC0", "#7FE3FF", "#B99BFF"]),
      opacity: n(ctx.rng.range(0.08, 0.22)),
    });
  }
  // Each set is blurred as one group: 55 melts the wide ribbons into glows, while 10 leaves the
  // narrow curtains readable as upright streaks.
  const lights: Drawing = {
    defs: blurFilter(ctx.id("ribbons"), 55) + blurFilter(ctx.id("curtains"), 10),
    body: group(ribbons, { filter: ctx.ref("ribbons") }) + group(curtains, { filter: ctx.ref("curtains") }),
  };
  const hills: Drawing = {
    defs: linearGradient(ctx.id("hill"), [
      { offset: 0, color: "#0A1624" },
      { offset: 1, color: "#03070D" },
    ]),
    body:
      path(ridgePath(ctx.rng, 1120, 160, 4), { fill: "#0C1F2E", opacity: 0.9 }) +
      path(ridgePath(ctx.rng, 1200, 120, 3), { fill: ctx.ref("hill") }),
  };
  return join(sky, starField, lights, hills);
}

function sunsetBokeh(ctx: LayerContext): Drawing {
  // The sun's gradient reaches opacity 0 at its outer stop, so the circle of radius 620 shows no
  // rim.
  const sky: Drawing = {
    defs:
      linearGradient(ctx.id("sky"), [
        { offset: 0, color: "#3B1C5A" },
        { offset: 0.35, color: "#B0306A" },
        { offset: 0.7, color: "#F2693E" },
        { offset: 1, color: "#FDB55E" },
      ]) +
      radialGradient(ctx.id("sun"), [
        { offset: 0, color: "#FFF4C2", opacity: 0.95 },
        { offset: 0.25, color: "#FFD27A", opacity: 0.7 },
        { offset: 1, color: "#FF8A3D", opacity: 0 },
      ]),
    body: rect(ctx.ref("sky")) + el("circle", { cx: 640, cy: 900, r: 620, fill: ctx.ref("sun") }),
  };
  const lights = bokeh(ctx, "bokeh", {
    count: 70,
    colors: ["#FFE3A3", "#FFB38A", "#FF8FB1", "#FFFFFF"],
    minRadius: 18,
    maxRadius: 120,
    minOpacity: 0.18,
    maxOpacity: 0.55,
    blur: 2.5,
  });
  return join(sky, lights);
}

function studio(ctx: LayerContext): Drawing {
  // feTurbulence has its own random generator, so its seed is drawn from ctx.rng to tie the
  // mottling to the template's key.
  const seed = ctx.rng.int(1, 999);
  // The colour matrix replaces the noise colours with the constants 0.1, 0.12 and 0.16 and sets
  // alpha to 0.9 times the noise's red minus 0.2. Red 0.5 gives alpha 0.25, and below about 0.22
  // nothing shows, so dark patches appear over the light.
  const backdrop: Drawing = {
    defs:
      radialGradient(
        ctx.id("light"),
        [
          { offset: 0, color: "#9AA3AE" },
          { offset: 0.45, color: "#6B737F" },
          { offset: 1, color: "#23272E" },
        ],
        [0.5, 0.4],
        0.72,
      ) +
      // A painted canvas backdrop: soft, large-scale mottling.
      el(
        "filter",
        { id: ctx.id("mottle"), x: 0, y: 0, width: CANVAS, height: CANVAS, filterUnits: "userSpaceOnUse" },
        el("feTurbulence", { type: "fractalNoise", baseFrequency: 0.004, numOctaves: 4, seed }) +
          el("feColorMatrix", {
            type: "matrix",
            values: "0 0 0 0 0.1  0 0 0 0 0.12  0 0 0 0 0.16  0.9 0 0 0 -0.2",
          }),
      ),
    body:
      rect(ctx.ref("light")) +
      el("rect", { x: 0, y: 0, width: CANVAS, height: CANVAS, filter: ctx.ref("mottle"), opacity: 0.9 }),
  };
  return join(backdrop, vignette(ctx, "vignette", 0.55));
}

function pastelDream(ctx: LayerContext): Drawing {
  // The blurred clouds leave see-through areas and a JPEG has no transparency, so an opaque base
  // is needed beneath them.
  const base: Drawing = { defs: "", body: rect("#FFF6F1") };
  const clouds = blobs(
    ctx,
    "clouds",
    [
      { x: 180, y: 220, r: 420, color: "#FFC8DD" },
      { x: 1120, y: 160, r: 380, color: "#BDE0FE" },
      { x: 1000, y: 900, r: 460, color: "#CDB4DB" },
      { x: 200, y: 1100, r: 420, color: "#FFE5A8" },
      { x: 660, y: 620, r: 260, color: "#FFFFFF", opacity: 0.7 },
    ],
    140,
  );
  let sparkles = "";
  for (let i = 0; i < 26; i++) {
    // A margin of 60 with a radius of at most 9 keeps the sparkles from being cut by the edge.
    const x = ctx.rng.range(60, CANVAS - 60);
    const y = ctx.rng.range(60, CANVAS - 60);
    sparkles += el("circle", {
      cx: x,
      cy: y,
      r: ctx.rng.range(3, 9),
      fill: "#FFFFFF",
      opacity: n(ctx.rng.range(0.5, 0.9)),
    });
  }
  return join(base, clouds, { defs: "", body: sparkles });
}

function nightCity(ctx: LayerContext): Drawing {
  const sky: Drawing = {
    defs: linearGradient(ctx.id("sky"), [
      { offset: 0, color: "#070A1E" },
      { offset: 0.6, color: "#1A1240" },
      { offset: 1, color: "#2E1335" },
    ]),
    body: rect(ctx.ref("sky")),
  };
  const far = bokeh(ctx, "far", {
    count: 90,
    colors: ["#FFB547", "#FF6A3D", "#FFE08A"],
    minRadius: 10,
    maxRadius: 45,
    minOpacity: 0.3,
    maxOpacity: 0.8,
    band: [0.45, 0.95],
    blur: 2,
  });
  // Painted over the far lights: larger, fainter and more blurred discs, which read as closer to
  // the lens.
  const near = bokeh(ctx, "near", {
    count: 34,
    colors: ["#4FD1FF", "#FF4FA3", "#FFC56B", "#9B7BFF"],
    minRadius: 50,
    maxRadius: 150,
    minOpacity: 0.2,
    maxOpacity: 0.45,
    band: [0.1, 1],
    blur: 4,
  });
  return join(sky, far, near);
}

function goldenRays(ctx: LayerContext): Drawing {
  let rays = "";
  const count = 28;
  for (let i = 0; i < count; i++) {
    // The circle is split into 28 steps of about 12.9 degrees. A ray fills 0.9 of half a step,
    // about 5.8 degrees, and the rest is gap. For i = 7, a0 is 90 degrees, which points straight
    // down because y grows downwards.
    const a0 = (i / count) * Math.PI * 2;
    const a1 = a0 + (Math.PI / count) * 0.9;
    // Long enough to leave the canvas in every direction: the farthest corner is about 963 from
    // (640, 560).
    const r = 1500;
    rays += path(
      `M 640 560 L ${n(640 + r * Math.cos(a0))} ${n(560 + r * Math.sin(a0))} L ${n(640 + r * Math.cos(a1))} ${n(560 + r * Math.sin(a1))} Z`,
      { fill: "#FFF6D8", opacity: n(ctx.rng.range(0.08, 0.2)) },
    );
  }
  // White means visible in the mask, so the rays fade to nothing by radius 900 instead of staying
  // strong up to the edges. Rays, mask and sun share the centre (640, 560) and have to be moved
  // together.
  return {
    defs:
      linearGradient(ctx.id("sky"), [
        { offset: 0, color: "#FFE7A3" },
        { offset: 0.5, color: "#F8A541" },
        { offset: 1, color: "#C7522E" },
      ]) +
      radialGradient(ctx.id("sun"), [
        { offset: 0, color: "#FFFFFF", opacity: 1 },
        { offset: 0.18, color: "#FFF3C4", opacity: 0.9 },
        { offset: 1, color: "#FFD27A", opacity: 0 },
      ]) +
      radialGradient(ctx.id("fade"), [
        { offset: 0, color: "#FFFFFF", opacity: 1 },
        { offset: 1, color: "#FFFFFF", opacity: 0 },
      ]) +
      el("mask", { id: ctx.id("mask") }, el("circle", { cx: 640, cy: 560, r: 900, fill: ctx.ref("fade") })) +
      blurFilter(ctx.id("soft"), 6),
    body:
      rect(ctx.ref("sky")) +
      group(rays, { mask: ctx.ref("mask"), filter: ctx.ref("soft") }) +
      el("circle", { cx: 640, cy: 560, r: 520, fill: ctx.ref("sun") }),
  };
}

/**
 * The key seeds the drawing, so renaming a template also rearranges its random shapes.
 */
export const BACKDROPS: TemplateDesign[] = [
  {
    key: "aurora_night",
    guid: "plm-aurora-night",
    names: texts("Aurora Night", "极光之夜", "極光之夜"),
    type: 0,
    backFormat: "jpg",
    grain: 7,
    back: aurora,
    person: "light",
    isHot: true,
  },
  {
    key: "sunset_bokeh",
    guid: "plm-sunset-bokeh",
    names: texts("Sunset Bokeh", "日落光斑", "日落光斑"),
    type: 0,
    backFormat: "jpg",
    grain: 7,
    back: sunsetBokeh,
    person: "dark",
  },
  {
    key: "studio_grey",
    guid: "plm-studio-grey",
    names: texts("Studio", "影棚", "影棚"),
    type: 0,
    backFormat: "jpg",
    grain: 7,
    back: studio,
    person: "light",
  },
  {
    key: "pastel_dream",
    guid: "plm-pastel-dream",
    names: texts("Pastel Dream", "粉彩梦境", "粉彩夢境"),
    type: 0,
    backFormat: "jpg",
    grain: 7,
    back: pastelDream,
    person: "dark",
    emptyFont: true,
    isNew: true,
  },
  {
    key: "city_bokeh",
    guid: "plm-city-bokeh",
    names: texts("City Glow", "城市微光", "城市微光"),
    type: 0,
    backFormat: "jpg",
    grain: 7,
    back: nightCity,
    person: "light",
  },
  {
    key: "golden_rays",
    guid: "plm-golden-rays",
    names: texts("Golden Hour", "黄金时刻", "黃金時刻"),
    type: 0,
    backFormat: "jpg",
    grain: 7,
    back: goldenRays,
    person: "dark",
  },
];
