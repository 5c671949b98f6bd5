/*
 * Checks the three helpers behind the share page: the choice of recommended templates, the reading
 * of a host's share answer, and the file that is written once and then reused. Randomness, clock
 * and file writes are all passed in, so draws repeat exactly and file names are known in advance.
 */
import { describe, expect, it } from "vitest";
import { MainBean } from "../../catalogue/records.ts";
import { isShareTargetMissing, recommendTemplates, SharedImageFile } from "./shareLogic.ts";

/**
 * The guids t0, t1 and so on make each bean recognizable when two draws are compared as text.
 */
function templates(n: number): MainBean[] {
  return Array.from({ length: n }, (_, i) => {
    const bean = new MainBean();
    bean.guid = `t${i}`;
    return bean;
  });
}

/** A small seeded generator, so a failure shows the same draw again. */
function seeded(seed: number): () => number {
  // The shift by zero keeps the state an unsigned 32-bit number, and Math.imul multiplies within
  // 32 bits. Dividing by 2 ** 32 then gives a value from 0 up to but not including 1, the same
  // range as Math.random.
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

describe("recommendTemplates", () => {
  // The rows sit on the edges: one template gives none, two to six give the whole list in its own
  // order, and seven is the first size that is drawn at random.
  it.each([
    [0, 0],
    [1, 0],
    [2, 2],
    [6, 6],
    [7, 6],
    [20, 6],
  ])("%i not downloaded gives %i recommendations", (n, expected) => {
    const list = templates(n);
    const picked = recommendTemplates(list, seeded(n));
    expect(picked).toHaveLength(expected);
    expect(new Set(picked).size).toBe(expected);
    for (const bean of picked) expect(list).toContain(bean);
    if (n <= 6) expect(picked).toEqual(n <= 1 ? [] : list);
  });

  it("draws from the whole list in random order, not its head", () => {
    const list = templates(20);
    // Thirty draws with seeds 1 to 30 must together reach all 20 templates, which a function that
    // took the first six could not do.
    const draws = Array.from({ length: 30 }, (_, seed) => recommendTemplates(list, seeded(seed + 1)));
    const seen = new Set(draws.flat());
    expect(seen.size).toBe(20);
    expect(new Set(draws.map((d) => d.map((b) => b.guid).join())).size).toBeGreaterThan(1);
    // A generator stuck at its upper end must still end with six distinct templates.
    expect(new Set(recommendTemplates(list, () => 0.999999)).size).toBe(6);
  });

  it("ends with the distinct templates when the list repeats one", () => {
    const [a, b] = templates(2);
    // Seven entries are enough to enter the random branch, but only two are distinct, so the draw
    // has to stop at two instead of looking for six.
    const picked = recommendTemplates([a!, b!, a!, b!, a!, b!, a!], seeded(3));
    expect(new Set(picked)).toEqual(new Set([a, b]));
  });
});

// Only 0 and an absent answer mean the app is missing; a negative number does not.
describe("isShareTargetMissing", () => {
  it.each([
    [null, true],
    [undefined, true],
    [0, true],
    [1, false],
    [-1, false],
    [2, false],
  ])("answer %s → not installed: %s", (answer, missing) => {
    expect(isShareTargetMissing(answer)).toBe(missing);
  });
});

describe("SharedImageFile", () => {
  function setup() {
    const writes: string[] = [];
    let clock = 1_766_000_000_000;
    let fail = false;
    const file = new SharedImageFile(new Uint8Array([1, 2, 3]), {
      saveDir: async () => "/documents/save",
      write: async (path) => {
        // Yields once before writing, so a second path call really arrives while the first write
        // is still open.
        await Promise.resolve();
        if (fail) throw new Error("disk full");
        writes.push(path);
      },
      // Each reading moves the clock on by one, so a second write would get another file name and
      // show up in the list of writes.
      now: () => clock++,
    });
    return { file, writes, failNext: (v: boolean) => (fail = v) };
  }

  it("writes once under the millisecond name and reuses the path, overlapping shares included", async () => {
    const { file, writes } = setup();
    const [first, overlapping] = await Promise.all([file.path(), file.path()]);
    const later = await file.path();
    expect(writes).toEqual(["/documents/save/1766000000000.png"]);
    expect([first, overlapping, later]).toEqual([writes[0], writes[0], writes[0]]);
    expect(file.sharedPath).toBe(writes[0]);
  });

  it("tries again after a failed write", async () => {
    const { file, writes, failNext } = setup();
    // A failed write leaves sharedPath null and clears the pending promise, so the next call
    // starts a new write instead of returning the old rejection.
    failNext(true);
    await expect(file.path()).rejects.toThrow("disk full");
    expect(file.sharedPath).toBeNull();
    failNext(false);
    await expect(file.path()).resolves.toMatch(/^\/documents\/save\/\d+\.png$/);
    expect(writes).toHaveLength(1);
  });
});
