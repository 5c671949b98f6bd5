// Contact sheet of the rendered pictures (build/asset-sheet.png) and a 1× phone mock
// (build/phone-mock.png) for eyeballing the set. Scratch output only.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { Resvg } from "@resvg/resvg-js";
import { IMAGE_ASSETS } from "../src/common/imageAssets.ts";
import { frameSvg } from "./make-guide-video.ts";

/**
 * Paths start from this script's own place, so the working directory does not matter.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const imagesDir = join(root, "public", "images");
const buildDir = join(root, "build");

// Pictures that the app shows on white dialogs rather than on the dark theme.
const ON_WHITE = new Set([
  "images/loading.png",
  "images/seg_fail.png",
  "images/btn_bg_b.png",
  "images/btn_bg_y.png",
]);
// Pictures that lie over a photo thumbnail.
const ON_PHOTO = new Set(["images/home_download.png", "images/share_image_bg.png", "images/share_big.png"]);

/**
 * Embeds the picture in the SVG, so rendering needs no file lookup. The "images/" prefix of the
 * asset name is dropped because imagesDir already ends there; a name not ending in ".jpg" is
 * labelled PNG.
 */
function dataUri(name: string): string {
  const file = join(imagesDir, basename(name));
  const mime = name.endsWith(".jpg") ? "image/jpeg" : "image/png";
  return `data:${mime};base64,${readFileSync(file).toString("base64")}`;
}

/**
 * Width and height fall back separately to the listed size. SVG keeps the picture's proportions by
 * default, so a box of another shape centres it rather than stretching it. A value for extra must
 * begin with a space, as it directly follows the height attribute.
 */
function img(name: string, x: number, y: number, w?: number, h?: number, extra = ""): string {
  const size = IMAGE_ASSETS[name];
  // The name must be listed even when both sizes are given; an unknown one stops the script.
  if (!size) throw new Error(name);
  return `<image href="${dataUri(name)}" x="${x}" y="${y}" width="${w ?? size.width}" height="${h ?? size.height}"${extra}/>`;
}

/**
 * Zoom multiplies the SVG's own size: the 1180-wide sheet at 2 becomes 2360 pixels wide. The
 * target directory must exist, and an earlier picture is overwritten.
 */
function render(svg: string, zoom: number, out: string): void {
  const png = new Resvg(svg, {
    fitTo: { mode: "zoom", value: zoom },
    font: { loadSystemFonts: true, defaultFontFamily: "DejaVu Sans" },
  })
    .render()
    .asPng();
  writeFileSync(out, png);
  console.log(`wrote ${out}`);
}

/**
 * Shapes refer to this gradient by the id "thumb", so each finished SVG must include it once in
 * its defs. Its coordinates are relative to the filled shape, so a small tile shows the full sweep
 * of colours.
 */
const PHOTO_STRIPES = `<linearGradient id="thumb" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FF9A76"/><stop offset="0.5" stop-color="#B05CFF"/><stop offset="1" stop-color="#2E7BFF"/></linearGradient>`;

/**
 * Flows the tiles from left to right in name order, with x and y as the next tile's corner and
 * rowH as the tallest tile of the current row.
 */
function sheet(): void {
  const names = Object.keys(IMAGE_ASSETS).sort();
  const maxWidth = 1180;
  let x = 20;
  let y = 20;
  let rowH = 0;
  const parts: string[] = [];
  for (const name of names) {
    const size = IMAGE_ASSETS[name];
    if (!size) continue;
    // At least 130 is reserved so that the label has room under narrow pictures: one 60 wide gets
    // a 150 tile and starts 45 in from its edge.
    const tileW = Math.max(size.width, 130) + 20;
    // The 44 is 10 above the picture and 34 below it, where the label's baseline sits 12 from the
    // bottom.
    const tileH = size.height + 44;
    // Tested before placing, so a tile moves down whole. Tiles 150 wide advance by 164: the
    // seventh starts at 1004 and ends at 1154, the eighth would end at 1318 and wraps.
    if (x + tileW > maxWidth) {
      x = 20;
      y += rowH + 14;
      rowH = 0;
    }
    const px = x + (tileW - size.width) / 2;
    const py = y + 10;
    // White is tested first, so it wins for a name in both sets.
    const panel = ON_WHITE.has(name) ? "#FFFFFF" : ON_PHOTO.has(name) ? "url(#thumb)" : "#2B2B34";
    parts.push(`<rect x="${x}" y="${y}" width="${tileW}" height="${tileH}" rx="8" fill="${panel}"/>`);
    parts.push(img(name, px, py));
    const label = basename(name);
    parts.push(
      `<text x="${x + tileW / 2}" y="${y + tileH - 12}" font-size="10" fill="${ON_WHITE.has(name) ? "#52525D" : "#C8C8D0"}" text-anchor="middle">${label} ${size.width}×${size.height}</text>`,
    );
    x += tileW + 14;
    rowH = Math.max(rowH, tileH);
  }
  // y is still the top of the last row, so that row's height and a bottom margin of 20 are added.
  const height = y + rowH + 20;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${maxWidth}" height="${height}"><defs>${PHOTO_STRIPES}</defs><rect width="100%" height="100%" fill="#25252D"/>${parts.join("")}</svg>`;
  render(svg, 2, join(buildDir, "asset-sheet.png"));
}

