/*
 * Renders the operator console's pages as complete HTML strings, and the feedback export as CSV.
 * The page functions take data that is already loaded, build their own section's markup and hand
 * it to page, which adds the head, navigation, language links and notice. Text is escaped where it
 * is put into markup, so a finished fragment must not be escaped again. The pages carry no script:
 * filters and sorting work through GET addresses, changes through POST forms. No state is kept
 * here, so what a page shows follows from its arguments.
 */
import type { FeedbackEntry, ParamChange } from "../db/serverStore.ts";
import { escapeHtml, lineChart } from "./charts.ts";
import {
  CONSOLE_LANGUAGES,
  fill,
  LANGUAGE_NAMES,
  type ConsoleLanguage,
  type ConsoleTexts,
} from "./consoleTexts.ts";
import { FUNNEL_STEPS, type FunnelDay, type TemplateFigures, type TemplateSort } from "./figures.ts";

/**
 * What the pages have in common, whatever their section. The page functions pass it on to page
 * unchanged and take their texts, and where they post changes the form token, from it.
 */
export interface PageFrame {
  texts: ConsoleTexts;
  language: ConsoleLanguage;
  /** Which section is shown, for the navigation; null on the sign-in page. */
  section: "funnel" | "templates" | "feedback" | "params" | null;
  /** The current path and query without `lang`, for the language links. */
  here: string;
  /**
   * Goes out as the hidden field "form" in the sign-out, remove and parameter forms, so the
   * receiver of the post can check it.
   */
  formToken: string;
  /** A line over the content: done, or what went wrong. */
  notice?: { kind: "ok" | "error"; text: string };
}

/**
 * Written into the head of each page, so a page needs no second request for its styles.
 * unavailablePage uses it too, which lets that page look like the rest without going through page.
 */
