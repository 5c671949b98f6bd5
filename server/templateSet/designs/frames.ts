/*
 * Paints seven templates, each with an opaque background and a foreground that lies over the
 * person and leaves the middle open. The polaroid, film, deco and stamp frames open it by putting
 * outer and inner outline into one path with even-odd filling, so the area inside both stays
 * empty; neon, botanical and hearts place unfilled outlines or loose shapes towards the edges.
 * Many coordinates are literals for a canvas of 1280, so CANVAS cannot be changed alone.
 */
import { texts, type TemplateDesign } from "../design.ts";
import { blobs, bokeh, flower, heartPath, leaf } from "../motifs.ts";
import {
  blurFilter,
  CANVAS,
  circle,
  dropShadowFilter,
  el,
  glowFilter,
  group,
  join,
  linearGradient,
  n,
  path,
  radialGradient,
  rect,
  starPoints,
  type Drawing,
  type LayerContext,
} from "../svg.ts";

/** A rounded rectangle as a path, for frames with a window cut out (even-odd fill). */
function roundedRect(x: number, y: number, w: number, h: number, r: number): string {
  // Runs clockwise from just after the top-left corner: roundedRect(110, 110, 1060, 1060, 90)
  // begins at (200, 110), goes to x 1080 and curves to (1170, 200). Absolute commands and the
  // closing Z let callers append the text to another outline. The radius must not exceed half the
  // shorter side, or the straight parts would run backwards.
  return `M ${n(x + r)} ${n(y)} H ${n(x + w - r)} A ${n(r)} ${n(r)} 0 0 1 ${n(x + w)} ${n(y + r)} V ${n(y + h - r)} A ${n(r)} ${n(r)} 0 0 1 ${n(x + w - r)} ${n(y + h)} H ${n(x + r)} A ${n(r)} ${n(r)} 0 0 1 ${n(x)} ${n(y + h - r)} V ${n(y + r)} A ${n(r)} ${n(r)} 0 0 1 ${n(x + r)} ${n(y)} Z`;
}

// ---- Neon -------------------------------------------------------------------------------------

function neonBack(ctx: LayerContext): Drawing {
  // A dark brick wall lit pink from one side and blue from the other.
  let bricks = "";
  const bw = 160;
  const bh = 64;
  for (let row = 0; row * bh < CANVAS; row++) {
    // Odd rows move by half a brick, 80. The columns begin one brick left of the canvas, so a
    // shifted row still covers the edge.
    const shift = row % 2 === 0 ? 0 : bw / 2;
    for (let x = -bw; x < CANVAS + bw; x += bw) {
      // One factor for all three channels changes a brick's brightness but hardly its hue: 0.85
      // gives rgb(32,24,41) and 1.15 gives rgb(44,32,55). The inset of 3 per side lets the dark
      // base show as mortar 6 wide.
      const tone = ctx.rng.range(0.85, 1.15);
      bricks += el("rect", {
        x: x + shift + 3,
        y: row * bh + 3,
        width: bw - 6,
        height: bh - 6,
        rx: 4,
        fill: `rgb(${Math.round(38 * tone)},${Math.round(28 * tone)},${Math.round(48 * tone)})`,
      });
    }
  }
  // Both lights are painted over bricks and mortar and fade to opacity 0 at their rims, so they
  // tint the wall without visible circles.
  return {
    defs:
      radialGradient(ctx.id("pink"), [
        { offset: 0, color: "#FF3FD0", opacity: 0.45 },
        { offset: 1, color: "#FF3FD0", opacity: 0 },
      ]) +
      radialGradient(ctx.id("blue"), [
        { offset: 0, color: "#2FD7FF", opacity: 0.35 },
        { offset: 1, color: "#2FD7FF", opacity: 0 },
      ]),
    body:
      rect("#120C18") +
      bricks +
      el("circle", { cx: 100, cy: 300, r: 900, fill: ctx.ref("pink") }) +
      el("circle", { cx: 1200, cy: 1100, r: 800, fill: ctx.ref("blue") }),
  };
}

