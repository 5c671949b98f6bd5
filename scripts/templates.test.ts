/*
 * Runs the template tool as a command and judges it by exit code and printed text. The steps share
 * one content folder and their order matters: the checks and the failing remove come while nothing
 * has been added, and the templates file is spoiled last because later commands would have to read
 * it.
 */
import { mkdir, mkdtemp, readFile, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { runScript } from "../test/support/runScript.ts";

/**
 * The content folder goes in through the environment because the tool accepts at most one argument
 * after the command.
 */
const run = (args: string[], contentDir: string) =>
  runScript("scripts/templates.ts", args, { PIXLOOM_CONTENT_DIR: contentDir, PIXLOOM_SETTINGS: "" });

describe("npm run templates", () => {
  it("says what is wrong with a folder, file by file, and fails; a good one passes; remove of nothing fails", async () => {
    const contentDir = join(await mkdtemp(join(tmpdir(), "pixloom-cli-")), "content");
    const folder = join(await mkdtemp(join(tmpdir(), "pixloom-cli-")), "broken");
    await mkdir(folder);
    // Two faults in one file and a third in the background show that a check reports them together
    // instead of stopping at the first.
    await writeFile(join(folder, "template.json"), JSON.stringify({ group: "nope", titles: { en: "A" } }));
    await writeFile(join(folder, "background.png"), "not a picture");

    const bad = await run(["check", folder], contentDir);
    expect(bad.code).toBe(1);
    expect(bad.stderr).toContain("is not a usable template:");
    // The two leading spaces are the indent the tool puts before each problem, and the m flag lets
    // ^ match at the start of any line.
    expect(bad.stderr).toMatch(/^ {2}template\.json: the group "nope" is unknown/m);
    expect(bad.stderr).toMatch(/^ {2}template\.json: the title "titles\.zh_CN" is missing or empty/m);
    expect(bad.stderr).toMatch(/^ {2}background\.png: is neither a JPEG nor a PNG picture/m);

    const good = await run(["check", "examples/template"], contentDir);
    expect([good.code, good.stdout]).toEqual([0, expect.stringContaining('good — "harbour_dusk" in frames')]);

    // Also shows that the passing check before it added nothing under this name.
    const missing = await run(["remove", "harbour_dusk"], contentDir);
    expect([missing.code, missing.stderr.trim()]).toEqual([
      1,
      'there is no operator template "harbour_dusk"',
    ]);
    // Without an argument an unknown command ends at the usage test, before the command switch.
    expect((await run(["frobnicate"], contentDir)).code).toBe(1);

    // A templates file that cannot be read is not written over.
    await mkdir(contentDir, { recursive: true });
    await writeFile(join(contentDir, "templates.json"), "{ broken");
    const refused = await run(["add", "examples/template"], contentDir);
    expect(refused.code).toBe(1);
    expect(refused.stderr).toMatch(
      /templates\.json cannot be read \(.*\); restore it from a backup or mend it/,
    );
    // The refused add must leave the damaged file byte for byte as it was, so the operator can
    // still mend it.
    expect(await readFile(join(contentDir, "templates.json"), "utf8")).toBe("{ broken");
  }, 60_000);
});