const STYLE = `
:root { color-scheme: light; --ink: #1d1d24; --muted: #50505c; --line: #d5d5de; --accent: #1f5fbf; --bg: #f6f6f9; }
* { box-sizing: border-box; }
body { margin: 0; background: var(--bg); color: var(--ink);
  font: 16px/1.5 system-ui, -apple-system, "Segoe UI", Roboto, "Noto Sans", "PingFang SC", "Microsoft YaHei", "WenQuanYi Zen Hei", sans-serif;
  -webkit-text-size-adjust: 100%; }
a { color: var(--accent); }
header { background: #25252d; color: #fff; padding: 0.6rem 1rem; display: flex; flex-wrap: wrap; gap: 0.5rem 1rem; align-items: center; }
header h1 { font-size: 1.1rem; margin: 0; flex: 1 1 auto; }
header a, header button.link { color: #fff; }
nav ul { list-style: none; display: flex; flex-wrap: wrap; gap: 0.25rem; margin: 0; padding: 0; }
nav a { display: inline-block; padding: 0.45rem 0.75rem; border-radius: 8px; text-decoration: none; min-height: 44px; line-height: 1.8; }
nav a[aria-current="page"] { background: #fff; color: #25252d; font-weight: 600; }
.languages { display: flex; gap: 0.5rem; font-size: 0.9rem; align-items: center; }
.languages a, .languages > span { padding: 0.5rem 0.2rem; display: inline-block; min-height: 44px; line-height: 1.8; }
main { max-width: 70rem; margin: 0 auto; padding: 1rem; }
h2 { font-size: 1.3rem; margin: 1.2rem 0 0.6rem; }
h3 { font-size: 1.05rem; margin: 1rem 0 0.4rem; }
section.card { background: #fff; border: 1px solid var(--line); border-radius: 12px; padding: 0.8rem 1rem; margin: 0 0 1rem; }
form.inline { display: flex; flex-wrap: wrap; gap: 0.6rem; align-items: end; }
label { display: flex; flex-direction: column; font-size: 0.9rem; color: var(--muted); gap: 0.2rem; }
input, select, button { font: inherit; min-height: 44px; }
input, select { padding: 0.4rem 0.6rem; border: 1px solid #8a8a96; border-radius: 8px; background: #fff; color: var(--ink); }
button { padding: 0.4rem 1rem; border-radius: 8px; border: 1px solid var(--accent); background: var(--accent); color: #fff; cursor: pointer; }
button.secondary { background: #fff; color: var(--accent); }
button.danger { background: #fff; color: #a1231b; border-color: #a1231b; }
button.link { background: none; border: 0; padding: 0.4rem 0.2rem; text-decoration: underline; }
.notice { padding: 0.6rem 0.9rem; border-radius: 8px; margin: 0 0 1rem; }
.notice.ok { background: #e3f3e7; color: #12562a; }
.notice.error { background: #fbe4e2; color: #8a1c15; }
.scroll { overflow-x: auto; position: relative; }
table { border-collapse: collapse; width: 100%; font-variant-numeric: tabular-nums; }
th, td { text-align: left; padding: 0.45rem 0.6rem; border-bottom: 1px solid var(--line); vertical-align: middle; }
thead th { font-size: 0.85rem; color: var(--muted); white-space: nowrap; }
tbody th { font-weight: 600; }
tbody th, tbody td { white-space: nowrap; }
td.thumb-cell { width: 60px; }
ol.bars { list-style: none; margin: 0.4rem 0; padding: 0; display: grid; gap: 0.35rem; }
ol.bars li { display: grid; grid-template-columns: minmax(7rem, 11rem) 1fr 12rem; gap: 0.6rem; align-items: center; }
.bar-track { background: #e6e6ee; border-radius: 4px; height: 1.4rem; }
.bar { display: block; height: 100%; background: var(--accent); border-radius: 4px; }
.bar-value { white-space: nowrap; }
td.num, th.num { text-align: right; }
td.text { white-space: pre-wrap; word-break: break-word; min-width: 14rem; }
img.thumb { width: 48px; height: 48px; border-radius: 6px; object-fit: cover; display: block; background: #ddd; }
.chart { width: 100%; max-width: 560px; height: auto; display: block; }
.chart-label { font-size: 13px; fill: #3c3c46; }
.chart-value { font-size: 13px; fill: #1d1d24; font-weight: 600; }
.axis { stroke: #8a8a96; } .grid { stroke: #d5d5de; stroke-dasharray: 4 4; }
.legend { display: flex; flex-wrap: wrap; gap: 0.4rem 1rem; font-size: 0.9rem; margin-top: 0.4rem; }
.swatch { display: inline-block; width: 0.9rem; height: 0.9rem; border-radius: 3px; margin-right: 0.35rem; vertical-align: -0.1rem; }
.muted { color: var(--muted); }
.pager { display: flex; gap: 1rem; margin-top: 0.6rem; }
.sign-in { max-width: 24rem; margin: 10vh auto; }
.sign-in form { display: flex; flex-direction: column; gap: 0.8rem; }
.params-grid { display: grid; gap: 0.8rem; grid-template-columns: repeat(auto-fill, minmax(14rem, 1fr)); margin-bottom: 0.8rem; }
.sr-only { position: absolute; width: 1px; height: 1px; overflow: hidden; clip: rect(0 0 0 0); white-space: nowrap; }
@media (max-width: 560px) {
  ol.bars li { grid-template-columns: 1fr auto; } ol.bars .bar-track { grid-column: 1 / -1; grid-row: 2; } main { padding: 0.6rem; } th, td { padding: 0.4rem 0.35rem; } header h1 { flex-basis: 100%; } }
`;

/**
 * Joins with "&" when the address already has a query: "/console" becomes "/console?lang=en", and
 * "/console?q=a" becomes "/console?q=a&lang=en". The address must come without a lang of its own,
 * or the parameter would appear twice.
 */
const withLang = (here: string, language: string) =>
  `${here}${here.includes("?") ? "&" : "?"}lang=${encodeURIComponent(language)}`;

/**
 * Returns finished markup with name and value already escaped, so callers pass plain text and
 * insert the result as it is.
 */
export function hidden(name: string, value: string): string {
  return `<input type="hidden" name="${escapeHtml(name)}" value="${escapeHtml(value)}">`;
}

/**
 * Wraps a section's content in the common document. The heading is plain text, is escaped here and
 * appears only in the document title, so a visible heading has to be part of the body. The body is
 * inserted as markup, which means the caller must have escaped the texts in it.
 */
