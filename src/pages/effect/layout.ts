import type { Rect } from "../../imaging/layerGeometry.ts";

/**
 * An element's laid-out rectangle in page coordinates, transforms left out (as the layout made it,
 * also while a page slides in).
 */
export function layoutRect(element: HTMLElement): Rect {
  let left = 0;
  let top = 0;
  for (let node: HTMLElement | null = element; node; node = node.offsetParent as HTMLElement | null) {
    left += node.offsetLeft + (node === element ? 0 : node.clientLeft);
    top += node.offsetTop + (node === element ? 0 : node.clientTop);
  }
  return { left, top, width: element.offsetWidth, height: element.offsetHeight };
}
