import type { CDPSession, Page } from "@playwright/test";

export type Point = { x: number; y: number };

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Real touches: each step moves every finger to its next point of its path. Steps are one frame
 * apart, or `frameMs[k]` before step k + 1 when a list of gaps is given (a finger that speeds up
 * and slows down).
 */
export async function touchPaths(
  cdp: Pick<CDPSession, "send">,
  paths: Point[][],
  frameMs: number | readonly number[] = 16,
): Promise<void> {
  const points = (step: number) =>
    paths.map((path, id) => ({
      ...path[Math.min(step, path.length - 1)]!,
      id,
      radiusX: 2,
      radiusY: 2,
      force: 1,
    }));
  const steps = Math.max(...paths.map((path) => path.length));
  const gap = (step: number) => (typeof frameMs === "number" ? frameMs : (frameMs[step - 1] ?? 16));
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: points(0) });
  for (let step = 1; step < steps; step++) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: points(step) });
    await sleep(gap(step));
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/** Evenly spaced points from one place to another, both ends included. */
export function linePath(from: Point, to: Point, steps = 12): Point[] {
  return Array.from({ length: steps + 1 }, (_, k) => ({
    x: from.x + ((to.x - from.x) * k) / steps,
    y: from.y + ((to.y - from.y) * k) / steps,
  }));
}

/** A one-finger touch drag (touchstart, moves, touchend) from one point to another. */
export async function touchDrag(
  page: Page,
  from: Point,
  to: Point,
  { steps = 12, stepDelayMs = 16 } = {},
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await touchPaths(cdp, [linePath(from, to, steps)], stepDelayMs);
  await cdp.detach();
}

/** A small seeded random source, so a "human" gesture is the same on every run. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    // mulberry32
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface HumanPathOptions {
  /** Points after the first one. */
  steps?: number;
  /** Largest sideways bow of the path, in CSS px, as a thumb's arc gives. */
  bow?: number;
  /** Per-point jitter, in CSS px. */
  jitter?: number;
  seed?: number;
}

/** Progress along a stroke that starts slowly, runs fast in the middle and slows down at the end. */
function easeInOut(t: number): number {
  return t < 0.5 ? 2 * t * t : 1 - 2 * (1 - t) * (1 - t);
}

/**
 * A finger's path from one place to another as a person draws it: speed rises and falls along
 * the stroke, the path bows a little to one side and every point trembles a little. The ends are
 * exact, so a test knows where the finger went.
 */
export function humanPath(
  from: Point,
  to: Point,
  { steps = 14, bow = 3, jitter = 0.6, seed = 1 }: HumanPathOptions = {},
): Point[] {
  const random = seededRandom(seed);
  const dx = to.x - from.x;
  const dy = to.y - from.y;
  const length = Math.hypot(dx, dy) || 1;
  // The unit normal of the stroke: the side the thumb's arc bows to.
  const nx = -dy / length;
  const ny = dx / length;
  return Array.from({ length: steps + 1 }, (_, k) => {
    if (k === 0) return { ...from };
    if (k === steps) return { ...to };
    const t = easeInOut(k / steps);
    const arc = bow * Math.sin(Math.PI * t);
    return {
      x: from.x + dx * t + nx * arc + (random() - 0.5) * 2 * jitter,
      y: from.y + dy * t + ny * arc + (random() - 0.5) * 2 * jitter,
    };
  });
}

/** Gaps between the steps of a stroke of the given duration, uneven as a person's are. */
export function humanTiming(steps: number, durationMs: number, seed = 1): number[] {
  const random = seededRandom(seed * 7919);
  const weights = Array.from({ length: steps }, () => 0.7 + random() * 0.6);
  const sum = weights.reduce((a, b) => a + b, 0);
  return weights.map((w) => Math.max(4, Math.round((w / sum) * durationMs)));
}

export interface SwipeOptions extends HumanPathOptions {
  /** Length of the stroke, in CSS px. */
  distance: number;
  /**
   * Direction in degrees, screen coordinates: 0 is to the right, 90 down, 180 to the left, 270 up.
   * A sideways swipe with a downward drift is e.g. 175 (left, drifting 5° down).
   */
  angle: number;
  durationMs?: number;
}

/** The end point of a stroke of the given length and direction. */
export function endOf(from: Point, distance: number, angle: number): Point {
  const rad = (angle * Math.PI) / 180;
  return { x: from.x + distance * Math.cos(rad), y: from.y + distance * Math.sin(rad) };
}

/** One finger swiping from a point in a direction, with a person's drift, arc and uneven speed. */
export async function swipe(
  page: Page,
  from: Point,
  { distance, angle, durationMs = 220, steps = 14, ...path }: SwipeOptions,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const to = endOf(from, distance, angle);
  await touchPaths(cdp, [humanPath(from, to, { steps, ...path })], humanTiming(steps, durationMs, path.seed));
  await cdp.detach();
}

