/*
 * Turns stored event counts into the console's figures: a funnel of steps by day and in total, and
 * downloads, saves and shares by template. Both funnel and templateFigures pass their counts
 * through funnelStep, so the two views agree on what a step is. funnel lays out the days of the
 * range first and then adds counts to them, while templateFigures sums by event name and then
 * joins the sums to the catalogue. sortTemplates orders finished rows in a copy. Nothing is kept
 * between calls.
 */
import type { ContentDescription } from "../contentDescription.ts";
import type { EventCount } from "../db/serverStore.ts";

/** The events the figures are made of. */
export const FIGURE_METHODS = [
  "onNewEventUiOpen",
  "onNewEventViewClick",
  "onNewEventTheme",
  "onNewEventDownload",
] as const;

/**
 * The funnel page draws its bars and table columns in this order. It looks up each label as
 * t[step], so a new step also needs a console text of the same name.
 */
export const FUNNEL_STEPS = [
  "starts",
  "downloads",
  "automatic",
  "manual",
  "failed",
  "saves",
  "shares",
] as const;
export type FunnelStep = (typeof FUNNEL_STEPS)[number];

export interface FunnelDay {
  day: string;
  steps: Record<FunnelStep, number>;
  /** Failed automatic cut-outs by reason. */
  failures: Record<string, number>;
}

const FAILED_PREFIX = "cutout_failed_";
// Catalogue loads report themselves through the download event too; they are no template's.
const NOT_TEMPLATES = new Set(["network", "material_json"]);

/** Which funnel step an event counts for, and the failure's reason; null when it counts for none. */
export function funnelStep(count: Pick<EventCount, "method" | "name" | "action">): {
  step: FunnelStep;
  reason?: string;
} | null {
  const { method, name, action } = count;
  switch (method) {
    case "onNewEventUiOpen":
      if (name === "main_page") return { step: "starts" };
      if (name === "manual_cutbg_page") return { step: "manual" };
      return null;
    case "onNewEventDownload":
      return action === "success" && !NOT_TEMPLATES.has(name) && name !== "" ? { step: "downloads" } : null;
    case "onNewEventViewClick":
      if (name !== "auto_cutbg_page") return null;
      if (action === "cutout_success") return { step: "automatic" };
      // What follows the prefix is the reason: "cutout_failed_timeout" gives "timeout".
      if (action.startsWith(FAILED_PREFIX))
        return { step: "failed", reason: action.slice(FAILED_PREFIX.length) };
      return null;
    case "onNewEventTheme":
      if (action === "save_success") return { step: "saves" };
      if (action === "share") return { step: "shares" };
      return null;
    default:
      return null;
  }
}

/**
 * Builds a new object on each call. If days shared one, a count added to one day would show up in
 * all of them.
 */
const emptySteps = (): Record<FunnelStep, number> =>
  Object.fromEntries(FUNNEL_STEPS.map((step) => [step, 0])) as Record<FunnelStep, number>;

/** Every day from `fromDay` to `toDay`, days without events included, and the whole range's sum. */
export function funnel(
  counts: readonly EventCount[],
  fromDay: string,
  toDay: string,
): { days: FunnelDay[]; total: FunnelDay } {
  const byDay = new Map<string, FunnelDay>();
  // The map keeps insertion order, so the days come back oldest first, and a day without events
  // stays at zero.
  for (const day of daysBetween(fromDay, toDay)) byDay.set(day, { day, steps: emptySteps(), failures: {} });
  const total: FunnelDay = { day: "", steps: emptySteps(), failures: {} };
  for (const count of counts) {
    const found = funnelStep(count);
    const day = byDay.get(count.day);
    // A count outside the range is left out of the total too, so the total stays the sum of the
    // days shown.
    if (found === null || day === undefined) continue;
    // The same count goes to its day and to the total: 3 failures with reason "timeout" add 3 to
    // steps.failed and 3 to failures.timeout in both.
    for (const target of [day, total]) {
      target.steps[found.step] += count.count;
      if (found.reason !== undefined)
        target.failures[found.reason] = (target.failures[found.reason] ?? 0) + count.count;
    }
  }
  return { days: [...byDay.values()], total };
}

