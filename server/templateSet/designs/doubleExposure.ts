/*
 * Paints six pairs of pictures, a dense texture and a calmer background on the same theme, and
 * lists them as templates. Two helpers, forestRows and skyline, return bare markup that both
 * halves of a pair reuse with other sizes and colours. Five backgrounds hand such an echo to
 * paleBack, which lays it over a light gradient, while the galaxy paints its own dark one. Random
 * numbers come from one sequence in ctx, so the order in which parts are computed matters as well
 * as the order in which they are painted.
 */
import { texts, type TemplateDesign } from "../design.ts";
import { blobs, bokeh, flower, glints, leaf, pinePath, ridgePath, stars, wavePath } from "../motifs.ts";
import {
  blurFilter,
  CANVAS,
  circle,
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

/**
 * Double exposures: the foreground is a full texture the app draws inside the person, so the
 * backgrounds stay light and quiet, echoing the texture faintly.
 */

function paleBack(
  ctx: LayerContext,
  top: string,
  bottom: string,
  echo: string,
  echoColour: string,
  echoOpacity: number,
): Drawing {
  // The fill is set on the group, so it colours only shapes that bring none of their own, such as
  // waves, ridges and buildings. Opacity on the group fades the echo as one picture, so
  // overlapping shapes do not add up to darker patches.
  return {
    defs: linearGradient(ctx.id("paper"), [
      { offset: 0, color: top },
      { offset: 1, color: bottom },
    ]),
    body: rect(ctx.ref("paper")) + group(echo, { fill: echoColour, opacity: echoOpacity }),
  };
}

// ---- Forest -----------------------------------------------------------------------------------

function forestRows(
  ctx: LayerContext,
  rows: readonly { base: number; height: number; colour: string; count: number }[],
): string {
  let out = "";
  // Rows are painted in the given order, so callers list them from far to near and each row covers
  // the foot of the one behind.
  for (const row of rows) {
    let trees = "";
    for (let i = 0; i < row.count; i++) {
      // Trees are spread evenly with a jitter of 20, starting at -60 so that the left edge is
      // covered too. On a canvas of 1280, 16 trees stand 87.5 apart, from -60 to 1252.5 before
      // jitter.
      const x = (i / row.count) * (CANVAS + 120) - 60 + ctx.rng.range(-20, 20);
      const h = row.height * ctx.rng.range(0.7, 1.15);
      // Lowering the tree by up to 30 sinks its foot into the ground rectangle that starts at
      // row.base, so no gap shows. The empty attributes let it take the row's colour from the
      // group.
      trees += path(pinePath(x, row.base + ctx.rng.range(0, 30), h, h * 0.42, ctx.rng), {});
    }
    out += group(trees + el("rect", { x: -20, y: row.base, width: CANVAS + 40, height: CANVAS }), {
      fill: row.colour,
    });
  }
  return out;
}

function forestFont(ctx: LayerContext): Drawing {
  // Distance comes from the numbers: far rows sit higher and are paler, with more and smaller
  // trees. The same array places the fog, so moving a base moves its fog band along.
  const rows = [
    { base: 620, height: 300, colour: "#A9C2B8", count: 16 },
    { base: 760, height: 380, colour: "#7D9E90", count: 13 },
    { base: 930, height: 470, colour: "#4C7466", count: 10 },
    { base: 1120, height: 560, colour: "#1F4237", count: 8 },
  ];
  let fog = "";
  rows.forEach((row, i) => {
    // A band runs from 60 above the row's base to 70 below it, 560 to 690 for the first, and thins
    // from 0.55 to 0.25 towards the nearest row.
    fog += el("rect", {
      x: 0,
      y: row.base - 60,
      width: CANVAS,
      height: 130,
      fill: "#F1F5F0",
      opacity: 0.55 - i * 0.1,
    });
  });
  let birds = "";
  for (let i = 0; i < 7; i++) {
    const x = ctx.rng.range(300, 1000);
    const y = ctx.rng.range(150, 360);
    const s = ctx.rng.range(10, 22);
    // Two quadratic arcs meet at (x, y) as a pair of wings. Such an arc rises half as high as its
    // control point: for s = 20 the control is 12 above and the wing 6.
    birds += path(
      `M ${n(x - s)} ${n(y)} Q ${n(x - s / 2)} ${n(y - s * 0.6)} ${n(x)} ${n(y)} Q ${n(x + s / 2)} ${n(y - s * 0.6)} ${n(x + s)} ${n(y)}`,
      {
        fill: "none",
        stroke: "#2E4A40",
        "stroke-width": 3,
        "stroke-linecap": "round",
      },
    );
  }
  // forestRows runs here, after the birds have taken their random numbers, so changing the birds
  // also changes the trees. The fog is painted last because it has to veil the rows.
  return {
    defs:
      linearGradient(ctx.id("sky"), [
        { offset: 0, color: "#E9F0EA" },
        { offset: 0.5, color: "#CFDDD4" },
        { offset: 1, color: "#9DB8AB" },
      ]) +
      radialGradient(ctx.id("sun"), [
        { offset: 0, color: "#FFF7DA", opacity: 0.95 },
        { offset: 1, color: "#FFF7DA", opacity: 0 },
      ]) +
      blurFilter(ctx.id("fog"), 40),
    body:
      rect(ctx.ref("sky")) +
      circle(820, 360, 360, { fill: ctx.ref("sun") }) +
      birds +
      forestRows(ctx, rows) +
      group(fog, { filter: ctx.ref("fog") }),
  };
}

function forestBack(ctx: LayerContext): Drawing {
  const echo = forestRows(ctx, [
    { base: 1120, height: 300, colour: "#DCE6DF", count: 14 },
    { base: 1200, height: 380, colour: "#C3D3C8", count: 11 },
  ]);
  // Opacity is 1 because the rows already carry their own pale colours; the echo colour passed
  // here does not reach them.
  return paleBack(ctx, "#FBFAF6", "#E9EFEA", echo, "#C3D3C8", 1);
}

// ---- City lights ------------------------------------------------------------------------------

function skyline(ctx: LayerContext, base: number, minH: number, maxH: number, windows: boolean): string {
  let out = "";
  let x = -30;
  while (x < CANVAS + 30) {
    const w = ctx.rng.range(60, 140);
    const h = ctx.rng.range(minH, maxH);
    // There is no fill, so the caller's group colours the buildings. The extra CANVAS of height
    // carries them past the bottom edge, and the 6 taken off the width leave a gap before the next
    // one.
    out += el("rect", { x, y: base - h, width: w - 6, height: h + CANVAS });
    if (windows) {
      for (let wy = base - h + 20; wy < base + 300; wy += 26) {
        // Stopping 20 short of the plot's end keeps the windows, 9 wide, inside the wall. For w =
        // 100 they start at 10, 28, 46 and 64.
        for (let wx = x + 10; wx < x + w - 20; wx += 18) {
          // A cell spends a random number even when it stays dark, so changing the window spacing
          // also reshapes the buildings that follow.
          if (ctx.rng.next() < 0.38) {
            out += el("rect", {
              x: wx,
              y: wy,
              width: 9,
              height: 13,
              fill: ctx.rng.pick(["#FFD27A", "#FFE9B8", "#FFB347", "#BFE6FF"]),
              opacity: n(ctx.rng.range(0.55, 1)),
            });
          }
        }
      }
    }
    if (ctx.rng.next() < 0.25)
      out += el("rect", { x: x + w / 2 - 3, y: base - h - 50, width: 6, height: 50 });
    x += w;
  }
  return out;
}

function cityFont(ctx: LayerContext): Drawing {
  // Computed before the stars and skylines but painted over them, so the lights get the first
  // numbers of the sequence.
  const lights = bokeh(ctx, "bokeh", {
    count: 50,
    colors: ["#FFB547", "#FF6AA8", "#6AD4FF", "#FFE7A8"],
    minRadius: 14,
    maxRadius: 70,
    minOpacity: 0.3,
    maxOpacity: 0.75,
    band: [0.0, 0.6],
    blur: 3,
  });
  return join(
    {
      defs:
        linearGradient(ctx.id("sky"), [
          { offset: 0, color: "#0B1030" },
          { offset: 0.55, color: "#3A2266" },
          { offset: 1, color: "#D2656A" },
        ]) + blurFilter(ctx.id("haze"), 18),
      body:
        rect(ctx.ref("sky")) +
        stars(ctx.rng, { count: 90, band: [0, 0.4] }) +
        group(skyline(ctx, 900, 180, 420, false), { fill: "#2C1F4D", opacity: 0.9 }) +
        group(skyline(ctx, 1010, 260, 640, true), { fill: "#120E26" }),
    },
    lights,
  );
}

function cityBack(ctx: LayerContext): Drawing {
  // Windows stay off because they bring their own bright fills, which the pale group colour would
  // not replace.
  return paleBack(ctx, "#F6F7FB", "#E3E7F1", skyline(ctx, 1180, 120, 360, false), "#C9D0E0", 0.7);
}

// ---- Galaxy -----------------------------------------------------------------------------------

function galaxyFont(ctx: LayerContext): Drawing {
  const seed = ctx.rng.int(1, 999);
  const nebula = blobs(
    ctx,
    "nebula",
    [
      { x: 380, y: 420, r: 360, color: "#B5179E", opacity: 0.75 },
      { x: 860, y: 760, r: 420, color: "#3A0CA3", opacity: 0.9 },
      { x: 760, y: 330, r: 260, color: "#4CC9F0", opacity: 0.55 },
      { x: 300, y: 980, r: 300, color: "#F72585", opacity: 0.45 },
    ],
    110,
  );
  // The dust filter turns noise into alpha over a constant lilac: alpha is 1.6 times the noise's
  // red minus 0.75, so red 0.7 gives 0.37 and values under about 0.47 vanish. Only the dense parts
  // remain as wisps, halved again by the rectangle's opacity.
  return join(
    { defs: "", body: rect("#07051A") },
    nebula,
    {
      defs: el(
        "filter",
        {
          id: ctx.id("dust"),
          x: 0,
          y: 0,
          width: CANVAS,
          height: CANVAS,
          filterUnits: "userSpaceOnUse",
          "color-interpolation-filters": "sRGB",
        },
        el("feTurbulence", { type: "fractalNoise", baseFrequency: 0.006, numOctaves: 4, seed }) +
          el("feColorMatrix", {
            type: "matrix",
            values: "0 0 0 0 0.85  0 0 0 0 0.75  0 0 0 0 1  1.6 0 0 0 -0.75",
          }),
      ),
      body: el("rect", { x: 0, y: 0, width: CANVAS, height: CANVAS, filter: ctx.ref("dust"), opacity: 0.5 }),
    },
    { defs: "", body: stars(ctx.rng, { count: 520, maxRadius: 3.4 }) + glints(ctx.rng, 9, "#FFFFFF") },
  );
}

function galaxyBack(ctx: LayerContext): Drawing {
  return {
    defs: radialGradient(
      ctx.id("space"),
      [
        { offset: 0, color: "#2A2357" },
        { offset: 1, color: "#0C0A1F" },
      ],
      [0.5, 0.35],
      0.8,
    ),
    body: rect(ctx.ref("space")) + stars(ctx.rng, { count: 220 }) + glints(ctx.rng, 4, "#DCD6FF", [0, 0.5]),
  };
}

// ---- Ocean ------------------------------------------------------------------------------------

function oceanFont(ctx: LayerContext): Drawing {
  const colours = ["#9FE3E6", "#5CC2CF", "#2B8FAF", "#1D6A93", "#164C78", "#0E3358"];
  let waves = "";
  colours.forEach((colour, i) => {
    const base = 520 + i * 130;
    // Each wave starts 130 lower than the one behind and covers it. From first to last the base
    // goes from 520 to 1170, the third argument from 26 to 56 and the fourth from 420 to 270.
    const d = wavePath(ctx.rng, base, 26 + i * 6, 420 - i * 30);
    // The fill needs the closed outline, the white line only the crest, so the path is cut before
    // the first " L 1320". This relies on the exact text wavePath writes: without a match, split
    // returns the whole path and the white line would follow the entire outline.
    waves +=
      path(d, { fill: colour }) +
      path(d.split(" L 1320")[0] ?? d, { fill: "none", stroke: "#FFFFFF", "stroke-width": 5, opacity: 0.55 });
  });
  return {
    defs:
      linearGradient(ctx.id("sky"), [
        { offset: 0, color: "#FDE2C2" },
        { offset: 0.6, color: "#F7B7A3" },
        { offset: 1, color: "#E98E9D" },
      ]) +
      radialGradient(ctx.id("sun"), [
        { offset: 0, color: "#FFF6E0" },
        { offset: 0.5, color: "#FFE2A8", opacity: 0.9 },
        { offset: 1, color: "#FFE2A8", opacity: 0 },
      ]),
    body: rect(ctx.ref("sky")) + circle(640, 470, 240, { fill: ctx.ref("sun") }) + waves,
  };
}

function oceanBack(ctx: LayerContext): Drawing {
  // The second wave ends up at about 0.39, its own 0.6 times the 0.65 of the group in paleBack.
  const echo =
    path(wavePath(ctx.rng, 1150, 24, 380), {}) + path(wavePath(ctx.rng, 1220, 18, 300), { opacity: 0.6 });
  return paleBack(ctx, "#F4FBFB", "#DDF0F1", echo, "#A9D7DC", 0.65);
}

// ---- Flowers ----------------------------------------------------------------------------------

function flowersFont(ctx: LayerContext): Drawing {
  let leaves = "";
  // Leaves are placed up to 40 outside the canvas so that the edges are as dense as the middle;
  // the dark green base fills what they leave open.
  for (let i = 0; i < 140; i++) {
    leaves += leaf(
      ctx.rng.range(-40, CANVAS + 40),
      ctx.rng.range(-40, CANVAS + 40),
      ctx.rng.range(80, 180),
      ctx.rng.range(0, 360),
      ctx.rng.pick(["#2F5D46", "#3E7A57", "#567F3C", "#1E4636"]),
      "#D8E8C9",
    );
  }
  let blooms = "";
  const palette: [string, string][] = [
    ["#F7A1B5", "#FFE08A"],
    ["#FFFFFF", "#F4B740"],
    ["#F56E7F", "#FFD7A0"],
    ["#FFC2A1", "#D9534F"],
    ["#C9A7EB", "#FFF1B0"],
  ];
  for (let i = 0; i < 70; i++) {
    // Petal and heart are picked as a pair, so only the listed combinations occur.
    const [petal, heart] = ctx.rng.pick(palette);
    blooms += flower(
      ctx.rng.range(0, CANVAS),
      ctx.rng.range(0, CANVAS),
      ctx.rng.range(50, 110),
      ctx.rng.pick([5, 6, 8, 12]),
      petal,
      heart,
      ctx.rng.range(0, 90),
      "#00000018",
    );
  }
  return { defs: "", body: rect("#1B3A2C") + leaves + blooms };
}

function flowersBack(ctx: LayerContext): Drawing {
  let echo = "";
  for (let i = 0; i < 14; i++) {
    // Even flowers go to the top left and odd ones to the bottom right. One flag decides both
    // coordinates, so the other two corners and the middle stay free.
    const corner = i % 2 === 0;
    echo += flower(
      corner ? ctx.rng.range(0, 260) : ctx.rng.range(1020, 1280),
      corner ? ctx.rng.range(0, 260) : ctx.rng.range(1020, 1280),
      ctx.rng.range(40, 90),
      ctx.rng.pick([5, 6, 8]),
      "#F2CFC2",
      "#EBB9A9",
      ctx.rng.range(0, 90),
    );
  }
  return paleBack(ctx, "#FFF8F0", "#FBEDE3", echo, "#F2CFC2", 0.7);
}

// ---- Mountains --------------------------------------------------------------------------------

function mountainsFont(ctx: LayerContext): Drawing {
  const layers = ["#C27BA0", "#8E5A9B", "#5E3F86", "#3A2B63", "#1E1A3D"];
  let ridges = "";
  layers.forEach((colour, i) => {
    // Ridges go from far to near, each 150 lower. The last argument alternates between 3 and 4, so
    // neighbours are not built alike.
    ridges += path(ridgePath(ctx.rng, 640 + i * 150, 260 - i * 20, 3 + (i % 2)), { fill: colour });
  });
  let birds = "";
  for (let i = 0; i < 5; i++) {
    // At most x 700 and s 18, a wing tip reaches 718, short of the sun's bright disc, which begins
    // at 880 - 95 = 785.
    const x = ctx.rng.range(300, 700);
    const y = ctx.rng.range(200, 330);
    const s = ctx.rng.range(9, 18);
    birds += path(
      `M ${n(x - s)} ${n(y)} Q ${n(x - s / 2)} ${n(y - s * 0.6)} ${n(x)} ${n(y)} Q ${n(x + s / 2)} ${n(y - s * 0.6)} ${n(x + s)} ${n(y)}`,
      {
        fill: "none",
        stroke: "#3A2B63",
        "stroke-width": 3,
        "stroke-linecap": "round",
      },
    );
  }
  return {
    defs:
      linearGradient(ctx.id("sky"), [
        { offset: 0, color: "#FFD6A5" },
        { offset: 0.4, color: "#FDA78C" },
        { offset: 0.75, color: "#E56B8C" },
        { offset: 1, color: "#7A4C9E" },
      ]) +
      radialGradient(ctx.id("sun"), [
        { offset: 0, color: "#FFF4D6" },
        { offset: 0.45, color: "#FFE0A3", opacity: 0.9 },
        { offset: 1, color: "#FFE0A3", opacity: 0 },
      ]),
    body:
      rect(ctx.ref("sky")) +
      circle(880, 470, 230, { fill: ctx.ref("sun") }) +
      circle(880, 470, 95, { fill: "#FFF7E0" }) +
      birds +
      ridges,
  };
}

function mountainsBack(ctx: LayerContext): Drawing {
  const echo =
    path(ridgePath(ctx.rng, 1160, 200, 4), {}) + path(ridgePath(ctx.rng, 1240, 120, 3), { opacity: 0.7 });
  return paleBack(ctx, "#FBF6FA", "#EEE4F0", echo, "#D8C6DF", 0.7);
}

/**
 * Type 1 makes font the filling of the person, so unlike the backdrops every entry here has one.
 */
export const DOUBLE_EXPOSURES: TemplateDesign[] = [
  {
    key: "forest_mist",
    guid: "plm-forest-mist",
    names: texts("Misty Forest", "雾中森林", "霧中森林"),
    type: 1,
    backFormat: "jpg",
    grain: 3,
    back: forestBack,
    font: forestFont,
    person: "dark",
    isHot: true,
  },
  {
    key: "city_lights",
    guid: "plm-city-lights",
    names: texts("City Lights", "城市灯火", "城市燈火"),
    type: 1,
    backFormat: "jpg",
    grain: 3,
    back: cityBack,
    font: cityFont,
    person: "dark",
  },
  {
    key: "galaxy",
    guid: "plm-galaxy",
    names: texts("Galaxy", "星河", "星河"),
    type: 1,
    backFormat: "jpg",
    grain: 4,
    back: galaxyBack,
    font: galaxyFont,
    person: "light",
    isNew: true,
  },
  {
    key: "ocean_waves",
    guid: "plm-ocean-waves",
    names: texts("Ocean Waves", "海浪", "海浪"),
    type: 1,
    backFormat: "jpg",
    grain: 3,
    back: oceanBack,
    font: oceanFont,
    person: "dark",
  },
  {
    key: "blossom",
    guid: "plm-blossom",
    names: texts("Blossom", "花开", "花開"),
    type: 1,
    backFormat: "jpg",
    grain: 3,
    back: flowersBack,
    font: flowersFont,
    person: "dark",
  },
  {
    key: "dusk_mountains",
    guid: "plm-dusk-mountains",
    names: texts("Dusk Mountains", "暮色群山", "暮色群山"),
    type: 1,
    backFormat: "jpg",
    grain: 3,
    back: mountainsBack,
    font: mountainsFont,
    person: "dark",
  },
];