function neonFont(ctx: LayerContext): Drawing {
  // Draws one path three times, from the bottom up: a wide blurred halo, the coloured tube with
  // its glow, and a thin white core. For width 16 the strokes are 41.6, 16 and 5.6. The core has
  // to come last, or the colour would cover it.
  const tube = (d: string, colour: string, width: number) =>
    group(
      path(d, {
        fill: "none",
        stroke: colour,
        "stroke-width": width * 2.6,
        opacity: 0.35,
        "stroke-linecap": "round",
        "stroke-linejoin": "round",
      }),
      {
        filter: ctx.ref("haze"),
      },
    ) +
    group(
      path(d, {
        fill: "none",
        stroke: colour,
        "stroke-width": width,
        "stroke-linecap": "round",
        "stroke-linejoin": "round",
      }),
      {
        filter: ctx.ref("glow"),
      },
    ) +
    path(d, {
      fill: "none",
      stroke: "#FFFFFF",
      "stroke-width": width * 0.35,
      opacity: 0.85,
      "stroke-linecap": "round",
      "stroke-linejoin": "round",
    });
  const frame = roundedRect(110, 110, 1060, 1060, 90);
  // The points come as one text separated by spaces; joining them with L turns the list into a
  // path, which tube needs. It relies on there being no space inside a point.
  const star = `M ${starPoints(1085, 250, 70, 30, 5).split(" ").join(" L ")} Z`;
  // Two arcs share their ends, and the opposite sweep flags there and back make both bulge to the
  // same side, leaving a crescent. The ends are about 145 apart, so a radius of 75 only just spans
  // them; below about 73 SVG would enlarge the arc.
  const moon = "M 205 1040 A 95 95 0 1 0 300 1150 A 75 75 0 1 1 205 1040 Z";
  return {
    defs: glowFilter(ctx.id("glow"), 9) + blurFilter(ctx.id("haze"), 30),
    body: tube(frame, "#FF3FD0", 16) + tube(star, "#FFE066", 10) + tube(moon, "#2FD7FF", 10),
  };
}

// ---- Polaroid ---------------------------------------------------------------------------------

function polaroidBack(ctx: LayerContext): Drawing {
  // The snapshot itself: a summer sky over the sea.
  return {
    defs:
      linearGradient(ctx.id("sky"), [
        { offset: 0, color: "#6EC6F0" },
        { offset: 0.62, color: "#CDEBF7" },
        { offset: 0.63, color: "#2E8BC0" },
        { offset: 1, color: "#1B5E8A" },
      ]) + blurFilter(ctx.id("cloud"), 18),
    body:
      rect(ctx.ref("sky")) +
      group(
        [
          [330, 260, 120],
          [430, 230, 90],
          [240, 290, 80],
          [930, 380, 100],
          [1020, 360, 70],
        ]
          .map(([x = 0, y = 0, r = 0]) =>
            el("ellipse", { cx: x, cy: y, rx: r * 1.6, ry: r * 0.6, fill: "#FFFFFF", opacity: 0.85 }),
          )
          .join(""),
        { filter: ctx.ref("cloud") },
      ) +
      path("M 0 795 H 1280", { stroke: "#FFFFFF", "stroke-width": 4, opacity: 0.5 }),
  };
}

