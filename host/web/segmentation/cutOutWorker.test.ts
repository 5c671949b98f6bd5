/*
 * Drives the bridge between the page and the cut-out worker without a real worker. The factory
 * handed to CutOutWorker makes a FakePort per start, so the length of `ports` counts the workers
 * started, and each port records the requests it was sent. A test then plays the worker's part by
 * answering, failing or crashing a port, and looks at how the promises from `run` and `warmUp`
 * settle and whether the port was terminated. Cases about waiting use fake timers, which have to
 * be installed before the bridge sets its own.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { CutOutWorker, type WorkerPort } from "./cutOutWorker.ts";
import type { CutOutFailure, CutOutReply, CutOutRequest } from "./protocol.ts";

/**
 * Does nothing by itself: a request stays unanswered until the test replies, which lets a test
 * hold a photo in the running state as long as it needs.
 */
class FakePort implements WorkerPort {
  onmessage: ((event: MessageEvent<CutOutReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  readonly requests: CutOutRequest[] = [];
  terminated = false;

  postMessage(message: CutOutRequest): void {
    this.requests.push(message);
  }
  terminate(): void {
    this.terminated = true;
  }
  /**
   * `index` is the position in this port's requests, not the id. The id is copied from that
   * request so that the reply belongs to it. A null `png` is a successful answer too: the photo
   * had no people to cut out.
   */
  answer(index: number, png: Blob | null = new Blob(["png"])): void {
    const id = this.requests[index]!.id;
    const timings = {
      load: 0,
      decode: 0,
      model: 0,
      inference: 0,
      people: 0,
      faces: 0,
      refine: 0,
      compose: 0,
      encode: 0,
      total: 0,
    };
    const evidence = { bodies: 0, faces: 0, faceScore: 0 };
    this.onmessage?.({
      data: { id, ok: true, png, width: 1, height: 1, evidence, timings },
    } as MessageEvent<CutOutReply>);
  }
  /**
   * The reply to a warm-up, that is, to a request whose photo is null.
   */
  ready(index: number): void {
    this.onmessage?.({
      data: { id: this.requests[index]!.id, ok: true, ready: true },
    } as MessageEvent<CutOutReply>);
  }
  fail(index: number, message: string, failure: CutOutFailure = "failed"): void {
    this.onmessage?.({
      data: { id: this.requests[index]!.id, ok: false, failure, message },
    } as MessageEvent<CutOutReply>);
  }
  /**
   * The event is a plain object, so it brings a `preventDefault` of its own for a handler that
   * calls it.
   */
  crash(): void {
    this.onerror?.({ message: "out of memory", preventDefault: () => undefined } as ErrorEvent);
  }
}

/**
 * `restMs` is the wait after a photo and `idleMs` the longer one after a warm-up. With one number
 * given both are equal, so a case that doesn't tell them apart needs only the first.
 */
function setUp(idleMs = 1000, timeoutMs = 60_000, restMs = idleMs) {
  const ports: FakePort[] = [];
  const worker = new CutOutWorker(
    () => {
      const port = new FakePort();
      ports.push(port);
      return port;
    },
    idleMs,
    timeoutMs,
    restMs,
  );
  return { worker, ports };
}

/**
 * The blob's size is the length of its name, which lets a test tell from the requests which photo
 * was sent: "ccc" gives 3.
 */
const photo = (name: string) => new Blob([name]);

// Runs after a failed case as well, so fake timers never reach the next one.
afterEach(() => vi.useRealTimers());

describe("cut-out worker bridge", () => {
  it("starts the worker with the first photo and runs photos one at a time, in order", async () => {
    const { worker, ports } = setUp();
    expect(worker.started).toBe(false);
    const first = worker.run(photo("a"));
    const second = worker.run(photo("b"));
    expect(ports).toHaveLength(1);
    // One size in the list, although two photos were handed in: the second waits on the page's
    // side until the first is answered.
    expect(ports[0]!.requests.map((request) => request.photo?.size)).toEqual([1]);
    ports[0]!.answer(0, null);
    expect((await first).png).toBeNull();
    expect(ports[0]!.requests).toHaveLength(2);
    ports[0]!.fail(1, "decode failed");
    await expect(second).rejects.toThrow("decode failed");
    worker.dispose();
  });

  it("fails the running photo when the worker dies and starts a new worker for the next", async () => {
    const { worker, ports } = setUp();
    const first = worker.run(photo("a"));
    const second = worker.run(photo("b"));
    // The second photo had not been sent yet, so the crash costs only the first; the second goes
    // to a new port.
    ports[0]!.crash();
    await expect(first).rejects.toThrow("out of memory");
    expect(ports[0]!.terminated).toBe(true);
    expect(ports).toHaveLength(2);
    ports[1]!.answer(0);
    expect((await second).png).not.toBeNull();
    worker.dispose();
  });

  it("drops a cancelled photo: a waiting one is never sent, a running one ends the worker", async () => {
    const { worker, ports } = setUp();
    const running = new AbortController();
    const waiting = new AbortController();
    const first = worker.run(photo("a"), running.signal);
    const second = worker.run(photo("bb"), waiting.signal);
    const third = worker.run(photo("ccc"));
    waiting.abort();
    await expect(second).rejects.toMatchObject({ name: "AbortError" });
    running.abort();
    await expect(first).rejects.toMatchObject({ name: "AbortError" });
    expect(ports[0]!.terminated).toBe(true);
    // Only the third photo, of size 3, reaches the new worker; the cancelled "bb" was never sent
    // to either.
    expect(ports[1]!.requests.map((request) => request.photo?.size)).toEqual([3]);
    // A late answer of the ended worker changes nothing.
    ports[0]!.answer(0);
    ports[1]!.answer(0);
    expect((await third).png).not.toBeNull();
    // A signal aborted beforehand rejects as well, rather than running the photo.
    await expect(worker.run(photo("d"), AbortSignal.abort())).rejects.toMatchObject({ name: "AbortError" });
    worker.dispose();
  });

  it("ends an idle worker after the quiet spell, not while photos come", async () => {
    vi.useFakeTimers();
    const { worker, ports } = setUp(1000);
    const first = worker.run(photo("a"));
    // Five times the quiet spell, yet the worker stays: the spell doesn't run while a photo is
    // being worked on.
    vi.advanceTimersByTime(5000);
    expect(ports[0]!.terminated).toBe(false);
    ports[0]!.answer(0);
    await first;
    vi.advanceTimersByTime(999);
    const second = worker.run(photo("b"));
    // By now 1999 ms have passed since the first answer. Had the second photo not called off the
    // earlier countdown, the worker would have ended at 1000.
    vi.advanceTimersByTime(1000);
    expect(ports[0]!.terminated).toBe(false);
    ports[0]!.answer(1);
    await second;
    vi.advanceTimersByTime(1000);
    expect(ports[0]!.terminated).toBe(true);
    expect(worker.started).toBe(false);
  });

  it("ends the worker a short rest after its photo, and waits longer where a warm-up expects one", async () => {
    vi.useFakeTimers();
    // Here the two waits differ: 5000 ms after a warm-up, 1000 ms after a photo.
    const { worker, ports } = setUp(5000, 60_000, 1000);
    const first = worker.run(photo("a"));
    ports[0]!.answer(0);
    await first;
    vi.advanceTimersByTime(999);
    expect(ports[0]!.terminated).toBe(false);
    vi.advanceTimersByTime(1);
    expect(ports[0]!.terminated).toBe(true);
    // The gallery opens soon after a photo: the worker alive then waits for the next one.
    const second = worker.run(photo("b"));
    ports[1]!.answer(0);
    await second;
    // Resolves with no `ready` reply from the port: a worker that has already answered a photo
    // needs no warming. The call still swaps the short rest for the long wait.
    await worker.warmUp();
    vi.advanceTimersByTime(4999);
    expect(ports[1]!.terminated).toBe(false);
    const third = worker.run(photo("c"));
    // Asked while a photo runs: the photo expected is the one after it.
    void worker.warmUp();
    ports[1]!.answer(1);
    await third;
    // 4999 ms is far beyond the rest of 1000, so the warm-up asked for during the photo still
    // counts once that photo is done.
    vi.advanceTimersByTime(4999);
    expect(ports[1]!.terminated).toBe(false);
    vi.advanceTimersByTime(1);
    expect(ports[1]!.terminated).toBe(true);
    // Two workers for three photos: the third ran on the one the warm-up had kept alive.
    expect(ports).toHaveLength(2);
  });

  it("fails a photo that hangs the worker and goes on with the next on a new one", async () => {
    vi.useFakeTimers();
    const { worker, ports } = setUp(1000, 5000);
    const first = worker.run(photo("a"));
    const second = worker.run(photo("b"));
    // The limit for one photo is 5000 ms here. At 4999 the first is still running on the only
    // worker; the next millisecond fails it and moves the waiting photo to a new port.
    vi.advanceTimersByTime(4999);
    expect(ports).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await expect(first).rejects.toMatchObject({ name: "TimeoutError" });
    expect(ports[0]!.terminated).toBe(true);
    ports[1]!.answer(0);
    expect((await second).png).not.toBeNull();
    worker.dispose();
  });

  it("tells a browser without workers apart from a failed photo", async () => {
    // Node has no Worker, as an old browser: starting one fails.
    expect(typeof Worker).toBe("undefined");
    // The factory's error must come out as a rejection of `run` and `warmUp`, with a failure kind
    // the caller can tell from a bad photo.
    const worker = new CutOutWorker(() => {
      throw new ReferenceError("Worker is not defined");
    });
    await expect(worker.run(photo("a"))).rejects.toMatchObject({
      name: "CutOutError",
      failure: "unsupported",
    });
    await expect(worker.warmUp()).rejects.toMatchObject({ failure: "unsupported" });
    worker.dispose();
  });

  it("passes the worker's reason for a failed photo on", async () => {
    const { worker, ports } = setUp();
    const first = worker.run(photo("a"));
    ports[0]!.onmessage?.({
      data: { id: ports[0]!.requests[0]!.id, ok: false, failure: "unreadable", message: "bad JPEG" },
    } as MessageEvent<CutOutReply>);
    await expect(first).rejects.toMatchObject({ failure: "unreadable", message: "bad JPEG" });
    worker.dispose();
  });

  it("fails waiting and running photos when disposed", async () => {
    const { worker, ports } = setUp();
    // The first is running and the second waiting; disposing has to settle both, or their callers
    // would wait forever.
    const both = [worker.run(photo("a")), worker.run(photo("b"))];
    worker.dispose();
    for (const pending of both) await expect(pending).rejects.toThrow("shut down");
    expect(ports[0]!.terminated).toBe(true);
  });
  it("warms a worker up ahead of the photo, which then runs on it; the quiet spell starts from the warm-up", async () => {
    vi.useFakeTimers();
    const { worker, ports } = setUp(1000);
    const warm = worker.warmUp();
    // A second call during the loading gets the very same promise, and the port sees a single
    // request without a photo.
    expect(worker.warmUp()).toBe(warm);
    expect(ports[0]!.requests.map((request) => request.photo)).toEqual([null]);
    // The photo comes before the models are loaded: it is sent at once and shares the loading.
    const first = worker.run(photo("a"));
    // Photos wait for each other, but not for a warm-up: the photo is posted while the warm-up
    // request is still open.
    expect(ports[0]!.requests.map((request) => request.photo?.size ?? null)).toEqual([null, 1]);
    ports[0]!.ready(0);
    await warm;
    ports[0]!.answer(1);
    expect((await first).png).not.toBeNull();
    expect(ports).toHaveLength(1);
    // A warm worker nobody sends a photo to still ends after the quiet spell.
    await worker.warmUp();
    vi.advanceTimersByTime(1000);
    expect(ports[0]!.terminated).toBe(true);
    // This warm-up is never answered. The quiet spell ends its worker all the same, and the
    // promise rejects instead of staying open.
    const again = worker.warmUp();
    expect(ports).toHaveLength(2);
    vi.advanceTimersByTime(1000);
    expect(ports[1]!.terminated).toBe(true);
    await expect(again).rejects.toThrow("shut down");
  });

  it.each([
    { name: "a worker that cannot run the models", failure: "unsupported" as const },
    { name: "models that fail to load", failure: "failed" as const },
  ])("the warm-up of $name says why", async ({ failure }) => {
    const { worker, ports } = setUp();
    const warm = worker.warmUp();
    // Request 0 is the warm-up itself; the kind of failure in the reply must reach the caller
    // unchanged.
    ports[0]!.fail(0, "no WebGL", failure);
    await expect(warm).rejects.toMatchObject({ name: "CutOutError", failure });
    worker.dispose();
  });
});
