// Makes the guide clip public/images/guide.mp4: a photo, the person cut out of it by a scan line, then
// dropped onto three templates, and back to the photo so the loop is seamless. Frames are drawn as SVG,
// rendered with resvg and encoded with the developer's ffmpeg (the app never runs this).
import { spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { Resvg } from "@resvg/resvg-js";
import { chromium } from "playwright";
import { ACCENT, PALETTE, fmt, linear, radial, sparkle } from "../assets/draw.ts";
import {
  PORTRAIT_H,
  PORTRAIT_W,
  portraitBackdrop,
  portraitDefs,
  portraitFigure,
  portraitSilhouette,
} from "../assets/figures.ts";
import { findChromium } from "./chromium.ts";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const OUT = join(root, "public", "images", "guide.mp4");

/**
 * Both sides must stay even, because the yuv420p output stores colour at half the width and
 * height.
 */
export const WIDTH = 540;
export const HEIGHT = 1080;
export const FPS = 30;
/**
 * Every phase below has to end within this length; at 30 frames a second it makes 180 frames.
 */
export const SECONDS = 6;

// The photo card, in frame pixels; the portrait box scaled to fit it exactly.
const CARD = { x: 70, y: 104, w: 400, h: (400 * PORTRAIT_H) / PORTRAIT_W, r: 28 };
/**
 * Portrait units to frame pixels: 400 / 345 is about 1.159, which makes the card about 510 pixels
 * high.
 */
const SCALE = CARD.w / PORTRAIT_W;
// Where the reveals start: the middle of the face.
const FOCUS = { x: 173, y: 215 };

type Scene = "photo" | "cutout" | "candy" | "sunset" | "galaxy";

/**
 * A span in seconds of clip time; the code treats `from` as inside it and `to` as already past it.
 */
interface Phase {
  readonly from: number;
  readonly to: number;
}

/**
 * Must be over before the first reveal begins, because frameSvg draws only the photo and the
 * cut-out backdrop while scanning.
 */
const SCAN: Phase = { from: 0.9, to: 1.8 };
/**
 * Kept in time order and without overlap: sceneAt lets the last finished entry win, and frameSvg
 * takes the first one running. Each `under` has to name the scene that was settled just before, or
 * the card would jump when the reveal starts. The last entry returns to the photo to close the
 * loop.
 */
const REVEALS: readonly (Phase & { readonly scene: Scene; readonly under: Scene })[] = [
  { from: 2.2, to: 2.65, scene: "candy", under: "cutout" },
  { from: 3.4, to: 3.85, scene: "sunset", under: "candy" },
  { from: 4.6, to: 5.05, scene: "galaxy", under: "sunset" },
  { from: 5.45, to: 5.95, scene: "photo", under: "galaxy" },
];

function clamp01(v: number): number {
  return Math.min(1, Math.max(0, v));
}

/**
 * Linear share of the phase that has passed, held at 0 before it and at 1 after it: t = 1.35 in
 * SCAN gives 0.5.
 */
function progress(t: number, p: Phase): number {
  return clamp01((t - p.from) / (p.to - p.from));
}

/**
 * Cubic ease with both halves meeting at 0.5: 0.25 gives 0.0625 and 0.75 gives 0.9375.
 */
function easeInOut(u: number): number {
  return u < 0.5 ? 4 * u * u * u : 1 - (-2 * u + 2) ** 3 / 2;
}

/** The scene fully shown at time t, before any reveal that is in progress. */
function sceneAt(t: number): Scene {
  // At t = 2.4 this stays "cutout", because candy counts only once its reveal ends at 2.65; at t =
  // 3 the loop has moved on to candy.
  let scene: Scene = t >= SCAN.to ? "cutout" : "photo";
  for (const r of REVEALS) if (t >= r.to) scene = r.scene;
  return scene;
}

// ---- template backgrounds and foregrounds, in the portrait's 345 × 440 box --------------------

function background(scene: Scene, id: string): string {
  // `id` prefixes the gradient and pattern ids. Two backgrounds can be in the same frame, so
  // callers must pass different prefixes or one would pick up the other's colours.
  const w = PORTRAIT_W;
  const h = PORTRAIT_H;
  switch (scene) {
    case "photo":
      return portraitBackdrop();
    case "cutout":
      // A checkerboard: each 24-unit tile is filled and then gets two darker 12-unit squares on
      // its diagonal.
      return (
        `<pattern id="${id}Check" width="24" height="24" patternUnits="userSpaceOnUse">` +
        `<rect width="24" height="24" fill="#34343E"/><rect width="12" height="12" fill="#2A2A32"/><rect x="12" y="12" width="12" height="12" fill="#2A2A32"/></pattern>` +
        `<rect width="${w}" height="${h}" fill="url(#${id}Check)"/>`
      );
    case "candy":
      // The rings are centred on the point where the reveals start and fade outwards, with
      // opacities 0.34, 0.27, 0.2 and 0.13.
      return (
        linear(`${id}Bg`, 0, 0, w, h, [
          [0, "#FF7AC6"],
          [0.55, "#B45CFF"],
          [1, "#6A3FE0"],
        ]) +
        `<rect width="${w}" height="${h}" fill="url(#${id}Bg)"/>` +
        [96, 136, 176, 216]
          .map(
            (r, i) =>
              `<circle cx="${FOCUS.x}" cy="${FOCUS.y}" r="${r}" fill="none" stroke="#FFFFFF" stroke-opacity="${fmt(0.34 - i * 0.07)}" stroke-width="${i === 0 ? 3 : 2}"/>`,
          )
          .join("") +
        sparkle(52, 70, 12, "#FFFFFF", 0.9) +
        sparkle(292, 120, 8, "#FFFFFF", 0.8) +
        sparkle(300, 300, 6, "#FFFFFF", 0.6) +
        sparkle(40, 280, 7, "#FFFFFF", 0.6)
      );
    case "sunset":
      // The sun is centred at y = 235 with radius 128. Bars from y = 255 to 335, each 2 units
      // thicker than the one above, then cut across its lower half.
      return (
        linear(`${id}Bg`, 0, 0, 0, h, [
          [0, "#FFB347"],
          [0.5, "#FF6A5B"],
          [1, "#B8337E"],
        ]) +
        `<rect width="${w}" height="${h}" fill="url(#${id}Bg)"/>` +
        `<circle cx="${FOCUS.x}" cy="${FOCUS.y + 20}" r="128" fill="#FFE3A1"/>` +
        [0, 1, 2, 3, 4]
          .map(
            (i) =>
              `<rect x="0" y="${FOCUS.y + 40 + i * 20}" width="${w}" height="${4 + i * 2}" fill="#FF7E63"/>`,
          )
          .join("")
      );
    case "galaxy":
      // The halo gradient and the circle it fills share the radius 170, so the glow reaches zero
      // exactly at the circle's edge and shows no rim.
      return (
        radial(`${id}Bg`, FOCUS.x, FOCUS.y, 420, [
          [0, "#4B2A8F"],
          [0.6, "#1D1745"],
          [1, "#0E0E22"],
        ]) +
        radial(`${id}Halo`, FOCUS.x, FOCUS.y + 20, 170, [
          [0, PALETTE.cyan, 0.55],
          [1, PALETTE.cyan, 0],
        ]) +
        `<rect width="${w}" height="${h}" fill="url(#${id}Bg)"/>` +
        `<circle cx="${FOCUS.x}" cy="${FOCUS.y + 20}" r="170" fill="url(#${id}Halo)"/>` +
        stars(id) +
        `<circle cx="282" cy="86" r="26" fill="#FF8FD0"/>` +
        `<ellipse cx="282" cy="86" rx="46" ry="11" fill="none" stroke="#FFFFFF" stroke-opacity="0.8" stroke-width="3" transform="rotate(-18 282 86)"/>`
      );
  }
}

function stars(id: string): string {
  // A fixed scatter (a small linear congruential sequence), so every run draws the same sky.
  let seed = 7;
  // Yields values from 0 up to but not including 1. The draws are used in a fixed order for x, y,
  // radius and opacity, so one more draw per star would move all the stars after it.
  const next = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const parts: string[] = [];
  for (let i = 0; i < 40; i++) {
    const x = next() * PORTRAIT_W;
    // Keeps the star centres in the upper 80% of the box, above y = 352.
    const y = next() * PORTRAIT_H * 0.8;
    const r = 0.8 + next() * 1.8;
    parts.push(
      `<circle cx="${fmt(x)}" cy="${fmt(y)}" r="${fmt(r)}" fill="#FFFFFF" fill-opacity="${fmt(0.4 + next() * 0.6)}"/>`,
    );
  }
  return `<g id="${id}Stars">${parts.join("")}</g>`;
}

/**
 * What lies in front of the person. The photo and the cut-out have nothing there and fall to the
 * default, so callers can add the result without checking the scene.
 */
function foreground(scene: Scene, id: string): string {
  const w = PORTRAIT_W;
  const h = PORTRAIT_H;
  switch (scene) {
    case "candy":
      return (
        `<rect x="16" y="16" width="${w - 32}" height="${h - 32}" rx="18" fill="none" stroke="#FFFFFF" stroke-width="5"/>` +
        `<circle cx="16" cy="16" r="8" fill="#FFFFFF"/><circle cx="${w - 16}" cy="${h - 16}" r="8" fill="#FFFFFF"/>` +
        sparkle(262, 196, 10, "#FFFFFF") +
        sparkle(92, 250, 7, "#FFFFFF", 0.9)
      );
    case "sunset":
      // Two wave bands that close along the bottom edge at 440; the darker one starts lower, so
      // the first shows above it.
      return (
        `<path d="M0 392c40-18 80-18 120 0s80 18 120 0 70-16 105 0V440H0z" fill="#7A2E6E"/>` +
        `<path d="M0 414c40-14 80-14 120 0s80 14 120 0 70-12 105 0V440H0z" fill="#4E1E58"/>`
      );
    case "galaxy":
      return (
        linear(`${id}Rim`, 0, 0, w, h, ACCENT) +
        `<rect x="12" y="12" width="${w - 24}" height="${h - 24}" rx="20" fill="none" stroke="url(#${id}Rim)" stroke-width="4"/>` +
        sparkle(70, 170, 9, PALETTE.cyan) +
        sparkle(276, 226, 7, "#FFFFFF") +
        sparkle(250, 360, 5, PALETTE.cyan, 0.8)
      );
    default:
      return "";
  }
}

// ---- one frame --------------------------------------------------------------------------------

export function frameSvg(t: number): string {
  // One full turn over the clip: the sines and cosines of the backdrop have the same values at t =
  // 0 and t = 6, so its drift joins up at the loop.
  const loop = (2 * Math.PI * t) / SECONDS;
  const defs: string[] = [portraitDefs()];
  const card: string[] = [];

  // Scene layers: the settled scene, then the one being revealed through a growing circle.
  const base = sceneAt(t);
  // At t equal to `to` the reveal is no longer active, but sceneAt already returns its scene, so
  // no frame falls between the two.
  const active = REVEALS.find((r) => t >= r.from && t < r.to);
  const revealU = active ? easeInOut(progress(t, active)) : 0;
  // The radius must end beyond the farthest corner of the card, which is about 284 units from
  // FOCUS; otherwise the rest of the new scene would pop in when the reveal ends.
  const revealR = revealU * 420;
  if (active)
    defs.push(
      `<clipPath id="reveal"><circle cx="${FOCUS.x}" cy="${FOCUS.y}" r="${fmt(revealR)}"/></clipPath>`,
      `<mask id="outside" maskUnits="userSpaceOnUse" x="0" y="0" width="${PORTRAIT_W}" height="${PORTRAIT_H}"><rect width="${PORTRAIT_W}" height="${PORTRAIT_H}" fill="#FFFFFF"/><circle cx="${FOCUS.x}" cy="${FOCUS.y}" r="${fmt(revealR)}" fill="#000000"/></mask>`,
    );
  const under = active ? active.under : base;

  // The scan line cuts the photo: above it the background is already gone.
  const scanning = t >= SCAN.from && t < SCAN.to;
  // Runs from -20 to 460 in a box 440 high, so the line enters and leaves outside the card.
  const scanY = -20 + easeInOut(progress(t, SCAN)) * (PORTRAIT_H + 40);
  // The cut-out backdrop fills the whole card first, then the photo covers only the part below the
  // line.
  if (scanning) {
    card.push(background("cutout", "cut"));
    defs.push(
      `<clipPath id="below"><rect x="0" y="${fmt(scanY)}" width="${PORTRAIT_W}" height="${PORTRAIT_H}"/></clipPath>`,
    );
    card.push(`<g clip-path="url(#below)">${background("photo", "ph")}</g>`);
  } else {
    card.push(background(under, "u"));
    if (active) card.push(`<g clip-path="url(#reveal)">${background(active.scene, "a")}</g>`);
  }

  // The cut-out glows from the moment it is cut until the first template has landed.
  const first = REVEALS[0];
  // Full during the scan and until 2.2, since progress is held at 0 before the first reveal, then
  // falling to 0 at 2.65.
  const glow = scanning ? 1 : first && t >= SCAN.to && t < first.to ? 1 - progress(t, first) : 0;
  const person: string[] = [];
  if (glow > 0) {
    defs.push(
      `<filter id="blur" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="7"/></filter>`,
    );
    // Limits the glow to the part already scanned. The rectangle starts at -40, so its height is
    // scanY + 40, which runs from 20 to 500 and is never negative.
    if (scanning)
      defs.push(
        `<clipPath id="above"><rect x="0" y="-40" width="${PORTRAIT_W}" height="${fmt(scanY + 40)}"/></clipPath>`,
      );
    const halo = `<g filter="url(#blur)" opacity="${fmt(glow * 0.95)}">${portraitSilhouette("none", ` stroke="${PALETTE.cyan}" stroke-width="14"`)}</g>`;
    // A white rim under the figure: only its outer half shows, so the parts read as one outline.
    const rim = portraitSilhouette(
      "none",
      ` stroke="#FFFFFF" stroke-opacity="${fmt(glow * 0.9)}" stroke-width="5"`,
    );
    person.push(scanning ? `<g clip-path="url(#above)">${halo}${rim}</g>` : halo + rim);
  }
  // Added after the halo and the rim, so the figure covers their inner parts.
  person.push(portraitFigure());
  // The person pops a little each time it lands on something new.
  const pop = active ? 1 + 0.035 * Math.sin(Math.PI * progress(t, active)) : 1;
  // Moves the anchor to the origin, scales, and moves it back. The anchor is on the bottom edge of
  // the box, so the person grows upwards and never lifts off that edge.
  card.push(
    `<g transform="translate(${FOCUS.x} ${PORTRAIT_H}) scale(${fmt(pop)}) translate(${-FOCUS.x} ${-PORTRAIT_H})">${person.join("")}</g>`,
  );

  if (!scanning) {
    // The old foreground stays only outside the circle, so it never covers the new scene.
    const oldFront = foreground(under, "fu");
    card.push(active ? `<g mask="url(#outside)">${oldFront}</g>` : oldFront);
    if (active) card.push(`<g clip-path="url(#reveal)">${foreground(active.scene, "fa")}</g>`);
    // The ring rides on the edge of the circle and fades with the eased progress, so it is gone
    // when the scene has landed.
    if (active && revealR > 0) {
      card.push(
        `<circle cx="${FOCUS.x}" cy="${FOCUS.y}" r="${fmt(revealR)}" fill="none" stroke="#FFFFFF" stroke-opacity="${fmt(0.85 * (1 - revealU))}" stroke-width="6"/>`,
      );
    }
  } else {
    // Both fills are built from this frame's scanY, so the 70-unit glow trails above the line and
    // is strongest where it meets it.
    defs.push(
      linear("scanHalo", 0, scanY - 70, 0, scanY, [
        [0, PALETTE.cyan, 0],
        [1, PALETTE.cyan, 0.45],
      ]) + linear("scanLine", 0, 0, PORTRAIT_W, 0, ACCENT),
    );
    card.push(`<rect x="0" y="${fmt(scanY - 70)}" width="${PORTRAIT_W}" height="70" fill="url(#scanHalo)"/>`);
    card.push(`<rect x="0" y="${fmt(scanY - 2)}" width="${PORTRAIT_W}" height="4" fill="url(#scanLine)"/>`);
  }

  // Backdrop of the whole frame: slow drifting colour that comes back to where it started.
  defs.push(
    radial("blobA", 110 + 40 * Math.sin(loop), 240 + 30 * Math.cos(loop), 330, [
      [0, PALETTE.cyan, 0.3],
      [1, PALETTE.cyan, 0],
    ]),
    radial("blobB", 440 + 30 * Math.cos(loop), 560 + 40 * Math.sin(loop), 380, [
      [0, PALETTE.blue, 0.38],
      [1, PALETTE.blue, 0],
    ]),
    radial("blobC", 270 + 50 * Math.sin(loop + 1), 860, 320, [
      [0, "#7B4DFF", 0.16],
      [1, "#7B4DFF", 0],
    ]),
    linear("calm", 0, 660, 0, HEIGHT, [
      [0, PALETTE.theme, 0],
      [1, PALETTE.theme, 0.85],
    ]),
    `<clipPath id="card"><rect width="${PORTRAIT_W}" height="${PORTRAIT_H}" rx="${fmt(CARD.r / SCALE)}"/></clipPath>`,
    `<filter id="shadow" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="18"/></filter>`,
  );

  // The dots and the shadow are in frame pixels; only the card's content sits in the scaled group.
  // That is why the card's clip divides its corner radius by SCALE: about 24.15 units come out as
  // 28 pixels.
  const dots = dotsFor(t);
  const body =
    `<rect width="${WIDTH}" height="${HEIGHT}" fill="${PALETTE.theme}"/>` +
    `<rect width="${WIDTH}" height="${HEIGHT}" fill="url(#blobA)"/>` +
    `<rect width="${WIDTH}" height="${HEIGHT}" fill="url(#blobB)"/>` +
    `<rect width="${WIDTH}" height="${HEIGHT}" fill="url(#blobC)"/>` +
    `<rect width="${WIDTH}" height="${HEIGHT}" fill="url(#calm)"/>` +
    `<rect x="${CARD.x + 10}" y="${CARD.y + 24}" width="${CARD.w - 20}" height="${fmt(CARD.h - 10)}" rx="${CARD.r}" fill="#000000" fill-opacity="0.45" filter="url(#shadow)"/>` +
    `<g transform="translate(${CARD.x} ${CARD.y}) scale(${fmt(SCALE)})"><g clip-path="url(#card)">${card.join("")}</g></g>` +
    dots;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}"><defs>${defs.join("")}</defs>${body}</svg>`;
}

