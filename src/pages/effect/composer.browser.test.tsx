import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import { MainBean, UserBean } from "../../catalogue/records.ts";
import { ComposerBridge } from "../../imaging/ComposerBridge.ts";
import { EffectPageState } from "./EffectPageState.ts";
import { EffectsContainer } from "./EffectsContainer.tsx";
import {
  backgroundPicture,
  BLUE,
  compare,
  framePicture,
  GREEN,
  isColour,
  MAGENTA,
  personPicture,
  pixelAt,
  pixelsOf,
  RED,
  stripesPicture,
  YELLOW,
} from "./testing/pictures.ts";
import "./EffectPage.css";

/**
 * Viewport, host element and composition share this side length in CSS pixels, so a screenshot
 * pixel and a composition coordinate mean the same place.
 */
const SIDE = 390;
/**
 * The page state, the container and `settle` all use this one bridge, so waiting for it to be idle
 * covers the paints of the mounted layers.
 */
const bridge = new ComposerBridge();
let root: Root | null = null;
let host: HTMLDivElement | null = null;
let state: EffectPageState | null = null;

beforeAll(async () => {
  // A frame that fits the browser window is not scaled down, so the screen shots are pixel exact.
  await page.viewport(SIDE, SIDE);
});

afterEach(() => {
  // Unmounting comes first, so the layers remove their listeners and give up their canvases before
  // the state is disposed. The optional calls cover a test that failed before `compose` had set
  // everything.
  act(() => root?.unmount());
  host?.remove();
  state?.dispose();
  root = null;
  host = null;
  state = null;
});

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** Waits until the layer's picture for the current placement is on screen. */
async function settle(): Promise<void> {
  // Past the pause after which a layer is painted again in full.
  await new Promise((resolve) => setTimeout(resolve, 160));
  // The 160 ms above outlast the painter's 120 ms settle time. Several rounds are needed because a
  // layer posts its paint from an animation frame, so the bridge can be idle just before new work
  // arrives.
  for (let round = 0; round < 3; round++) {
    await frame();
    await bridge.whenIdle();
  }
  // An idle bridge means that the worker is done, not that the browser has presented the result;
  // two more frames leave time for that.
  await frame();
  await frame();
}

async function compose(
  options: { type?: number; foreground?: ImageBitmap | null; person?: ImageBitmap } = {},
) {
  const bean = new MainBean();
  bean.guid = "test-template";
  const user = new UserBean();
  user.type = options.type ?? 0;
  user.backImage = await backgroundPicture();
  // Null asks for a template without foreground and only a left-out option gives the frame, so
  // `??` would not do here.
  user.fontImage = options.foreground === undefined ? await framePicture() : options.foreground;
  user.segImage = options.person ?? (await personPicture());
  bean.userBean = user;
  state = new EffectPageState(bean, bridge, SIDE);
  host = document.createElement("div");
  host.style.cssText = `position:absolute;left:0;top:0;width:${SIDE}px;height:${SIDE}px`;
  document.body.append(host);
  root = createRoot(host);
  const provider = state.stickerProvider;
  // The async `act` lets the effects run before it resolves, so the layer already listens to the
  // provider when a test changes it.
  await act(async () =>
    root!.render(
      <EffectsContainer
        provider={provider}
        bridge={bridge}
        compositionSize={{ width: SIDE, height: SIDE }}
      />,
    ),
  );
  await settle();
  return { state, provider, sticker: provider.stickers[0]! };
}

async function decode(bytes: Uint8Array): Promise<ImageBitmap> {
  // The cast concerns types only: a `Blob` part must not be backed by a `SharedArrayBuffer`, which
  // the plain `Uint8Array` type leaves open.
  return createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "image/png" }));
}

/** The composition area as the screen shows it. */
async function screen(): Promise<ImageData> {
  // With `save: false` the screenshot comes back as base64 text instead of being written to disk.
  const base64 = (await page.screenshot({ element: host!, save: false })) as string;
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  const shot = await decode(bytes);
  // Drawn at the composition's side length, so it can be compared pixel by pixel with the reduced
  // export.
  return pixelsOf(shot, SIDE, SIDE);
}

/** Saves, and gives the PNG both at full size and scaled to the screen's square. */
async function save() {
  const bytes = await state!.save();
  expect(bytes).not.toBeNull();
  const picture = await decode(bytes!);
  // The export has a fixed size whatever the composition's side is; `out` relies on this.
  expect([picture.width, picture.height]).toEqual([1280, 1280]);
  return { full: pixelsOf(picture, 1280, 1280), onScreenScale: pixelsOf(picture, SIDE, SIDE) };
}

