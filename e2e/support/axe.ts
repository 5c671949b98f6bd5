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
