/*
 * Checks in a browser that the mask built up stroke by stroke equals the mask got by replaying the
 * whole stroke list. Steps drive a MattingPageState through tool, pointer, undo and redo calls;
 * its painter passes the strokes to an attached InlineMaskSurface, whose pixels are then compared
 * with fullReplay(). State and surface must be laid out and attached before the steps run. A
 * second group leaves the state out and checks cutOutAtPhotoSize() on hand-written strokes.
 */
import { describe, expect, it } from "vitest";
import type { LineData } from "./Line.ts";
import { cutOutAtPhotoSize, replayMask } from "./maskDrawing.ts";
import { InlineMaskSurface } from "./MaskSurface.ts";
import { MattingPageState, TOOL_ERASE, TOOL_PAINT } from "./MattingPageState.ts";

/**
 * Box size in logical pixels; at RATIO 2 the compared canvases are 240 by 180 pixels.
 */
const BOX = { width: 120, height: 90 };
const RATIO = 2;
type P = [number, number];

/** A soft-edged ellipse on transparent: the person of the composer's current cut-out. */
async function silhouette(width: number, height: number): Promise<ImageBitmap> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext("2d")!;
  // The radius is half the height. At 300 by 225, fitted to BOX, that is 45 box pixels around (60,
  // 45): solid out to 31.5, then fading to nothing at 45.
  const gradient = context.createRadialGradient(width / 2, height / 2, 0, width / 2, height / 2, height / 2);
  gradient.addColorStop(0, "rgba(10, 200, 30, 1)");
  gradient.addColorStop(0.7, "rgba(10, 200, 30, 1)");
  gradient.addColorStop(1, "rgba(10, 200, 30, 0)");
  context.fillStyle = gradient;
  context.fillRect(0, 0, width, height);
  return createImageBitmap(canvas);
}

/** What the plain algorithm draws: every stroke replayed from the start onto an empty canvas. */
function fullReplay(start: ImageBitmap | null, lines: readonly LineData[]): Uint8ClampedArray {
  const canvas = new OffscreenCanvas(BOX.width * RATIO, BOX.height * RATIO);
  const context = canvas.getContext("2d")!;
  // Strokes are in box coordinates, so the scale makes them land on the same device pixels as the
  // surface's mask.
  context.setTransform(RATIO, 0, 0, RATIO, 0, 0);
  replayMask(context, BOX, start, lines);
  return context.getImageData(0, 0, canvas.width, canvas.height).data;
}

function differing(a: Uint8ClampedArray, b: Uint8ClampedArray): number {
  let count = 0;
  // Counts bytes, not pixels: a pixel that differs in colour and alpha can add up to four.
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) count++;
  return count;
}

function alphaAt(image: Uint8ClampedArray, x: number, y: number): number {
  // Four bytes a pixel with alpha last: (60, 45) is row 90, column 120, so byte (90 * 240 + 120) *
  // 4 + 3 = 86883.
  return image[(Math.round(y * RATIO) * BOX.width * RATIO + Math.round(x * RATIO)) * 4 + 3]!;
}

/** A finger's way with a little drift, as people draw. */
function drag(state: MattingPageState, from: P, to: P, { lift = true, id = 1 } = {}): void {
  state.pointerDown(id, ...from);
  const steps = 8;
  for (let k = 1; k <= steps; k++) {
    // At most 0.8 pixels, to the right in x while up in y or the reverse. The stroke starts
    // exactly at `from` but ends about 0.7 pixels off `to`.
    const wobble = Math.sin(k * 1.7) * 0.8;
    state.pointerMove(
      id,
      from[0] + ((to[0] - from[0]) * k) / steps + wobble,
      from[1] + ((to[1] - from[1]) * k) / steps - wobble,
    );
  }
  if (lift) state.pointerUp(id);
}

