/*
 * Builds six background drawings as SVG markup and lists them as template designs. Each drawing
 * function returns `defs`, holding a gradient or an empty string, and `body`, one joined string in
 * which later parts paint over earlier ones. Five of them draw positions, colours or sizes from
 * `ctx.rng` as they loop, while the pop art one works from fixed numbers alone. A gradient is
 * defined under `ctx.id(name)` and used through `ctx.ref(name)`, so both calls must get the same
 * name. The table at the end stores the functions uncalled, so loading the module draws nothing.
 */
import { texts, type TemplateDesign } from "../design.ts";
import {
  CANVAS,
  circle,
  el,
  group,
  linearGradient,
  n,
  path,
  radialGradient,
  rect,
  type Drawing,
  type LayerContext,
} from "../svg.ts";

// ---- Memphis ----------------------------------------------------------------------------------

function memphis(ctx: LayerContext): Drawing {
  const colours = ["#FF6B6B", "#2EC4B6", "#FFD23F", "#1B2845", "#8E7DFF"];
  let shapes = "";
  // A loose grid with jitter keeps the shapes evenly spread without overlapping much.
  const cell = 160;
  // Counting up to the quotient, rather than a rounded-down number of cells, adds a partly visible
  // row or column if the canvas is not a multiple of 160.
  for (let gy = 0; gy < CANVAS / cell; gy++) {
    for (let gx = 0; gx < CANVAS / cell; gx++) {
      // Half a cell is 80 and the jitter at most 40, so a centre stays at least 40 inside its own
      // cell: in the first column x lies between 40 and 120. Neighbouring centres in a row
      // therefore stay at least 80 apart.
      const x = gx * cell + cell / 2 + ctx.rng.range(-40, 40);
      const y = gy * cell + cell / 2 + ctx.rng.range(-40, 40);
      const colour = ctx.rng.pick(colours);
      // Drawn for every shape, though the single circle and the dot block ignore it. The others
      // turn around their own (x, y), so rotation does not move them off their spot.
      const rot = n(ctx.rng.range(0, 360));
      switch (ctx.rng.int(0, 5)) {
        case 0:
          // Five strokes of 20 units run from x - 50 to x + 50, which keeps the zigzag centred on
          // its rotation point.
          shapes += path(`M ${n(x - 50)} ${n(y)} l 20 -22 l 20 22 l 20 -22 l 20 22 l 20 -22`, {
            fill: "none",
            stroke: colour,
            "stroke-width": 9,
            "stroke-linejoin": "round",
            "stroke-linecap": "round",
            transform: `rotate(${rot} ${n(x)} ${n(y)})`,
          });
          break;
        case 1:
          shapes += path(`M ${n(x)} ${n(y - 34)} L ${n(x + 32)} ${n(y + 24)} L ${n(x - 32)} ${n(y + 24)} Z`, {
            fill: "none",
            stroke: colour,
            "stroke-width": 8,
            "stroke-linejoin": "round",
            transform: `rotate(${rot} ${n(x)} ${n(y)})`,
          });
          break;
        case 2:
          shapes += circle(x, y, ctx.rng.range(14, 26), { fill: colour });
          break;
        case 3:
          // The arc radius of 36 is half the 72-unit chord, so the closed path is an exact half
          // disc.
          shapes += path(`M ${n(x - 36)} ${n(y)} A 36 36 0 0 1 ${n(x + 36)} ${n(y)} Z`, {
            fill: colour,
            transform: `rotate(${rot} ${n(x)} ${n(y)})`,
          });
          break;
        case 4: {
          let dots = "";
          for (let i = 0; i < 3; i++)
            for (let j = 0; j < 3; j++) dots += circle(x - 24 + i * 24, y - 24 + j * 24, 5, {});
          shapes += group(dots, { fill: colour });
          break;
        }
        default:
          shapes += el("rect", {
            x: x - 40,
            y: y - 9,
            width: 80,
            height: 18,
            rx: 9,
            fill: colour,
            transform: `rotate(${rot} ${n(x)} ${n(y)})`,
          });
      }
    }
  }
  return { defs: "", body: rect("#FFF3DE") + shapes };
}

// ---- Low poly ---------------------------------------------------------------------------------

