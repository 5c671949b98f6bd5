/*
 * Drives AnalyticsQueue through batching, retry, trimming and page-hide flushing with a scripted
 * fetch and fake timers. Each test records numbered events, advances the clock, then compares the
 * numbers in the posted bodies with those still pending, so loss, duplication and reordering all
 * show up. The expected times rest on the queue's defaults of 2000 ms and 20 events unless a test
 * overrides them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AnalyticsQueue, type AnalyticsOptions } from "./analytics.ts";

interface Sent {
  readonly events: { method: string; args: { n: number }; time: number }[];
}

/**
 * Answers are used in call order and the last one repeats, so [down, ok] fails once and then
 * succeeds for good. An empty list rejects every call.
 */
function queueWith(answers: (() => Response | Promise<Response>)[], options: Partial<AnalyticsOptions> = {}) {
  const bodies: Sent[] = [];
  let call = 0;
  const fetch = vi.fn((_url: string, init?: RequestInit) => {
    bodies.push(JSON.parse(String(init?.body)) as Sent);
    const answer = answers[Math.min(call++, answers.length - 1)];
    // Calling the answer inside then turns a synchronous throw into a rejection, as a real fetch
    // would report it.
    return answer ? Promise.resolve().then(answer) : Promise.reject(new TypeError("no answer"));
  });
  const queue = new AnalyticsQueue({ fetch, now: () => Date.now(), ...options });
  const record = (from: number, to: number) => {
    for (let n = from; n < to; n++) queue.record("onNewEventUiOpen", { n });
  };
  const sentNumbers = () => bodies.map((body) => body.events.map((event) => event.args.n));
  return { queue, fetch, bodies, record, sentNumbers };
}

const ok = () => new Response(null, { status: 204 });
const down = () => Promise.reject(new TypeError("Failed to fetch"));

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1734567890000);
});

afterEach(() => vi.useRealTimers());

describe("AnalyticsQueue", () => {
  it("waits for companions, then posts one JSON batch", async () => {
    const { fetch, bodies, record, queue } = queueWith([ok]);
    record(0, 3);
    await vi.advanceTimersByTimeAsync(1999);
    expect(fetch).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(fetch.mock.calls[0]?.[0]).toBe("/api/analytics");
    expect(fetch.mock.calls[0]?.[1]).toMatchObject({
      method: "POST",
      headers: { "Content-Type": "application/json" },
    });
    expect(bodies[0]?.events[0]).toEqual({ method: "onNewEventUiOpen", args: { n: 0 }, time: 1734567890000 });
    expect(bodies[0]?.events).toHaveLength(3);
    await vi.runAllTimersAsync();
    expect(queue.pending).toEqual([]);
  });

  // The 20th record starts a send synchronously; the last five arrive while it is in flight and
  // only queue up, then get their own 2000 ms timer once it succeeds.
  it("sends a full batch at once and the rest after the delay", async () => {
    const { fetch, record, sentNumbers } = queueWith([ok]);
    record(0, 25);
    await vi.advanceTimersByTimeAsync(0);
    expect(fetch).toHaveBeenCalledTimes(1);
    await vi.runAllTimersAsync();
    expect(sentNumbers()).toEqual([Array.from({ length: 20 }, (_, n) => n), [20, 21, 22, 23, 24]]);
  });

  // The failed batch returns to the front of the queue. Event 2 joins it without starting a second
  // timer, because the 4000 ms retry is already scheduled.
  it("keeps the events of a failed send and sends them first on the next try", async () => {
    const { fetch, record, queue, sentNumbers } = queueWith([down, ok]);
    record(0, 2);
    await vi.advanceTimersByTimeAsync(2000);
    expect(queue.pending.map((event) => event.args?.["n"])).toEqual([0, 1]);
    record(2, 3);
    await vi.runAllTimersAsync();
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(sentNumbers()).toEqual([
      [0, 1],
      [0, 1, 2],
    ]);
    expect(queue.pending).toEqual([]);
  });

  // The check runs at 2000 ms, before the retry due 4000 ms later, so a kept event is still in the
  // queue.
  it.each([
    [400, "dropped", 0],
    [413, "dropped", 0],
    [429, "kept", 1],
    [503, "kept", 1],
  ])("after a %i answer the batch is %s", async (status, _fate, left) => {
    const { record, queue } = queueWith([() => new Response(null, { status })]);
    record(0, 1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(queue.pending).toHaveLength(left);
  });

  it("keeps only the newest events while the server is unreachable", async () => {
    const { record, queue } = queueWith([down], { maxQueue: 5 });
    record(0, 3);
    await vi.advanceTimersByTimeAsync(2000);
    // The three returned events plus five new ones make eight; the limit of 5 drops 0 to 2.
    record(3, 8);
    expect(queue.pending.map((event) => event.args?.["n"])).toEqual([3, 4, 5, 6, 7]);
  });

  // The delay doubles per failure: the first try comes at 2000 ms, the next 4000 ms later, the
  // third after another 8000 ms.
  it("waits longer after each failure", async () => {
    const { fetch, record } = queueWith([down]);
    record(0, 1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(fetch).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(3999);
    expect(fetch).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetch).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(8000);
    expect(fetch).toHaveBeenCalledTimes(3);
  });

  // A batchSize of 1000 stops record from sending by itself. The 160 events split into 50, 50, 50
  // and 10; after the third is refused the fourth isn't offered, so 60 stay in order.
  it("hands everything to beacons on hide, in bounded bodies, and keeps what the browser refuses", () => {
    const beacons: Sent[] = [];
    const sendBeacon = vi.fn((_url: string, body: string) => {
      if (beacons.length === 2) return false;
      beacons.push(JSON.parse(body) as Sent);
      return true;
    });
    const { queue, fetch, record } = queueWith([ok], { sendBeacon, batchSize: 1000 });
    record(0, 160);
    queue.flushOnHide();
    expect(fetch).not.toHaveBeenCalled();
    expect(beacons.map((body) => body.events.length)).toEqual([50, 50]);
    expect(beacons.flatMap((body) => body.events.map((event) => event.args.n))).toEqual(
      Array.from({ length: 100 }, (_, n) => n),
    );
    expect(queue.pending.map((event) => event.args?.["n"])).toEqual(
      Array.from({ length: 60 }, (_, n) => n + 100),
    );
  });

  it("splits beacon bodies by size, not only by count", () => {
    const sizes: number[] = [];
    // push returns the new length, so every beacon counts as accepted.
    const sendBeacon = (_url: string, body: string) => sizes.push(new TextEncoder().encode(body).length) > 0;
    const queue = new AnalyticsQueue({
      fetch: () => Promise.reject(new Error("unused")),
      sendBeacon,
      now: () => 0,
    });
    for (let n = 0; n < 10; n++)
      queue.record("onNewEventTheme", { name: "模板".repeat(1000), click: "click" });
    queue.flushOnHide();
    expect(sizes.length).toBeGreaterThan(1);
    // The extra 100 bytes leave room for the JSON wrapper around the events, which the batch size
    // limit does not count.
    for (const size of sizes) expect(size).toBeLessThanOrEqual(16 * 1024 + 100);
    expect(queue.pending).toEqual([]);
  });
});