/** Four dots under the card: the photo and the three templates; the current one is a gradient pill. */
function dotsFor(t: number): string {
  const order: Scene[] = ["photo", "candy", "sunset", "galaxy"];
  const scene = sceneAt(t);
  // The cut-out has no dot of its own and counts as the photo.
  const current = scene === "cutout" ? 0 : order.indexOf(scene);
  const y = CARD.y + CARD.h + 34;
  const parts: string[] = [linear("dot", 0, 0, 28, 0, ACCENT)];
  // Centres the row: three dots of 16 and the pill of 28 make 76, so it starts at x = 232. The
  // pill's extra 8 in the loop is the gap after it, like the one included in each dot's 16.
  let x = WIDTH / 2 - (3 * 16 + 28) / 2;
  order.forEach((_, i) => {
    if (i === current) {
      parts.push(
        `<g transform="translate(${fmt(x)} ${y - 4})"><rect width="28" height="8" rx="4" fill="url(#dot)"/></g>`,
      );
      x += 28 + 8;
    } else {
      parts.push(`<circle cx="${fmt(x + 4)}" cy="${y}" r="4" fill="#FFFFFF" fill-opacity="0.28"/>`);
      x += 16;
    }
  });
  return parts.join("");
}

/**
 * Returns bare RGBA bytes, 540 × 1080 × 4 = 2,332,800 per frame. ffmpeg cuts the stream into
 * frames by size alone, so one frame of another size would shift all that follow; hence the check.
 * Leaving out system fonts keeps the result independent of those installed.
 */