function mix(a: readonly number[], b: readonly number[], t: number): number[] {
  // Linear blend per component: t = 0 gives `a`, t = 1 gives `b`. The result has the length of
  // `a`, and a component absent from `b` keeps its value from `a`.
  return a.map((value, i) => value + ((b[i] ?? value) - value) * t);
}

function lowPoly(ctx: LayerContext): Drawing {
  // Jittered grid points, two triangles per cell, each coloured from a diagonal gradient.
  const steps = 9;
  const size = CANVAS / steps;
  const points: [number, number][][] = [];
  for (let y = 0; y <= steps; y++) {
    const row: [number, number][] = [];
    for (let x = 0; x <= steps; x++) {
      // Border points are not moved off their edge, only along it, and corners stay fixed. The
      // triangles thus reach all four sides, which matters because no backdrop is painted behind
      // them.
      const edgeX = x === 0 || x === steps;
      const edgeY = y === 0 || y === steps;
      row.push([
        x * size + (edgeX ? 0 : ctx.rng.range(-size * 0.35, size * 0.35)),
        y * size + (edgeY ? 0 : ctx.rng.range(-size * 0.35, size * 0.35)),
      ]);
    }
    points.push(row);
  }
  const stops = [
    [30, 27, 75],
    [103, 58, 183],
    [236, 72, 153],
    [251, 146, 60],
  ];
  const colourAt = (x: number, y: number) => {
    // The cap of 0.999 keeps the index below the last stop: 0.999 * 3 = 2.997 gives i = 2, so stop
    // i + 1 exists. For t = 0.5, scaled is 1.5 and the colour lies halfway between stops 1 and 2,
    // about (170, 65, 168) before the brightness shift.
    const t = Math.min(0.999, Math.max(0, (x + y) / (CANVAS * 2) + ctx.rng.range(-0.04, 0.04)));
    const scaled = t * (stops.length - 1);
    const i = Math.floor(scaled);
    const c = mix(stops[i] ?? [0, 0, 0], stops[i + 1] ?? [0, 0, 0], scaled - i);
    // One shift is shared by the three channels, so it changes brightness more than hue; the clamp
    // below keeps each channel within 0 to 255.
    const light = ctx.rng.range(-14, 14);
    return `rgb(${c.map((v) => Math.round(Math.min(255, Math.max(0, v + light)))).join(",")})`;
  };
  let tris = "";
  for (let y = 0; y < steps; y++) {
    for (let x = 0; x < steps; x++) {
      // Corners run clockwise from the top left. The grid has one more point than cells in each
      // direction, so all four exist, and the check below narrows their types.
      const a = points[y]?.[x];
      const b = points[y]?.[x + 1];
      const c = points[y + 1]?.[x + 1];
      const d = points[y + 1]?.[x];
      if (!a || !b || !c || !d) continue;
      // The dividing diagonal alternates like a chessboard, a to c on even cells and b to d on odd
      // ones, so the triangles do not all lean the same way.
      for (const tri of (x + y) % 2 === 0
        ? [
            [a, b, c],
            [a, c, d],
          ]
        : [
            [a, b, d],
            [b, c, d],
          ]) {
        const cx = tri.reduce((s, p) => s + p[0], 0) / 3;
        const cy = tri.reduce((s, p) => s + p[1], 0) / 3;
        // Computed once and reused, because `colourAt` draws random values and a second call would
        // return another colour. The stroke in the same colour covers the hairline gaps that
        // antialiasing leaves between adjoining triangles.
        const fill = colourAt(cx, cy);
        tris += path(`M ${tri.map((p) => `${n(p[0])} ${n(p[1])}`).join(" L ")} Z`, {
          fill,
          stroke: fill,
          "stroke-width": 1.5,
          "stroke-linejoin": "round",
        });
      }
    }
  }
  return { defs: "", body: tris };
}

// ---- Pop art ----------------------------------------------------------------------------------

