/*
 * Drives `PageCutOut` with fake loading, priming, strips and stages that all write to one log, so
 * the tests read the order of events from it. They cover the photo queue and its failures, the
 * closing of models after a delay, and a page that cannot run the models.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { UnreadablePhotoError } from "./decode.ts";
import type { Models } from "./models.ts";
import { PageCutOut } from "./pageCutOut.ts";
import type { CutOutAnswer } from "./protocol.ts";
import type { StripPool } from "./stripPool.ts";

// Runs even when the fake-timer test fails midway; otherwise a later photo's pause would wait on a
// clock nobody advances.
afterEach(() => vi.useRealTimers());

function setUp(canRun = true) {
  const log: string[] = [];
  // Numbers each load, so a close line tells which set of models it closed.
  let loads = 0;
  const pool = { stop: () => log.push("strips stop") } as unknown as StripPool;
  const page = new PageCutOut({
    canRun: () => canRun,
    idleMs: 5000,
    restMs: 1000,
    load: async () => {
      const n = ++loads;
      log.push(`load ${n}`);
      return { close: () => log.push(`close ${n}`) } as unknown as Models;
    },
    strips: async () => pool,
    prime: async (_models, _pause, strips) => {
      log.push(strips === pool ? "prime" : "prime without strips");
    },
    run: async (photo, models, pause, strips) => {
      // Awaited before the strips check: where the page cannot run the models there is no pool
      // either, and that check would turn "unsupported" into "failed".
      await models;
      if (strips !== pool) throw new Error("run without the strips");
      const name = await photo.text();
      log.push(`start ${name}`);
      await pause();
      if (name === "bad") throw new UnreadablePhotoError("not a JPEG");
      if (name === "odd") throw new RangeError("abort");
      log.push(`end ${name}`);
      return { png: new Blob([name]) } as CutOutAnswer;
    },
  });
  return { page, log };
}

describe("cut-out on the page's thread", () => {
  it("runs photos one at a time in order and says why one failed", async () => {
    const { page, log } = setUp();
    const runs = ["a", "bad", "odd", "b"].map((name) => page.run(new Blob([name])));
    await expect(runs[0]).resolves.toMatchObject({ png: expect.any(Blob) });
    await expect(runs[1]).rejects.toMatchObject({ name: "CutOutError", failure: "unreadable" });
    await expect(runs[2]).rejects.toMatchObject({ failure: "failed", message: "RangeError: abort" });
    await runs[3];
    // One load serves all four photos. The two failing ones throw after their pause, so they have
    // a start but no end, and the queue goes on past them.
    expect(log).toEqual(["load 1", "start a", "end a", "start bad", "start odd", "start b", "end b"]);
    page.dispose();
  });

  it("closes its models and strip workers a short rest after a photo, later after a warm-up, and loads them again for the next photo", async () => {
    vi.useFakeTimers();
    const { page, log } = setUp();
    await page.warmUp();
    const first = page.run(new Blob(["a"]));
    // Its stages hand the thread back through a timer.
    await vi.advanceTimersByTimeAsync(0);
    await first;
    // The photo cleared the warm-up's expectation, so `restMs` applies: open at 999 ms, closed at
    // 1000.
    await vi.advanceTimersByTimeAsync(999);
    expect(log).not.toContain("close 1");
    await vi.advanceTimersByTimeAsync(1);
    expect(log).toEqual(["load 1", "prime", "start a", "end a", "strips stop", "close 1"]);
    const second = page.run(new Blob(["b"]));
    await vi.advanceTimersByTimeAsync(0);
    await second;
    // A photo loads the models itself but does not prime them.
    expect(log.slice(6)).toEqual(["load 2", "start b", "end b"]);
    // Warmed up for the next photo, they wait for it longer.
    await page.warmUp();
    // Still within the rest, so nothing loads again; the warm-up replaces the pending close with
    // one after `idleMs`.
    await vi.advanceTimersByTimeAsync(4999);
    expect(log.slice(9)).toEqual(["prime"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(log.slice(9)).toEqual(["prime", "strips stop", "close 2"]);
    page.dispose();
  });

  it("answers unsupported where the page cannot run the models either", async () => {
    const { page, log } = setUp(false);
    await expect(page.warmUp()).rejects.toMatchObject({ failure: "unsupported" });
    await expect(page.run(new Blob(["a"]))).rejects.toMatchObject({ failure: "unsupported" });
    // Refused before loading, so not even the loader was called.
    expect(log).toEqual([]);
  });
});
