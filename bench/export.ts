// Save of a composition with a 12 MP cut-out in headless Chromium: `npm run bench -- export [rounds]`.
// The effect page's save (export at 1280 × 1280 and PNG encode) against a bare PNG encode of the
// same picture by the same encoder, side by side in alternating rounds; medians are compared.
import { chromium } from "playwright";
import { findChromium } from "../scripts/chromium.ts";
import type { ExportBenchResult } from "./exportPage.ts";
import { line, median, roundsFromArgs, startPageServer } from "./exportServer.ts";

const GOAL = 1.3;

async function main(rounds: number): Promise<boolean> {
  const server = await startPageServer("/bench/exportPage.ts", "export bench");
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  try {
    const page = await browser.newPage();
    page.on("pageerror", (error) => console.error(`page error: ${error.message}`));
    await page.goto(`${server.origin}/`);
    await page.waitForFunction(() => window.pixloomExportBench !== undefined, null, { timeout: 60_000 });
    const result: ExportBenchResult = await page.evaluate((n) => window.pixloomExportBench!.run(n), rounds);
    console.log(
      `export: ${(result.cutOutPixels / 1e6).toFixed(1)} MP cut-out on a framed 1280 × 1280 template, ${rounds} rounds, medians`,
    );
    line("bare PNG encode of the 1280 × 1280 picture", result.encodeAlone);
    line("save (export + encode), layers at rest", result.saveAtRest);
    line("save right after a change (layer made in it)", result.saveRightAfterChange);
    console.log(`  PNG ${(result.pngBytes / 1024).toFixed(0)} KiB`);
    const rightAfter = median(result.saveRightAfterChange) / median(result.encodeAlone);
    console.log(`  (ratio of a save right after a change: ${rightAfter.toFixed(2)})`);
    const ratio = median(result.saveAtRest) / median(result.encodeAlone);
    const met = ratio <= GOAL;
    console.log(`export ratio ${ratio.toFixed(2)} (goal ≤ ${GOAL}): ${met ? "met" : "NOT met"}`);
    return met;
  } finally {
    await browser.close();
    await server.close();
  }
}

process.exitCode = (await main(roundsFromArgs(21))) ? 0 : 1;