/**
 * The string goes into the markup as it is, so callers must escape it themselves, as the "&amp;"
 * in the composer guide does. y is the baseline, not the top of the letters.
 */
function text(
  x: number,
  y: number,
  s: string,
  size: number,
  fill: string,
  anchor = "middle",
  weight = 400,
): string {
  return `<text x="${x}" y="${y}" font-size="${size}" font-weight="${weight}" fill="${fill}" text-anchor="${anchor}">${s}</text>`;
}

/** Rough width of a line of DejaVu Sans, enough to centre mock captions the way the app's columns do. */
function textWidth(s: string, size: number): number {
  // Counts 0.58 of the font size per character: "1. Pinch to zoom" has 16 characters, so at size
  // 16 it is about 148.5 wide.
  return s.length * size * 0.58;
}

/** Home bar and grid, the matting tool bar, the share bar and settings rows. */
function screenMain(W: number): string {
  const parts: string[] = [`<rect width="${W}" height="844" fill="#25252D"/>`];
  parts.push(img("images/home_nav_left_btn.png", 14, 58), img("images/home_nav_right_btn.png", W - 42, 58));
  parts.push(text(W / 2, 79, "Pixloom", 20, "#FFFFFF"));
  // At 390 wide a cell is 174, so the two cover 14 to 188 and 198 to 372.
  const cell = (W - 42) / 2;
  for (let i = 0; i < 2; i++) {
    const cx = 14 + i * (cell + 10);
    // The ids carry the index because all screens end up in one document, where a repeated id
    // would be ambiguous.
    parts.push(
      `<clipPath id="cell${i}"><rect x="${cx}" y="122" width="${cell}" height="${cell * 0.6}" rx="10"/></clipPath>`,
    );
    parts.push(
      `<g clip-path="url(#cell${i})"><rect x="${cx}" y="122" width="${cell}" height="${cell * 0.6}" fill="url(#thumb)"/>`,
    );
    // Added before the group closes, so the cell's rounded corner clips the badge too.
    if (i === 0) parts.push(img("images/home_download.png", cx + cell - 18, 122));
    parts.push("</g>");
  }
  const tools = ["paint_selected", "pepair", "move", "center"];
  const labels = ["Paint", "Erase", "Move", "Center"];
  tools.forEach((t, i) => {
    // Centre of one of four equal columns: 48.75, 146.25, 243.75 and 341.25 at width 390. The
    // picture starts 15 to the left, the caption is anchored on the centre.
    const cx = (W / 4) * i + W / 8;
    parts.push(img(`images/${t}.png`, cx - 15, 350));
    parts.push(text(cx, 394, labels[i] ?? "", 11, i === 0 ? "#1CE7FF" : "#696870"));
  });
  parts.push(img("images/undo.png", 250, 420), img("images/pedo_selected.png", 310, 420));
  parts.push(text(264, 462, "Undo", 13, "#EFEFEF"), text(324, 462, "Redo", 13, "#EFEFEF"));
  parts.push(
    img("images/nav_back.png", 14, 424),
    img("images/effect_qust.png", 80, 424),
    img("images/effect_matting.png", 140, 421),
  );
  parts.push(img("images/nav_back.png", 8, 520), img("images/share_home.png", W - 43, 520));
  // Later parts paint over earlier ones, so the thumbnail must come before the overlay and icon.
  parts.push(`<rect x="${W / 2 - 40}" y="494" width="80" height="80" rx="8" fill="url(#thumb)"/>`);
  parts.push(img("images/share_image_bg.png", W / 2 - 40, 494), img("images/share_big.png", W / 2 - 20, 514));
  const barY = 604;
  // Running left edge of the share bar: 20 for the first button, 82 for the second, then 124, 189,
  // 254 and 319 for the loop.
  let bx = 20;
  parts.push(img("images/share_save.png", bx, barY + 6), text(bx + 21, barY + 63, "Saved", 12, "#1CE7FF"));
  bx += 42 + 20;
  parts.push(img("images/share_other.png", bx, barY + 6), text(bx + 21, barY + 63, "Other", 12, "#FFFFFF"));
  bx += 42;
  for (const s of ["messenger", "whatsapp", "facebook", "instagram"]) {
    parts.push(img(`images/share_${s}.png`, bx, barY + 4.5));
    bx += 65;
  }
  const rows = ["setting_msg", "setting_share", "setting_lock", "setting_version"];
  rows.forEach((r, i) => {
    // Rows start at 700, 734, 768 and 802; the last ends at 832, just inside the 844 screen.
    const ry = 700 + i * 34;
    parts.push(`<rect x="15" y="${ry}" width="${W - 30}" height="30" rx="6" fill="#3C3C46"/>`);
    parts.push(img(`images/${r}.png`, 30, ry + 3));
    parts.push(
      text(
        69,
        ry + 21,
        ["Send feedback", "Share app with friends", "Privacy Policy", "Version"][i] ?? "",
        15,
        "#949BA5",
        "start",
      ),
    );
  });
  return parts.join("");
}