/** Where a point of the composition area lands in the 1280 × 1280 picture. */
const out = (v: number) => (v * 1280) / SIDE;

// Whole pictures decoded, cut out or encoded: on a busy machine these take several times their idle time.
describe("export against the screen", { timeout: 60_000 }, () => {
  it("cuts a layer moved partly outside at the same place as the screen", async () => {
    const { provider, sticker } = await compose({ foreground: null });
    sticker.offset = { dx: 150, dy: -120 };
    // The offset was written straight into the layer, which notifies nobody; without this call the
    // screen would keep the old placement.
    provider.update();
    await settle();
    const shown = await screen();
    const { full, onScreenScale } = await save();
    const diff = compare(shown, onScreenScale);
    // The tolerances leave room for resampling: one side was drawn at screen size, the other at
    // 1280 and then reduced.
    expect(diff.mismatched).toBeLessThan(0.005);
    expect(diff.mean).toBeLessThan(1.5);
    // The green quadrant runs off the top and the right edge (its lower side is the layer's middle,
    // 120 above the area's); the picture's last column is still green there.
    const middle = SIDE / 2 - 120;
    // `middle` is 195 − 120 = 75. The probes are therefore at 37.5, row 123 of the export, above
    // the quadrant border, and at 85, row 279, below it.
    expect(isColour(pixelAt(full, 1279, out(middle / 2)), GREEN)).toBe(true);
    expect(isColour(pixelAt(full, 1279, out(middle + 10)), YELLOW)).toBe(true);
  });

  it("turns a layer rotated by 90° and scaled by 2 the same way about the same centre", async () => {
    const { provider, sticker } = await compose({ foreground: null });
    sticker.rotate = Math.PI / 2;
    sticker.scale = 2;
    sticker.offset = { dx: -20, dy: 30 };
    provider.update();
    await settle();
    const shown = await screen();
    const { full, onScreenScale } = await save();
    const diff = compare(shown, onScreenScale);
    expect(diff.mismatched).toBeLessThan(0.005);
    expect(diff.mean).toBeLessThan(1.5);
    // Clockwise by a quarter turn, the top-left (red) quadrant lies right of the centre and above.
    const area = sticker.areaSize;
    // The layer's centre is the area's centre plus the offset: 175 across and 225 down.
    const cx = SIDE / 2 - 20;
    const cy = SIDE / 2 + 30;
    // A quadrant's centre lies a quarter of the side from the layer's middle, and the scale of 2
    // doubles that: a side of 200 gives 100.
    const quarter = (v: number) => (v / 4) * 2;
    // After the quarter turn the layer's height runs across the screen and its width down it,
    // hence the swapped sides. A turn the other way would exchange red with yellow and green with
    // blue.
    const probes: [number, number, readonly [number, number, number]][] = [
      [cx + quarter(area.height), cy - quarter(area.width), RED],
      [cx + quarter(area.height), cy + quarter(area.width), GREEN],
      [cx - quarter(area.height), cy - quarter(area.width), BLUE],
      [cx - quarter(area.height), cy + quarter(area.width), YELLOW],
    ];
    for (const [x, y, colour] of probes) expect(isColour(pixelAt(full, out(x), out(y)), colour)).toBe(true);
  });

  it("applies brightness then saturation alike; brightness −255 leaves a black person with its edges", async () => {
    const { provider, sticker } = await compose();
    // An offset of 76.5 and a factor of 1.6 are what the sliders give at 0.3 and 0.8.
    provider.updateBrightness(0.3 * 255);
    provider.updateSaturation(1.6);
    await settle();
    const shown = await screen();
    const { onScreenScale } = await save();
    const diff = compare(shown, onScreenScale);
    expect(diff.mismatched).toBeLessThan(0.005);
    expect(diff.mean).toBeLessThan(1.5);

    provider.updateBrightness(-255);
    // Back to the neutral factor, so the black comes from the brightness alone.
    provider.updateSaturation(1);
    await settle();
    const { full } = await save();
    const centre = out(SIDE / 2);
    // The point 600, 600 lies a little off the middle, where the four quadrants meet. Full alpha
    // shows that the person turned black rather than vanished.
    expect(pixelAt(full, centre - 40, centre - 40)).toEqual([0, 0, 0, 255]);
    // Outside the person the background shows, untouched.
    const margin = out(SIDE / 2 - (sticker.areaSize.width / 2) * sticker.scale - 8);
    // `margin` is 8 screen pixels left of the scaled picture area. The layer is not rotated here,
    // so half its scaled width gives that edge.
    const background = pixelsOf(provider.backgroundImage, 1280, 1280);
    expect(pixelAt(full, margin, centre)).toEqual(pixelAt(background, margin, centre));
  });
});

