/*
 * Tests the composer's state without views or a real worker. Layout that the views would record is
 * written onto the layers by hand, and a fake clock drives the delayed export preparations. The
 * cases cover slider conversion, what survives a template or cut-out change, saves made too early,
 * and the two preparation delays.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { MainBean, UserBean } from "../../catalogue/records.ts";
import { ComposerBridge } from "../../imaging/ComposerBridge.ts";
import { ImageExport } from "../../imaging/ImageExport.ts";
import { EffectPageState } from "./EffectPageState.ts";

/**
 * Only the size is given, which is enough because nothing here draws the pictures.
 */
const picture = (width: number, height: number) => ({ width, height }) as ImageBitmap;

function template(type = 0) {
  const bean = new MainBean();
  bean.guid = `t-${type}`;
  const user = new UserBean();
  user.type = type;
  user.backImage = picture(1280, 1280);
  user.fontImage = picture(1280, 1280);
  user.segImage = picture(300, 400);
  bean.userBean = user;
  return bean;
}

let state: EffectPageState | null = null;
// Disposal comes before the real timers return, so the pending preparation is cleared on the same
// fake clock that scheduled it.
afterEach(() => {
  state?.dispose();
  vi.useRealTimers();
});

function open(bean = template()) {
  // Must precede the constructor, which already schedules the first preparation.
  vi.useFakeTimers();
  const posted: unknown[] = [];
  // Records messages and never answers, so a test that waited for a render would hang.
  const worker = {
    postMessage: (m: unknown) => posted.push(m),
    terminate() {},
    onmessage: null,
    onerror: null,
  };
  // The last argument fixes the screen width at 390, matching the container frames used below.
  state = new EffectPageState(bean, new ComposerBridge(() => worker as unknown as Worker), 390);
  return { state, posted };
}

describe("EffectPageState", () => {
  it("turns slider positions into the selected layer's colours, and a selection back into positions", () => {
    const { state } = open();
    const [layer] = state.stickerProvider.stickers;
    state.onBrightnessChanged(-1);
    state.onSaturationChanged(1);
    expect([layer!.brightness, layer!.saturation]).toEqual([-255, 2]);
    state.onSelectStickChanged(127.5, 0);
    // 127.5 of 255 is slider position 0.5.
    expect([state.sliderProvider.brightnessValue, state.sliderProvider.saturationValue]).toEqual([0.5, 0]);
  });

  it("keeps the person's place, size and colours on another template, and takes a new cut-out in place", () => {
    const { state } = open();
    const [layer] = state.stickerProvider.stickers;
    layer!.offset = { dx: 12, dy: -7 };
    layer!.rotate = 0.5;
    layer!.scale = 2;
    state.onBrightnessChanged(0.2);
    const box = [layer!.width, layer!.height];

    const other = template(1);
    state.changeSelectItem(other);
    expect(state.mainBean).toBe(other);
    expect(state.stickerProvider.backgroundImage).toBe(other.userBean!.backImage);
    expect(layer).toMatchObject({
      type: 1,
      foregroundImage: other.userBean!.fontImage,
      rotate: 0.5,
      scale: 2,
    });
    // Slider 0.2 times 255 is 51, compared loosely because of floating point.
    expect(layer!.brightness).toBeCloseTo(51, 9);

    const refined = picture(600, 400);
    state.mattingImageChanged(refined);
    expect(layer!.stickerImage).toBe(refined);
    expect(other.userBean!.segImage).toBe(refined);
    // The new cut-out is 600 by 400 where the old one was 300 by 400, yet the layer keeps its box.
    expect([layer!.width, layer!.height]).toEqual(box);
    expect(layer!.offset).toEqual({ dx: 12, dy: -7 });
  });

  it("ignores a save before the composition and the layer were laid out", async () => {
    const { state, posted } = open();
    await expect(state.save()).resolves.toBeNull();
    state.stickerProvider.containerFrame = { left: 0, top: 56, width: 390, height: 390 };
    // The container now has a frame, but the layer still lacks its own, so there is still nothing
    // to export.
    await expect(state.save()).resolves.toBeNull();
    // The first preparation after opening found nothing to prepare either.
    vi.advanceTimersByTime(1000);
    expect(posted).toEqual([]);
  });

  it("makes a normal layer's new colours ahead soon after the slider rests, a move after the usual rest", () => {
    const { state } = open();
    // The worker of these tests never answers: count the preparations asked for instead.
    const prepare = vi.spyOn(ImageExport.prototype, "prepare").mockResolvedValue(undefined);
    const provider = state.stickerProvider;
    const [layer] = provider.stickers;
    provider.containerFrame = { left: 0, top: 56, width: 390, height: 390 };
    // An export needs all three of these records on each layer, besides the container frame; with
    // one missing it would be null and prepare would not be called.
    layer!.originFrame = { left: 100, top: 150, width: 180, height: 240 };
    layer!.pictureSize = { width: 180, height: 240 };
    layer!.picture = { ...layer!, superViewSize: { width: 390, height: 390 } };
    // Lets the first preparation, due after 700 ms, pass before the baseline is counted.
    vi.advanceTimersByTime(1000);
    const prepares = () => prepare.mock.calls.length;
    const before = prepares();

    state.onBrightnessChanged(0.3);
    // A colour change on a type 0 layer is due after 60 ms, so 100 ms is enough.
    vi.advanceTimersByTime(100);
    expect(prepares()).toBe(before + 1);

    layer!.offset = { dx: 20, dy: 0 };
    provider.update();
    vi.advanceTimersByTime(100);
    // A move waits 250 ms: nothing yet at 100, and one more preparation by 300.
    expect(prepares()).toBe(before + 1);
    vi.advanceTimersByTime(200);
    expect(prepares()).toBe(before + 2);
    prepare.mockRestore();
  });
});
