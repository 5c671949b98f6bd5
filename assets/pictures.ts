// Every picture of the app, drawn as SVG at its logical size (sizes come from the app's asset table).
import type { AssetSize, ImageAssetName } from "../src/common/imageAssets.ts";
import {
  ACCENT,
  PALETTE,
  WARM,
  accent,
  cometArc,
  fmt,
  linear,
  pill,
  radial,
  sparkle,
  svgDoc,
} from "./draw.ts";
import { GLYPHS, glyphBody, type GlyphName } from "./glyphs.ts";
import {
  PORTRAIT_H,
  PORTRAIT_W,
  TIPS,
  arrow,
  hand,
  portraitBackdrop,
  portraitDefs,
  portraitFigure,
  portraitSilhouette,
  touchRings,
  type HandPose,
} from "./figures.ts";

/**
 * Turns a logical size into a complete SVG document. The factories below return such functions
 * with their options already bound, and DRAWINGS maps asset names to them. Gradient and clip ids
 * need to be unique only within one document, which is why names such as "disc" and "sheen" recur.
 */
type Drawing = (size: AssetSize) => string;

/** A line icon filling its box: the glyph's 24-unit grid is stretched to the asset's size. */
function lineIcon(glyph: GlyphName, paint: "white" | "grey" | "accent", strokePx = 2): Drawing {
  return ({ width, height }) => {
    // Converts the stroke from pixels to grid units, since the viewBox scales it back up: 2 px on
    // a 48 px wide icon gives 2 * 24 / 48 = 1 unit, shown doubled. The sum uses the width alone,
    // so it holds for boxes that are no wider than they are tall.
    const units = (strokePx * 24) / width;
    const colour = paint === "white" ? PALETTE.white : paint === "grey" ? PALETTE.grey : "url(#g)";
    // The gradient lives in grid units too, running from (3, 3) to (21, 21), about the area the
    // glyph covers. Flat paints need no definitions, and svgDoc drops the defs element for an
    // empty string.
    const defs = paint === "accent" ? accent("g", 3, 3, 18, 18) : "";
    return svgDoc(width, height, glyphBody(GLYPHS[glyph], colour, units), defs, "0 0 24 24");
  };
}

/** A filled disc with a white glyph in its middle. */
function discIcon(glyph: GlyphName, fill: "accent" | "surface", discPx?: number, glyphRatio = 0.56): Drawing {
  return ({ width, height }) => {
    // Without an explicit diameter the disc takes the shorter side, so it fits a box that isn't
    // square.
    const d = discPx ?? Math.min(width, height);
    const cx = width / 2;
    // This works out to height / 2, so the disc is centred vertically whatever its diameter.
    const cy = d / 2 + (height - d) / 2;
    const g = d * glyphRatio;
    const scale = g / 24;
    // Dividing by the scale keeps the white strokes 2 px wide at any disc size. For a 42 px disc
    // at the default ratio the glyph is 23.52 px, the scale 0.98 and the stroke about 2.04 units.
    const units = 2 / scale;
    const defs =
      accent("disc", cx - d / 2, cy - d / 2, d, d) +
      linear("sheen", 0, cy - d / 2, 0, cy + d / 2, [
        [0, "#FFFFFF", 0.22],
        [0.5, "#FFFFFF", 0],
      ]);
    const discFill = fill === "accent" ? "url(#disc)" : PALETTE.surfaceHigh;
    // The surface disc gets a faint hairline, drawn half a pixel inside so that its default 1 px
    // stroke ends at the disc's edge. The accent disc gets a white sheen that fades out at mid
    // height.
    const ring =
      fill === "surface"
        ? `<circle cx="${fmt(cx)}" cy="${fmt(cy)}" r="${fmt(d / 2 - 0.5)}" fill="none" stroke="#FFFFFF" stroke-opacity="0.08"/>`
        : `<circle cx="${fmt(cx)}" cy="${fmt(cy)}" r="${fmt(d / 2)}" fill="url(#sheen)"/>`;
    // The disc goes down first, then its ring or sheen, then the glyph, so the sheen doesn't wash
    // over the white lines. The translate puts the grid's top-left corner at half the glyph size
    // from the centre, and the scale then applies inside it.
    const body =
      `<circle cx="${fmt(cx)}" cy="${fmt(cy)}" r="${fmt(d / 2)}" fill="${discFill}"/>` +
      ring +
      `<g transform="translate(${fmt(cx - g / 2)} ${fmt(cy - g / 2)}) scale(${fmt(scale)})">${glyphBody(GLYPHS[glyph], PALETTE.white, units)}</g>`;
    return svgDoc(width, height, body, defs);
  };
}