export function daysBetween(fromDay: string, toDay: string): string[] {
  const days: string[] = [];
  const end = Date.parse(`${toDay}T00:00:00Z`);
  // Steps by whole UTC days, so no daylight saving shift can skip or repeat one: 2024-02-28 to
  // 2024-03-01 gives three days, the 29th included. An unreadable date becomes NaN and, like a
  // start after the end, gives an empty list. The cap of 3660 days bounds the work for a very wide
  // range.
  for (let t = Date.parse(`${fromDay}T00:00:00Z`); t <= end && days.length < 3660; t += 86_400_000)
    days.push(new Date(t).toISOString().slice(0, 10));
  return days;
}

export interface TemplateFigures {
  guid: string;
  /** The name the app reports it by: group name, "_", template name. */
  eventName: string;
  groupName: string;
  groupTitle: string;
  title: string;
  smallImg: string;
  operator: boolean;
  downloads: number;
  saves: number;
  shares: number;
  /** Shares per save; null before the first save. */
  shareRate: number | null;
}

export const TEMPLATE_SORTS = ["title", "group", "downloads", "saves", "shares", "shareRate"] as const;
export type TemplateSort = (typeof TEMPLATE_SORTS)[number];

/** Every template of the catalogue with what the app reported about it over the range. */
export function templateFigures(
  description: ContentDescription,
  counts: readonly EventCount[],
  operatorGuids: ReadonlySet<string>,
  title: (titles: { EN_: string; ZH_CN: string; ZH_TW: string }) => string,
): TemplateFigures[] {
  const sums = new Map<string, { downloads: number; saves: number; shares: number }>();
  for (const count of counts) {
    const found = funnelStep(count);
    // The cast two lines down relies on this check, because sum has only these three fields.
    if (found === null || !["downloads", "saves", "shares"].includes(found.step)) continue;
    const sum = sums.get(count.name) ?? { downloads: 0, saves: 0, shares: 0 };
    sum[found.step as "downloads" | "saves" | "shares"] += count.count;
    sums.set(count.name, sum);
  }
  return description.groups.flatMap((group) =>
    group.templates.map((template) => {
      // This must match the name in the counts exactly, or the template shows zeros: group "retro"
      // and template "sun" are looked up as "retro_sun". Sums that match no template are dropped.
      const eventName = `${group.groupName}_${template.materialName}`;
      const sum = sums.get(eventName) ?? { downloads: 0, saves: 0, shares: 0 };
      return {
        guid: template.guid,
        eventName,
        groupName: group.groupName,
        groupTitle: title(group.titles),
        title: title(template.titles),
        smallImg: template.smallImg,
        operator: operatorGuids.has(template.guid),
        ...sum,
        shareRate: sum.saves === 0 ? null : sum.shares / sum.saves,
      };
    }),
  );
}

/** Sorted by one column; figures largest first, texts A to Z; ties by title. */
export function sortTemplates(
  rows: readonly TemplateFigures[],
  sort: TemplateSort,
  descending = sort !== "title" && sort !== "group",
): TemplateFigures[] {
  // A missing share rate counts as -1, which puts it below a true rate of 0.
  const value = (row: TemplateFigures) =>
    sort === "title" ? row.title : sort === "group" ? row.groupTitle : (row[sort] ?? -1);
  return [...rows].sort((a, b) => {
    const [x, y] = [value(a), value(b)];
    const order = typeof x === "string" ? x.localeCompare(String(y)) : x - (y as number);
    // Only the column's order is reversed; ties run A to Z by title in both directions.
    return (descending ? -order : order) || a.title.localeCompare(b.title);
  });
}