function polaroidFont(ctx: LayerContext): Drawing {
  // A white instant-photo card pinned to a cork board, turned a little, with two strips of tape.
  const seed = ctx.rng.int(1, 999);
  const card = roundedRect(150, 70, 980, 1160, 10);
  // The card leaves 55 around the window at the left, right and top, and 235 at the bottom.
  const window = roundedRect(205, 125, 870, 870, 2);
  // The strip is centred on the origin, and the rightmost transform applies first, so it turns
  // about its own middle before being moved to (x, y).
  const tape = (x: number, y: number, angle: number) =>
    el("rect", {
      x: -110,
      y: -30,
      width: 220,
      height: 60,
      fill: "#F3E7C9",
      opacity: 0.82,
      transform: `translate(${x} ${y}) rotate(${angle})`,
    });
  // Put into one even-odd path with the card outline, the board is not filled inside the card.
  // Otherwise the cork would also cover the window and hide the person.
  const board = `M -100 -100 H 1380 V 1380 H -100 Z`;
  // The matrix maps the noise's red to opaque browns: red 0.5 gives about 0.70, 0.49, 0.29. Noise
  // fills the whole filter region, so feComposite keeps it only where the path was painted; the
  // black fill is just a stencil. Cork and card share the same rotation, and if only one changed,
  // the hole and the card would no longer line up.
  return {
    defs:
      el(
        "filter",
        {
          id: ctx.id("cork"),
          x: 0,
          y: 0,
          width: CANVAS,
          height: CANVAS,
          filterUnits: "userSpaceOnUse",
          "color-interpolation-filters": "sRGB",
        },
        el("feTurbulence", {
          type: "fractalNoise",
          baseFrequency: 0.08,
          numOctaves: 2,
          seed,
          result: "noise",
        }) +
          el("feColorMatrix", {
            in: "noise",
            type: "matrix",
            values: "0.5 0 0 0 0.45  0.38 0 0 0 0.3  0.24 0 0 0 0.17  0 0 0 0 1",
          }) +
          el("feComposite", { in2: "SourceGraphic", operator: "in" }),
      ) +
      dropShadowFilter(ctx.id("shadow"), 0, 14, 18, 0.45) +
      linearGradient(ctx.id("paper"), [
        { offset: 0, color: "#FFFFFF" },
        { offset: 1, color: "#EFEDE8" },
      ]),
    body:
      el("path", {
        d: `${board} ${card}`,
        transform: "rotate(-3 640 640)",
        "fill-rule": "evenodd",
        fill: "#000",
        filter: ctx.ref("cork"),
      }) +
      el(
        "g",
        { transform: "rotate(-3 640 640)" },
        el("path", {
          d: `${card} ${window}`,
          "fill-rule": "evenodd",
          fill: ctx.ref("paper"),
          filter: ctx.ref("shadow"),
        }) +
          el("path", { d: window, fill: "none", stroke: "#00000022", "stroke-width": 3 }) +
          tape(300, 90, -24) +
          tape(990, 95, 20) +
          // A hand-drawn heart on the wide bottom margin.
          path(heartPath(1010, 1120, 60), {
            fill: "none",
            stroke: "#E2566E",
            "stroke-width": 7,
            "stroke-linejoin": "round",
          }),
      ),
  };
}

// ---- Film strip -------------------------------------------------------------------------------

function filmBack(ctx: LayerContext): Drawing {
  const light = blobs(
    ctx,
    "light",
    [
      { x: 250, y: 300, r: 420, color: "#1B7C84" },
      { x: 1050, y: 950, r: 480, color: "#E0803A" },
      { x: 900, y: 250, r: 260, color: "#F2C26B", opacity: 0.6 },
    ],
    150,
  );
  // The blurred light does not cover the whole canvas, so the opaque base comes first.
  return join({ defs: "", body: rect("#18323A") }, light);
}

function filmFont(ctx: LayerContext): Drawing {
  // Two film edges with sprocket holes left and right, and the gaps between frames at the top and bottom.
  const edge = 150;
  let holes = "";
  // Holes are 46 high and repeat every 76, leaving gaps of 30. On a canvas of 1280 that makes 17
  // rows, the last starting at 1238 and running off the bottom. The right column mirrors the left:
  // 42 to 108 becomes 1172 to 1238.
  for (let y = 22; y < CANVAS; y += 76) {
    holes += ` ${roundedRect(42, y, 66, 46, 9)} ${roundedRect(CANVAS - 108, y, 66, 46, 9)}`;
  }
  const window = roundedRect(edge, 70, CANVAS - edge * 2, CANVAS - 140, 22);
  const outer = `M 0 0 H ${CANVAS} V ${CANVAS} H 0 Z`;
  let codes = "";
  for (let i = 0; i < 6; i++) {
    // The marks sit between the holes, which end at 108, and the window, which starts at 150.
    codes += el("rect", {
      x: 126,
      y: 160 + i * 190,
      width: 12,
      height: 56,
      rx: 3,
      fill: "#F2A23A",
      opacity: 0.8,
    });
  }
  // Even-odd leaves a point empty when it lies in two outlines, so the background shows through
  // the window and the holes. The holes must stay clear of the window: where they overlapped,
  // three outlines would count and the film would be painted again.
  return {
    defs: linearGradient(
      ctx.id("film"),
      [
        { offset: 0, color: "#1A1512" },
        { offset: 0.5, color: "#2A2420" },
        { offset: 1, color: "#1A1512" },
      ],
      [0, 0],
      [1, 0],
    ),
    body:
      el("path", { d: `${outer} ${window}${holes}`, "fill-rule": "evenodd", fill: ctx.ref("film") }) +
      codes +
      el("path", { d: window, fill: "none", stroke: "#000000", "stroke-opacity": 0.5, "stroke-width": 6 }),
  };
}