export function page(frame: PageFrame, heading: string, body: string): string {
  const { texts: t, language, section } = frame;
  // Marks the shown section with aria-current, which the stylesheet also uses to highlight it, so
  // the spoken and the visible state cannot drift apart.
  const link = (id: NonNullable<PageFrame["section"]>, href: string, label: string) =>
    `<li><a href="${href}"${section === id ? ' aria-current="page"' : ""}>${escapeHtml(label)}</a></li>`;
  // Without a section there is neither navigation nor a sign-out form, and the form token is not
  // used. Sign-out is a POST form rather than a link, so merely following or preloading an address
  // does not end the session.
  const nav =
    section === null
      ? ""
      : `<nav aria-label="${escapeHtml(t.title)}"><ul>
${link("funnel", "/console", t.navFunnel)}
${link("templates", "/console/templates", t.navTemplates)}
${link("feedback", "/console/feedback", t.navFeedback)}
${link("params", "/console/params", t.navParams)}
</ul></nav>
<form method="post" action="/console/sign-out">${hidden("form", frame.formToken)}<button class="link" type="submit">${escapeHtml(t.signOut)}</button></form>`;
  // The current language is plain text and the others are links to the same address, so switching
  // keeps the range, search or sort. Each name carries its own lang attribute so that a screen
  // reader can pronounce it properly.
  const languages = CONSOLE_LANGUAGES.map((code) =>
    code === language
      ? `<span aria-current="true"><strong lang="${code}">${LANGUAGE_NAMES[code]}</strong></span>`
      : `<a href="${escapeHtml(withLang(frame.here, code))}" lang="${code}" hreflang="${code}">${LANGUAGE_NAMES[code]}</a>`,
  ).join("");
  // An error gets the role "alert", which screen readers announce at once; a success gets
  // "status", which waits for a pause.
  const notice =
    frame.notice === undefined
      ? ""
      : `<p class="notice ${frame.notice.kind}" role="${frame.notice.kind === "error" ? "alert" : "status"}">${escapeHtml(frame.notice.text)}</p>`;
  return `<!doctype html>
<html lang="${language}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(heading)} · ${escapeHtml(t.title)}</title>
<style>${STYLE}</style>
</head>
<body>
<header>
<h1>${escapeHtml(t.title)}</h1>
${nav}
<div class="languages" role="group" aria-label="${escapeHtml(t.language)}">${languages}</div>
</header>
<main>
${notice}
${body}
</main>
</body>
</html>`;
}

/**
 * Expects a frame whose section is null, so that page leaves out the navigation. The form posts
 * the entered value as "token".
 */
export function signInPage(frame: PageFrame): string {
  const t = frame.texts;
  return page(
    frame,
    t.signInTitle,
    `<section class="card sign-in">
<h2>${escapeHtml(t.signInTitle)}</h2>
<form method="post" action="/console/sign-in">
<label for="token">${escapeHtml(t.tokenLabel)}</label>
<input id="token" name="token" type="password" autocomplete="current-password" required>
<button type="submit">${escapeHtml(t.signIn)}</button>
</form>
</section>`,
  );
}

/**
 * Builds the date filter shared by the funnel and templates pages. A GET form replaces the whole
 * query of its address with its own fields, so any other parameter that should survive must be
 * passed as a field in extra. That argument is finished markup and goes in unescaped.
 */
function rangeForm(frame: PageFrame, action: string, from: string, to: string, extra = ""): string {
  const t = frame.texts;
  return `<form class="inline" method="get" action="${action}">
<label for="from">${escapeHtml(t.from)}<input id="from" name="from" type="date" value="${from}"></label>
<label for="to">${escapeHtml(t.to)}<input id="to" name="to" type="date" value="${to}"></label>
${extra}
<button type="submit" class="secondary">${escapeHtml(t.show)}</button>
</form>`;
}

/**
 * A whole of zero gives a dash instead of a division by zero. Otherwise it rounds to whole
 * percent: 3 of 8 is 37.5 and shows as 38 %. The part may exceed the whole, so results over 100 %
 * are possible.
 */
const percent = (part: number, whole: number) =>
  whole === 0 ? "—" : `${Math.round((part / whole) * 100)} %`;

/**
 * Shows the range's total as bars with the failure reasons under them, then the single days as a
 * chart and a table. The days must come oldest first, as funnel returns them.
 */
