/*
 * Drives a real `CropControl` through fake view and services and checks when it opens dialogs,
 * pulses the cut-out, hands pictures over and releases files. `makeControl` wires each control to
 * module-level state that `beforeEach` resets: the view's calls land in `events`, hand-overs in
 * `callbacks`, cut-out requests in `runs`. Nothing moves by itself: a test finishes a run by
 * calling its `finish`, and passes time with `clock.advance`, which fires timers and frames and
 * lets promises catch up. Calls made outside `advance` need an `await` or `settle` before their
 * asynchronous results can be checked.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MainBean, UserBean, type BeanImage } from "../../catalogue/records.ts";
import { Log } from "../../common/Log.ts";
import type { CustomLocalization } from "../../localization/CustomLocalization.ts";
import { APP_CHANNEL_NAME } from "../../platform/appChannel.ts";
import { hostRegistry } from "../../platform/channel/methodChannel.ts";
import type { SegOutcome } from "../../net/segRoute.ts";
import { CropControl, type CropServices, type CropView } from "./CropControl.ts";
import type { MattingPageArgs } from "../matting/MattingPage.tsx";

/** Timers and animation frames on one hand-driven clock; frames come every 16 ms. */
class FakeClock {
  now = 0;
  /**
   * `at` is an absolute time on this clock, not a remaining delay.
   */
  private timers: { at: number; run: () => void }[] = [];
  /**
   * One slot, not a queue: a new request replaces a pending one.
   */
  private frame: ((time: number) => void) | null = null;

  /**
   * Cancelling compares by identity, so it has no effect once the timer has run.
   */
  setTimer = (run: () => void, ms: number) => {
    const timer = { at: this.now + ms, run };
    this.timers.push(timer);
    return () => {
      this.timers = this.timers.filter((t) => t !== timer);
    };
  };

  /**
   * The cancel function clears the slot only while it still holds its own callback; a late cancel
   * from a replaced pulse therefore cannot drop the frame its successor asked for.
   */
  frames = (callback: (time: number) => void) => {
    this.frame = callback;
    return () => {
      if (this.frame === callback) this.frame = null;
    };
  };

  /**
   * Moves in 16 ms steps with a shorter last one, so a timer fires at the first step at or after
   * its due time. From 480, `advance(40)` visits 496, 512 and 520, and a timer due at 500 runs at
   * 512.
   */
  async advance(ms: number): Promise<void> {
    const end = this.now + ms;
    while (this.now < end) {
      this.now = Math.min(end, this.now + 16);
      // `filter` makes a copy, so a timer set by one of these callbacks waits for a later step.
      for (const timer of this.timers.filter((t) => t.at <= this.now)) {
        this.timers = this.timers.filter((t) => t !== timer);
        timer.run();
      }
      // The slot is emptied before the callback runs, because the callback may ask for the next
      // frame; clearing it afterwards would lose that request.
      const frame = this.frame;
      this.frame = null;
      frame?.(this.now);
      // Promise work begun in this step finishes before time goes on, so a decode started by a
      // timer is not charged extra steps.
      await settle();
    }
  }
}

/**
 * Uses the real `setTimeout`, not the fake clock: a real timer callback runs only after the
 * pending promise callbacks have drained.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
/**
 * The name is what assertions recognise a picture by; the hand-over's log line reads the width and
 * height.
 */
const image = (name: string) => ({ name, width: 4, height: 3 }) as unknown as BeanImage;
const loc = {} as CustomLocalization;

let clock: FakeClock;
let bean: MainBean;
let events: string[];
let picks: (string | null)[];
let decodeFails: Set<string>;
let matting: MattingPageArgs | null;
let callbacks: [boolean, MainBean][];
/** Cut-out runs asked for, in order; each finishes when the test says. */
let runs: { photo: string; finish: (outcome: SegOutcome) => void }[];
/** Cut-out files the page let go of. */
let released: string[];
/** Fake milliseconds a decode takes (0: at once). */
let decodeMs: number;

/**
 * The closures read `events`, `picks` and `runs` at call time, so a test may assign new arrays
 * after making the control. The bean in the page arguments and the clock's functions are fixed
 * here.
 */
