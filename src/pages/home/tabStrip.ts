/** Space a tab takes beyond its text: twice the inner padding (20) and twice the margin (5). */
export const TAB_EXTRA = 2 * 20 + 2 * 5;
/** Extra width of the whole strip beyond its tabs. */
export const STRIP_EXTRA = 20;

export function stripWidth(textWidths: readonly number[]): number {
  return textWidths.reduce((sum, w) => sum + w + TAB_EXTRA, 0) + STRIP_EXTRA;
}

/**
 * Where the strip scrolls to bring tab `index` to the middle of the screen, or null when the
 * strip is not wider than the screen (it then never scrolls).
 */
export function centringOffset(
  textWidths: readonly number[],
  index: number,
  screenWidth: number,
): number | null {
  const total = stripWidth(textWidths);
  if (!(screenWidth < total)) return null;
  const w = textWidths[index] ?? 0;
  let before = 0;
  for (let k = 0; k < index && k < textWidths.length; k++) before += textWidths[k]! + TAB_EXTRA;
  const offset = before + (w + TAB_EXTRA) / 2 - screenWidth / 2;
  return Math.min(Math.max(offset, 0), total - screenWidth);
}

/** The ease-out-quint curve of the strip's centring animation. */
export function easeOutQuint(t: number): number {
  return 1 - Math.pow(1 - t, 5);
}
