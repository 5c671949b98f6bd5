import { texts, type GroupDesign } from "./design.ts";
import { BACKDROPS } from "./designs/backdrops.ts";
import { DOUBLE_EXPOSURES } from "./designs/doubleExposure.ts";
import { FRAMES } from "./designs/frames.ts";
import { PATTERNS } from "./designs/patterns.ts";

/** The default template set, in tab order. */
export const TEMPLATE_GROUPS: readonly GroupDesign[] = [
  {
    key: "backdrops",
    guid: "plm-group-backdrops",
    titles: texts("Backdrops", "背景", "背景"),
    templates: BACKDROPS,
  },
  {
    key: "frames",
    guid: "plm-group-frames",
    titles: texts("Frames", "相框", "相框"),
    templates: FRAMES,
  },
  {
    key: "double_exposure",
    guid: "plm-group-double-exposure",
    titles: texts("Double Exposure", "双重曝光", "雙重曝光"),
    templates: DOUBLE_EXPOSURES,
  },
  {
    key: "patterns",
    guid: "plm-group-patterns",
    titles: texts("Patterns", "图案", "圖案"),
    templates: PATTERNS,
  },
];
