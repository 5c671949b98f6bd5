import { texts, type GroupDesign } from "./design.ts";
import { BACKDROPS } from "./designs/backdrops.ts";

/** The default template set, in tab order. */
export const TEMPLATE_GROUPS: readonly GroupDesign[] = [
  {
    key: "backdrops",
    guid: "plm-group-backdrops",
    titles: texts("Backdrops", "背景", "背景"),
    templates: BACKDROPS,
  },
];