export function funnelPage(
  frame: PageFrame,
  range: { from: string; to: string },
  data: { days: FunnelDay[]; total: FunnelDay },
): string {
  const t = frame.texts;
  const { total, days } = data;
  // Bars are scaled to the largest step, which need not be "starts". The lower bound of 1 keeps
  // the division valid when all steps are zero.
  const widest = Math.max(1, ...FUNNEL_STEPS.map((step) => total.steps[step]));
  const bars = FUNNEL_STEPS.map((step) => {
    const value = total.steps[step];
    // Shares are measured against starts, not against the step before, so "starts" itself shows
    // none.
    const share =
      step === "starts"
        ? ""
        : ` <span class="muted">${percent(value, total.steps.starts)} ${escapeHtml(t.ofStarts)}</span>`;
    // With a widest step of 200, a value of 50 gives a bar of 25 %. The width never falls below 1
    // %, so a tiny or zero step still leaves a visible mark; the exact number stands beside it.
    return `<li><span class="bar-label">${escapeHtml(t[step])}</span><span class="bar-track"><span class="bar" style="width:${Math.max(1, Math.round((value / widest) * 100))}%"></span></span><span class="bar-value"><strong data-step="${step}">${value}</strong>${share}</span></li>`;
  }).join("");
  // Most frequent reason first.
  const reasons = Object.entries(total.failures).sort((a, b) => b[1] - a[1]);
  // Looks for a text named after the reason, such as reason_timeout for "timeout", and falls back
  // to the reported reason. A new reason therefore shows up without a translation, and since it
  // comes from event data the result is escaped where it is used.
  const reasonText = (reason: string) =>
    (t as unknown as Record<string, string>)[`reason_${reason}`] ?? reason;
  // The chart shows every day; the table only those with something to read.
  const dayRows = days
    .filter((day) => FUNNEL_STEPS.some((step) => day.steps[step] > 0))
    .reverse()
    .map(
      (day) =>
        `<tr><th scope="row">${day.day}</th>${FUNNEL_STEPS.map((step) => `<td class="num">${day.steps[step]}</td>`).join("")}</tr>`,
    )
    .join("\n");
  // The table lists the newest day first while the chart runs oldest to newest. Both come from the
  // same array: filter makes a copy before reverse turns it round, so the chart's order is
  // untouched. The chart draws four of the steps, the table all of them.
  return page(
    frame,
    t.navFunnel,
    `<h2>${escapeHtml(t.navFunnel)}</h2>
<section class="card">${rangeForm(frame, "/console", range.from, range.to)}</section>
<section class="card" aria-labelledby="funnel-total">
<h3 id="funnel-total">${escapeHtml(t.funnelOverRange)}</h3>
<ol class="bars" data-testid="funnel-total" aria-label="${escapeHtml(t.chartFunnel)}">${bars}</ol>
<h3>${escapeHtml(t.failureReasons)}</h3>
${
  reasons.length === 0
    ? `<p class="muted">${escapeHtml(t.noFailures)}</p>`
    : `<ul>${reasons.map(([reason, count]) => `<li data-reason="${escapeHtml(reason)}">${escapeHtml(reasonText(reason))}: <strong>${count}</strong></li>`).join("")}</ul>`
}
</section>
<section class="card" aria-labelledby="funnel-days">
<h3 id="funnel-days">${escapeHtml(t.perDay)}</h3>
${lineChart(
  days.map((day) => day.day),
  (["starts", "downloads", "saves", "shares"] as const).map((step) => ({
    label: t[step],
    values: days.map((day) => day.steps[step]),
  })),
  t.chartDays,
)}
<div class="scroll" tabindex="0" role="region" aria-label="${escapeHtml(t.perDay)}">
<table data-testid="funnel-days">
<thead><tr><th scope="col">${escapeHtml(t.day)}</th>${FUNNEL_STEPS.map((step) => `<th scope="col" class="num">${escapeHtml(t[step])}</th>`).join("")}</tr></thead>
<tbody>${dayRows}</tbody>
</table>
</div>
</section>`,
  );
}

/**
 * Draws the rows in the order given; filtering and sorting are the caller's work. The view says
 * which sort and group are in force, so that the headers, the select and the links can reflect
 * them.
 */
