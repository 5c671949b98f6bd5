export type AnimationStatus = "forward" | "completed" | "reverse" | "dismissed";

/** Asks for one callback at the next frame with the frame's time in ms; answers a cancel. */
export type FrameScheduler = (callback: (timeMs: number) => void) => () => void;

export const animationFrames: FrameScheduler = (callback) => {
  const handle = requestAnimationFrame(callback);
  return () => cancelAnimationFrame(handle);
};

/**
 * A value running linearly between 0 and 1 over a fixed duration, forward or in reverse, one step
 * per frame. Status listeners hear every status change and may start the next leg from there; that
 * leg starts at the frame that ended the last one, so chained legs add up to whole durations.
 */
export class PulseController {
  value = 0;
  status: AnimationStatus = "dismissed";
  private readonly listeners = new Set<() => void>();
  private readonly statusListeners = new Set<(status: AnimationStatus) => void>();
  private cancelFrame: (() => void) | null = null;
  private legStart: { time: number | null; value: number; target: 0 | 1 } | null = null;
  private frameTime: number | null = null;
  private disposed = false;

  constructor(
    readonly durationMs: number,
    private readonly frames: FrameScheduler = animationFrames,
  ) {}

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  addStatusListener(listener: (status: AnimationStatus) => void): void {
    this.statusListeners.add(listener);
  }

  forward(): void {
    this.run(1, "forward");
  }

  reverse(): void {
    this.run(0, "reverse");
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  dispose(): void {
    this.disposed = true;
    this.cancelFrame?.();
    this.cancelFrame = null;
    this.legStart = null;
    this.listeners.clear();
    this.statusListeners.clear();
  }

  private run(target: 0 | 1, status: "forward" | "reverse"): void {
    if (this.disposed) return;
    this.cancelFrame?.();
    this.cancelFrame = null;
    this.legStart = { time: this.frameTime, value: this.value, target };
    this.setStatus(status);
    // A status listener may have stopped this leg or started another one already.
    if (this.disposed || this.legStart === null || this.cancelFrame !== null) return;
    this.schedule();
  }

  private schedule(): void {
    this.cancelFrame = this.frames((time) => this.tick(time));
  }

  private tick(time: number): void {
    this.cancelFrame = null;
    const leg = this.legStart;
    if (!leg || this.disposed) return;
    const start = leg.time ?? time;
    if (leg.time === null) this.legStart = { ...leg, time };
    const span = Math.abs(leg.target - leg.value) * this.durationMs;
    const progress = span === 0 ? 1 : Math.min(1, (time - start) / span);
    this.value = leg.value + (leg.target - leg.value) * progress;
    this.frameTime = time;
    for (const listener of [...this.listeners]) listener();
    if (progress < 1) {
      this.schedule();
    } else {
      // The next leg starts where this one ended, not at this late frame.
      this.frameTime = start + span;
      this.legStart = null;
      this.setStatus(leg.target === 1 ? "completed" : "dismissed");
    }
    this.frameTime = null;
  }

  private setStatus(status: AnimationStatus): void {
    this.status = status;
    for (const listener of [...this.statusListeners]) listener(status);
  }
}