/** A pill button face in the accent or the warm gradient, with a soft top sheen. */
function pillFace(stopsOf: "accent" | "warm"): Drawing {
  return ({ width, height }) => {
    // The colour runs mainly from left to right; ending at 0.4 of the height only tilts it a
    // little.
    const defs =
      linear("face", 0, 0, width, height * 0.4, stopsOf === "accent" ? ACCENT : WARM) +
      linear("sheen", 0, 0, 0, height, [
        [0, "#FFFFFF", 0.28],
        [0.5, "#FFFFFF", 0],
      ]);
    // The sheen pill reaches past the point where its gradient has already faded out, so its lower
    // edge can't be seen: at a height of 50 the fade ends at 25 while the pill goes on to 32. The
    // rim is inset by half a pixel so its 1 px stroke isn't cut at the picture's edge.
    const body =
      pill(0, 0, width, height, "url(#face)") +
      pill(1, 1, width - 2, height * 0.62, "url(#sheen)") +
      `<rect x="0.5" y="0.5" width="${fmt(width - 1)}" height="${fmt(height - 1)}" rx="${fmt(height / 2 - 0.5)}" fill="none" stroke="#FFFFFF" stroke-opacity="0.18"/>`;
    return svgDoc(width, height, body, defs);
  };
}

/** A spinner: a full quiet track (so turning it shows no wobble) and a comet arc in the accent colours. */
function spinner(track: string, widthRatio: number, onDark = false): Drawing {
  return ({ width, height }) => {
    const sw = width * widthRatio;
    // The radius is that of the stroke's middle line, so half the stroke comes off, plus half a
    // pixel of margin. At width 100 and ratio 0.09 the stroke is 9, the radius 45 and the outer
    // edge 49.5.
    const r = width / 2 - sw / 2 - 0.5;
    // One centre serves both axes, so the asset has to be square for the ring to sit in the
    // middle.
    const c = width / 2;
    // On the dark theme the bright cyan leads; on a white dialog the deep blue does.
    const [tail, head] = onDark ? [PALETTE.blue, PALETTE.cyan] : [PALETTE.cyan, PALETTE.blue];
    // The arc starts at twelve o'clock and turns 280 degrees clockwise, so its head lies at 190
    // degrees, just above nine o'clock, with 80 degrees of bare track ahead of it.
    const body = cometArc(c, c, r, sw, -90, 280, track, tail, head);
    return svgDoc(width, height, body);
  };
}

// ---- share targets: own glyphs on discs in each service's usual colours --------------------------

const SHARE_DISC = 42;

/**
 * Wraps a share target's drawing into a document. The disc hangs from the top, not the middle:
 * with a diameter of 42 and a centre at y = 22 it covers y 1 to 43, and extra height stays
 * transparent below it.
 */
function shareDisc(
  width: number,
  height: number,
  defs: string,
  inner: (cx: number, cy: number, r: number) => string,
): string {
  const cx = width / 2;
  // The four targets work out this same centre themselves, because their gradients need it before
  // this call. A change to the formula has to be made in each of them as well.
  const cy = SHARE_DISC / 2 + 1;
  return svgDoc(width, height, inner(cx, cy, SHARE_DISC / 2), defs);
}

const instagram: Drawing = ({ width, height }) => {
  const cx = width / 2;
  const cy = SHARE_DISC / 2 + 1;
  const r = SHARE_DISC / 2;
  // The gradient's centre lies just outside the disc at the lower left, about 24.9 units from the
  // disc's middle. With a radius of 48.3 the disc covers offsets from about 0.08 to 0.95, so
  // nearly the whole colour range shows.
  const defs = radial("ig", cx - r * 0.55, cy + r * 1.05, r * 2.3, [
    [0, "#FFD76A"],
    [0.22, "#FFA43A"],
    [0.45, "#F5476B"],
    [0.7, "#C9359C"],
    [1, "#6A3FD4"],
  ]);
  return shareDisc(width, height, defs, () => {
    // The side of the rounded square, centred on the disc. It is a fixed size, as are the ring in
    // its middle and the dot 4.4 in from its top and right sides, so they don't follow SHARE_DISC.
    const s = 19;
    const x = cx - s / 2;
    const y = cy - s / 2;
    return (
      `<circle cx="${fmt(cx)}" cy="${fmt(cy)}" r="${fmt(r)}" fill="url(#ig)"/>` +
      `<rect x="${fmt(x)}" y="${fmt(y)}" width="${s}" height="${s}" rx="5.6" fill="none" stroke="#FFFFFF" stroke-width="2.2"/>` +
      `<circle cx="${fmt(cx)}" cy="${fmt(cy)}" r="4.4" fill="none" stroke="#FFFFFF" stroke-width="2.2"/>` +
      `<circle cx="${fmt(x + s - 4.4)}" cy="${fmt(y + 4.4)}" r="1.35" fill="#FFFFFF"/>`
    );
  });
};