export function templatesPage(
  frame: PageFrame,
  range: { from: string; to: string },
  view: { sort: TemplateSort; group: string; groups: { name: string; title: string }[]; thumbBase: string },
  rows: readonly TemplateFigures[],
): string {
  const t = frame.texts;
  // Column links repeat the range and group, so changing the sort keeps the filter.
  const query = (sort: TemplateSort) =>
    `/console/templates?from=${range.from}&to=${range.to}&group=${encodeURIComponent(view.group)}&sort=${sort}`;
  // The flag marks figures. It right-aligns the column and decides which direction is announced,
  // so it has to agree with the default direction in sortTemplates: texts ascending, figures
  // descending.
  const headers: [TemplateSort, string, boolean][] = [
    ["title", t.template, false],
    ["group", t.group, false],
    ["downloads", t.downloads, true],
    ["saves", t.saves, true],
    ["shares", t.shares, true],
    ["shareRate", t.shareRate, true],
  ];
  const head = headers
    .map(([sort, label, numeric]) => {
      // Only the column in force gets aria-sort. The links carry no direction, so choosing the
      // current column again leads to the same order.
      const current = view.sort === sort;
      return `<th scope="col"${numeric ? ' class="num"' : ""}${current ? ` aria-sort="${numeric ? "descending" : "ascending"}"` : ""}><a href="${escapeHtml(query(sort))}">${escapeHtml(label)}</a></th>`;
    })
    .join("");
  // Image paths are encoded segment by segment to keep their slashes: "a b/c.png" becomes
  // "a%20b/c.png". The image has an empty alt because the title stands in the next cell. Only
  // operator templates get a remove button; it posts the guid as "name" without a confirm field,
  // and its aria-label adds the title so that the buttons can be told apart.
  const body = rows
    .map(
      (row) => `<tr data-template="${escapeHtml(row.guid)}">
<td class="thumb-cell"><img class="thumb" src="${escapeHtml(view.thumbBase + row.smallImg.split("/").map(encodeURIComponent).join("/"))}" alt="" loading="lazy" width="48" height="48"></td>
<th scope="row">${escapeHtml(row.title)}</th>
<td>${escapeHtml(row.groupTitle)}</td>
<td class="num" data-figure="downloads">${row.downloads}</td>
<td class="num" data-figure="saves">${row.saves}</td>
<td class="num" data-figure="shares">${row.shares}</td>
<td class="num" data-figure="shareRate">${row.shareRate === null ? "—" : `${Math.round(row.shareRate * 100)} %`}</td>
<td>${row.operator ? t.operatorSet : t.defaultSet}</td>
<td>${
        row.operator
          ? `<form method="post" action="/console/templates/remove">${hidden("form", frame.formToken)}${hidden("name", row.guid)}<button class="danger" type="submit" aria-label="${escapeHtml(`${t.remove}: ${row.title}`)}">${escapeHtml(t.remove)}</button></form>`
          : ""
      }</td>
</tr>`,
    )
    .join("\n");
  // Travels inside the range form. The hidden sort field keeps the chosen column when the form is
  // sent, and the option with an empty value stands for all groups.
  const groupSelect = `<label for="group">${escapeHtml(t.group)}<select id="group" name="group">
<option value="">${escapeHtml(t.allGroups)}</option>
${view.groups.map((g) => `<option value="${escapeHtml(g.name)}"${g.name === view.group ? " selected" : ""}>${escapeHtml(g.title)}</option>`).join("")}
</select></label>${hidden("sort", view.sort)}`;
  // The head adds a column before and after the sortable ones, for the thumbnail and the remove
  // button. Heads and row cells must stay at the same number, nine now, or the figures slide under
  // the wrong labels.
  return page(
    frame,
    t.navTemplates,
    `<h2>${escapeHtml(t.navTemplates)}</h2>
<section class="card">${rangeForm(frame, "/console/templates", range.from, range.to, groupSelect)}</section>
<section class="card">
<div class="scroll" tabindex="0" role="region" aria-label="${escapeHtml(t.navTemplates)}">
<table data-testid="templates">
<thead><tr><th scope="col"><span class="sr-only">${escapeHtml(t.template)}</span></th>${head}<th scope="col">${escapeHtml(t.source)}</th><th scope="col"><span class="sr-only">${escapeHtml(t.remove)}</span></th></tr></thead>
<tbody>${body}</tbody>
</table>
</div>
</section>`,
  );
}

