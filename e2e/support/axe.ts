import { createRequire } from "node:module";
import { readFileSync } from "node:fs";
import type { Page } from "@playwright/test";

const require = createRequire(import.meta.url);
const AXE_SOURCE = readFileSync(require.resolve("axe-core/axe.min.js"), "utf8");

export interface AxeFinding {
  readonly id: string;
  readonly impact: string;
  readonly help: string;
  readonly targets: string[];
}

export interface AxeOptions {
  /**
   * Text contrast at or above this ratio is taken as the design's own colour, kept on purpose
   * (the default look keeps texts of 3:1 and more; "more contrast" asks for 4.5:1 everywhere).
   */
  readonly contrastFloor?: number;
}

/** The serious and critical accessibility violations axe-core finds on the page as it stands. */
export async function seriousViolations(
  page: Page,
  { contrastFloor }: AxeOptions = {},
): Promise<AxeFinding[]> {
  const loaded = await page.evaluate(() => "axe" in window);
  // Evaluated rather than added as a script tag: the app's content security policy forbids inline scripts.
  if (!loaded) await page.evaluate(AXE_SOURCE);
  return page.evaluate(async (floor) => {
    type Node = { target: unknown[]; any: { id: string; data?: { contrastRatio?: number } | null }[] };
    type Result = { violations: { id: string; impact: string | null; help: string; nodes: Node[] }[] };
    const axe = (
      window as unknown as { axe: { run: (context: Document, options: object) => Promise<Result> } }
    ).axe;
    const result = await axe.run(document, { resultTypes: ["violations"] });
    const ratio = (node: Node) =>
      node.any.find((check) => check.id === "color-contrast")?.data?.contrastRatio;
    return result.violations
      .filter((v) => v.impact === "serious" || v.impact === "critical")
      .map((v) => ({
        id: v.id,
        impact: v.impact ?? "",
        help: v.help,
        targets: v.nodes
          .filter((n) => v.id !== "color-contrast" || floor === null || (ratio(n) ?? 0) < floor)
          .map(
            (n) => `${n.target.map(String).join(" ")}${v.id === "color-contrast" ? ` (${ratio(n)}:1)` : ""}`,
          ),
      }))
      .filter((v) => v.targets.length > 0);
  }, contrastFloor ?? null);
}

/**
 * Controls whose touch target is smaller than 44 × 44 CSS px: for every visible control, points
 * 21 px from its middle (up, down, left, right and the corners) must reach that control. Controls
 * partly scrolled out of view are skipped.
 */
export function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const selector =
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], [tabindex]:not([tabindex="-1"])';
    const hits = (el: Element, x: number, y: number) => {
      const found = document.elementFromPoint(x, y);
      return found !== null && (found === el || el.contains(found));
    };
    const small: string[] = [];
    for (const el of document.querySelectorAll(selector)) {
      if (!(el instanceof HTMLElement) || el.closest("[inert]") || !el.checkVisibility()) continue;
      if ((el as HTMLButtonElement).disabled) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const inset = 1;
      const fullyShown = [
        [r.left + inset, r.top + inset],
        [r.right - inset, r.top + inset],
        [r.left + inset, r.bottom - inset],
        [r.right - inset, r.bottom - inset],
      ].every(([x, y]) => hits(el, x!, y!));
      if (!fullyShown) continue;
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      const d = 21;
      const ok = [-d, 0, d].every((dx) => [-d, 0, d].every((dy) => hits(el, cx + dx, cy + dy)));
      if (!ok) {
        const name = el.getAttribute("aria-label") ?? el.textContent?.trim().slice(0, 24) ?? "";
        small.push(
          `${el.tagName.toLowerCase()}.${el.className} "${name}" ${Math.round(r.width)}×${Math.round(r.height)}`,
        );
      }
    }
    return small;
  });
}

/** Words that stay in Latin letters in every language: the app's name, "All", brands. */
const LATIN_EVERYWHERE = new Set([
  "Pixloom",
  "All",
  "AI",
  "AppStore",
  "Messenger",
  "WhatsApp",
  "Facebook",
  "Instagram",
]);

/**
 * Latin words on the screen, in its visible text or in the names, descriptions and placeholders of
 * what is shown, that are not among the few that stay Latin in every language.
 */
export async function latinWords(page: Page): Promise<string[]> {
  const texts = await page.evaluate(() => {
    const found: string[] = [document.body.innerText];
    for (const el of document.querySelectorAll<HTMLElement>(
      "[aria-label], [aria-description], [placeholder], img[alt]",
    )) {
      if (el.closest("[inert]") || !el.checkVisibility()) continue;
      for (const name of ["aria-label", "aria-description", "placeholder", "alt"]) {
        const value = el.getAttribute(name);
        if (value) found.push(value);
      }
    }
    for (const id of new Set(
      [...document.querySelectorAll("[aria-describedby]")].map((el) => el.getAttribute("aria-describedby")),
    )) {
      const described = id ? document.getElementById(id) : null;
      if (described) found.push(described.textContent ?? "");
    }
    return found;
  });
  const words = texts.join(" ").match(/[A-Za-z]{2,}/g) ?? [];
  return [...new Set(words)].filter((word) => !LATIN_EVERYWHERE.has(word));
}
