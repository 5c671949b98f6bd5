import type { CDPSession, Page } from "@playwright/test";

export type Point = { x: number; y: number };

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Real touches: each step moves every finger to its next point of its path, one frame apart. */
export async function touchPaths(
  cdp: Pick<CDPSession, "send">,
  paths: Point[][],
  frameMs = 16,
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
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: points(0) });
  for (let step = 1; step < steps; step++) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: points(step) });
    await sleep(frameMs);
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
