import { el, linearGradient, path, type Drawing, type LayerContext } from "./svg.ts";

/** Head and shoulders of the sample person shown on thumbnails, centred, standing on the bottom edge. */
const TORSO =
  "M 200 1280 C 205 1120 290 1032 430 996 C 505 977 560 960 580 918 L 586 850 " +
  "L 694 850 L 700 918 C 720 960 775 977 850 996 C 990 1032 1075 1120 1080 1280 Z";
const HEAD =
  "M 640 452 C 735 452 792 530 792 640 C 792 748 730 842 640 842 C 550 842 488 748 488 640 C 488 530 545 452 640 452 Z";
// A soft crop of hair with a side parting, a little wider than the head.
const HAIR =
  "M 474 640 C 462 500 540 410 650 412 C 762 414 822 498 808 640 C 800 590 780 556 752 538 " +
  "C 700 560 610 556 548 520 C 520 556 492 590 474 640 Z";

export const SILHOUETTE_PATHS = [TORSO, HEAD, HAIR] as const;

export type PersonTone = "light" | "dark";

const TONES: Record<PersonTone, { top: string; bottom: string; hair: string; shadow: number }> = {
  light: { top: "#FFFFFF", bottom: "#E4E1EC", hair: "#F4F1F8", shadow: 0.28 },
  dark: { top: "#3A3946", bottom: "#23222C", hair: "#2B2A35", shadow: 0.22 },
};

/** The sample person as a flat, friendly silhouette. */
export function personDrawing(ctx: LayerContext, tone: PersonTone): Drawing {
  const colours = TONES[tone];
  const defs =
    linearGradient(ctx.id("skin"), [
      { offset: 0, color: colours.top },
      { offset: 1, color: colours.bottom },
    ]) +
    el(
      "filter",
      { id: ctx.id("shadow"), x: "-20%", y: "-20%", width: "140%", height: "140%" },
      el("feDropShadow", {
        dx: 0,
        dy: 10,
        stdDeviation: 22,
        "flood-color": "#000",
        "flood-opacity": colours.shadow,
      }),
    );
  const body = el(
    "g",
    { filter: ctx.ref("shadow") },
    path(TORSO, { fill: ctx.ref("skin") }) +
      path(HEAD, { fill: ctx.ref("skin") }) +
      path(HAIR, { fill: colours.hair }),
  );
  return { defs, body };
}

/**
 * The sample person filled with a texture, as a double exposure shows it: the texture inside the
 * silhouette only, lightened a little where the person is.
 */
export function texturedPersonDrawing(ctx: LayerContext, texture: Drawing): Drawing {
  const defs =
    texture.defs +
    el("clipPath", { id: ctx.id("clip") }, SILHOUETTE_PATHS.map((d) => path(d, {})).join("")) +
    linearGradient(ctx.id("lift"), [
      { offset: 0, color: "#FFFFFF", opacity: 0.22 },
      { offset: 0.6, color: "#FFFFFF", opacity: 0.08 },
      { offset: 1, color: "#FFFFFF", opacity: 0.0 },
    ]);
  const body = el(
    "g",
    { "clip-path": ctx.ref("clip") },
    texture.body + el("rect", { x: 0, y: 0, width: 1280, height: 1280, fill: ctx.ref("lift") }),
  );
  return { defs, body };
}