it("a save once the layers rested, made ahead, gives the very picture of a save right after a change", async () => {
  const { state, provider, sticker } = await compose({ type: 1, foreground: await stripesPicture() });
  sticker.offset = { dx: -41, dy: 22 };
  sticker.rotate = -0.7;
  sticker.scale = 2.2;
  // This call also announces the placement written above, so no separate `update` is needed.
  provider.updateBrightness(60);
  // At once: nothing has been made ahead for this placement yet.
  const rightAway = await state.save();
  // The pause comes before the idle check, so work that starts only after a rest has been handed
  // to the bridge by then.
  await new Promise((resolve) => setTimeout(resolve, 400));
  await bridge.whenIdle();
  const atRest = await state.save();
  const [a, b] = await Promise.all(
    [rightAway!, atRest!].map(async (bytes) => pixelsOf(await decode(bytes), 1280, 1280)),
  );
  // Compared with a tolerance of 0: both pictures must agree exactly.
  expect(compare(a!, b!, 0)).toEqual({ mismatched: 0, mean: 0 });
});

it("keeps a normal layer's export pixels through a drag and a colour change: the picture of a fresh composer", async () => {
  // Sets all that varies in this test from two numbers, so two composers given the same arguments
  // end in the same placement and colours.
  const place = (provider: EffectPageState["stickerProvider"], dx: number, brightness: number) => {
    const sticker = provider.stickers[0]!;
    sticker.offset = { dx, dy: -25 };
    sticker.rotate = 0.4;
    provider.update();
    provider.updateBrightness(brightness);
    provider.updateSaturation(0.6);
  };
  const first = await compose();
  place(first.provider, 10, 40);
  await settle();
  await new Promise((resolve) => setTimeout(resolve, 400));
  await bridge.whenIdle();
  // Saving at rest with an offset of 10 gives the later saves something outdated to fall back on;
  // a wrongly reused picture would then show up in the comparison.
  await first.state.save();
  // Dragged, then the colours changed, and saved at once.
  place(first.provider, 33, 40);
  const afterDrag = await first.state.save();
  // Only the brightness differs from the step before, 40 becoming −30, so this save covers a
  // colour change without movement.
  place(first.provider, 33, -30);
  const afterColours = await first.state.save();

  // `compose` overwrites the module variables, after which the `afterEach` hook could reach only
  // the second composition; the first is taken down here.
  act(() => root?.unmount());
  host?.remove();
  first.state.dispose();
  const fresh = await compose();
  place(fresh.provider, 33, 40);
  // The fresh composer rests before its saves, while the first one saved at once. Equal pictures
  // thus show that the timing has no influence.
  await settle();
  const freshDrag = await fresh.state.save();
  place(fresh.provider, 33, -30);
  await settle();
  const freshColours = await fresh.state.save();
  const pixels = (bytes: Uint8Array | null) => decode(bytes!).then((p) => pixelsOf(p, 1280, 1280));
  expect(compare(await pixels(afterDrag), await pixels(freshDrag), 0)).toEqual({ mismatched: 0, mean: 0 });
  expect(compare(await pixels(afterColours), await pixels(freshColours), 0)).toEqual({
    mismatched: 0,
    mean: 0,
  });
  // The two saves differ where the colours changed: the comparison is not blind.
  expect(compare(await pixels(afterDrag), await pixels(afterColours), 0).mismatched).toBeGreaterThan(0.01);
});