/** Two fingers spreading, not quite evenly, lifted one after the other. */
function pinch(state: MattingPageState): void {
  state.pointerDown(1, 50, 40);
  state.pointerDown(2, 70, 46);
  // The fingers end at (41, 37.6) and (82.6, 50.2): their distance grows from about 20.9 to 43.5,
  // roughly twofold.
  for (let k = 1; k <= 6; k++) {
    state.pointerMove(1, 50 - k * 1.5, 40 - k * 0.4);
    state.pointerMove(2, 70 + k * 2.1, 46 + k * 0.7);
  }
  state.pointerUp(2);
  // One finger is still down after the other has lifted; this move checks that the rest of the
  // gesture does not disturb the mask.
  state.pointerMove(1, 30, 30);
  state.pointerUp(1);
}

type Step = (state: MattingPageState) => void;
const paint =
  (from: P, to: P): Step =>
  (s) => {
    // Down and up together are a tap on the tool's button, which selects the tool before the
    // stroke starts.
    s.toolDown(TOOL_PAINT);
    s.toolUp(TOOL_PAINT);
    drag(s, from, to);
  };
const erase =
  (from: P, to: P): Step =>
  (s) => {
    s.toolDown(TOOL_ERASE);
    s.toolUp(TOOL_ERASE);
    drag(s, from, to);
  };
const undo: Step = (s) => s.undo();
const redo: Step = (s) => s.redo();
const dot: Step = (s) => {
  s.pointerDown(1, 20, 20);
  // About half a pixel of travel. The table expects this near-tap to count as a stroke of its own.
  s.pointerMove(1, 20.5, 20.2);
  s.pointerUp(1);
};

const ACROSS: [P, P] = [
  [20, 45],
  [100, 45],
];
const DOWN: [P, P] = [
  [60, 10],
  [62, 80],
];

describe("the incremental mask", () => {
  // `lines` is the number of strokes left after the steps. The pinch case expects 3 from two
  // drags, so the gesture itself leaves one stroke. In the last case the new erase empties the
  // redo list, so the final redo adds nothing and the count stays 1.
  it.each([
    { name: "a paint stroke", steps: [paint(...ACROSS)], lines: 1 },
    { name: "an erase over the silhouette", steps: [erase(...ACROSS)], lines: 1, start: true },
    {
      name: "paint over the erased place",
      steps: [erase(...ACROSS), paint(...ACROSS)],
      lines: 2,
      start: true,
    },
    { name: "undo of an erase", steps: [paint(...DOWN), erase(...ACROSS), undo], lines: 1, start: true },
    {
      name: "redo after undo",
      steps: [paint(...DOWN), erase(...ACROSS), undo, undo, redo],
      lines: 1,
      start: true,
    },
    { name: "a one-point stroke", steps: [paint(...DOWN), dot], lines: 2 },
    {
      name: "a two-finger gesture between strokes",
      steps: [paint(...DOWN), pinch, paint(...ACROSS)],
      lines: 3,
    },
    {
      name: "a stroke after undo",
      steps: [paint(...DOWN), undo, erase(...ACROSS), redo],
      lines: 1,
      start: true,
    },
  ])("matches a full replay pixel for pixel: $name", async ({ steps, lines, start }) => {
    const startImage = start ? await silhouette(300, 225) : null;
    const state = new MattingPageState(startImage);
    // The scheduler drops its frame callbacks, so the comparison does not depend on animation
    // frames. The canvas size here is a placeholder until the layout configures the surface.
    const surface = new InlineMaskSurface(new OffscreenCanvas(1, 1), () => undefined);
    state.layout(BOX, RATIO);
    // Awaited because the painter copies the silhouette before it configures the surface; steps
    // run earlier would draw on an unconfigured one.
    await state.painter.attach(surface);

    for (const step of steps) step(state);
    expect(state.lines).toHaveLength(lines);
    expect(differing(surface.renderer.maskPixels().data, fullReplay(startImage, state.lines))).toBe(0);

    // And while a stroke is still under the finger.
    state.toolDown(TOOL_ERASE);
    state.toolUp(TOOL_ERASE);
    drag(state, [10, 70], [110, 20], { lift: false });
    // The stroke enters the list when it starts and grows with its points, so the replay covers
    // the unfinished stroke too.
    expect(differing(surface.renderer.maskPixels().data, fullReplay(startImage, state.lines))).toBe(0);
    state.pointerUp(1);
    state.dispose();
  });

  it("shows what the strokes did: red where painted, the photo where erased, undo brings it back", async () => {
    const startImage = await silhouette(300, 225);
    const state = new MattingPageState(startImage);
    const surface = new InlineMaskSurface(new OffscreenCanvas(1, 1), () => undefined);
    state.layout(BOX, RATIO);
    await state.painter.attach(surface);
    const mask = () => surface.renderer.maskPixels().data;

    // (60, 45) is the centre of the silhouette; (5, 45) is 55 box pixels from it, beyond its
    // radius of 45.
    expect(alphaAt(mask(), 60, 45)).toBe(255);
    expect(alphaAt(mask(), 5, 45)).toBe(0);
    erase(...ACROSS)(state);
    expect(alphaAt(mask(), 60, 45)).toBe(0);
    paint([2, 45], [10, 45])(state);
    expect(alphaAt(mask(), 5, 45)).toBe(255);
    // The first undo takes back the paint at the left edge, the second the erase across the
    // middle.
    state.undo();
    state.undo();
    expect(alphaAt(mask(), 60, 45)).toBe(255);
    expect(alphaAt(mask(), 5, 45)).toBe(0);
    expect(state.panel.canUndo).toBe(false);
    expect(state.panel.canRedo).toBe(true);
    state.dispose();
  });
});