function popArt(): Drawing {
  let rays = "";
  const count = 24;
  // Stepping by two fills every other 15-degree sector, giving 12 rays with the yellow backdrop
  // showing between them.
  for (let i = 0; i < count; i += 2) {
    const a0 = (i / count) * Math.PI * 2;
    const a1 = ((i + 1) / count) * Math.PI * 2;
    rays += path(
      `M 640 600 L ${n(640 + 1400 * Math.cos(a0))} ${n(600 + 1400 * Math.sin(a0))} L ${n(640 + 1400 * Math.cos(a1))} ${n(600 + 1400 * Math.sin(a1))} Z`,
      { fill: "#FFB800" },
    );
  }
  // Halftone dots that grow towards the corners.
  let dots = "";
  const pitch = 34;
  for (let y = pitch / 2; y < CANVAS; y += pitch) {
    // Shifts every second row by half a pitch: y = 17 gives 0.5 and starts at x = 17, y = 51 gives
    // 1.5 and starts at x = 34.
    for (let x = (y / pitch) % 2 < 1 ? pitch / 2 : pitch; x < CANVAS; x += pitch) {
      const d = Math.hypot(x - 640, y - 600) / 905;
      // No dots appear near the centre: the radius passes 0.6 only once d exceeds 0.47, about 425
      // units out. At d = 1 it would be 16.5, but the cap of 16.32 keeps dots in a row from
      // touching at a pitch of 34.
      const r = Math.max(0, (d - 0.45) * 30);
      if (r > 0.6) dots += circle(x, y, Math.min(r, pitch * 0.48), {});
    }
  }
  return {
    defs: "",
    body:
      rect("#FFD400") +
      rays +
      group(dots, { fill: "#FF3D7F" }) +
      circle(640, 600, 190, { fill: "#FFF1A6", opacity: 0.5 }),
  };
}

// ---- Waves pattern ----------------------------------------------------------------------------

function seigaiha(ctx: LayerContext): Drawing {
  // Rows of overlapping concentric half circles, drawn bottom row last so each row overlaps the one above.
  const r = 80;
  let scales = "";
  // Rows are 40 apart, half a radius, and continue past the bottom edge so that the last visible
  // rows are overlapped like the others.
  for (let row = 0; row * (r / 2) < CANVAS + r; row++) {
    const y = row * (r / 2);
    // Odd rows move by 80, half the 160 between circles in a row, so each circle sits between two
    // in the row above.
    const shift = row % 2 === 0 ? 0 : r;
    for (let x = -r * 2 + shift; x < CANVAS + r * 2; x += r * 2) {
      // Mostly indigo scales with cream rings; now and then a gold one.
      const gold = ctx.rng.next() < 0.1;
      const fill = gold ? "#E9C46A" : ctx.rng.pick(["#1D3557", "#24497A", "#2E5E96"]);
      const ring = gold ? "#1D3557" : "#F1FAEE";
      // A full circle with an opaque fill; the rows drawn later hide its lower part and leave the
      // scale shape.
      scales += circle(x, y, r, { fill, stroke: ring, "stroke-width": 6 });
      for (let k = 1; k <= 3; k++) {
        // Inner rings have radii 61, 42 and 23.
        scales += circle(x, y, r - k * 19, { fill: "none", stroke: ring, "stroke-width": 6, opacity: 0.9 });
      }
    }
  }
  return {
    defs: radialGradient(ctx.id("shade"), [
      { offset: 0.4, color: "#000000", opacity: 0 },
      { offset: 1, color: "#000000", opacity: 0.3 },
    ]),
    body: rect("#1D3557") + scales + rect(ctx.ref("shade")),
  };
}

// ---- Confetti ---------------------------------------------------------------------------------