/**
 * Asks before a template is removed. Its form posts to the same address with the same fields as
 * the button in the table, plus confirm=1, which is how the receiver can tell the two requests
 * apart. The link beside the button leaves without posting anything.
 */
export function confirmRemovePage(frame: PageFrame, guid: string, title: string): string {
  const t = frame.texts;
  return page(
    frame,
    t.remove,
    `<section class="card"><h2>${escapeHtml(t.removeConfirm)}</h2>
<p><strong>${escapeHtml(title)}</strong> <span class="muted">(${escapeHtml(guid)})</span></p>
<form class="inline" method="post" action="/console/templates/remove">${hidden("form", frame.formToken)}${hidden("name", guid)}${hidden("confirm", "1")}
<button class="danger" type="submit">${escapeHtml(t.remove)}</button>
<a href="/console/templates">${escapeHtml(t.navTemplates)}</a>
</form></section>`,
  );
}

/**
 * Shows one page of feedback. The entries are that page's alone, while total counts all matches
 * and drives both the count line and the pager. pageIndex starts at 0.
 */
export function feedbackPage(
  frame: PageFrame,
  search: string,
  result: { entries: FeedbackEntry[]; total: number },
  pageIndex: number,
  pageSize: number,
): string {
  const t = frame.texts;
  // Encoded once for the pager and export links, so paging and the CSV keep the current search.
  // The search field uses the plain text with HTML escaping instead.
  const q = encodeURIComponent(search);
  // Times are shown in UTC to the minute: the first 16 characters of the ISO form, with the "T"
  // replaced by a space.
  const rows = result.entries
    .map(
      (entry) => `<tr><td>${new Date(entry.receivedAt).toISOString().slice(0, 16).replace("T", " ")}</td>
<td class="text">${escapeHtml(entry.text)}</td><td>${escapeHtml(entry.contact)}</td></tr>`,
    )
    .join("\n");
  // With 50 per page and 120 matches, page 1 has an older page because 100 < 120, and page 2 has
  // none because 150 is not. A total of exactly 100 ends at page 1, so no link leads to an empty
  // page.
  const older = (pageIndex + 1) * pageSize < result.total;
  const pager = `<div class="pager">${pageIndex > 0 ? `<a href="/console/feedback?q=${q}&page=${pageIndex - 1}">${escapeHtml(t.newerPage)}</a>` : ""}${older ? `<a href="/console/feedback?q=${q}&page=${pageIndex + 1}">${escapeHtml(t.olderPage)}</a>` : ""}</div>`;
  // The search form sends only q, so a new search does not carry over the old page number, which
  // might lie beyond its results.
  return page(
    frame,
    t.feedback,
    `<h2>${escapeHtml(t.feedback)}</h2>
<section class="card">
<form class="inline" method="get" action="/console/feedback" role="search">
<label for="q">${escapeHtml(t.searchLabel)}<input id="q" name="q" type="search" value="${escapeHtml(search)}"></label>
<button type="submit" class="secondary">${escapeHtml(t.search)}</button>
<a href="/console/feedback.csv?q=${q}" download>${escapeHtml(t.exportCsv)}</a>
</form>
</section>
<section class="card">
<p class="muted" data-testid="feedback-count">${escapeHtml(fill(t.feedbackCount, { count: result.total }))}</p>
${
  result.entries.length === 0
    ? `<p>${escapeHtml(t.noFeedback)}</p>`
    : `<div class="scroll" tabindex="0" role="region" aria-label="${escapeHtml(t.feedback)}"><table data-testid="feedback">
<thead><tr><th scope="col">${escapeHtml(t.received)}</th><th scope="col">${escapeHtml(t.text)}</th><th scope="col">${escapeHtml(t.contact)}</th></tr></thead>
<tbody>${rows}</tbody></table></div>`
}
${pager}
</section>`,
  );
}

/**
 * Shows all parameters in a single form, with the history of changes under it. Saving posts every
 * field, changed or not, so the receiver has to compare values to find the changes.
 */