describe("the hand-made cut-out", () => {
  it("is the photo's size, the photo where painted and nothing where erased", async () => {
    // Opaque grey: the fourth byte of a pixel is alpha, 255, and the colour bytes are 200.
    const grey = new Uint8ClampedArray(1200 * 900 * 4).map((_, i) => (i % 4 === 3 ? 255 : 200));
    const photo = await createImageBitmap(new ImageData(grey, 1200, 900));
    const startImage = await silhouette(1200, 900);
    const lines: LineData[] = [
      {
        erase: true,
        width: 10,
        points: [
          { x: 40, y: 45 },
          { x: 80, y: 45 },
        ],
      },
      {
        erase: false,
        width: 10,
        points: [
          { x: 5, y: 5 },
          { x: 20, y: 5 },
        ],
      },
    ];
    // 1200 by 900 over a box of 120 by 90 gives ten photo pixels to one box pixel.
    const cut = await cutOutAtPhotoSize(photo, startImage, lines, BOX);
    expect([cut.width, cut.height]).toEqual([1200, 900]);
    const canvas = new OffscreenCanvas(cut.width, cut.height);
    const context = canvas.getContext("2d")!;
    context.drawImage(cut, 0, 0);
    // Takes box coordinates, so (60, 45) reads photo pixel (600, 450).
    const pixel = (x: number, y: number) => [...context.getImageData(x * 10, y * 10, 1, 1).data];
    expect(pixel(60, 45)).toEqual([0, 0, 0, 0]); // erased middle of the silhouette
    // 30 box pixels from the centre, just inside the solid part that ends at 31.5, and 10 away
    // from the start of the erase stroke.
    expect(pixel(30, 45)).toEqual([200, 200, 200, 255]); // silhouette kept
    expect(pixel(12, 5)).toEqual([200, 200, 200, 255]); // painted corner
    expect(pixel(12, 80)).toEqual([0, 0, 0, 0]); // never painted
    // The erase stroke is 10 box pixels wide: 100 photo pixels, the stroke scaled with the box.
    expect(pixel(60, 45 + 4.5)[3]).toBe(0);
    // Half the stroke is 5 box pixels: 4.5 from its middle line is erased, 6 is outside and keeps
    // the silhouette.
    expect(pixel(60, 45 + 6)[3]).toBe(255);
  });
});
