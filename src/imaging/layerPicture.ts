import { CustomerFilter } from "./CustomerFilter.ts";
import { DefalutMatrix } from "./DefalutMatrix.ts";
import { ImageProcess } from "./ImageProcess.ts";
import type { Offset, Rect, Size } from "./layerGeometry.ts";
import type { SourceImage } from "./SourceImage.ts";

/** What one person layer draws, in logical pixels of its picture area (the layer box less its margins). */
export interface LayerDrawing {
  /** The picture area. */
  readonly size: Size;
  /** The foreground is drawn inside the person's silhouette (templates of type 1 with a foreground). */
  readonly doubleExposure: boolean;
  /** The layer's move, scale and rotation on screen: the foreground undoes them to stay put. */
  readonly offset: Offset;
  readonly rotate: number;
  readonly scale: number;
  /** The composition size the foreground covers. */
  readonly superViewSize: Size;
  readonly brightness: number;
  readonly saturation: number;
}

export interface LayerSources {
  readonly sticker: SourceImage;
  readonly foreground: SourceImage | null;
}

/** A 2D affine transform as the canvas takes it: x' = a·x + c·y + e, y' = b·x + d·y + f. */
export type Transform2D = readonly [a: number, b: number, c: number, d: number, e: number, f: number];

export interface RasterOptions {
  /** The raster's size in pixels. */
  readonly width: number;
  readonly height: number;
  /** From the picture area's logical units to raster pixels. */
  readonly transform: Transform2D;
  /** Raster pixels per logical unit along the picture's axes (the transform's scale). */
  readonly pixelScale: number;
  /** Keeps the person's copies of double exposure between frames on screen. */
  readonly cache?: StickerRasterCache;
  /** Pixels per logical unit of those kept copies: steady while a pinch changes the scale. */
  readonly copyScale?: number;
  /** Where the raster's top-left corner lies in the canvas drawn into (`rasterLayerInto`). */
  readonly left?: number;
  readonly top?: number;
}

function context2d(canvas: OffscreenCanvas, readBack: boolean): OffscreenCanvasRenderingContext2D {
  const context = canvas.getContext("2d", readBack ? { willReadFrequently: true } : undefined);
  if (!context) throw new Error("No 2D drawing context");
  // The sources come from copies at most √2 larger than needed: plain bilinear filtering is enough.
  context.imageSmoothingQuality = "low";
  return context;
}

/** The cut-out as drawn into the raster, and its grey copy; only double exposure needs them. */
export class StickerRasterCache {
  private source: SourceImage | null = null;
  private key = "";
  private value: { sticker: OffscreenCanvas; grey: OffscreenCanvas } | null = null;

  get(source: SourceImage, key: string, make: () => { sticker: OffscreenCanvas; grey: OffscreenCanvas }) {
    if (this.source !== source || this.key !== key || !this.value) {
      this.value = make();
      this.source = source;
      this.key = key;
    }
    return this.value;
  }

  clear(): void {
    this.source = null;
    this.key = "";
    this.value = null;
  }
}

/**
 * Renders the layer's picture, brightness first and saturation second, into a new canvas through
 * the given transform (the screen's: a plain scale; the export's: the layer's whole placement in
 * the output, so the pixels are made once, where they land). Normal mode draws the cut-out over the area; double
 * exposure draws the foreground through the inverse of the layer's transform (so it stays fixed to
 * the composition), lightens it by the grey person (screen) and keeps it only inside the person.
 */
export function rasterLayer(
  drawing: LayerDrawing,
  sources: LayerSources,
  options: RasterOptions,
): OffscreenCanvas {
  const pixelWidth = Math.max(1, Math.round(options.width));
  const pixelHeight = Math.max(1, Math.round(options.height));
  const canvas = new OffscreenCanvas(pixelWidth, pixelHeight);
  const context = context2d(canvas, needsReadBack(drawing));
  rasterLayerInto(context, drawing, sources, options);
  return canvas;
}

/** The layer's colour matrices: brightness, then saturation. */
export function layerFilters(drawing: LayerDrawing) {
  return [DefalutMatrix.brightness(drawing.brightness), DefalutMatrix.saturation(drawing.saturation)];
}

/** Whether the layer's colours are changed, which reads its pixels back. */
export function needsReadBack(drawing: LayerDrawing): boolean {
  return layerFilters(drawing).some((matrix) => !DefalutMatrix.isIdentity(matrix));
}

/** A canvas kept for drawing layers into, again and again; it only grows. */
export class ScratchCanvas {
  private canvas: OffscreenCanvas | null = null;
  private context: OffscreenCanvasRenderingContext2D | null = null;

  /** A context whose top-left `width` × `height` pixels are clear, in the default state. */
  region(width: number, height: number): OffscreenCanvasRenderingContext2D {
    if (!this.canvas || !this.context || this.canvas.width < width || this.canvas.height < height) {
      this.canvas = new OffscreenCanvas(
        Math.max(width, this.canvas?.width ?? 0),
        Math.max(height, this.canvas?.height ?? 0),
      );
      this.context = context2d(this.canvas, true);
    }
    const context = this.context;
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.globalCompositeOperation = "source-over";
    context.clearRect(0, 0, width, height);
    return context;
  }
}

/**
 * Draws the layer's picture into the `options.width` × `options.height` pixels of the context at
 * (`options.left`, `options.top`), which must be clear there: the same pixels `rasterLayer` makes.
 * The transform is the canvas's own: it already places the picture there.
 */
