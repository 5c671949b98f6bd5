/*
 * Draws the example pictures afresh and compares them byte for byte with the stored files, so a
 * change in drawing or encoding fails until those are rewritten.
 */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { expect, it } from "vitest";
import { drawExamplePictures, EXAMPLE_DIR } from "./draw-example-template.ts";

it("the example template's pictures are what the project draws", async () => {
  for (const [name, bytes] of Object.entries(await drawExamplePictures())) {
    expect(Buffer.from(bytes).equals(await readFile(join(EXAMPLE_DIR, name))), name).toBe(true);
  }
}, 30_000);
