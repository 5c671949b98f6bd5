/** Charts drawn on the server as SVG: no script on the page, readable without one. */

export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c] ?? c,
  );
}

// Colours with at least 4.5:1 against the white page, so the figures beside them read too.
export const SERIES_COLOURS = ["#1f5fbf", "#b3261e", "#1b7a3a", "#7a3db8"] as const;

export interface Series {
  label: string;
  values: readonly number[];
}

/** Lines over days, one per series, with the first and last day and the top value marked. */
export function lineChart(days: readonly string[], series: readonly Series[], title: string): string {
  // Narrow enough that its labels stay readable when a phone scales it down.
  const width = 420;
  const height = 200;
  const left = 40;
  const right = 12;
  const top = 14;
  const bottom = 30;
  const max = Math.max(1, ...series.flatMap((s) => s.values));
  const x = (index: number) =>
    days.length <= 1 ? left : left + (index / (days.length - 1)) * (width - left - right);
  const y = (value: number) => top + (1 - value / max) * (height - top - bottom);
  const lines = series
    .map((s, index) => {
      const colour = SERIES_COLOURS[index % SERIES_COLOURS.length];
      const points = s.values.map((value, i) => `${x(i).toFixed(1)},${y(value).toFixed(1)}`).join(" ");
      return `<polyline fill="none" stroke="${colour}" stroke-width="2.5" points="${points}"/>`;
    })
    .join("\n");
  const legend = series
    .map(
      (s, index) =>
        `<span class="legend-item"><span class="swatch" style="background:${SERIES_COLOURS[index % SERIES_COLOURS.length]}"></span>${escapeHtml(s.label)}</span>`,
    )
    .join("");
  const first = days[0] ?? "";
  const last = days.at(-1) ?? "";
  return `<figure class="line-chart">
<svg class="chart" viewBox="0 0 ${width} ${height}" role="img" aria-label="${escapeHtml(title)}" preserveAspectRatio="xMinYMin meet">
<title>${escapeHtml(title)}</title>
<line x1="${left}" y1="${y(0)}" x2="${width - right}" y2="${y(0)}" class="axis"/>
<line x1="${left}" y1="${y(max)}" x2="${width - right}" y2="${y(max)}" class="grid"/>
<text x="${left - 6}" y="${y(max) + 4}" text-anchor="end" class="chart-label">${max}</text>
<text x="${left - 6}" y="${y(0) + 4}" text-anchor="end" class="chart-label">0</text>
<text x="${left}" y="${height - 8}" class="chart-label">${escapeHtml(first)}</text>
<text x="${width - right}" y="${height - 8}" text-anchor="end" class="chart-label">${escapeHtml(last)}</text>
${lines}
</svg>
<figcaption class="legend">${legend}</figcaption>
</figure>`;
}