it("switches between a normal and a double-exposure template both ways, on screen as in the picture", async () => {
  const { state, provider, sticker } = await compose({ foreground: null });
  sticker.offset = { dx: 60, dy: 40 };
  sticker.rotate = 0.3;
  provider.update();
  await settle();
  // Brings a background, a foreground and a type but no person, since the test carries on with the
  // layer it already has.
  const template = async (type: number, foreground: ImageBitmap) => {
    const bean = new MainBean();
    bean.guid = `switch-${type}`;
    const user = new UserBean();
    user.type = type;
    user.backImage = await backgroundPicture();
    user.fontImage = foreground;
    bean.userBean = user;
    return bean;
  };
  const double = await template(1, await stripesPicture());
  const framed = await template(0, await framePicture());
  // The start is a template of type 0, so this order enters double exposure, leaves it and enters
  // it again. The offset goes from 60, 40 to 35, 25, then 10, 10 and −15, −5.
  for (const bean of [double, framed, double]) {
    act(() => state.changeSelectItem(bean));
    // The person moves a little after each switch, as a user would try it on.
    sticker.offset = { dx: sticker.offset.dx - 25, dy: sticker.offset.dy - 15 };
    provider.update();
    await settle();
    const shown = await screen();
    const { onScreenScale } = await save();
    const diff = compare(shown, onScreenScale);
    expect(diff.mismatched).toBeLessThan(0.01);
    // A switch must keep the layer's placement, not start it over.
    expect(sticker.rotate).toBe(0.3);
  }
});

describe("foreground", () => {
  it("is drawn on top for a framed template", async () => {
    await compose();
    const { full } = await save();
    // The probe sits near the left edge at half height, where the frame covers the background.
    expect(isColour(pixelAt(full, 20, 640), MAGENTA, 2)).toBe(true);
    expect(host!.querySelector("[data-testid=effects-foreground]")).not.toBeNull();
  });

  // One case for each half of the container's condition: no foreground at all, and a foreground
  // that type 1 shows inside the person.
  it.each([
    { name: "a template without foreground", type: 0, withForeground: false },
    { name: "a template of type 1", type: 1, withForeground: true },
  ])("is not drawn on top for $name", async ({ type, withForeground }) => {
    const foreground = withForeground ? await framePicture() : null;
    const { provider } = await compose({ type, foreground });
    const { full } = await save();
    const background = pixelsOf(provider.backgroundImage, 1280, 1280);
    // The same probe as in the framed case, now expected to equal the bare background exactly.
    expect(pixelAt(full, 20, 640)).toEqual(pixelAt(background, 20, 640));
    expect(host!.querySelector("[data-testid=effects-foreground]")).toBeNull();
  });

  it("in double exposure stays fixed to the composition while the person moves, on screen as in the picture", async () => {
    // One grey person: whatever part of it covers a point, the point shows the same lightened stripe.
    const grey = [128, 128, 128] as const;
    const person = await personPicture(300, 400, 20, [grey, grey, grey, grey]);
    const { provider, sticker } = await compose({ type: 1, foreground: await stripesPicture(), person });
    // Taken at the start placement, as the reference for where the stripes lie.
    const before = await screen();
    sticker.offset = { dx: 37, dy: 53 };
    sticker.rotate = 0.4;
    sticker.scale = 1.9;
    provider.update();
    await settle();
    const shown = await screen();
    const { onScreenScale } = await save();
    const diff = compare(shown, onScreenScale);
    expect(diff.mismatched).toBeLessThan(0.005);
    expect(diff.mean).toBeLessThan(1.5);
    // Points inside the person both times show the same stripe.
    for (const probe of [
      [SIDE / 2 + 20, SIDE / 2 + 10],
      [SIDE / 2 - 30, SIDE / 2 + 45],
      [SIDE / 2 + 5, SIDE / 2 - 70],
    ] as const) {
      // The layer moved, turned and grew in between, so stripes attached to it would have shifted
      // at these points.
      expect(compare(cut(before, probe), cut(shown, probe), 8).mismatched).toBe(0);
    }
    // The stripes show through the person: light and dark bands alternate down its middle.
    const column = Array.from(
      { length: 8 },
      (_, k) => pixelAt(shown, SIDE / 2 + 20, SIDE / 2 - 70 + k * 12)[0]!,
    );
    // Without this check a person showing no stripes at all would pass the patch comparison. The
    // eight samples run from 125 to 209 down the column at 215.
    expect(Math.max(...column) - Math.min(...column)).toBeGreaterThan(60);
  });
});

/** A 3 × 3 patch of a picture around a point. */
function cut(data: ImageData, [x, y]: readonly [number, number]): ImageData {
  const patch = new ImageData(3, 3);
  for (let dy = -1; dy <= 1; dy++) {
    // Pixels are stored row by row with four bytes each: the right neighbour, dx 1 and dy 0, is
    // pixel 5 and starts at byte 20.
    for (let dx = -1; dx <= 1; dx++)
      patch.data.set(pixelAt(data, x + dx, y + dy), ((dy + 1) * 3 + dx + 1) * 4);
  }
  return patch;
}
