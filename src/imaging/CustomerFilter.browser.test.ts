/*
 * Runs the filter on a real canvas in the browser and reads the bytes back. One small picture goes
 * through saturation 0, and its result then goes through brightness −255.
 */
import { expect, it } from "vitest";
import { CustomerFilter } from "./CustomerFilter.ts";
import { DefalutMatrix } from "./DefalutMatrix.ts";

/** The pixels of a picture, as the canvas gives them back (not premultiplied). */
function pixels(image: ImageBitmap): number[] {
  const canvas = new OffscreenCanvas(image.width, image.height);
  const context = canvas.getContext("2d")!;
  context.drawImage(image, 0, 0);
  return [...context.getImageData(0, 0, image.width, image.height).data];
}

it("filters a picture through the canvas: exact on opaque pixels, alpha kept, same size", async () => {
  const source = new OffscreenCanvas(3, 1);
  const data = new ImageData(
    new Uint8ClampedArray([200, 100, 50, 255, 10, 240, 30, 255, 255, 0, 0, 0]),
    3,
    1,
  );
  // The canvas holds premultiplied colour, so the red of the pixel with alpha 0 is lost here and
  // reads back as 0, 0, 0, 0.
  source.getContext("2d")!.putImageData(data, 0, 0);
  const filtered = await CustomerFilter.filter(source.transferToImageBitmap(), DefalutMatrix.saturation(0));
  expect([filtered.width, filtered.height]).toEqual([3, 1]);
  const grey = (r: number, g: number, b: number) => Math.round(0.3086 * r + 0.6094 * g + 0.082 * b);
  expect(pixels(filtered)).toEqual([
    ...Array(3).fill(grey(200, 100, 50)),
    255,
    ...Array(3).fill(grey(10, 240, 30)),
    255,
    // A transparent pixel stays transparent.
    ...[0, 0, 0, 0],
  ]);

  // Filtering `filtered` again works because the filter only draws its input and does not close
  // it.
  const darker = await CustomerFilter.filter(filtered, DefalutMatrix.brightness(-255));
  expect(pixels(darker)).toEqual([0, 0, 0, 255, 0, 0, 0, 255, 0, 0, 0, 0]);
});