/** The matting guide dialog laid out as the app lays it out. */
function screenMattingGuide(W: number): string {
  const parts: string[] = [`<rect width="${W}" height="844" fill="#25252D"/>`];
  // Centres a block 594 high, which gives 125; the later offsets count down from here.
  const top = (844 - 594) / 2;
  parts.push(text(W / 2, top + 30, "Gesture Operation Tips", 30, "#FFFFFF", "middle", 500));
  parts.push(text(W / 2, top + 64, "Draw the area of portrait.", 18, "#55545C"));
  const sx = (W - 345) / 2;
  const sy = top + 88;
  parts.push(img("images/matting_guide_bg.jpg", sx, sy), img("images/matting_guide_bg2.png", sx, sy));
  // Places a hand and its caption in the guide picture's coordinates. Subtracting 36 centres a
  // 72-wide picture on the column, and the caption's baseline falls 105 below the hand's top.
  const hand = (name: string, caption: string, centre: number, y: number) => {
    parts.push(img(name, sx + centre - 36, sy + y));
    parts.push(text(sx + centre, sy + y + 80 + 10 + 15, caption, 16, "#EFEFEF"));
  };
  const c1 = "1. Pinch to zoom";
  const c2 = "2. Double fingers move";
  const c3 = "3. Single to paint and erase";
  // The column is as wide as the larger of hand and caption and starts at 15: 15 + 148.48 / 2 puts
  // the centre at 89.24.
  hand("images/guide_hand_scale.png", c1, 15 + Math.max(72, textWidth(c1, 16)) / 2, 30);
  // Measured from the right instead: the column ends at 325, and its 204.16 wide caption puts the
  // centre at 222.92.
  hand("images/guide_hand_move.png", c2, 345 - 20 - Math.max(72, textWidth(c2, 16)) / 2, 51);
  // Counts up from the bottom of the 440-high picture, which gives 313.
  hand("images/guide_hand_erase.png", c3, 345 / 2, 440 - 17 - 20 - 10 - 80);
  const by = sy + 440 + 20;
  parts.push(
    img("images/matting_guide_btn.png", (W - 200) / 2, by),
    text(W / 2, by + 30, "Oh,I See", 21, "#FFFFFF"),
  );
  return parts.join("");
}

/** The composer guide over a composition, on the translucent veil. */
function screenEffectGuide(W: number): string {
  // The photo comes first and the veil second, so the veil darkens only the photo and the hands
  // drawn later stay bright.
  const parts: string[] = [
    img("images/matting_guide_bg.jpg", 0, 100, W, 500),
    `<rect width="${W}" height="844" fill="#000000" fill-opacity="0.65"/>`,
  ];
  // Top of a centred block 486 high: 179. The steps below move it to 409 for the second hand and
  // 619 for the button.
  let y = (844 - 486) / 2;
  parts.push(img("images/effect_guide_hand_move.png", (W - 120) / 2, y));
  parts.push(text(W / 2, y + 145, "1. Drag to move", 16, "#FFFFFF"));
  y += 120 + 30 + 80;
  parts.push(img("images/effect_guide_hand_scale.png", (W - 120) / 2, y));
  parts.push(text(W / 2, y + 145, "2. Pinch to zoom &amp; rotate", 16, "#FFFFFF"));
  y += 120 + 30 + 60;
  parts.push(
    img("images/matting_guide_btn.png", (W - 200) / 2, y),
    text(W / 2, y + 30, "Oh,I See", 21, "#FFFFFF"),
  );
  return parts.join("");
}