function makeControl(photo = "/p/first.jpg"): CropControl {
  const view: CropView = {
    openSegDialog: (path) => events.push(`seg-dialog ${path}`),
    openFailDialog: () => events.push("fail-dialog"),
    close: () => events.push("close"),
    openMatting: (args) => {
      matting = args;
      events.push("matting");
    },
  };
  const services: CropServices = {
    // An empty queue answers null, which stands for a picker closed without a choice.
    pickImage: async () => picks.shift() ?? null,
    segment: (photo) =>
      new Promise((resolve) =>
        runs.push({
          photo,
          finish: (outcome) =>
            resolve({
              outcome,
              release: async () => {
                if (outcome.file) released.push(outcome.file);
              },
            }),
        }),
      ),
    decode: async (path) => {
      // With a delay set, the decode ends only through `clock.advance`; awaiting it without
      // advancing would hang.
      if (decodeMs > 0) await new Promise<void>((done) => clock.setTimer(done, decodeMs));
      if (decodeFails.has(path)) throw new Error(`cannot decode ${path}`);
      return image(path);
    },
    readyTemplate: async (b) => {
      b.userBean!.backImage ??= image("back");
    },
    setTimer: clock.setTimer,
    frames: clock.frames,
  };
  return new CropControl(
    { imagePath: photo, downLoadBean: bean, segImageCallback: (ok, b) => callbacks.push([ok, b]) },
    view,
    services,
  );
}

const originalSink = Log.sink;
beforeEach(() => {
  clock = new FakeClock();
  bean = new MainBean();
  bean.guid = "g-1";
  bean.userBean = new UserBean();
  events = [];
  picks = [];
  decodeFails = new Set();
  matting = null;
  callbacks = [];
  runs = [];
  released = [];
  decodeMs = 0;
  // No host: the page's analytics event is lost quietly.
  hostRegistry.clear();
  Log.sink = () => undefined;
});
afterEach(() => {
  Log.sink = originalSink;
});

/**
 * Call it before the events of interest, since `beforeEach` clears the handlers. The returned
 * array keeps filling afterwards, and page-open events are not in it because only the click method
 * is handled.
 */
const reported = () => {
  const clicks: string[] = [];
  hostRegistry.setHandler(APP_CHANNEL_NAME, "onNewEventViewClick", (args) => {
    const map = args as Record<string, unknown>;
    clicks.push(`${String(map.uiName)} ${String(map.click)}`);
    return 1;
  });
  return clicks;
};

const name = (picture: BeanImage | null) => (picture as unknown as { name: string } | null)?.name ?? null;