const facebook: Drawing = ({ width, height }) => {
  const cx = width / 2;
  const cy = SHARE_DISC / 2 + 1;
  const r = SHARE_DISC / 2;
  // The clip repeats the disc's circle so that the letter's stem can be drawn too long and still
  // end on the curve.
  const defs =
    linear("fb", 0, cy - r, 0, cy + r, [
      [0, "#3D9BFF"],
      [1, "#1462E0"],
    ]) + `<clipPath id="disc"><circle cx="${fmt(cx)}" cy="${fmt(cy)}" r="${fmt(r)}"/></clipPath>`;
  return shareDisc(width, height, defs, () => {
    // The letter: a stem running off the bottom of the disc, a hooked top and a bar.
    const stemX = cx + 2.2;
    // With the centre at y = 22 the stem starts at 45, two units below the disc, and the clip
    // trims it to the round edge. The bar runs from 4.6 left of the centre to 8.8 right of it,
    // crossing the stem off-centre.
    return (
      `<circle cx="${fmt(cx)}" cy="${fmt(cy)}" r="${fmt(r)}" fill="url(#fb)"/>` +
      `<g clip-path="url(#disc)" fill="none" stroke="#FFFFFF" stroke-width="4.6">` +
      `<path d="M${fmt(stemX)} ${fmt(cy + r + 2)}V${fmt(cy - 3)}c0-5.4 2.6-8.4 7.6-8.4h3.2" stroke-linecap="butt"/>` +
      `<path d="M${fmt(stemX - 6.8)} ${fmt(cy + 1.6)}h${fmt(13.4)}" stroke-linecap="butt"/>` +
      `</g>`
    );
  });
};

const whatsapp: Drawing = ({ width, height }) => {
  const cx = width / 2;
  const cy = SHARE_DISC / 2 + 1;
  const r = SHARE_DISC / 2;
  const defs = linear("wa", 0, cy - r, 0, cy + r, [
    [0, "#5BE584"],
    [1, "#1FAF5A"],
  ]);
  return shareDisc(width, height, defs, () => {
    // Radius of the bubble's ring. Its arc takes the long way round, counter-clockwise, and leaves
    // a gap at the lower left between the same two points where the tail starts and ends, so
    // moving one end means moving both shapes.
    const br = 11.6;
    // Speech bubble: a ring with a short tail at its lower left.
    const tail = `M${fmt(cx - 8.6)} ${fmt(cy + 7.6)}L${fmt(cx - 10.8)} ${fmt(cy + 12.2)}L${fmt(cx - 5.6)} ${fmt(cy + 10.6)}`;
    // Only the starting point is absolute; the remaining commands are relative, so the whole
    // outline moves with the disc's centre.
    const handset = `M${fmt(cx - 4.6)} ${fmt(cy - 5.4)}c-.9.9-1.4 2.3-.8 4 1.1 3.1 3.6 5.7 6.8 6.9 1.6.6 3.1.1 4-.8l.6-.7c.3-.3.3-.8 0-1.1l-2.2-1.6c-.3-.2-.8-.2-1.1.1l-.8.8c-1.6-.7-2.9-2-3.7-3.6l.8-.8c.3-.3.3-.7.1-1.1l-1.5-2.2c-.2-.3-.7-.4-1-.1z`;
    return (
      `<circle cx="${fmt(cx)}" cy="${fmt(cy)}" r="${fmt(r)}" fill="url(#wa)"/>` +
      `<path d="M${fmt(cx - 5.6)} ${fmt(cy + 10.6)}A${br} ${br} 0 1 0 ${fmt(cx - 8.6)} ${fmt(cy + 7.6)}" fill="none" stroke="#FFFFFF" stroke-width="2.3" stroke-linecap="round"/>` +
      `<path d="${tail}" fill="none" stroke="#FFFFFF" stroke-width="2.3" stroke-linejoin="round" stroke-linecap="round"/>` +
      `<path d="${handset}" fill="#FFFFFF"/>`
    );
  });
};

