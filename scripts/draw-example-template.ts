/**
 * Draws the pictures of the example operator template in examples/template/: a background that is
 * not square (so adding it shows the centre crop) and a foreground frame with a clear middle.
 *
 *   node --import tsx scripts/draw-example-template.ts
 */
import { writeFile } from "node:fs/promises";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { flower, leaf } from "../server/templateSet/motifs.ts";
import { encodeJpeg, encodePng } from "../server/templateSet/pictures.ts";
import { renderSvg } from "../server/templateSet/previews.ts";
import { el, linearGradient, n, radialGradient, Rng } from "../server/templateSet/svg.ts";

/**
 * Resolved from this module's place, so the script and the test use the same directory from
 * anywhere.
 */
export const EXAMPLE_DIR = resolve(dirname(fileURLToPath(import.meta.url)), "..", "examples", "template");
const BACK_W = 1600;
const BACK_H = 1400;
const FRAME = 1440;

function svg(width: number, height: number, defs: string, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"><defs>${defs}</defs>${body}</svg>`;
}

/** A harbour at dusk: sky, a low sun, a calm sea with its reflection, hills and boat lights. */
function background(): string {
  // A fixed seed text keeps the picture repeatable, as the byte comparison in the test needs. Each
  // draw moves the sequence on, so adding or reordering one changes the values after it.
  const rng = Rng.fromText("example:harbour");
  const horizon = 900;
  const defs =
    linearGradient("sky", [
      { offset: 0, color: "#2B1E4F" },
      { offset: 0.45, color: "#8A3B6B" },
      { offset: 0.8, color: "#F08A5D" },
      { offset: 1, color: "#FFD08A" },
    ]) +
    linearGradient("sea", [
      { offset: 0, color: "#E9875E" },
      { offset: 0.3, color: "#7A3C66" },
      { offset: 1, color: "#1C1636" },
    ]) +
    radialGradient("sun", [
      { offset: 0, color: "#FFF4C8", opacity: 1 },
      { offset: 0.35, color: "#FFD27A", opacity: 0.9 },
      { offset: 1, color: "#FF9A5A", opacity: 0 },
    ]);
  let ripples = "";
  for (let i = 0; i < 70; i++) {
    // The power above 1 crowds the ripples near the horizon: the first lies at 912, and the one
    // halfway through the loop at about 1077 instead of 1162.
    const y = horizon + 12 + (i / 70) ** 1.6 * (BACK_H - horizon);
    // Ripples widen towards the viewer, by a factor from about 0.42 at the horizon to 1.4 at the
    // bottom.
    const w = rng.range(60, 260) * (0.4 + (y - horizon) / (BACK_H - horizon));
    // The sideways spread also grows with depth, from 86 either side of the middle to about 330,
    // which forms the reflection's fan.
    const x = BACK_W / 2 + rng.range(-1, 1) * (80 + (y - horizon) * 0.5);
    ripples += el("rect", {
      x: n(x - w / 2),
      y: n(y),
      width: n(w),
      height: n(rng.range(3, 7)),
      rx: 3,
      fill: "#FFE2A8",
      opacity: n(rng.range(0.25, 0.6)),
    });
  }
  let hills = `M 0 ${horizon} `;
  // Two sine waves of different lengths keep the ridge irregular. It stays between 760 and 920,
  // and the sea painted later covers any dip below the horizon at 900.
  for (let x = 0; x <= BACK_W; x += 40)
    hills += `L ${x} ${n(horizon - 60 - 50 * Math.sin(x / 210) - 30 * Math.sin(x / 77 + 1))} `;
  hills += `L ${BACK_W} ${horizon} Z`;
  let lights = "";
  for (let i = 0; i < 9; i++) {
    lights += el("circle", {
      cx: n(rng.range(80, BACK_W - 80)),
      cy: n(horizon + rng.range(20, 120)),
      r: n(rng.range(3, 6)),
      fill: "#FFF1B8",
      opacity: 0.85,
    });
  }
  // The order is the depth: the sea must follow the sun and hills to cut them off at the horizon,
  // and the ripples and lights must follow the sea.
  const body =
    el("rect", { x: 0, y: 0, width: BACK_W, height: horizon, fill: "url(#sky)" }) +
    el("circle", { cx: BACK_W / 2, cy: horizon - 40, r: 330, fill: "url(#sun)" }) +
    el("path", { d: hills, fill: "#3A2146", opacity: 0.9 }) +
    el("rect", { x: 0, y: horizon, width: BACK_W, height: BACK_H - horizon, fill: "url(#sea)" }) +
    ripples +
    lights;
  return svg(BACK_W, BACK_H, defs, body);
}

