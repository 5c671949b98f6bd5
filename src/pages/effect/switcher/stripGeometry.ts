/** Padding of the template strip on every side, in logical pixels. */
export const STRIP_PADDING = 15;
/** Space between two cells of the strip. */
export const CELL_GAP = 10;
/** A scroll position this close below a cell's edge still counts as that cell (device-pixel rounding). */
const EDGE_TOLERANCE = 0.5;

/**
 * Width of one cell plus the gap: the strip's whole content length less its padding, per cell.
 * The content holds one gap fewer than cells, so one gap is added back before dividing.
 */
export function itemExtent(contentWidth: number, count: number): number {
  if (count <= 0) return 0;
  return Math.max(0, contentWidth - 2 * STRIP_PADDING + CELL_GAP) / count;
}

/**
 * Where the strip scrolls to show cell `index` in the middle of a viewport `viewportWidth` wide,
 * kept inside [0, maxScroll]; a template not in the strip (index −1) leaves it at its start.
 */
export function centringTarget(
  index: number,
  extent: number,
  viewportWidth: number,
  maxScroll: number,
): number {
  if (index <= 0) return 0;
  const target = STRIP_PADDING + extent * index - (viewportWidth / 2 - extent / 2);
  return Math.min(Math.max(target, 0), Math.max(0, maxScroll));
}

/** Where the strip scrolls to bring cell `index` to its left edge; null when there is no such cell. */
export function leftEdgeTarget(index: number, extent: number): number | null {
  if (index < 0) return null;
  return index === 0 ? 0 : STRIP_PADDING + extent * index;
}

/** The cell at the strip's left edge for a scroll position. */
export function leftEdgeIndex(offset: number, extent: number): number {
  if (!(extent > 0)) return 0;
  return Math.max(0, Math.trunc((offset - STRIP_PADDING + EDGE_TOLERANCE) / extent));
}

/** A CSS cubic Bézier timing curve from (0, 0) to (1, 1) through the two given control points. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const at = (a: number, b: number, s: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // x grows monotonically with the parameter, so halving finds it.
    let lo = 0;
    let hi = 1;
    for (let k = 0; k < 30; k++) {
      const mid = (lo + hi) / 2;
      if (at(x1, x2, mid) < t) lo = mid;
      else hi = mid;
    }
    return at(y1, y2, (lo + hi) / 2);
  };
}

/** The "ease" curve. */
export const ease = cubicBezier(0.25, 0.1, 0.25, 1);