describe("CropControl", () => {
  // The first unmount cancels the first timer, and the second mount sets a new one but keeps the
  // run already started.
  it("opens the analysing dialog once, 500 ms after the page shows, and not after the page left", async () => {
    const control = makeControl();
    // A development re-mount must not open two dialogs or restart the wait.
    control.mount();
    control.unmount();
    control.mount();
    await clock.advance(480);
    expect(events).toEqual([]);
    await clock.advance(40);
    expect(events).toEqual(["seg-dialog /p/first.jpg"]);
    await clock.advance(2000);
    expect(events).toHaveLength(1);
    // The cut-out itself started as the page showed, once.
    expect(runs.map((run) => run.photo)).toEqual(["/p/first.jpg"]);

    const left = makeControl();
    events = [];
    left.mount();
    await clock.advance(300);
    left.unmount();
    await clock.advance(1000);
    expect(events).toEqual([]);
  });

  it("pulses the cut-out in three 500 ms legs, then hands the pictures over and closes", async () => {
    const control = makeControl();
    control.mount();
    await clock.advance(500);
    const start = clock.now;
    control.segSuccess("/seg/1.png", true);
    expect(control.segFile).toBe("/seg/1.png");

    const fades: [number, number][] = [];
    control.addListener(() => fades.push([clock.now - start, control.fade]));
    // The 3000 ms limit lets a pulse that never ends fail at the assertions below instead of
    // looping forever.
    while (callbacks.length === 0 && clock.now - start < 3000) await clock.advance(16);

    // Legs of 500 ms: out to 255, in to 0, out to 255; the hand-over follows the third.
    const turns = fades.filter(
      ([, fade], i) => i > 0 && (fade === 255 || fade === 0) && fades[i - 1]?.[1] !== fade,
    );
    // `pulseCount` becomes 1 at the first 255, 2 at the 0 and 3 at the second 255, where the count
    // above 2 ends the pulse.
    expect(turns.map(([, fade]) => fade)).toEqual([255, 0, 255]);
    const [first, second, third] = turns.map(([t]) => t);
    // Frames come every 16 ms; the legs themselves are chained without a gap.
    expect(Math.abs(second! - first! - 500)).toBeLessThanOrEqual(16);
    expect(Math.abs(third! - first! - 1000)).toBeLessThanOrEqual(16);
    expect(first).toBeGreaterThanOrEqual(500);
    expect(first).toBeLessThanOrEqual(532);
    // Everything before the first turn must never fall; the copy is needed because `sort` works in
    // place.
    const rising = fades.filter(([t]) => t < first!).map(([, fade]) => fade);
    expect(rising).toEqual([...rising].sort((a, b) => a - b));
    // A value near the middle of the second leg shows that the fade moves gradually back and does
    // not jump from 255 to 0.
    expect(fades.some(([t, fade]) => t > first! && t < second! && fade > 100 && fade < 160)).toBe(true);
    expect(clock.now - start).toBeLessThanOrEqual(third! + 32);

    expect(events).toEqual(["seg-dialog /p/first.jpg", "close"]);
    expect(callbacks).toEqual([[true, bean]]);
    expect(name(bean.userBean!.orgImage)).toBe("/p/first.jpg");
    expect(name(bean.userBean!.segImage)).toBe("/seg/1.png");
    expect(name(bean.userBean!.backImage)).toBe("back");
    // The pulse is over: no more frames move the fade.
    await clock.advance(1000);
    expect(control.fade).toBe(255);
  });

  it("after a failure, Choose Other keeps the photo when nothing is picked and re-runs with a new one", async () => {
    const clicks = reported();
    const control = makeControl();
    control.mount();
    await clock.advance(500);
    // Without a reason given, `segSuccess` falls back to "noPerson", the first of the two clicks
    // expected below.
    control.segSuccess(null, false);
    control.segSuccess(null, false, "unreadable");
    expect(events.at(-1)).toBe("fail-dialog");
    await settle();
    // Each outcome and its reason reaches the operator's figures.
    expect(clicks).toEqual([
      "auto_cutbg_page cutout_failed_noPerson",
      "auto_cutbg_page cutout_failed_unreadable",
    ]);

    await control.onPressChooseOther(loc);
    expect(control.photoPath).toBe("/p/first.jpg");
    expect(events.at(-1)).toBe("fail-dialog");

    picks = ["/p/second.jpg"];
    // A newly picked photo is presented at once, with no 500 ms pause; its run is still busy, so
    // the analysing dialog opens.
    await control.onPressChooseOther(loc);
    expect(control.photoPath).toBe("/p/second.jpg");
    expect(events.at(-1)).toBe("seg-dialog /p/second.jpg");

    control.segSuccess("/seg/2.png", true);
    // Three legs take 1500 ms; the other 100 ms leave room for frame rounding and the hand-over.
    await clock.advance(1600);
    expect(callbacks).toEqual([[true, bean]]);
    expect(name(bean.userBean!.orgImage)).toBe("/p/second.jpg");
  });

  it("Cut Out Manually clears an earlier cut-out, keeps the photo and hands over the editor's result", async () => {
    bean.userBean!.segImage = image("old cut-out");
    const control = makeControl();
    control.mount();
    await control.onPressManually();
    expect(name(bean.userBean!.orgImage)).toBe("/p/first.jpg");
    expect(bean.userBean!.segImage).toBeNull();
    expect(matting?.downLoadBean).toBe(bean);

    // The editor's callback returns before the hand-over is done, so the next `advance` is there
    // to let its promises settle. Only 16 ms pass, too few for the analysing dialog's timer.
    matting!.onMattingImageChanged!(image("painted"));
    await clock.advance(16);
    expect(name(bean.userBean!.segImage)).toBe("painted");
    expect(events).toEqual(["matting", "close"]);
    expect(callbacks).toEqual([[true, bean]]);
  });

  it.each([
    { name: "the page left during the pulse", leave: true, broken: null },
    { name: "the cut-out cannot be decoded", leave: false, broken: "/seg/1.png" },
    { name: "the photo cannot be decoded", leave: false, broken: "/p/first.jpg" },
  ])("no hand-over when $name", async ({ leave, broken }) => {
    if (broken) decodeFails.add(broken);
    const control = makeControl();
    control.mount();
    await clock.advance(500);
    control.segSuccess("/seg/1.png", true);
    // 700 ms falls inside the second leg, between 500 and 1000, so the pulse is certainly running
    // when the page leaves.
    await clock.advance(700);
    if (leave) control.unmount();
    await clock.advance(1500);
    expect(events).not.toContain("close");
    expect(callbacks).toEqual([]);
    // The record is written only after both pictures are decoded, so a broken photo keeps the good
    // cut-out off it as well.
    expect(bean.userBean!.segImage).toBeNull();
  });
  it("a cut-out done within the pause pulses at 500 ms without the dialog; the decoding hides in the pulse", async () => {
    // Each decode takes 400 ms: after the pulse that would hold the composer back.
    decodeMs = 400;
    const control = makeControl();
    control.mount();
    await clock.advance(200);
    runs[0]!.finish({ file: "/seg/1.png", ok: true });
    await clock.advance(280);
    // At 480 ms the finished result is still held back: a quick run does not shorten the pause.
    expect(control.segFile).toBeNull();
    await clock.advance(40);
    expect(control.segFile).toBe("/seg/1.png");
    const pulseStart = clock.now;
    while (callbacks.length === 0 && clock.now - pulseStart < 4000) await clock.advance(16);

    // No analysing dialog appears, since the run had finished when the timer fired. Both decodes
    // start with the pulse and run side by side, ready after about 400 of its 1500 ms; started
    // afterwards, they would push the total to at least 1900.
    expect(events).toEqual(["close"]);
    expect(callbacks).toEqual([[true, bean]]);
    // Three legs of 500 ms and a frame or two; not another 400 ms of decoding.
    expect(clock.now - pulseStart).toBeLessThanOrEqual(1500 + 48);
    expect(name(bean.userBean!.orgImage)).toBe("/p/first.jpg");
    expect(name(bean.userBean!.segImage)).toBe("/seg/1.png");
    // The page closed: its cut-out file goes.
    control.unmount();
    expect(released).toEqual(["/seg/1.png"]);
  });

  it.each([
    { name: "a failure", outcome: { file: null, ok: false, failure: "unreadable" } as const },
    { name: "no person", outcome: { file: null, ok: false, failure: "noPerson" } as const },
  ])(
    "$name known within the pause opens the failure dialog at 500 ms, no analysing dialog",
    async ({ outcome }) => {
      const failures: string[] = [];
      const control = makeControl();
      // The control looks the method up on its view at each call, so replacing it on the same
      // object takes effect; the default fake does not record the reason.
      const view = (control as unknown as { view: CropView }).view;
      view.openFailDialog = (failure) => failures.push(failure);
      control.mount();
      runs[0]!.finish(outcome);
      await clock.advance(490);
      expect(failures).toEqual([]);
      await clock.advance(30);
      expect(failures).toEqual([outcome.failure]);
      expect(events).toEqual([]);
    },
  );

  it("lets go of every cut-out file nobody shows: after the page left, dropped by the dialog, the page gone", async () => {
    // The page leaves before its cut-out arrives.
    const left = makeControl();
    left.mount();
    await clock.advance(100);
    left.unmount();
    runs[0]!.finish({ file: "/seg/late.png", ok: true });
    await settle();
    expect(released).toEqual(["/seg/late.png"]);

    // The dialog was closed with the back action before its run ended.
    const control = makeControl();
    let outcome: Promise<SegOutcome> | null = null;
    (control as unknown as { view: CropView }).view.openSegDialog = (_path, run) => (outcome = run);
    control.mount();
    await clock.advance(520);
    runs[1]!.finish({ file: "/seg/dropped.png", ok: true });
    // The control's own handler on the run was attached before the dialog's promise, so the file
    // is already registered when this await ends and `segDropped` can find it.
    control.segDropped(await outcome!);
    expect(released).toEqual(["/seg/late.png", "/seg/dropped.png"]);

    // A shown cut-out stays while the page is there.
    picks = ["/p/second.jpg"];
    await control.onPressChooseOther(loc);
    runs[2]!.finish({ file: "/seg/2.png", ok: true });
    control.segSuccess((await outcome!).file, true);
    await settle();
    expect(control.segFile).toBe("/seg/2.png");
    expect(released).toEqual(["/seg/late.png", "/seg/dropped.png"]);
    control.unmount();
    // Each path appears once, because a file is taken off the control's map before its release is
    // called.
    expect(released).toEqual(["/seg/late.png", "/seg/dropped.png", "/seg/2.png"]);
  });
});