/** A one-finger drag with a person's arc and uneven speed that ends exactly at `to`. */
export async function humanDrag(
  cdp: Pick<CDPSession, "send">,
  from: Point,
  to: Point,
  { durationMs = 300, steps = 16, ...path }: HumanPathOptions & { durationMs?: number } = {},
): Promise<void> {
  await touchPaths(cdp, [humanPath(from, to, { steps, ...path })], humanTiming(steps, durationMs, path.seed));
}

export interface PinchOptions {
  /** Middle of the two fingers at the start. */
  centre: Point;
  /** Distance between the fingers at the start and at the end. */
  fromSpan: number;
  toSpan: number;
  /** Angle of the line between the fingers at the start, and how far it turns, in radians. */
  startAngle?: number;
  turn?: number;
  /**
   * Share of the change that the second finger makes (0.5: both alike). People pinch with a thumb
   * that barely moves and a finger that does most of the work, so the middle drifts.
   */
  lead?: number;
  /** How many steps the second finger lags behind the first. */
  lag?: number;
  steps?: number;
  jitter?: number;
  seed?: number;
}

/**
 * Two fingers pinching and turning as a hand does: one finger leads, the other lags a little and
 * moves less, each trembles. The last points give exactly `toSpan` and `startAngle + turn`
 * between the fingers, so the scale and rotation a test expects are known.
 */
export function pinchPaths({
  centre,
  fromSpan,
  toSpan,
  startAngle = 0,
  turn = 0,
  lead = 0.7,
  lag = 2,
  steps = 16,
  jitter = 0.5,
  seed = 1,
}: PinchOptions): [Point[], Point[]] {
  const random = seededRandom(seed);
  const at = (angle: number, span: number, pivot: Point, share: number) => {
    // Finger positions for a span and angle about a pivot that sits `share` of the way from
    // finger A to finger B.
    const ux = Math.cos(angle);
    const uy = Math.sin(angle);
    return [
      { x: pivot.x - ux * span * share, y: pivot.y - uy * span * share },
      { x: pivot.x + ux * span * (1 - share), y: pivot.y + uy * span * (1 - share) },
    ] as const;
  };
  // The pivot is the point that stays still: nearer the finger that moves less.
  const start = at(startAngle, fromSpan, centre, 0.5);
  const pivot = {
    x: start[0].x + (start[1].x - start[0].x) * (1 - lead),
    y: start[0].y + (start[1].y - start[0].y) * (1 - lead),
  };
  const pose = (t: number) => at(startAngle + turn * t, fromSpan + (toSpan - fromSpan) * t, pivot, 1 - lead);
  const shake = (p: Point, last: boolean) =>
    last ? p : { x: p.x + (random() - 0.5) * 2 * jitter, y: p.y + (random() - 0.5) * 2 * jitter };
  const a: Point[] = [];
  const b: Point[] = [];
  const total = steps + lag;
  for (let k = 0; k <= total; k++) {
    const ta = easeInOut(Math.min(1, k / steps));
    const tb = easeInOut(Math.max(0, Math.min(1, (k - lag) / steps)));
    const last = k === total;
    a.push(shake(pose(ta)[0], last || ta === 1 || k === 0));
    b.push(shake(pose(tb)[1], last || k === 0));
  }
  return [a, b];
}

/** A two-finger pinch and turn made of `pinchPaths`, at uneven speed. */
export async function pinch(
  cdp: Pick<CDPSession, "send">,
  options: PinchOptions & { durationMs?: number },
): Promise<void> {
  const paths = pinchPaths(options);
  const steps = paths[0].length - 1;
  await touchPaths(cdp, paths, humanTiming(steps, options.durationMs ?? 400, options.seed));
}

/**
 * One fingertip tap as a person makes it: it lands a little off, rolls a pixel or two and lifts
 * after 60–110 ms.
 */
export async function humanTap(cdp: Pick<CDPSession, "send">, at: Point, seed = 1): Promise<void> {
  const random = seededRandom(seed * 104729);
  const wobble = () => (random() - 0.5) * 2;
  const landed = { x: at.x + wobble() * 3, y: at.y + wobble() * 3 };
  const path = [landed, { x: landed.x + wobble() * 1.5, y: landed.y + 1 + random() }];
  await touchPaths(cdp, [path], [60 + Math.round(random() * 50)]);
}

/**
 * Two taps in a hurry near one place: the second lands `drift` px from the first, `gapMs` after
 * the first lifted (people double-tap 120–450 ms apart).
 */
export async function doubleTap(
  cdp: Pick<CDPSession, "send">,
  at: Point,
  { gapMs, drift = { x: 4, y: -3 }, seed = 1 }: { gapMs: number; drift?: Point; seed?: number },
): Promise<void> {
  await humanTap(cdp, at, seed);
  await sleep(gapMs);
  await humanTap(cdp, { x: at.x + drift.x, y: at.y + drift.y }, seed + 1);
}
