import type { CutOutTimings } from "./protocol.ts";

/** Gives the thread back between the stages; on the page's thread, so it can draw a frame. */
export type Pause = () => Promise<void>;

/** Adds the time since the last lap to one step. */
export type Lap = (step: Exclude<keyof CutOutTimings, "total" | "model">) => void;

/** A stopwatch over the steps of one cut-out. */
export function stopwatch(): { timings: CutOutTimings; lap: Lap; finish(): CutOutTimings } {
  const timings: CutOutTimings = {
    load: 0,
    decode: 0,
    people: 0,
    faces: 0,
    inference: 0,
    model: 0,
    refine: 0,
    compose: 0,
    encode: 0,
    total: 0,
  };
  const started = performance.now();
  let mark = started;
  return {
    timings,
    lap(step) {
      const now = performance.now();
      timings[step] += now - mark;
      mark = now;
    },
    finish() {
      timings.total = performance.now() - started;
      return timings;
    },
  };
}