/** A cream frame with a rounded window, leaves and flowers in two corners. */
function foreground(): string {
  // A seed of its own, so changes to the background's draws leave the frame as it is.
  const rng = Rng.fromText("example:frame");
  const inset = 86;
  const r = 70;
  const outer = `M 0 0 H ${FRAME} V ${FRAME} H 0 Z`;
  const w = FRAME - inset * 2;
  // The window runs from 86 to 1354 on both axes, with corners of radius 70. It turns the same way
  // as the outer path, so only the even-odd fill leaves it open; the default rule would fill it
  // in.
  const inner = `M ${inset + r} ${inset} H ${inset + w - r} A ${r} ${r} 0 0 1 ${inset + w} ${inset + r} V ${inset + w - r} A ${r} ${r} 0 0 1 ${inset + w - r} ${inset + w} H ${inset + r} A ${r} ${r} 0 0 1 ${inset} ${inset + w - r} V ${inset + r} A ${r} ${r} 0 0 1 ${inset + r} ${inset} Z`;
  let corners = "";
  // The anchors are (106, 106) and (1334, 1334); a turn of 180 makes the second spray point back
  // into the picture.
  for (const [cx, cy, turn] of [
    [inset + 20, inset + 20, 0],
    [FRAME - inset - 20, FRAME - inset - 20, 180],
  ] as const) {
    for (let i = 0; i < 7; i++) {
      corners += leaf(
        cx,
        cy,
        rng.range(120, 190),
        turn + rng.range(-10, 100),
        rng.pick(["#5E8C61", "#7FA86B", "#4A7350"]),
        "#DCEBCF",
      );
    }
    for (let i = 0; i < 3; i++) {
      // The flowers sit 120 from the anchor at 20, 50 and 80 degrees, or 200, 230 and 260 in the
      // far corner. With y pointing down, both sets face the window.
      const a = ((turn + 20 + i * 30) * Math.PI) / 180;
      corners += flower(
        cx + Math.cos(a) * 120,
        cy + Math.sin(a) * 120,
        rng.range(34, 48),
        6,
        "#F6C1C7",
        "#F2A33A",
        rng.range(0, 60),
      );
    }
  }
  const defs = el(
    "filter",
    { id: "shadow", x: "-10%", y: "-10%", width: "120%", height: "120%" },
    el("feDropShadow", { dx: 0, dy: 6, stdDeviation: 10, "flood-color": "#000", "flood-opacity": 0.35 }),
  );
  // The filter is on the group, so frame, leaves and flowers cast one joint shadow and not shadows
  // on each other.
  const body = el(
    "g",
    { filter: "url(#shadow)" },
    el("path", { d: `${outer} ${inner}`, fill: "#F7F0E3", "fill-rule": "evenodd" }) + corners,
  );
  return svg(FRAME, FRAME, defs, body);
}

/** The example's two picture files, as they are committed. */
export async function drawExamplePictures(): Promise<
  Record<"background.jpg" | "foreground.png", Uint8Array>
> {
  // JPEG has no transparency, which suits the full background; the frame has to be PNG to keep its
  // window clear.
  const back = await renderSvg(background(), true);
  const frame = await renderSvg(foreground(), false);
  return {
    "background.jpg": encodeJpeg(back, 88),
    "foreground.png": await encodePng(frame),
  };
}

// True only when the script is started directly, so the test can import the drawing function
// without overwriting the files it compares.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  for (const [name, bytes] of Object.entries(await drawExamplePictures())) {
    await writeFile(join(EXAMPLE_DIR, name), bytes);
    console.log(`Drew ${join(EXAMPLE_DIR, name)}`);
  }
}
