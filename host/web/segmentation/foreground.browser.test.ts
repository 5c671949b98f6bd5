import { describe, expect, it } from "vitest";
import { edgeColours } from "./foreground.ts";
import { floatMap, type Pixels } from "./mask.ts";

/**
 * A `width` × `height` picture of a person of colour `person` on the left over a background of
 * colour `back`, the edge a linear ramp of `ramp` pixels in the middle: the photo's edge pixels
 * mix both colours, as a camera records them.
 */
function scene(width: number, height: number, ramp: number, person: number[], back: number[]) {
  const alpha = new Float32Array(width * height);
  const pixels = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const index = y * width + x;
      const value = Math.min(1, Math.max(0, (width / 2 + ramp / 2 - x) / ramp));
      alpha[index] = value;
      for (let channel = 0; channel < 3; channel++) {
        pixels[index * 4 + channel] = value * person[channel]! + (1 - value) * back[channel]!;
      }
      pixels[index * 4 + 3] = 255;
    }
  }
  const picture: Pixels = { width, height, data: pixels };
  return { picture, alpha: floatMap(width, height, alpha) };
}

/** The picture at half size, as the coarse picture the cut-out fits its models on. */
function half(picture: Pixels): Pixels {
  const width = picture.width / 2;
  const height = picture.height / 2;
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      for (let channel = 0; channel < 4; channel++) {
        const at = (dx: number, dy: number) =>
          picture.data[((2 * y + dy) * picture.width + 2 * x + dx) * 4 + channel]!;
        data[(y * width + x) * 4 + channel] = (at(0, 0) + at(1, 0) + at(0, 1) + at(1, 1)) / 4;
      }
    }
  }
  return { width, height, data };
}

describe("edge colours", () => {
  it.each<[string, number[], number[]]>([
    ["a red person on black", [220, 30, 30], [0, 0, 0]],
    ["a pale person on dark green", [235, 220, 200], [10, 60, 20]],
    ["a dark person on a bright sky", [40, 30, 30], [200, 225, 255]],
  ])("gives %s their own colour where the edge is partly transparent", (_, person, back) => {
    const { picture, alpha } = scene(800, 160, 12, person, back);
    const edges = edgeColours(picture, alpha, half(picture));
    let partial = 0;
    for (let index = 0; index < alpha.data.length; index++) {
      const value = alpha.data[index]!;
      const shown = edges.data[index * 4 + 3]!;
      expect(shown, `marked at ${index}`).toBe(value > 0 && value < 1 ? 255 : 0);
      if (!shown || value < 0.1) continue;
      partial++;
      for (let channel = 0; channel < 3; channel++) {
        // The photo's own pixel is off by (1 − alpha) × (person − background); the estimate a third of that at most.
        const photoError = (1 - value) * Math.abs(person[channel]! - back[channel]!);
        const error = Math.abs(edges.data[index * 4 + channel]! - person[channel]!);
        expect(error, `channel ${channel} at ${index}`).toBeLessThanOrEqual(Math.max(12, photoError / 3));
      }
    }
    expect(partial).toBeGreaterThan(1000);
  });
});