const messenger: Drawing = ({ width, height }) => {
  const cx = width / 2;
  const cy = SHARE_DISC / 2 + 1;
  const r = SHARE_DISC / 2;
  // As with the other radial disc, the centre sits below the circle, here about 24 units from its
  // middle, so the disc spans offsets up to roughly 0.93 and the last colour is almost reached at
  // the far side.
  const defs = radial("ms", cx - r * 0.3, cy + r * 1.1, r * 2.3, [
    [0, "#1E8BFF"],
    [0.55, "#7B4DFF"],
    [1, "#FF5C9A"],
  ]);
  return shareDisc(width, height, defs, () => {
    // A round bubble with a tail and a zig-zag bolt cut into it.
    const bubble = `M${fmt(cx)} ${fmt(cy - 12)}c-7.1 0-12.5 5.1-12.5 11.8 0 3.6 1.5 6.6 4 8.7v4.3l3.9-2.2c1.4.4 2.9.7 4.6.7 7.1 0 12.5-5.1 12.5-11.5S${fmt(cx + 7.1)} ${fmt(cy - 12)} ${fmt(cx)} ${fmt(cy - 12)}z`;
    // The bolt is really a flat violet line painted over the white bubble, not a hole. Its colour
    // is close to the gradient's middle stop, which makes it look cut out; change the two
    // together.
    const bolt = `M${fmt(cx - 6.4)} ${fmt(cy + 2.6)}L${fmt(cx - 2)} ${fmt(cy - 2.2)}L${fmt(cx + 1.8)} ${fmt(cy + 0.9)}L${fmt(cx + 6.4)} ${fmt(cy - 3.9)}`;
    return (
      `<circle cx="${fmt(cx)}" cy="${fmt(cy)}" r="${fmt(r)}" fill="url(#ms)"/>` +
      `<path d="${bubble}" fill="#FFFFFF"/>` +
      `<path d="${bolt}" fill="none" stroke="#6C55FF" stroke-width="2.8" stroke-linejoin="round" stroke-linecap="round"/>`
    );
  });
};

// ---- gesture hands -----------------------------------------------------------------------------

/** One of the three hands of the matting guide: a hand with its gesture marks in a 110 × 122 box. */
function guideHand(pose: HandPose): Drawing {
  return ({ width, height }) => {
    // The gradient covers the viewBox rather than one mark, so rings and arrows take their colour
    // from where they stand and read as one sweep.
    const defs = accent("touch", -10, -12, 110, 122);
    const marks = gestureMarks(pose, "touch");
    const rings = TIPS[pose].map(([x, y]) => touchRings(x, y, "touch")).join("");
    // Paint order matters: the trail and rings lie beneath the hand, so the finger covers their
    // middle, while the arrows go on top. The "h" prefix keeps the hand's own ids, hSleeve and
    // hShadow, apart from "touch" and "trail".
    const body = marks.under + rings + hand(pose, "h") + marks.over;
    // The hand keeps its own 100-unit coordinates; the negative origin adds room at the left and
    // top for the marks, so TIPS can be used without any offset.
    return svgDoc(width, height, body, defs, "-10 -12 110 122.2");
  };
}

/**
 * Returns the marks in two layers, since the trail belongs behind the hand and the arrows before
 * it. Coordinates are those of the hand's box.
 */
function gestureMarks(pose: HandPose, gradient: string): { under: string; over: string } {
  const paint = `url(#${gradient})`;
  // The arrows point away from each other, roughly along the line through the two fingertips at
  // (17, 57) and (65, 15).
  if (pose === "pinch") {
    return {
      under: "",
      over: arrow(75, 4, 86, -6, paint, 3.6, 7) + arrow(6, 65, -5, 73, paint, 3.6, 7),
    };
  }
  // Both arrows lie level at y = -5, above the raised fingertips, one pointing left and one right.
  if (pose === "two") {
    return { under: "", over: arrow(36, -5, 18, -5, paint, 3.6, 7) + arrow(68, -5, 86, -5, paint, 3.6, 7) };
  }
  // A stroke of paint trailing from the fingertip, fading out behind it.
  return {
    under:
      `<defs>${linear("trail", -6, 0, 44, 0, [
        [0, PALETTE.cyan, 0],
        [1, PALETTE.blue, 1],
      ])}</defs>` +
      `<path d="M48 14C38 2 28 26 16 16S0 4-6 12" fill="none" stroke="url(#trail)" stroke-width="8" stroke-linecap="round"/>`,
    over: "",
  };
}

/**
 * Marks for the larger hands. For "point" the arrows start 24 units from the fingertip, clear of
 * the outer ring, which at scale 1.1 reaches about 19.8; there is none downwards, where the hand
 * lies. For "pinch" the arc's dashes are 0.1 long with round caps, so they show as dots, and a
 * last short arrow supplies the arc's head.
 */