export function paramsPage(
  frame: PageFrame,
  params: Readonly<Record<string, string>>,
  allowed: (key: string) => string,
  history: readonly ParamChange[],
): string {
  const t = frame.texts;
  // The prefix "p." keeps parameter names apart from the form's own field: a parameter called
  // "form" is sent as "p.form" and cannot collide with the token.
  const fields = Object.entries(params)
    .map(([key, value]) => {
      // An empty hint means there is nothing to say about the allowed values. The describing span
      // and the aria-describedby that points to it are then both left out, so the reference never
      // dangles.
      const hint = allowed(key);
      const hintId = `hint-${key}`;
      return `<label for="p-${escapeHtml(key)}">${escapeHtml(key)}
<input id="p-${escapeHtml(key)}" name="p.${escapeHtml(key)}" value="${escapeHtml(value)}"${hint === "" ? "" : ` aria-describedby="${escapeHtml(hintId)}"`}>
${hint === "" ? "" : `<span id="${escapeHtml(hintId)}" class="muted">${escapeHtml(fill(t.allowed, { allowed: hint }))}</span>`}</label>`;
    })
    .join("\n");
  // Keeps the order of the history as given. Times are UTC to the second, 19 characters of the ISO
  // form.
  const rows = history
    .map(
      (change) => `<tr><td>${new Date(change.changedAt).toISOString().slice(0, 19).replace("T", " ")}</td>
<td>${escapeHtml(change.key)}</td><td>${escapeHtml(change.oldValue)}</td><td>${escapeHtml(change.newValue)}</td></tr>`,
    )
    .join("\n");
  return page(
    frame,
    t.params,
    `<h2>${escapeHtml(t.params)}</h2>
<section class="card">
<p class="muted">${escapeHtml(t.paramsHelp)}</p>
<form method="post" action="/console/params">${hidden("form", frame.formToken)}
<div class="params-grid">${fields}</div>
<button type="submit">${escapeHtml(t.save)}</button>
</form>
</section>
<section class="card"><h3>${escapeHtml(t.history)}</h3>
${
  history.length === 0
    ? `<p class="muted">${escapeHtml(t.noHistory)}</p>`
    : `<div class="scroll" tabindex="0" role="region" aria-label="${escapeHtml(t.history)}"><table data-testid="param-history">
<thead><tr><th scope="col">${escapeHtml(t.when)}</th><th scope="col">${escapeHtml(t.parameter)}</th><th scope="col">${escapeHtml(t.before)}</th><th scope="col">${escapeHtml(t.after)}</th></tr></thead>
<tbody>${rows}</tbody></table></div>`
}
</section>`,
  );
}

/** RFC 4180 CSV; a cell that a spreadsheet would run as a formula is led by a quote mark. */
export function feedbackCsv(entries: readonly FeedbackEntry[]): string {
  // The formula guard must run before the quoting, because it looks at the first character and a
  // quoted cell would begin with a quotation mark. The text =1,2 first becomes '=1,2 and is then
  // wrapped in quotation marks because of its comma.
  const cell = (text: string) => {
    const safe = /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
    // Quotation marks inside a quoted cell are doubled, and line breaks may stay as they are, so
    // feedback of several lines remains one record.
    return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
  };
  // The column names must follow the order of the cells below them. Without entries the file
  // consists of this line alone.
  const lines = [
    "received,text,contact",
    ...entries.map((e) => [new Date(e.receivedAt).toISOString(), e.text, e.contact].map(cell).join(",")),
  ];
  // The byte order mark lets Excel recognise the text as UTF-8; without it, Chinese feedback could
  // come out garbled. The last record ends with a line break as well.
  return `\uFEFF${lines.join("\r\n")}\r\n`;
}

/** When the figures cannot be read: a page that says so and how to go on. */
export function unavailablePage(texts: ConsoleTexts, language: ConsoleLanguage): string {
  // Builds its own small document instead of calling page, so it needs no frame and thus no
  // section or form token. The link to /console lets the reader try again.
  return `<!doctype html>
<html lang="${language}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(texts.title)}</title><style>${STYLE}</style></head>
<body><main><p class="notice error" role="alert">${escapeHtml(texts.databaseDown)}</p>
<p><a href="/console">${escapeHtml(texts.title)}</a></p></main></body></html>`;
}