export function renderFrame(t: number): Buffer {
  const image = new Resvg(frameSvg(t), { font: { loadSystemFonts: false }, shapeRendering: 2 }).render();
  if (image.width !== WIDTH || image.height !== HEIGHT)
    throw new Error(`frame rendered at ${image.width}×${image.height}`);
  return image.pixels;
}

async function main(): Promise<void> {
  // The last frame is at 179 / 30, about 5.97 s, just after the final reveal ends, so it shows the
  // settled photo that frame 0 starts with.
  const frames = FPS * SECONDS;
  // Single-threaded and bit-exact, so the same frames always give the same file.
  const args = [
    "-hide_banner",
    "-loglevel",
    "error",
    "-y",
    "-f",
    "rawvideo",
    "-pix_fmt",
    "rgba",
    "-s",
    `${WIDTH}x${HEIGHT}`,
    "-r",
    String(FPS),
    "-i",
    "-",
    "-an",
    "-c:v",
    "libx264",
    "-profile:v",
    "main",
    "-level",
    "3.1",
    "-preset",
    "slow",
    "-crf",
    "20",
    "-pix_fmt",
    "yuv420p",
    "-g",
    String(FPS * 2),
    "-threads",
    "1",
    "-fflags",
    "+bitexact",
    "-flags:v",
    "+bitexact",
    "-map_metadata",
    "-1",
    "-movflags",
    "+faststart",
    OUT,
  ];
  const ffmpeg = spawn(process.env.FFMPEG ?? "ffmpeg", args, { stdio: ["pipe", "inherit", "inherit"] });
  // Set up before the first frame is written, so that an early exit or a missing ffmpeg is not
  // missed.
  const done = new Promise<void>((resolve, reject) => {
    ffmpeg.on("error", reject);
    ffmpeg.on("close", (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg exited with ${code}`))));
  });
  for (let i = 0; i < frames; i++) {
    const pixels = renderFrame(i / FPS);
    // A false return means the pipe's buffer is full. Without waiting for it to drain, all the
    // frames, about 420 MB, could pile up in memory.
    if (!ffmpeg.stdin.write(pixels)) await new Promise<void>((r) => ffmpeg.stdin.once("drain", () => r()));
  }
  ffmpeg.stdin.end();
  // Ending the input makes ffmpeg finish the file, and with faststart it still moves the index to
  // the front, so the clip must not be read before the process has closed.
  await done;
  console.log(`wrote ${OUT} (${frames} frames)`);
  console.log(`chromium plays it: ${JSON.stringify(await checkInChromium(OUT))}`);
}

interface Playback {
  readyState: number;
  duration: number;
  videoWidth: number;
  videoHeight: number;
}

/** Loads the clip the way the guide page does (muted, inline, looping) and reports what the browser saw. */
export async function checkInChromium(file: string): Promise<Playback> {
  const bytes = readFileSync(file);
  // Serves the clip at one path and the test page at any other; the file is read once and sent
  // from memory.
  const server = createServer((req, res) => {
    if (req.url === "/guide.mp4") {
      res.writeHead(200, { "Content-Type": "video/mp4", "Content-Length": bytes.length });
      res.end(bytes);
      return;
    }
    res.writeHead(200, { "Content-Type": "text/html" });
    res.end('<video id="v" muted playsinline loop autoplay src="/guide.mp4"></video>');
  });
  // Port 0 lets the system choose a free port, which is read back on the next line.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${port}/`);
    // Page-side code as text: this script is type-checked without the DOM library.
    await page.waitForFunction(
      "(() => { const v = document.getElementById('v'); return v.readyState >= 2 || v.error !== null; })()",
      undefined,
      {
        timeout: 15000,
      },
    );
    const seen: Playback = await page.evaluate(
      "(() => { const v = document.getElementById('v'); return { readyState: v.readyState, duration: v.duration, videoWidth: v.videoWidth, videoHeight: v.videoHeight }; })()",
    );
    // The wait above also ends on a media error, so a broken clip gets here at once instead of
    // using up the 15 seconds. Writing the test as !(duration > 0) also catches NaN, the duration
    // of a video whose metadata never loaded.
    if (seen.readyState < 2 || !(seen.duration > 0) || seen.videoWidth <= 0) {
      throw new Error(`chromium could not play ${file}: ${JSON.stringify(seen)}`);
    }
    return seen;
  } finally {
    // Runs after success and failure alike. The browser goes first, which drops its connections
    // and lets the server finish closing.
    await browser.close();
    server.close();
  }
}

// Importing the frame functions must not start an encode, so main runs only when this script is
// launched directly.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