function effectMarks(pose: "point" | "pinch", paint: string): string {
  if (pose === "point") {
    // The fallback repeats the table's value; it is there for the type, which doesn't promise a
    // first element.
    const [x, y] = TIPS.point[0] ?? [48, 14];
    return (
      arrow(x - 24, y, x - 38, y, paint, 3.4, 7) +
      arrow(x + 24, y, x + 38, y, paint, 3.4, 7) +
      arrow(x, y - 24, x, y - 36, paint, 3.4, 7)
    );
  }
  // Pinch with a turning arc: zoom and rotate.
  return (
    arrow(76, 3, 88, -8, paint, 3.4, 7) +
    arrow(6, 66, -6, 74, paint, 3.4, 7) +
    `<path d="M-4 34A46 46 0 0 1 36 -12" fill="none" stroke="${paint}" stroke-width="3.4" stroke-linecap="round" stroke-dasharray="0.1 7"/>` +
    arrow(30, -10.5, 37, -12.3, paint, 3.4, 7)
  );
}

/** The composer guide's larger hands, on the dark translucent veil. */
function effectHand(pose: "point" | "pinch"): Drawing {
  return ({ width, height }) => {
    // Matches the viewBox below, so the gradient spans the whole picture.
    const defs = accent("touch", -20, -20, 130, 130);
    const rings = TIPS[pose].map(([x, y]) => touchRings(x, y, "touch", 1.1)).join("");
    const marks = effectMarks(pose, "url(#touch)");
    const body = rings + hand(pose, "h") + marks;
    return svgDoc(width, height, body, defs, "-20 -20 130 130");
  };
}

// ---- illustrations -----------------------------------------------------------------------------

const noData: Drawing = ({ width, height }) => {
  // The scene uses fixed coordinates centred near x = 90; width and height set only the document's
  // box and the glow's backdrop. A new asset size therefore needs the shapes redrawn, as nothing
  // here scales with it.
  const defs =
    radial("glow", 90, 74, 70, [
      [0, PALETTE.blue, 0.22],
      [1, PALETTE.blue, 0],
    ]) +
    accent("acc", 40, 20, 100, 100) +
    linear("front", 0, 74, 0, 122, [
      [0, "#505060"],
      [1, "#3E3E4A"],
    ]);
  // Shapes are listed from back to front. The box's inside and its front meet along y = 74 from x
  // 56 to 124, and the accent line drawn there covers the joint.
  const body =
    `<rect width="${width}" height="${height}" fill="url(#glow)"/>` +
    `<ellipse cx="90" cy="126" rx="52" ry="6" fill="#000000" fill-opacity="0.28"/>` +
    // The open box: inside, two flaps, the front.
    `<path d="M56 74h68l-6-14H62z" fill="#2C2C35"/>` +
    `<path d="M56 74 62 60 40 50 33 64z" fill="#55556A"/>` +
    `<path d="M124 74 118 60 140 50 147 64z" fill="#55556A"/>` +
    // A picture card floating out of the box.
    `<g transform="rotate(-10 92 40)">` +
    `<rect x="72" y="16" width="40" height="40" rx="7" fill="${PALETTE.surface}" stroke="url(#acc)" stroke-width="2"/>` +
    `<path d="M78 48l9-10 6 6 5-5 8 9z" fill="url(#acc)" fill-opacity="0.9"/>` +
    `<circle cx="100" cy="27" r="3.6" fill="url(#acc)"/>` +
    `</g>` +
    `<path d="M56 74h68l-4 44a6 6 0 0 1-6 5H66a6 6 0 0 1-6-5z" fill="url(#front)"/>` +
    `<path d="M56 74h68" stroke="url(#acc)" stroke-width="2.4" stroke-linecap="round"/>` +
    `<rect x="80" y="88" width="20" height="4" rx="2" fill="#FFFFFF" fill-opacity="0.12"/>` +
    sparkle(40, 30, 6, PALETTE.cyan) +
    sparkle(146, 34, 4.5, PALETTE.cyan, 0.8) +
    sparkle(134, 98, 3.5, "#FFFFFF", 0.5) +
    `<circle cx="30" cy="98" r="2.5" fill="${PALETTE.blue}"/>` +
    `<circle cx="152" cy="76" r="2" fill="#FFFFFF" fill-opacity="0.35"/>`;
  return svgDoc(width, height, body, defs);
};

/**
 * Like the empty-box scene, this one is drawn in fixed coordinates and doesn't scale with the
 * asset.
 */