// ---- Botanical --------------------------------------------------------------------------------

function botanicalBack(ctx: LayerContext): Drawing {
  return {
    defs: radialGradient(
      ctx.id("blush"),
      [
        { offset: 0, color: "#FFF5F1" },
        { offset: 0.6, color: "#F9DFDC" },
        { offset: 1, color: "#EDC3C7" },
      ],
      [0.5, 0.42],
      0.75,
    ),
    body: rect(ctx.ref("blush")),
  };
}

/**
 * Scatters three layers around (cx, cy), leaning towards direction, given in degrees with 0 to the
 * right and 90 down. Leaves fan out within 80 degrees either side, blossoms stay within 60 and
 * closer in, and buds spread to 90 and lie farther out.
 */
function botanicalCluster(ctx: LayerContext, cx: number, cy: number, direction: number): string {
  const greens = ["#4F7A52", "#6E9E5E", "#2F5D46", "#94B87A"];
  let leaves = "";
  for (let i = 0; i < 26; i++) {
    const angle = direction + ctx.rng.range(-80, 80);
    const dist = ctx.rng.range(20, 230);
    const rad = (angle * Math.PI) / 180;
    // Leaves are anchored at only 0.4 of dist, at most 92 from the centre, so they bunch together
    // there. The position needs radians, while the leaf is given its angle in degrees.
    leaves += leaf(
      cx + Math.cos(rad) * dist * 0.4,
      cy + Math.sin(rad) * dist * 0.4,
      ctx.rng.range(110, 230),
      angle + ctx.rng.range(-20, 20),
      ctx.rng.pick(greens),
      "#E9F2DF",
    );
  }
  let flowers = "";
  const palette: [string, string][] = [
    ["#F28C9A", "#F7D38A"],
    ["#FFFFFF", "#F2B33D"],
    ["#F6B7A6", "#C9574F"],
    ["#E86A7A", "#FFE3A0"],
  ];
  for (let i = 0; i < 7; i++) {
    const rad = ((direction + ctx.rng.range(-60, 60)) * Math.PI) / 180;
    const dist = ctx.rng.range(0, 170);
    const [petal, heart] = ctx.rng.pick(palette);
    flowers += flower(
      cx + Math.cos(rad) * dist,
      cy + Math.sin(rad) * dist,
      ctx.rng.range(55, 95),
      ctx.rng.pick([5, 6, 8]),
      petal,
      heart,
      ctx.rng.range(0, 60),
    );
  }
  let buds = "";
  for (let i = 0; i < 10; i++) {
    const rad = ((direction + ctx.rng.range(-90, 90)) * Math.PI) / 180;
    const dist = ctx.rng.range(160, 300);
    buds += circle(cx + Math.cos(rad) * dist, cy + Math.sin(rad) * dist, ctx.rng.range(9, 16), {
      fill: ctx.rng.pick(["#F28C9A", "#FFFFFF", "#F7D38A"]),
    });
  }
  return leaves + flowers + buds;
}

function botanicalFont(ctx: LayerContext): Drawing {
  // The directions point into the canvas: 20 leads right and slightly down from the top left, 200
  // the opposite way from the bottom right, and 150 left and down from the top right. One shadow
  // for the whole group avoids shadows between leaves and flowers.
  return {
    defs: dropShadowFilter(ctx.id("shadow"), 0, 8, 10, 0.25),
    body: group(
      botanicalCluster(ctx, 90, 110, 20) +
        botanicalCluster(ctx, 1190, 1170, 200) +
        botanicalCluster(ctx, 1230, 90, 150),
      {
        filter: ctx.ref("shadow"),
      },
    ),
  };
}

// ---- Art deco ---------------------------------------------------------------------------------