/** The download and failure dialogs, the empty states and the guide's start button. */
function screenDialogs(W: number): string {
  const parts: string[] = [
    `<rect width="${W}" height="844" fill="#25252D"/>`,
    `<rect width="${W}" height="844" fill="#000000" fill-opacity="0.5"/>`,
  ];
  let y = 40;
  parts.push(`<rect x="${(W - 290) / 2}" y="${y}" width="290" height="190" rx="17" fill="#FFFFFF"/>`);
  parts.push(
    img("images/loading.png", (W - 60) / 2, y + 19),
    text(W / 2, y + 54, "45%", 14, "#0072FF", "middle", 500),
  );
  // The sum walks down the dialog: top padding, picture, gap, then the drop to the baseline, 118
  // in all, so the text sits at 158.
  parts.push(text(W / 2, y + 19 + 60 + 23 + 16, "Downloading...", 18, "#25252D"));
  parts.push(
    text(W / 2, y + 19 + 60 + 23 + 21 + 25 + 16, "Please wait for a moment", 18, "#888D95", "middle", 500),
  );
  // y now becomes the top of the second dialog, and the sums that follow count from it.
  y = 250;
  const dx = (W - 323) / 2;
  parts.push(`<rect x="${dx}" y="${y}" width="323" height="247" rx="17" fill="#FFFFFF"/>`);
  parts.push(img("images/seg_fail.png", (W - 110) / 2, y + 19));
  parts.push(text(W / 2, y + 19 + 76 + 16 + 18, "Oops!", 19, "#888D95", "middle", 500));
  parts.push(
    text(
      W / 2,
      y + 19 + 76 + 16 + 23 + 20 + 16,
      "Auto portrait recognition failed!",
      17,
      "#25252D",
      "middle",
      500,
    ),
  );
  // The same walk gives 198, so the buttons start at 448 in a dialog that ends at 497.
  const by = y + 19 + 76 + 16 + 23 + 20 + 21 + 23;
  parts.push(
    img("images/btn_bg_y.png", dx + 18, by),
    text(dx + 18 + 67.5, by + 19, "Choose Other", 12, "#FEFEFE", "middle", 500),
  );
  // Mirrors the left button from the right edge: at width 390 the two start at 51.5 and 203.5, and
  // each label is centred at half of 135.
  parts.push(
    img("images/btn_bg_b.png", dx + 323 - 18 - 135, by),
    text(dx + 323 - 18 - 67.5, by + 19, "Cut Out Manually", 12, "#FEFEFE", "middle", 500),
  );
  // These two have fixed positions that suit a 390 screen; their captions are centred at 20 + 75
  // and 220 + 75.
  parts.push(
    img("images/no_data.png", 20, 540, 150, 116.7),
    img("images/network_error.png", 220, 540, 150, 116.7),
  );
  parts.push(
    text(95, 690, "No data", 20, "#7E7E8C", "middle", 700),
    text(295, 690, "Data loading failed", 16, "#7E7E8C", "middle", 700),
  );
  parts.push(
    img("images/guide_btn_bg.png", (W - 240) / 2, 844 - 100 - 52),
    text(W / 2, 844 - 109 - 4, "START", 28, "#FFFFFF"),
  );
  return parts.join("");
}

/** The guide page: a frame of the clip stretched to the screen, as the page shows it, with its texts. */
function screenGuide(W: number): string {
  // The frame is rendered to pixels first, so it can be stretched as one image and its ids stay
  // out of the surrounding document.
  const frame = new Resvg(frameSvg(3.0)).render().asPng().toString("base64");
  return (
    `<image href="data:image/png;base64,${frame}" width="${W}" height="844" preserveAspectRatio="none"/>` +
    `<g transform="translate(${(W - 260) / 2} ${844 - 220 - 76})">${text(130, 36, "Start making", 30, "#FFFFFF")}${text(130, 74, "awesome pics!", 30, "#FFFFFF")}</g>` +
    img("images/guide_btn_bg.png", (W - 240) / 2, 844 - 100 - 52) +
    text(W / 2, 844 - 109 - 8, "START", 28, "#FFFFFF")
  );
}

/** Five 390-wide phone screens side by side, at 1× and at 2×. */
function phone(): void {
  const W = 390;
  const screens = [
    screenMain(W),
    screenMattingGuide(W),
    screenEffectGuide(W),
    screenDialogs(W),
    screenGuide(W),
  ];
  // The inner svg element clips each screen to its own 390 by 844 area, so nothing spills over the
  // 20-wide gap to the next one.
  const body = screens
    .map(
      (s, i) => `<g transform="translate(${i * (W + 20)} 0)"><svg width="${W}" height="844">${s}</svg></g>`,
    )
    .join("");
  // There is no gap after the last screen: 5 × 410 - 20 = 2030.
  const total = screens.length * (W + 20) - 20;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${total}" height="844"><defs>${PHOTO_STRIPES}</defs><rect width="100%" height="100%" fill="#111114"/>${body}</svg>`;
  render(svg, 1, join(buildDir, "phone-mock.png"));
  render(svg, 2, join(buildDir, "phone-mock@2x.png"));
}

// Must come before the two drawing calls, which write into this directory; an existing one is
// accepted. Importing the module runs all three.
mkdirSync(buildDir, { recursive: true });
sheet();
phone();