const networkError: Drawing = ({ width, height }) => {
  const defs =
    radial("glow", 90, 72, 70, [
      [0, PALETTE.blue, 0.2],
      [1, PALETTE.blue, 0],
    ]) +
    accent("acc", 50, 30, 80, 80) +
    linear("cloud", 0, 30, 0, 118, [
      [0, "#565668"],
      [1, "#41414D"],
    ]);
  // Kept in a constant because it is painted twice, first filled and then as a faint rim, and the
  // two must coincide.
  const cloud = "M52 112a24 24 0 0 1-2-47.9A32 32 0 0 1 112.2 56 26 26 0 0 1 130 112z";
  const wifi =
    `<g fill="none" stroke="#8A8A9C" stroke-width="5" stroke-linecap="round">` +
    `<path d="M66 78a34 34 0 0 1 48 0"/><path d="M74 87a22 22 0 0 1 32 0"/><path d="M82 96a10 10 0 0 1 16 0"/></g>` +
    `<circle cx="90" cy="104" r="3.4" fill="#8A8A9C"/>`;
  // The slash is drawn twice along the same path: a 10-unit stroke in the theme colour, then a
  // 5-unit accent stroke. The 2.5 units left on either side look like a gap cut through the cloud
  // and the signal arcs.
  const body =
    `<rect width="${width}" height="${height}" fill="url(#glow)"/>` +
    `<ellipse cx="92" cy="128" rx="48" ry="5" fill="#000000" fill-opacity="0.28"/>` +
    `<path d="${cloud}" fill="url(#cloud)"/>` +
    `<path d="${cloud}" fill="none" stroke="#FFFFFF" stroke-opacity="0.08" stroke-width="1.5"/>` +
    wifi +
    `<path d="M68 64 112 108" stroke="${PALETTE.theme}" stroke-width="10" stroke-linecap="round"/>` +
    `<path d="M68 64 112 108" stroke="url(#acc)" stroke-width="5" stroke-linecap="round"/>` +
    sparkle(36, 40, 5.5, PALETTE.cyan) +
    sparkle(150, 30, 4, PALETTE.cyan, 0.8) +
    `<circle cx="146" cy="96" r="2.4" fill="${PALETTE.blue}"/>` +
    `<circle cx="28" cy="104" r="2" fill="#FFFFFF" fill-opacity="0.35"/>`;
  return svgDoc(width, height, body, defs);
};

const segFail: Drawing = ({ width, height }) => {
  // Sits on the white dialog: a photo card, the frame of a recogniser that found no one, a warning badge.
  const defs =
    accent("acc", 20, 6, 70, 64) +
    linear("card", 0, 6, 0, 70, [
      [0, "#F3F5F9"],
      [1, "#E4E8EF"],
    ]) +
    linear("warm", 79, 2, 99, 22, WARM) +
    `<clipPath id="cardClip"><rect x="25" y="6" width="60" height="64" rx="9"/></clipPath>`;
  // The figure's shoulders run down to y = 72, past the card's edge at 70, and rely on the clip to
  // follow the rounded corners. The badge overhangs the card, so a white disc of radius 12 under
  // the coloured one of 10 leaves a 2-unit ring between them.
  const body =
    `<ellipse cx="55" cy="72" rx="34" ry="3" fill="#25252D" fill-opacity="0.08"/>` +
    `<rect x="25" y="6" width="60" height="64" rx="9" fill="url(#card)"/>` +
    `<g clip-path="url(#cardClip)" fill="#C6CDD9">` +
    `<circle cx="55" cy="32" r="10"/>` +
    `<path d="M31 72c1-16 10-25 24-25s23 9 24 25z"/>` +
    `</g>` +
    // Corner brackets of the recogniser's frame, searching around the figure.
    `<path d="M33 22v-5a3 3 0 0 1 3-3h5M69 14h5a3 3 0 0 1 3 3v5M77 52v5a3 3 0 0 1-3 3h-5M41 60h-5a3 3 0 0 1-3-3v-5" fill="none" stroke="url(#acc)" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<path d="M36 38h38" stroke="url(#acc)" stroke-width="1.6" stroke-linecap="round" stroke-opacity="0.7" stroke-dasharray="3 3"/>` +
    `<circle cx="89" cy="12" r="12" fill="#FFFFFF"/>` +
    `<circle cx="89" cy="12" r="10" fill="url(#warm)"/>` +
    `<path d="M89 7v5.6" stroke="#FFFFFF" stroke-width="2.4" stroke-linecap="round"/>` +
    `<circle cx="89" cy="17" r="1.4" fill="#FFFFFF"/>` +
    sparkle(16, 22, 4, PALETTE.cyan) +
    sparkle(96, 52, 3, PALETTE.blue, 0.7) +
    `<circle cx="18" cy="56" r="2" fill="${PALETTE.blue}" fill-opacity="0.5"/>`;
  return svgDoc(width, height, body, defs);
};

