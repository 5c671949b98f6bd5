// Reading a browser trace of touch gestures: the page's pointer moves and its main thread's tasks.

export interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: { readonly name?: string; readonly data?: { readonly type?: string } };
}

export const percentile = (values: readonly number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? 0;
};

/**
 * The stretch of a trace from the first to the last pointer move on the page's main thread: the
 * moves, the thread's tasks and the starts of its animation frames in that stretch (microseconds).
 */
export function pointerMoveWindow(events: readonly TraceEvent[]) {
  const mainThreads = new Set(
    events
      .filter((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain")
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const moves = events.filter(
    (e) =>
      e.name === "EventDispatch" &&
      e.args?.data?.type === "pointermove" &&
      mainThreads.has(`${e.pid}:${e.tid}`),
  );
  if (moves.length === 0) throw new Error("No pointer moves in the trace");
  const thread = `${moves[0]!.pid}:${moves[0]!.tid}`;
  const start = Math.min(...moves.map((e) => e.ts));
  const end = Math.max(...moves.map((e) => e.ts + (e.dur ?? 0)));
  const on = (e: TraceEvent) => `${e.pid}:${e.tid}` === thread && e.ts >= start && e.ts <= end;
  const frameStarts = events
    .filter((e) => e.name === "AnimationFrame" && e.ph === "b" && on(e))
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  const tasks = events.filter((e) => e.ph === "X" && e.name === "RunTask" && on(e));
  return { moves, start, end, frameStarts, tasks };
}

/** How long the tasks kept the thread busy between two moments (the part of each task inside). */
export function busyBetween(tasks: readonly TraceEvent[], from: number, to: number): number {
  let busy = 0;
  for (const task of tasks) {
    const overlap = Math.min(to, task.ts + (task.dur ?? 0)) - Math.max(from, task.ts);
    if (overlap > 0) busy += overlap;
  }
  return busy;
}