function decoBack(ctx: LayerContext): Drawing {
  // Emerald with fans of fine gold lines rising from the bottom.
  let fans = "";
  // Five fans stand 320 apart, from x 0 to 1280. With a radius of 300, neighbours overlap by 280
  // along the bottom edge.
  for (let f = 0; f < 5; f++) {
    const cx = f * 320;
    for (let i = 0; i < 14; i++) {
      // Dividing by 13 for 14 lines includes both ends: i = 0 points left and i = 13 right.
      // Between them the sine is negative, so the lines rise from the bottom edge.
      const a = Math.PI + (i / 13) * Math.PI;
      fans += path(`M ${cx} ${CANVAS} L ${n(cx + 300 * Math.cos(a))} ${n(CANVAS + 300 * Math.sin(a))}`, {
        stroke: "#C9A227",
        "stroke-width": 2,
        opacity: 0.35,
      });
    }
    for (let r = 100; r <= 300; r += 100)
      fans += path(`M ${cx - r} ${CANVAS} A ${r} ${r} 0 0 1 ${cx + r} ${CANVAS}`, {
        stroke: "#C9A227",
        "stroke-width": 2,
        fill: "none",
        opacity: 0.35,
      });
  }
  return {
    defs: radialGradient(
      ctx.id("emerald"),
      [
        { offset: 0, color: "#1D6B52" },
        { offset: 1, color: "#062219" },
      ],
      [0.5, 0.4],
      0.8,
    ),
    body: rect(ctx.ref("emerald")) + fans,
  };
}

function decoFont(ctx: LayerContext): Drawing {
  const gold = ctx.ref("gold");
  const line = (d: string, width: number) =>
    path(d, { fill: "none", stroke: gold, "stroke-width": width, "stroke-linejoin": "miter" });
  // A stepped double border with fan ornaments in the corners.
  const stepped = (inset: number, step: number) =>
    `M ${inset + step} ${inset} H ${CANVAS - inset - step} V ${inset + step} H ${CANVAS - inset} V ${CANVAS - inset - step} H ${CANVAS - inset - step} V ${CANVAS - inset} H ${inset + step} V ${CANVAS - inset - step} H ${inset} V ${inset + step} H ${inset + step} Z`;
  let ornaments = "";
  // An ornament is drawn as for the top-left corner, then turned about its own corner so that it
  // faces inwards. At the top right, 90 degrees turns the x axis down and the y axis to the left.
  for (const [cx, cy, rot] of [
    [0, 0, 0],
    [CANVAS, 0, 90],
    [CANVAS, CANVAS, 180],
    [0, CANVAS, 270],
  ] as const) {
    let fan = "";
    for (let i = 0; i <= 6; i++) {
      const a = (i / 6) * (Math.PI / 2);
      fan += `M 0 0 L ${n(170 * Math.cos(a))} ${n(170 * Math.sin(a))} `;
    }
    // The dark sector lies under the gold and, as the ornaments are painted after the border,
    // hides the border lines that cross the corner.
    ornaments += el(
      "g",
      { transform: `translate(${cx} ${cy}) rotate(${rot})` },
      el("path", { d: "M 0 0 L 190 0 A 190 190 0 0 1 0 190 Z", fill: "#0A2A1F" }) +
        path(fan, { stroke: gold, "stroke-width": 5 }) +
        path("M 190 0 A 190 190 0 0 1 0 190", { fill: "none", stroke: gold, "stroke-width": 9 }) +
        path("M 120 0 A 120 120 0 0 1 0 120", { fill: "none", stroke: gold, "stroke-width": 4 }) +
        el("circle", { cx: 40, cy: 40, r: 14, fill: gold }),
    );
  }
  // The stepped outline cuts the window. With inset 70 and step 60 it starts at (130, 70), runs to
  // x 1150, drops to y 130 and goes on to x 1210, so each corner is notched by a square of 60.
  const band = `M 0 0 H ${CANVAS} V ${CANVAS} H 0 Z ${stepped(70, 60).replace(/^M/, "M")}`;
  // The thick line follows the window's outline and covers the cut edge; the thin ones run inside
  // the opening at 98 and on the band at 42.
  return {
    defs:
      linearGradient(
        ctx.id("gold"),
        [
          { offset: 0, color: "#F9EBB0" },
          { offset: 0.35, color: "#D4AF37" },
          { offset: 0.65, color: "#9C7A22" },
          { offset: 1, color: "#F2DA8A" },
        ],
        [0, 0],
        [1, 1],
      ) + dropShadowFilter(ctx.id("shadow"), 0, 4, 8, 0.5),
    body: group(
      el("path", { d: band, "fill-rule": "evenodd", fill: "#0A2A1F" }) +
        line(stepped(70, 60), 16) +
        line(stepped(98, 52), 5) +
        line(stepped(42, 70), 5) +
        ornaments,
      { filter: ctx.ref("shadow") },
    ),
  };
}