const shareFrame: Drawing = ({ width, height }) => {
  // Lies over the rounded thumbnail: a gradient rim and a soft vignette that lets the enlarge button read.
  const defs =
    accent("rim", 0, 0, width, height) +
    radial("vignette", width / 2, height / 2, width * 0.72, [
      [0.55, "#000000", 0],
      [1, "#000000", 0.35],
    ]);
  // The vignette is clear up to 0.55 of its radius. On a 100 px square the radius is 72, so
  // darkening starts about 40 px from the centre and is almost full in the corners, 70.7 px away.
  // The rim is inset by 1 to keep its 2 px stroke inside the picture.
  const body =
    `<rect x="0" y="0" width="${width}" height="${height}" rx="8" fill="url(#vignette)"/>` +
    `<rect x="1" y="1" width="${width - 2}" height="${height - 2}" rx="7.5" fill="none" stroke="url(#rim)" stroke-width="2"/>`;
  return svgDoc(width, height, body, defs);
};

const enlarge: Drawing = ({ width, height }) => {
  // Serves as centre on both axes and as the disc's radius, so the asset must be square.
  const c = width / 2;
  const g = 18;
  // The glyph stays 18 px whatever the disc's size. The scale is 0.75, and the 2 / scale below
  // gives 2.67 grid units, which show as 2 px.
  const scale = g / 24;
  const body =
    `<circle cx="${c}" cy="${c}" r="${c}" fill="#15151B" fill-opacity="0.55"/>` +
    `<circle cx="${c}" cy="${c}" r="${c - 0.6}" fill="none" stroke="#FFFFFF" stroke-opacity="0.35" stroke-width="1.2"/>` +
    `<g transform="translate(${c - g / 2} ${c - g / 2}) scale(${fmt(scale)})">${glyphBody(GLYPHS.expand, PALETTE.white, 2 / scale)}</g>`;
  return svgDoc(width, height, body);
};

const downloadMark: Drawing = ({ width, height }) => {
  // A corner tab: every cell clips its corner round, which rounds the tab's outer corner with it.
  const r = width * 0.45;
  const g = width * 0.66;
  const scale = g / 24;
  // The glyph sits a little right of and above the middle, balancing the corner that is rounded
  // away at the lower left.
  const cx = width * 0.56;
  const cy = height * 0.44;
  const defs = accent("tab", 0, 0, width, height);
  // Three corners stay square and the bottom-left one is rounded. At 40 by 40 the radius is 18,
  // and the arc runs from (18, 40) to (0, 22).
  const tab = `M0 0H${fmt(width)}V${fmt(height)}H${fmt(r)}A${fmt(r)} ${fmt(r)} 0 0 1 0 ${fmt(height - r)}z`;
  const body =
    `<path d="${tab}" fill="url(#tab)"/>` +
    `<g transform="translate(${fmt(cx - g / 2)} ${fmt(cy - g / 2)}) scale(${fmt(scale)})">${glyphBody(GLYPHS.arrowDown, PALETTE.white, 1.7 / scale)}</g>`;
  return svgDoc(width, height, body, defs);
};

/**
 * Passing undefined keeps the default diameter, the shorter side, while still setting the glyph
 * ratio.
 */
const mattingButton: Drawing = discIcon("brush", "accent", undefined, 0.55);

// ---- matting guide picture -----------------------------------------------------------------

const mattingPhoto: Drawing = ({ width, height }) => {
  // A JPEG has no transparency: the rounded corners are filled with the theme colour it sits on.
  const defs =
    portraitDefs() + `<clipPath id="photo"><rect width="${width}" height="${height}" rx="18"/></clipPath>`;
  // The portrait is stretched from its own box to the asset on each axis separately, so a
  // different aspect ratio would distort it. The clip sits on the outer group, outside the scale,
  // which keeps the corner radius at 18 asset pixels.
  const body =
    `<rect width="${width}" height="${height}" fill="${PALETTE.theme}"/>` +
    `<g clip-path="url(#photo)"><g transform="scale(${fmt(width / PORTRAIT_W)} ${fmt(height / PORTRAIT_H)})">${portraitBackdrop()}${portraitFigure()}</g></g>`;
  return svgDoc(width, height, body, defs);
};

