import { el, linearGradient, path, type Drawing, type LayerContext } from "./svg.ts";

/** Head and shoulders of the sample person shown on thumbnails, centred, standing on the bottom edge. */
const TORSO =
  "M 190 1280 C 196 1118 272 1040 420 1006 C 500 988 548 962 566 912 L 580 840 " +
  "L 700 840 L 714 912 C 732 962 780 988 860 1006 C 1008 1040 1084 1118 1090 1280 Z";
// The neck widens a little towards the shoulders.
const NECK = "M 588 730 L 692 730 C 692 800 698 860 712 900 L 568 900 C 582 860 588 800 588 730 Z";
const HEAD =
  "M 640 418 C 738 418 794 490 794 590 C 794 682 762 748 716 784 C 690 804 666 814 640 814 " +
  "C 614 814 590 804 564 784 C 518 748 486 682 486 590 C 486 490 542 418 640 418 Z";
const EARS = "M 490 585 C 462 580 456 640 482 660 Z M 790 585 C 818 580 824 640 798 660 Z";
// Short hair with a side parting, a little fuller than the head.
const HAIR =
  "M 474 618 C 452 470 536 384 650 386 C 770 388 834 470 808 620 C 800 566 786 530 764 506 " +
  "C 700 540 598 532 536 486 C 504 522 484 566 474 618 Z";

export const SILHOUETTE_PATHS = [TORSO, NECK, EARS, HEAD, HAIR] as const;

export type PersonTone = "light" | "dark";

const TONES: Record<PersonTone, { top: string; bottom: string; hair: string; shadow: number }> = {
  light: { top: "#FFFFFF", bottom: "#DCD8E6", hair: "#B9B3C9", shadow: 0.3 },
  dark: { top: "#464556", bottom: "#26252F", hair: "#17161E", shadow: 0.22 },
};

/** The sample person as a flat, friendly silhouette. */
export function personDrawing(ctx: LayerContext, tone: PersonTone): Drawing {
  const colours = TONES[tone];
  const defs =
    // One gradient over the whole figure, so neck and shoulders shade as one body.
    el(
      "linearGradient",
      { id: ctx.id("skin"), gradientUnits: "userSpaceOnUse", x1: 0, y1: 400, x2: 0, y2: 1280 },
      el("stop", { offset: 0, "stop-color": colours.top }) +
        el("stop", { offset: 1, "stop-color": colours.bottom }),
    ) +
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
