/*
 * Checks how StickerProvider sizes its first layer, rescales layers to a new area width, keeps
 * colour edits to the selected layer and spreads shared pictures. Listener counts verify when it
 * notifies.
 */
import { describe, expect, it } from "vitest";
import { StickerProvider } from "./StickerProvider.ts";

/**
 * The provider reads only width and height from a picture, so a plain object cast to ImageBitmap
 * is enough here.
 */
const picture = (width: number, height: number) => ({ width, height }) as ImageBitmap;

describe("StickerProvider", () => {
  // Landscape, traced: 4000 by 2000 at width 400 gives a base of 400 by 200 and a factor of 400 /
  // 200 = 2, so the box is 280 by 140 and the scale 2 / 0.7.
  it.each([
    { name: "portrait", w: 3000, h: 4000, width: 0.7 * 300, height: 0.7 * 400, scale: 1 / 0.7 },
    { name: "square", w: 800, h: 800, width: 0.7 * 400, height: 0.7 * 400, scale: 1 / 0.7 },
    { name: "landscape", w: 4000, h: 2000, width: 0.7 * 400, height: 0.7 * 200, scale: 2 / 0.7 },
  ])("sizes the first layer of a $name cut-out to the screen width", ({ w, h, width, height, scale }) => {
    const provider = new StickerProvider(picture(1280, 1280), picture(w, h), null, 0, 400);
    expect(provider.stickers).toHaveLength(1);
    const [first] = provider.stickers;
    expect(first!.width).toBeCloseTo(width, 9);
    expect(first!.height).toBeCloseTo(height, 9);
    expect(first!.scale).toBeCloseTo(scale, 9);
    // Scaled, the box is as high as the screen is wide.
    expect(first!.height * first!.scale).toBeCloseTo(400, 9);
  });

  it("a narrower or wider area keeps every layer's place and size in the picture, rotation and scale as they were", () => {
    const provider = new StickerProvider(picture(10, 10), picture(30, 40), null, 0, 480);
    const [first] = provider.stickers;
    first!.offset = { dx: 30, dy: -12 };
    first!.rotate = 0.5;
    // The copy starts at zero offset, so below only its size shows the rescaling.
    provider.copySticker(first!);
    let notified = 0;
    provider.addListener(() => notified++);
    provider.fitTo(480);
    expect(notified, "the same width changes nothing").toBe(0);

    provider.fitTo(240);
    expect(notified).toBe(1);
    for (const sticker of provider.stickers) {
      // Halving is exact in floating point, which lets toEqual stand in for toBeCloseTo.
      expect([sticker.width, sticker.height]).toEqual([0.7 * 180, 0.7 * 240]);
    }
    expect(first!.offset).toEqual({ dx: 15, dy: -6 });
    expect([first!.rotate, first!.scale]).toEqual([0.5, 1 / 0.7]);
    // The factor is taken from the last fitted width, not the first: 360 / 240 = 1.5, so 15
    // becomes 22.5 and -6 becomes -9.
    provider.fitTo(360);
    expect(first!.offset).toEqual({ dx: 22.5, dy: -9 });
  });

  it("colours the selected layer only; a copy keeps colours and size and starts over in place", () => {
    const provider = new StickerProvider(picture(10, 10), picture(30, 40), null, 0, 400);
    let notified = 0;
    provider.addListener(() => notified++);
    const [first] = provider.stickers;
    first!.offset = { dx: 5, dy: 7 };
    first!.rotate = 1;
    first!.scale = 3;
    provider.updateBrightness(-100);
    provider.copySticker(first!);
    const copy = provider.stickers[1]!;
    expect(copy).toMatchObject({ index: 1, brightness: -100, saturation: 1, rotate: 0, scale: 1 });
    expect(copy.offset).toEqual({ dx: 0, dy: 0 });
    expect([copy.width, copy.height]).toEqual([first!.width, first!.height]);

    // Copying leaves the selection on layer 0; the copy must be selected before colour changes
    // reach it.
    provider.updateSelectedIndex(1);
    provider.updateSaturation(2);
    provider.updateBrightness(50);
    expect([first!.brightness, first!.saturation]).toEqual([-100, 1]);
    expect([copy.brightness, copy.saturation]).toEqual([50, 2]);
    // Two brightness updates, one copy, one selection and one saturation update; the direct writes
    // to offset, rotate and scale notify nobody.
    expect(notified).toBe(5);
  });

  it("update hands the shared pictures and type to every layer", () => {
    const provider = new StickerProvider(picture(10, 10), picture(30, 40), null, 0, 400);
    const front = picture(10, 10);
    const cutOut = picture(30, 40);
    provider.foregroundImage = front;
    provider.stickerImage = cutOut;
    provider.type = 1;
    // Assigning the provider's fields leaves existing layers untouched until update copies them
    // over. Double exposure then needs both the non-null foreground and type 1.
    provider.update();
    expect(provider.stickers[0]).toMatchObject({ foregroundImage: front, stickerImage: cutOut, type: 1 });
    expect(provider.stickers[0]!.isDoubleExposure).toBe(true);
  });
});