function confetti(ctx: LayerContext): Drawing {
  const colours = ["#FFD166", "#EF476F", "#06D6A0", "#FFFFFF", "#FF9F1C", "#8ECAE6"];
  let pieces = "";
  for (let i = 0; i < 220; i++) {
    const x = ctx.rng.range(0, CANVAS);
    const y = ctx.rng.range(0, CANVAS);
    const colour = ctx.rng.pick(colours);
    const rot = n(ctx.rng.range(0, 360));
    const kind = ctx.rng.int(0, 2);
    if (kind === 0)
      pieces += el("rect", {
        x: x - 9,
        y: y - 4,
        width: 18,
        height: 8,
        rx: 2,
        fill: colour,
        transform: `rotate(${rot} ${n(x)} ${n(y)})`,
      });
    else if (kind === 1) pieces += circle(x, y, ctx.rng.range(4, 8), { fill: colour });
    else
      pieces += path(`M ${n(x - 14)} ${n(y)} q 7 -10 14 0 t 14 0`, {
        fill: "none",
        stroke: colour,
        "stroke-width": 5,
        "stroke-linecap": "round",
        transform: `rotate(${rot} ${n(x)} ${n(y)})`,
      });
  }
  // Built after the pieces but placed before them in `body`, so confetti lies over the streamers.
  // They start at y = -20, which keeps their rounded upper ends out of view.
  let streamers = "";
  for (let i = 0; i < 7; i++) {
    const x = ctx.rng.range(0, CANVAS);
    streamers += path(
      `M ${n(x)} -20 C ${n(x + 120)} 200 ${n(x - 120)} 400 ${n(x + 60)} ${n(ctx.rng.range(500, 900))}`,
      {
        fill: "none",
        stroke: ctx.rng.pick(colours),
        "stroke-width": 8,
        "stroke-linecap": "round",
        opacity: 0.85,
      },
    );
  }
  return {
    defs: linearGradient(
      ctx.id("sky"),
      [
        { offset: 0, color: "#5B2A86" },
        { offset: 1, color: "#2D6CDF" },
      ],
      [0, 0],
      [1, 1],
    ),
    body: rect(ctx.ref("sky")) + streamers + pieces,
  };
}

// ---- Terrazzo ---------------------------------------------------------------------------------

function terrazzo(ctx: LayerContext): Drawing {
  const colours = ["#D9734E", "#8DAA91", "#E7B84F", "#3D3B3C", "#E9A79B", "#B9C7D6"];
  let chips = "";
  for (let i = 0; i < 520; i++) {
    // Centres may fall up to 20 outside the canvas, so chips are also cut off by the edges instead
    // of thinning out there.
    const x = ctx.rng.range(-20, CANVAS + 20);
    const y = ctx.rng.range(-20, CANVAS + 20);
    const size = ctx.rng.next() < 0.15 ? ctx.rng.range(24, 46) : ctx.rng.range(6, 18);
    const corners = ctx.rng.int(4, 7);
    let d = "";
    for (let k = 0; k < corners; k++) {
      // Even with seven corners the spacing is about 0.90 radians, more than the 0.8 that two
      // opposite shifts can take away. The corners therefore stay in angular order and the outline
      // does not cross itself.
      const a = (k / corners) * Math.PI * 2 + ctx.rng.range(-0.4, 0.4);
      const r = size * ctx.rng.range(0.55, 1);
      d += `${k === 0 ? "M" : "L"} ${n(x + r * Math.cos(a))} ${n(y + r * Math.sin(a))} `;
    }
    chips += path(`${d}Z`, { fill: ctx.rng.pick(colours) });
  }
  return { defs: "", body: rect("#F4EFE6") + chips };
}

/**
 * Each `guid` is "plm-" followed by the key with hyphens for underscores, as in low_poly and
 * plm-low-poly; keep the two in step when adding an entry.
 */
export const PATTERNS: TemplateDesign[] = [
  {
    key: "memphis",
    guid: "plm-memphis",
    names: texts("Memphis", "孟菲斯", "孟菲斯"),
    type: 0,
    backFormat: "png",
    back: memphis,
    person: "dark",
    isHot: true,
  },
  {
    key: "low_poly",
    guid: "plm-low-poly",
    names: texts("Low Poly", "晶格", "晶格"),
    type: 0,
    backFormat: "png",
    back: lowPoly,
    person: "light",
  },
  {
    key: "pop_art",
    guid: "plm-pop-art",
    names: texts("Pop Art", "波普", "普普"),
    type: 0,
    backFormat: "png",
    back: popArt,
    person: "dark",
  },
  {
    key: "seigaiha",
    guid: "plm-seigaiha",
    names: texts("Blue Waves", "青海波", "青海波"),
    type: 0,
    backFormat: "png",
    back: seigaiha,
    person: "light",
  },
  {
    key: "confetti",
    guid: "plm-confetti",
    names: texts("Confetti", "彩纸派对", "彩紙派對"),
    type: 0,
    backFormat: "jpg",
    back: confetti,
    person: "light",
    isNew: true,
  },
  {
    key: "terrazzo",
    guid: "plm-terrazzo",
    names: texts("Terrazzo", "水磨石", "水磨石"),
    type: 0,
    backFormat: "png",
    back: terrazzo,
    person: "dark",
  },
];
