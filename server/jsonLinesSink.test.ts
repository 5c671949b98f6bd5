/*
 * Runs the sink against real files in fresh temporary folders, checking rotation at the size bound
 * and the order of overlapping appends.
 */
import { mkdtemp, readFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { JsonLinesSink } from "./jsonLinesSink.ts";

/**
 * The trim removes the final newline; without it the split would end in an empty string, which
 * JSON.parse rejects.
 */
const lines = async (path: string) =>
  (await readFile(path, "utf8"))
    .trim()
    .split("\n")
    .map((line) => JSON.parse(line) as unknown);

describe("JsonLinesSink", () => {
  it("rotates to .1 when a batch would pass the bound, keeping every line in one of the two files", async () => {
    const path = join(await mkdtemp(join(tmpdir(), "pixloom-sink-")), "events.jsonl");
    const sink = new JsonLinesSink(path, 100);
    // Each line is 31 bytes: three fit under 100, the fourth rotates.
    for (let i = 0; i < 5; i++) await sink.append([{ n: i, pad: "x".repeat(14) }]);
    // Before the fourth append the file holds 93 bytes, and 93 + 31 = 124 passes 100. The fifth
    // brings the new file to 62, so it stays.
    expect((await lines(`${path}.1`)).map((line) => (line as { n: number }).n)).toEqual([0, 1, 2]);
    expect((await lines(path)).map((line) => (line as { n: number }).n)).toEqual([3, 4]);
  });

  it("keeps the lines of concurrent batches whole and in call order", async () => {
    const path = join(await mkdtemp(join(tmpdir(), "pixloom-sink-")), "events.jsonl");
    const sink = new JsonLinesSink(path, 1_000_000);
    // All appends start without waiting for one another, so only the sink's queue keeps them in
    // order.
    await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        sink.append([
          { batch: i, a: 1 },
          { batch: i, a: 2 },
        ]),
      ),
    );
    const read = (await lines(path)) as { batch: number }[];
    expect(read.map((line) => line.batch)).toEqual(Array.from({ length: 20 }, (_, i) => [i, i]).flat());
  });
});
