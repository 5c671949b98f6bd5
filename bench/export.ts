// Save of a composition with a 12 MP cut-out in headless Chromium: `npm run bench -- export [rounds]`.
// The effect page's save (export at 1280 × 1280 and PNG encode) at rest, right after a slider
// change and right after a drag, against a bare PNG encode of the same picture by the same
// encoder, side by side in alternating rounds; medians are compared, each ≤ 1.3. Once on a normal
// template (a frame in front) and once on a double exposure (the picture inside the person).
import { chromium } from "playwright";
import { findChromium } from "../scripts/chromium.ts";
import type { ExportBenchResult, Exposure } from "./exportPage.ts";
import { line, median, roundsFromArgs, startPageServer } from "./exportServer.ts";

const GOAL = 1.3;
const EXPOSURES: readonly [Exposure, string][] = [
  ["normal", "a framed"],
  ["double", "a double-exposure"],
];

async function main(rounds: number): Promise<boolean> {
  const server = await startPageServer("/bench/exportPage.ts", "export bench");
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  try {
    const verdicts: { label: string; ratio: number; met: boolean }[] = [];
    for (const [exposure, template] of EXPOSURES) {
      // A page of its own: neither side inherits the other's kept pictures.
      const page = await browser.newPage();
      page.on("pageerror", (error) => console.error(`page error: ${error.message}`));
      await page.goto(`${server.origin}/`);
      await page.waitForFunction(() => window.pixloomExportBench !== undefined, null, { timeout: 60_000 });
      const result: ExportBenchResult = await page.evaluate(
        ([n, kind]) => window.pixloomExportBench!.run(n, kind),
        [rounds, exposure] as const,
      );
      await page.close();
      console.log(
        `export: ${(result.cutOutPixels / 1e6).toFixed(1)} MP cut-out on ${template} 1280 × 1280 template, ${rounds} rounds, medians`,
      );
      line("bare PNG encode of the 1280 × 1280 picture", result.encodeAlone);
      const cases = [
        ["at rest", result.saveAtRest],
        ["right after a slider change", result.saveRightAfterSlider],
        ["right after a drag", result.saveRightAfterDrag],
      ] as const;
      for (const [label, values] of cases) line(`save, ${label}`, values);
      console.log(`  PNG ${(result.pngBytes / 1024).toFixed(0)} KiB`);
      for (const [label, values] of cases) {
        const ratio = median(values) / median(result.encodeAlone);
        verdicts.push({ label: `${exposure}, ${label}`, ratio, met: ratio <= GOAL });
      }
    }
    for (const { label, ratio, met } of verdicts) {
      console.log(`export ${label}: ratio ${ratio.toFixed(2)} (goal ≤ ${GOAL}): ${met ? "met" : "NOT met"}`);
    }
    const met = verdicts.every((v) => v.met);
    console.log(`export: ${met ? "every goal met" : "NOT every goal met"}`);
    return met;
  } finally {
    await browser.close();
    await server.close();
  }
}

process.exitCode = (await main(roundsFromArgs(21))) ? 0 : 1;