const mattingOverlay: Drawing = ({ width, height }) => {
  // The red mask half painted over the figure, ending where the bottom hand's finger is, plus shading
  // at the top and bottom so the white captions read on the photo.
  const defs =
    `<clipPath id="figure">${portraitSilhouette("#000")}</clipPath>` +
    `<clipPath id="photo"><rect width="${width}" height="${height}" rx="18"/></clipPath>` +
    linear("top", 0, 0, 0, 170, [
      [0, "#000000", 0.45],
      [1, "#000000", 0],
    ]) +
    linear("bottom", 0, 320, 0, 440, [
      [0, "#000000", 0],
      [1, "#000000", 0.55],
    ]);
  // This layer is in the portrait's units, and the figure's clip is applied inside the scaled
  // group, so it shrinks or grows with the photo's figure. The stroke is 64 wide while its rows
  // are 60 or 50 apart, so they merge without gaps. The opacity is on the group, leaving the photo
  // visible through the mask.
  const paint =
    `<g clip-path="url(#figure)" opacity="0.6">` +
    `<path d="M120 130H230V190H110V250H240V300H70L60 335C100 340 140 332 173 330" stroke="${PALETTE.mask}" stroke-width="64" stroke-linecap="round" stroke-linejoin="round" fill="none"/>` +
    `</g>`;
  // The shading comes first, so the mask isn't darkened by it. The bands use asset pixels and
  // fixed positions, the lower one ending at y = 440, while the mask is scaled. The outer clip has
  // the same radius of 18 as the photo, so the corners coincide when both are shown at the same
  // size.
  const body =
    `<g clip-path="url(#photo)">` +
    `<rect width="${width}" height="170" fill="url(#top)"/>` +
    `<rect y="320" width="${width}" height="120" fill="url(#bottom)"/>` +
    `<g transform="scale(${fmt(width / PORTRAIT_W)} ${fmt(height / PORTRAIT_H)})">${paint}</g>` +
    `</g>`;
  return svgDoc(width, height, body, defs);
};

// ---- the table --------------------------------------------------------------------------------

export const DRAWINGS: Record<ImageAssetName, Drawing> = {
  "images/btn_bg_b.png": pillFace("accent"),
  "images/btn_bg_y.png": pillFace("warm"),
  "images/guide_btn_bg.png": pillFace("accent"),
  "images/matting_guide_btn.png": pillFace("accent"),

  "images/nav_back.png": lineIcon("back", "white"),
  "images/home_nav_left_btn.png": lineIcon("settings", "white"),
  "images/home_nav_right_btn.png": lineIcon("downloaded", "white"),
  "images/effect_qust.png": lineIcon("help", "white"),
  "images/share_home.png": lineIcon("home", "white"),

  "images/setting_msg.png": lineIcon("message", "accent"),
  "images/setting_share.png": lineIcon("shareNodes", "accent"),
  "images/setting_lock.png": lineIcon("lock", "accent"),
  "images/setting_version.png": lineIcon("info", "accent"),
  "images/setting_install.png": lineIcon("install", "accent"),

  "images/paint.png": lineIcon("brush", "grey"),
  "images/paint_selected.png": lineIcon("brush", "accent"),
  "images/pepair.png": lineIcon("eraser", "grey"),
  "images/pepair_selected.png": lineIcon("eraser", "accent"),
  "images/move.png": lineIcon("move", "grey"),
  "images/move_selected.png": lineIcon("move", "accent"),
  "images/center.png": lineIcon("center", "grey"),
  "images/center_selected.png": lineIcon("center", "accent"),

  // Shown while there is something to undo or redo; the "_selected" files are the unavailable look.
  "images/undo.png": lineIcon("undo", "white"),
  "images/undo_selected.png": lineIcon("undo", "grey"),
  "images/pedo.png": lineIcon("redo", "white"),
  "images/pedo_selected.png": lineIcon("redo", "grey"),

  "images/effect_matting.png": mattingButton,
  "images/home_download.png": downloadMark,
  "images/loading.png": spinner("#EDF0F5", 0.09),
  "images/share_loading.png": spinner(PALETTE.surfaceHigh, 0.085, true),
  "images/share_save.png": discIcon("save", "accent"),
  "images/share_other.png": discIcon("shareUp", "surface"),
  "images/share_big.png": enlarge,
  "images/share_image_bg.png": shareFrame,
  "images/share_instagram.png": instagram,
  "images/share_facebook.png": facebook,
  "images/share_whatsapp.png": whatsapp,
  "images/share_messenger.png": messenger,

  "images/no_data.png": noData,
  "images/network_error.png": networkError,
  "images/seg_fail.png": segFail,

  "images/guide_hand_scale.png": guideHand("pinch"),
  "images/guide_hand_move.png": guideHand("two"),
  "images/guide_hand_erase.png": guideHand("point"),
  "images/effect_guide_hand_move.png": effectHand("point"),
  "images/effect_guide_hand_scale.png": effectHand("pinch"),

  "images/matting_guide_bg.jpg": mattingPhoto,
  "images/matting_guide_bg2.png": mattingOverlay,
};