// ---- Hearts -----------------------------------------------------------------------------------

function heartsBack(ctx: LayerContext): Drawing {
  const lights = bokeh(ctx, "bokeh", {
    count: 40,
    colors: ["#FFFFFF", "#FFD6E4"],
    minRadius: 20,
    maxRadius: 90,
    minOpacity: 0.2,
    maxOpacity: 0.5,
    blur: 3,
  });
  return join(
    {
      defs: linearGradient(ctx.id("sky"), [
        { offset: 0, color: "#FF8FAB" },
        { offset: 0.55, color: "#FFB3C6" },
        { offset: 1, color: "#FFE5EC" },
      ]),
      body: rect(ctx.ref("sky")),
    },
    lights,
  );
}

function heartsFont(ctx: LayerContext): Drawing {
  // Hearts are collected in two strings because each ends up in a group with its own filter, a
  // drop shadow for sharp and a blur for soft.
  let sharp = "";
  let soft = "";
  const colours = ["#FF2D55", "#FF5C8A", "#FFFFFF", "#E0115F", "#FF8FAB"];
  for (let i = 0; i < 46; i++) {
    // Hearts keep to the edges, clear of the face.
    let x: number;
    let y: number;
    // Redraws until the point lies outside an ellipse around (640, 700) with half-axes 430 and
    // 560: (640, 300) gives 0.71 and is rejected, (100, 700) gives 1.26 and is kept. Only the
    // centre is tested, so a big heart may reach into the oval.
    do {
      x = ctx.rng.range(30, CANVAS - 30);
      y = ctx.rng.range(30, CANVAS - 30);
    } while (Math.hypot((x - 640) / 430, (y - 700) / 560) < 1);
    const size = ctx.rng.range(40, 150);
    const heart = path(heartPath(x, y, size), {
      fill: ctx.rng.pick(colours),
      transform: `rotate(${n(ctx.rng.range(-25, 25))} ${n(x)} ${n(y)})`,
      opacity: n(ctx.rng.range(0.85, 1)),
    });
    // The size is tested first, so only hearts over 120 spend a random number here.
    if (size > 120 && ctx.rng.next() < 0.5) soft += heart;
    else sharp += heart;
  }
  return {
    defs: blurFilter(ctx.id("near"), 9) + dropShadowFilter(ctx.id("shadow"), 0, 6, 6, 0.22),
    body: group(sharp, { filter: ctx.ref("shadow") }) + group(soft, { filter: ctx.ref("near") }),
  };
}

// ---- Stamp ------------------------------------------------------------------------------------

function stampBack(ctx: LayerContext): Drawing {
  // T mirrors the previous control point, so the hills roll on without a kink: in the upper one
  // (320, 820) becomes (960, 1100) about (640, 960).
  return {
    defs: linearGradient(ctx.id("sky"), [
      { offset: 0, color: "#9ED8DB" },
      { offset: 1, color: "#F7E8C8" },
    ]),
    body:
      rect(ctx.ref("sky")) +
      circle(980, 330, 150, { fill: "#F6A04D", opacity: 0.85 }) +
      path("M -20 1000 Q 320 820 640 960 T 1300 900 V 1300 H -20 Z", { fill: "#5FA8A0", opacity: 0.8 }) +
      path("M -20 1100 Q 400 980 760 1080 T 1300 1040 V 1300 H -20 Z", { fill: "#3D7F7A" }),
  };
}

