/*
 * Checks that rasterLayer with changed brightness and saturation gives the same bytes as rendering
 * with 0 and 1 and then filtering the whole raster. Pictures drawn on canvases are wrapped in
 * SourceImage and feed both renders, which share sources and options, so only the colour step
 * differs. It runs once for a normal layer and once for double exposure.
 */
import { expect, it } from "vitest";
import { CustomerFilter } from "./CustomerFilter.ts";
import { layerFilters, rasterLayer, type LayerDrawing, type Transform2D } from "./layerPicture.ts";
import { SourceImage } from "./SourceImage.ts";

/** A cut-out whose person (a soft disc) sits in its right part only, the rest clear. */
function cutOut(): SourceImage {
  const canvas = new OffscreenCanvas(400, 300);
  const context = canvas.getContext("2d")!;
  const gradient = context.createRadialGradient(300, 150, 20, 300, 150, 90);
  gradient.addColorStop(0, "rgba(200, 120, 60, 1)");
  gradient.addColorStop(0.8, "rgba(60, 90, 200, 0.9)");
  // The last stop also fills everything beyond radius 90, so pixels left of x = 210 stay at alpha
  // 0, while the fading rim gives partly transparent edge pixels.
  gradient.addColorStop(1, "rgba(60, 90, 200, 0)");
  context.fillStyle = gradient;
  context.fillRect(0, 0, 400, 300);
  return new SourceImage(canvas);
}

function foreground(): SourceImage {
  const canvas = new OffscreenCanvas(390, 390);
  const context = canvas.getContext("2d")!;
  const gradient = context.createLinearGradient(0, 0, 390, 390);
  gradient.addColorStop(0, "rgb(250, 40, 90)");
  gradient.addColorStop(1, "rgb(20, 200, 120)");
  context.fillStyle = gradient;
  context.fillRect(0, 0, 390, 390);
  return new SourceImage(canvas);
}

const pixelsOf = (canvas: OffscreenCanvas) =>
  canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height).data;

it.each([
  ["normal", false],
  ["double exposure", true],
])(
  "changes the colours of a %s layer only where its person is, exactly as filtering all of it would",
  (_case, doubleExposure) => {
    const sources = { sticker: cutOut(), foreground: foreground() };
    const drawing: LayerDrawing = {
      size: { width: 200, height: 150 },
      doubleExposure,
      offset: { dx: 12, dy: -8 },
      rotate: 0.3,
      scale: 1.2,
      superViewSize: { width: 390, height: 390 },
      brightness: 40,
      saturation: 1.6,
    };
    // Turned and scaled into a raster larger than the picture, as an export places it.
    const cos = Math.cos(0.4) * 1.7;
    const sin = Math.sin(0.4) * 1.7;
    // Column lengths are 1.7, matching pixelScale. The corner (200, 0) lands near x = 433, just
    // past the 420 edge, but the disc stays inside.
    const transform: Transform2D = [cos, sin, -sin, cos, 120, 30];
    const options = { width: 420, height: 420, transform, pixelScale: 1.7 };
    const filtered = rasterLayer(drawing, sources, options);
    const plain = rasterLayer({ ...drawing, brightness: 0, saturation: 1 }, sources, options);
    CustomerFilter.filterInPlace(plain.getContext("2d")!, layerFilters(drawing));
    const expected = pixelsOf(plain);
    const got = pixelsOf(filtered);
    // Two blank rasters would also match, so some alpha must be above zero.
    expect(got.some((value, i) => i % 4 === 3 && value > 0)).toBe(true);
    let differing = 0;
    for (let i = 0; i < got.length; i++) if (got[i] !== expected[i]) differing++;
    // No tolerance: one channel off by one fails.
    expect(differing).toBe(0);
  },
);
