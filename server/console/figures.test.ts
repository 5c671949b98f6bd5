/*
 * Checks the counting behind the console's pages on hand-made event counts, with no server or
 * database. It goes from the single event, sorted into a funnel step or ignored, to sums over a
 * range of days, then to figures per template and their sorting. The feedback export is checked
 * here too, as exact CSV text.
 */
import { describe, expect, it } from "vitest";
import type { ContentDescription } from "../contentDescription.ts";
import type { EventCount } from "../db/serverStore.ts";
import { funnel, funnelStep, sortTemplates, templateFigures } from "./figures.ts";
import { feedbackCsv } from "./pages.ts";

const count = (day: string, method: string, name: string, action: string, n: number): EventCount => ({
  day,
  method,
  name,
  action,
  count: n,
});

describe("console figures", () => {
  // Each row gives method, name, action and the expected step, with null for an event that no step
  // counts. A download counts for frames_polaroid but not for material_json, and only when it
  // succeeded.
  it.each([
    ["onNewEventUiOpen", "main_page", "", "starts"],
    ["onNewEventUiOpen", "manual_cutbg_page", "", "manual"],
    ["onNewEventUiOpen", "edit_page", "", null],
    ["onNewEventDownload", "frames_polaroid", "success", "downloads"],
    ["onNewEventDownload", "frames_polaroid", "failed", null],
    ["onNewEventDownload", "material_json", "success", null],
    ["onNewEventViewClick", "auto_cutbg_page", "cutout_success", "automatic"],
    ["onNewEventViewClick", "auto_cutbg_page", "cutout_failed_noPerson", "failed"],
    ["onNewEventViewClick", "save_page", "more_click", null],
    ["onNewEventTheme", "frames_polaroid", "save_success", "saves"],
    ["onNewEventTheme", "frames_polaroid", "share", "shares"],
    ["onNewEventTheme", "frames_polaroid", "click", null],
  ])("counts %s %s %s as %s", (method, name, action, step) => {
    expect(funnelStep({ method, name, action })?.step ?? null).toBe(step);
  });

  it("fills every day of the range, sums the range and keeps the failure reasons", () => {
    // Both ends of the range count, and the event of 2027-01-09 falls outside it. Starts add up to
    // 5 + 2 = 7, and 2027-01-02 appears with zeros though it has no events. The two failure events
    // give 2 + 1 = 3, each kept under the part of the action after "cutout_failed_".
    const { days, total } = funnel(
      [
        count("2027-01-01", "onNewEventUiOpen", "main_page", "", 5),
        count("2027-01-03", "onNewEventUiOpen", "main_page", "", 2),
        count("2027-01-03", "onNewEventViewClick", "auto_cutbg_page", "cutout_failed_noPerson", 2),
        count("2027-01-03", "onNewEventViewClick", "auto_cutbg_page", "cutout_failed_unreadable", 1),
        count("2027-01-09", "onNewEventUiOpen", "main_page", "", 100),
      ],
      "2027-01-01",
      "2027-01-03",
    );
    expect(days.map((d) => [d.day, d.steps.starts, d.steps.failed])).toEqual([
      ["2027-01-01", 5, 0],
      ["2027-01-02", 0, 0],
      ["2027-01-03", 2, 3],
    ]);
    expect(total.steps.starts).toBe(7);
    expect(total.failures).toEqual({ noPerson: 2, unreadable: 1 });
  });

  it("gives each template its downloads, saves, shares and share rate, sortable", () => {
    const template = (guid: string, materialName: string, title: string) =>
      ({
        guid,
        materialName,
        smallImg: `thumbs/${guid}.png`,
        titles: { EN_: title, ZH_CN: title, ZH_TW: title },
      }) as never;
    const description = {
      groups: [
        {
          groupName: "frames",
          titles: { EN_: "Frames", ZH_CN: "相框", ZH_TW: "相框" },
          templates: [template("a", "alpha", "Alpha"), template("b", "beta", "Beta")],
        },
      ],
    } as unknown as ContentDescription;
    // Events name a template by group and material name, so "frames_beta" belongs to the template
    // with guid "b". The set of operator templates holds guids instead.
    const rows = templateFigures(
      description,
      [
        count("2027-01-01", "onNewEventDownload", "frames_beta", "success", 4),
        count("2027-01-01", "onNewEventTheme", "frames_beta", "save_success", 4),
        count("2027-01-02", "onNewEventTheme", "frames_beta", "share", 1),
        count("2027-01-01", "onNewEventDownload", "frames_alpha", "success", 1),
      ],
      new Set(["b"]),
      (titles) => titles.EN_,
    );
    // For beta, 1 share against 4 saves gives 0.25. Alpha has a download but nothing saved or
    // shared, and gets null rather than 0.
    expect(rows.map((r) => [r.guid, r.downloads, r.saves, r.shares, r.shareRate, r.operator])).toEqual([
      ["a", 1, 0, 0, null, false],
      ["b", 4, 4, 1, 0.25, true],
    ]);
    // Downloads sort from high to low and titles alphabetically. A null share rate comes after a
    // real one.
    expect(sortTemplates(rows, "downloads").map((r) => r.guid)).toEqual(["b", "a"]);
    expect(sortTemplates(rows, "title").map((r) => r.guid)).toEqual(["a", "b"]);
    expect(sortTemplates(rows, "shareRate").map((r) => r.guid)).toEqual(["b", "a"]);
  });

  it("exports feedback as CSV that a spreadsheet reads as text, never as a formula", () => {
    const csv = feedbackCsv([
      { id: 1, receivedAt: Date.UTC(2027, 0, 1), text: 'He said "great", twice\nand left', contact: "" },
      { id: 2, receivedAt: Date.UTC(2027, 0, 2), text: "=HYPERLINK(1)", contact: "+44 1" },
    ]);
    // Quotes inside a quoted field are doubled and its line break stays, while rows end in \r\n,
    // so the split does not cut the first entry in two. Text starting with = or + gets a leading
    // apostrophe. The last empty item comes from the line end after the final row.
    expect(csv.split("\r\n")).toEqual([
      "\uFEFFreceived,text,contact",
      '2027-01-01T00:00:00.000Z,"He said ""great"", twice\nand left",',
      "2027-01-02T00:00:00.000Z,'=HYPERLINK(1),'+44 1",
      "",
    ]);
  });
});