function stampFont(ctx: LayerContext): Drawing {
  // A postage stamp: a perforated white edge and a thin inner rule.
  const edge = 78;
  let perforations = "";
  const r = 20;
  const step = 64;
  // Half a step of offset puts the first hole at 32 and, since 64 divides 1280 exactly, the last
  // at 1248, so all four corners stay whole. A step that does not divide CANVAS would make the far
  // corners uneven.
  for (let x = step / 2; x < CANVAS; x += step) {
    perforations += circle(x, 0, r, {}) + circle(x, CANVAS, r, {});
  }
  for (let y = step / 2; y < CANVAS; y += step) {
    perforations += circle(0, y, r, {}) + circle(CANVAS, y, r, {});
  }
  // In the mask white keeps and black removes, so the circles, which take their black from the
  // group, bite half discs out of the edge. SVG applies the filter before the mask, so the shadow
  // is cut along with the paper.
  return {
    defs:
      el(
        "mask",
        { id: ctx.id("perforate"), maskUnits: "userSpaceOnUse", x: 0, y: 0, width: CANVAS, height: CANVAS },
        rect("#FFFFFF") + group(perforations, { fill: "#000000" }),
      ) + dropShadowFilter(ctx.id("shadow"), 0, 3, 5, 0.25),
    body:
      group(
        el("path", {
          d: `M 0 0 H ${CANVAS} V ${CANVAS} H 0 Z ${roundedRect(edge, edge, CANVAS - edge * 2, CANVAS - edge * 2, 4)}`,
          "fill-rule": "evenodd",
          fill: "#FFFDF7",
        }),
        { mask: ctx.ref("perforate"), filter: ctx.ref("shadow") },
      ) +
      el("rect", {
        x: edge + 18,
        y: edge + 18,
        width: CANVAS - (edge + 18) * 2,
        height: CANVAS - (edge + 18) * 2,
        fill: "none",
        stroke: "#FFFDF7",
        "stroke-width": 5,
        opacity: 0.9,
      }) +
      // Postmark rings across the corner.
      group(
        circle(1080, 190, 120, { fill: "none", stroke: "#2B3A67", "stroke-width": 6 }) +
          circle(1080, 190, 92, { fill: "none", stroke: "#2B3A67", "stroke-width": 3 }) +
          path(
            "M 900 150 q 40 -22 80 0 t 80 0 t 80 0 t 80 0 t 80 0 M 900 190 q 40 -22 80 0 t 80 0 t 80 0 t 80 0 t 80 0 M 900 230 q 40 -22 80 0 t 80 0 t 80 0 t 80 0 t 80 0",
            {
              fill: "none",
              stroke: "#2B3A67",
              "stroke-width": 5,
            },
          ),
        { opacity: 0.75 },
      ),
  };
}

/**
 * Type 0 puts each font over the person, so a new frame has to leave the middle open.
 */
export const FRAMES: TemplateDesign[] = [
  {
    key: "neon_night",
    guid: "plm-neon-night",
    names: texts("Neon Night", "霓虹之夜", "霓虹之夜"),
    type: 0,
    backFormat: "jpg",
    grain: 5,
    back: neonBack,
    font: neonFont,
    person: "light",
    isHot: true,
  },
  {
    key: "polaroid",
    guid: "plm-polaroid",
    names: texts("Instant Photo", "拍立得", "拍立得"),
    type: 0,
    backFormat: "jpg",
    back: polaroidBack,
    font: polaroidFont,
    person: "dark",
    folder: "pic",
  },
  {
    key: "film_strip",
    guid: "plm-film-strip",
    names: texts("Film Strip", "胶片", "膠片"),
    type: 0,
    backFormat: "jpg",
    grain: 8,
    back: filmBack,
    font: filmFont,
    person: "light",
  },
  {
    key: "botanical",
    guid: "plm-botanical",
    names: texts("Botanical", "花草", "花草"),
    type: 0,
    backFormat: "jpg",
    grain: 4,
    back: botanicalBack,
    font: botanicalFont,
    person: "dark",
    isNew: true,
  },
  {
    key: "art_deco",
    guid: "plm-art-deco",
    names: texts("Art Deco", "装饰艺术", "裝飾藝術"),
    type: 0,
    backFormat: "jpg",
    grain: 4,
    back: decoBack,
    font: decoFont,
    person: "light",
  },
  {
    key: "sweet_hearts",
    guid: "plm-sweet-hearts",
    names: texts("Sweet Hearts", "甜蜜爱心", "甜蜜愛心"),
    type: 0,
    backFormat: "jpg",
    back: heartsBack,
    font: heartsFont,
    person: "dark",
  },
  {
    key: "postage_stamp",
    guid: "plm-postage-stamp",
    names: texts("Postage Stamp", "邮票", "郵票"),
    type: 0,
    backFormat: "png",
    back: stampBack,
    font: stampFont,
    person: "dark",
  },
];