export function rasterLayerInto(
  context: OffscreenCanvasRenderingContext2D,
  drawing: LayerDrawing,
  sources: LayerSources,
  options: RasterOptions,
): void {
  const { size } = drawing;
  const { transform, pixelScale } = options;
  const pixelWidth = Math.max(1, Math.round(options.width));
  const pixelHeight = Math.max(1, Math.round(options.height));
  const { left = 0, top = 0 } = options;
  const filters = layerFilters(drawing);
  // Only the pixels the person can reach: everywhere else the layer stays clear in both modes.
  const region = personRegion(sources.sticker, size, transform, {
    left,
    top,
    width: pixelWidth,
    height: pixelHeight,
  });
  if (!region) return;
  // Blend modes such as destination-in reach the whole canvas: keep them to the region.
  context.save();
  context.setTransform(1, 0, 0, 1, 0, 0);
  context.beginPath();
  context.rect(region.left, region.top, region.width, region.height);
  context.clip();
  const toRaster = (target: OffscreenCanvasRenderingContext2D) => target.setTransform(...transform);
  const sticker = sources.sticker.at(size.width * pixelScale, size.height * pixelScale);
  const drawSticker = (target: OffscreenCanvasRenderingContext2D, dx = 0, dy = 0) => {
    const [a, b, c, d, e, f] = transform;
    target.setTransform(a, b, c, d, e - dx, f - dy);
    target.drawImage(sticker, 0, 0, sticker.width, sticker.height, 0, 0, size.width, size.height);
  };

  const foreground = drawing.doubleExposure ? sources.foreground : null;
  if (!foreground) {
    drawSticker(context);
  } else {
    const { offset, rotate, scale, superViewSize } = drawing;
    const fgWidth = superViewSize.width;
    const fgHeight = superViewSize.height;
    const fgImage = foreground.at((fgWidth * pixelScale) / scale, (fgHeight * pixelScale) / scale);
    toRaster(context);
    ImageProcess.transform(context, -rotate, 1 / scale, { dx: 0, dy: 0 }, size, (c) => {
      c.drawImage(
        fgImage,
        0,
        0,
        fgImage.width,
        fgImage.height,
        size.width / 2 - offset.dx - fgWidth / 2,
        size.height / 2 - offset.dy - fgHeight / 2,
        fgWidth,
        fgHeight,
      );
    });

    const greyOf = (copy: OffscreenCanvas) => {
      const grey = new OffscreenCanvas(copy.width, copy.height);
      const greyContext = context2d(grey, true);
      greyContext.drawImage(copy, 0, 0);
      CustomerFilter.filterInPlace(greyContext, [DefalutMatrix.saturation(0)]);
      return grey;
    };
    if (options.cache) {
      // Frame after frame on screen: the person and its grey are made once in the layer's own
      // space and only drawn through each new placement.
      const copyScale = options.copyScale ?? pixelScale;
      const width = Math.max(1, Math.round(size.width * copyScale));
      const height = Math.max(1, Math.round(size.height * copyScale));
      const copies = options.cache.get(sources.sticker, `${width}x${height}`, () => {
        const copy = new OffscreenCanvas(width, height);
        context2d(copy, false).drawImage(sticker, 0, 0, sticker.width, sticker.height, 0, 0, width, height);
        return { sticker: copy, grey: greyOf(copy) };
      });
      toRaster(context);
      context.globalCompositeOperation = "screen";
      context.drawImage(copies.grey, 0, 0, size.width, size.height);
      context.globalCompositeOperation = "destination-in";
      context.drawImage(copies.sticker, 0, 0, size.width, size.height);
    } else {
      // Once, for the picture: both made right in the raster's pixels.
      const copy = new OffscreenCanvas(pixelWidth, pixelHeight);
      const copyContext = context2d(copy, false);
      drawSticker(copyContext, left, top);
      const grey = greyOf(copy);
      context.setTransform(1, 0, 0, 1, 0, 0);
      context.globalCompositeOperation = "screen";
      context.drawImage(grey, left, top);
      context.globalCompositeOperation = "destination-in";
      context.drawImage(copy, left, top);
    }
    context.globalCompositeOperation = "source-over";
  }

  context.restore();
  CustomerFilter.filterInPlace(context, filters, region);
}

/**
 * The pixels of `area` the cut-out's opaque part can reach through `transform`, or null for none.
 * Outside it the layer is clear in both modes: the draws, the read back, the colour passes and the
 * write shrink to the person.
 */
export function personRegion(
  sticker: SourceImage,
  size: Size,
  transform: Transform2D,
  area: Rect,
): Rect | null {
  const bounds = sticker.opaqueBounds();
  if (!bounds) return null;
  const [a, b, c, d, e, f] = transform;
  const x0 = bounds.left * size.width;
  const y0 = bounds.top * size.height;
  const x1 = (bounds.left + bounds.width) * size.width;
  const y1 = (bounds.top + bounds.height) * size.height;
  const xs = [a * x0 + c * y0 + e, a * x1 + c * y0 + e, a * x0 + c * y1 + e, a * x1 + c * y1 + e];
  const ys = [b * x0 + d * y0 + f, b * x1 + d * y0 + f, b * x0 + d * y1 + f, b * x1 + d * y1 + f];
  // One pixel more each way for the resampling's reach.
  const left = Math.max(area.left, Math.floor(Math.min(...xs)) - 1);
  const top = Math.max(area.top, Math.floor(Math.min(...ys)) - 1);
  const right = Math.min(area.left + area.width, Math.ceil(Math.max(...xs)) + 1);
  const bottom = Math.min(area.top + area.height, Math.ceil(Math.max(...ys)) + 1);
  if (right <= left || bottom <= top) return null;
  return { left, top, width: right - left, height: bottom - top };
}
