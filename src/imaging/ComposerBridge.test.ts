/*
 * Drives ComposerBridge against an in-memory worker to check how it queues, replaces, aborts and
 * recovers jobs. The fake records each message the bridge posts and replies only when a test calls
 * for it, so the tests decide exactly when a job leaves the worker and the next one is sent.
 * Picture hand-overs and jobs land in the same record, which lets the tests check their relative
 * order as well as their number.
 */
import { describe, expect, it } from "vitest";
import { ComposerBridge, isAbortError, type LayerJob } from "./ComposerBridge.ts";
import type { ComposerReply, ComposerRequest } from "./composerProtocol.ts";

/** A worker that keeps every request and answers jobs only when told to. */
class FakeWorker {
  onmessage: ((event: MessageEvent<ComposerReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  readonly requests: ComposerRequest[] = [];
  postMessage(request: ComposerRequest): void {
    this.requests.push(request);
  }
  terminate(): void {}
  get jobs() {
    return this.requests.filter((r) => r.kind === "job");
  }
  /** Answers the job in flight. */
  answer(): void {
    // The bridge posts a job only after the previous one is answered, so the last recorded job is
    // the one in flight. At least one job must have been posted.
    const job = this.jobs.at(-1)!;
    // The reply carries no image or bytes, which is enough for paintSurface but would make an
    // encodePng promise reject.
    this.onmessage?.({ data: { id: job.id, ok: true } } as MessageEvent<ComposerReply>);
  }
}

/**
 * The bridge looks pictures up by object identity, so sharing this one object gives every layer
 * the same image id.
 */
const picture = { width: 30, height: 40 } as ImageBitmap;
/**
 * Brightness doubles as a label that tells one recorded paint from another.
 */
const layer = (brightness: number): LayerJob => ({
  sticker: picture,
  foreground: null,
  doubleExposure: false,
  size: { width: 10, height: 10 },
  offset: { dx: 0, dy: 0 },
  rotate: 0,
  scale: 1,
  superViewSize: { width: 100, height: 100 },
  brightness,
  saturation: 1,
});
const view = { width: 100, height: 100, pixelRatio: 1 };
const brightnessOf = (request: ComposerRequest | undefined) =>
  request?.kind === "job" && request.job.op === "paintSurface" ? request.job.layer.brightness : null;

function setup() {
  const worker = new FakeWorker();
  // With the default copy function, pictures are posted synchronously only where createImageBitmap
  // does not exist; the immediate checks on recorded requests rely on that.
  const bridge = new ComposerBridge(() => worker as unknown as Worker);
  return { worker, bridge };
}

describe("ComposerBridge", () => {
  it("runs one job at a time; a newer job of a lane replaces the one still waiting", async () => {
    const { worker, bridge } = setup();
    const outcomes: string[] = [];
    // Each paint targets surface 1 and so shares one lane. Both outcomes are handled, so awaiting
    // a replaced paint does not throw.
    const paint = (brightness: number) =>
      bridge.paintSurface(1, layer(brightness), 1, view).then(
        () => outcomes.push(`painted ${brightness}`),
        (error: unknown) => outcomes.push(isAbortError(error) ? `aborted ${brightness}` : "failed"),
      );
    const first = paint(10);
    const second = paint(20);
    const third = paint(30);
    // The picture went over once, before the first job; only the first job is in the worker.
    expect(worker.requests.filter((r) => r.kind === "putImage")).toHaveLength(1);
    expect(worker.jobs.map(brightnessOf)).toEqual([10]);
    // Settles before any reply, because queueing 30 already rejected 20; that is why "aborted 20"
    // comes first in the outcomes.
    await second;
    worker.answer();
    await first;
    expect(worker.jobs.map(brightnessOf)).toEqual([10, 30]);
    worker.answer();
    await third;
    expect(outcomes).toEqual(["aborted 20", "painted 10", "painted 30"]);
    await bridge.whenIdle();
  });

  it("drops a waiting job whose signal aborts, and the answer of an aborted job in flight", async () => {
    const { worker, bridge } = setup();
    const inFlight = new AbortController();
    const waiting = new AbortController();
    const a = bridge.paintSurface(1, layer(1), 1, view).catch((e: unknown) => e);
    // Encodes have no lane here, so the second one queues behind the first instead of replacing
    // it.
    const b = bridge.encodePng(picture, { signal: inFlight.signal }).catch((e: unknown) => e);
    const c = bridge.encodePng(picture, { signal: waiting.signal }).catch((e: unknown) => e);
    waiting.abort();
    expect(isAbortError(await c)).toBe(true);
    worker.answer();
    await a;
    // The first answer already moved this encode into the worker, so the abort rejects its promise
    // without taking back the posted job.
    inFlight.abort();
    expect(isAbortError(await b)).toBe(true);
    // The encode still in the worker was never followed by the dropped one.
    expect(worker.jobs.map((r) => (r.kind === "job" ? r.job.op : ""))).toEqual(["paintSurface", "encodePng"]);
  });

  it("hands the worker a copy of each picture, once it is made, before any message that follows", async () => {
    const worker = new FakeWorker();
    // Assigned while paintSurface runs, since a promise executor is called synchronously.
    let made!: (copy: ImageBitmap) => void;
    const copy = { width: 30, height: 40 } as ImageBitmap;
    const copied: ImageBitmap[] = [];
    const bridge = new ComposerBridge(
      () => worker as unknown as Worker,
      (image) => {
        copied.push(image);
        return new Promise((resolve) => (made = resolve));
      },
    );
    const painted = bridge.paintSurface(1, layer(1), 1, view);
    expect(worker.requests).toEqual([]);
    made(copy);
    // A timer fires after the pending promise callbacks, giving the chained putImage and job
    // messages time to go out in order.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(copied).toEqual([picture]);
    expect(worker.requests.map((r) => r.kind)).toEqual(["putImage", "job"]);
    const put = worker.requests[0]!;
    expect(put.kind === "putImage" && put.source).toBe(copy);
    // The same picture again needs no second copy.
    worker.answer();
    await painted;
    void bridge.paintSurface(1, layer(2), 1, view);
    expect(worker.requests.map((r) => r.kind)).toEqual(["putImage", "job", "job"]);
    expect(copied).toHaveLength(1);
  });

  it("fails every job when the worker breaks, and starts a fresh worker for the next", async () => {
    const workers: FakeWorker[] = [];
    const bridge = new ComposerBridge(() => {
      workers.push(new FakeWorker());
      return workers.at(-1) as unknown as Worker;
    });
    const a = bridge.paintSurface(1, layer(1), 1, view).catch((e: unknown) => String(e));
    // A different surface means a different lane, so this paint waits in the queue and the failure
    // must reject it along with the one in flight.
    const b = bridge.paintSurface(2, layer(2), 1, view).catch((e: unknown) => String(e));
    workers[0]!.onerror?.({ message: "boom", preventDefault() {} } as ErrorEvent);
    expect(await a).toContain("Composer worker failed: boom");
    expect(await b).toContain("Composer worker failed: boom");
    void bridge.paintSurface(1, layer(3), 1, view);
    expect(workers).toHaveLength(2);
    // The pictures the first worker had are handed to the new one again.
    expect(workers[1]!.requests.map((r) => r.kind)).toEqual(["putImage", "job"]);
  });
});
