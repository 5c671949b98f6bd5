import { layerPlacement, type Rect, type Size } from "./layerGeometry.ts";
import {
  layerFilters,
  needsReadBack,
  rasterLayer,
  type LayerDrawing,
  type LayerSources,
  type StickerRasterCache,
  type Transform2D,
} from "./layerPicture.ts";
import type { SourceImage } from "./SourceImage.ts";
import { applyColorMatrices } from "./DefalutMatrix.ts";

export interface ExportLayerInput {
  readonly drawing: LayerDrawing;
  readonly sources: LayerSources;
  /** The picture area relative to the composition area, 0 to 1. */
  readonly frame: Rect;
  readonly rotate: number;
  readonly scale: number;
}

export interface ExportInput {
  readonly output: Size;
  readonly background: SourceImage;
  readonly foreground: SourceImage | null;
  readonly type: number;
  readonly layers: readonly ExportLayerInput[];
}

/** A layer rendered where it lands in the output: its pixels and their top-left corner. */
export interface PlacedLayer {
  readonly canvas: OffscreenCanvas;
  readonly left: number;
  readonly top: number;
}

/**
 * The layer's placement as one transform from its picture's logical units to output pixels: the
 * picture fills (W × left, H × top, w, h) and is then scaled and rotated about that rectangle's
 * centre, as on screen.
 */
export function placementTransform(layer: Omit<ExportLayerInput, "sources">, output: Size): Transform2D {
  const placement = layerPlacement(layer.frame, output);
  const { w, h } = placement;
  const { size } = layer.drawing;
  const left = placement.dx + placement.offset.dx;
  const top = placement.dy + placement.offset.dy;
  const kx = w / size.width;
  const ky = h / size.height;
  const cx = left + w / 2;
  const cy = top + h / 2;
  const s = layer.scale;
  const cos = Math.cos(layer.rotate);
  const sin = Math.sin(layer.rotate);
  // out = centre + s · R · (K · p + corner − centre)
  const ux = left - cx;
  const uy = top - cy;
  return [
    s * cos * kx,
    s * sin * kx,
    -s * sin * ky,
    s * cos * ky,
    cx + s * (cos * ux - sin * uy),
    cy + s * (sin * ux + cos * uy),
  ];
}

/** Whole output pixels covered by the layer's picture under `transform`, or null when none. */
export function coveredPixels(transform: Transform2D, size: Size, output: Size): Rect | null {
  return coveredArea(transform, { left: 0, top: 0, width: size.width, height: size.height }, output);
}

/** Whole output pixels covered by a rectangle of the picture's logical units under `transform`. */
export function coveredArea(transform: Transform2D, area: Rect, output: Size): Rect | null {
  const [a, b, c, d, e, f] = transform;
  const x0 = area.left;
  const y0 = area.top;
  const x1 = area.left + area.width;
  const y1 = area.top + area.height;
  const corners = [
    [x0, y0],
    [x1, y0],
    [x0, y1],
    [x1, y1],
  ].map(([x = 0, y = 0]) => [a * x + c * y + e, b * x + d * y + f] as const);
  const left = Math.max(0, Math.floor(Math.min(...corners.map(([x]) => x))));
  const top = Math.max(0, Math.floor(Math.min(...corners.map(([, y]) => y))));
  const right = Math.min(output.width, Math.ceil(Math.max(...corners.map(([x]) => x))));
  const bottom = Math.min(output.height, Math.ceil(Math.max(...corners.map(([, y]) => y))));
  if (right <= left || bottom <= top) return null;
  return { left, top, width: right - left, height: bottom - top };
}

/**
 * Renders one layer, filtered, straight into the output's pixel grid: only the part inside the
 * output, from the sources at the resolution it has there. Cut at the output's edges. With a
 * cache, double exposure keeps the person's copies (at that resolution) for the next placement.
 */
export function placeLayer(
  layer: ExportLayerInput,
  output: Size,
  cache?: StickerRasterCache,
): PlacedLayer | null {
  const { size } = layer.drawing;
  if (size.width <= 0 || size.height <= 0 || layer.scale <= 0 || layer.frame.width <= 0) return null;
  return placeThrough(layer.drawing, layer.sources, placementTransform(layer, output), output, cache);
}

/** Renders a layer through a transform into the pixels of `output` it covers. */
function placeThrough(
  drawing: LayerDrawing,
  sources: LayerSources,
  transform: Transform2D,
  output: Size,
  cache?: StickerRasterCache,
  copyScale?: number,
): PlacedLayer | null {
  const covered = coveredPixels(transform, drawing.size, output);
  if (!covered) return null;
  const [a, b, c, d, e, f] = transform;
  const canvas = rasterLayer(drawing, sources, {
    width: covered.width,
    height: covered.height,
    transform: [a, b, c, d, e - covered.left, f - covered.top],
    pixelScale: Math.max(Math.hypot(a, b), Math.hypot(c, d)),
    cache,
    copyScale,
  });
  return { canvas, left: covered.left, top: covered.top };
}

function context2d(canvas: OffscreenCanvas): OffscreenCanvasRenderingContext2D {
  const context = canvas.getContext("2d");
  if (!context) throw new Error("No 2D drawing context");
  context.imageSmoothingQuality = "high";
  return context;
}

/** A layer's own raster is made only while it has at most this many times the output's pixels. */
const MAX_RASTER_SHARE = 1.5;

/**
 * A normal layer's pixels for the export, made in the layer's own space at the resolution it has
 * in the output, and drawn through its placement. A move or turn only draws it again; a change of
 * colours filters its unfiltered copy again instead of resampling the cut-out. Double exposure,
 * whose pixels follow the placement, and layers zoomed so far that their raster would outgrow the
 * output are not kept here.
 */
export class LayerRasterStore {
  private readonly kept = new Map<number, KeptRasters>();

  /** Draws layer `index` into the output's context; false when the store does not serve it. */
  draw(
    context: OffscreenCanvasRenderingContext2D,
    layer: ExportLayerInput,
    output: Size,
    index: number,
  ): boolean {
    const raster = this.raster(layer, output, index);
    if (!raster) return false;
    const { size } = layer.drawing;
    context.save();
    context.setTransform(...placementTransform(layer, output));
    context.imageSmoothingQuality = "low";
    context.drawImage(raster, 0, 0, raster.width, raster.height, 0, 0, size.width, size.height);
    context.restore();
    return true;
  }

  /** The filtered raster of layer `index` for this output, made when missing; null when not served. */
  raster(layer: ExportLayerInput, output: Size, index: number): OffscreenCanvas | null {
    const { drawing, sources } = layer;
    const { size } = drawing;
    if (drawing.doubleExposure || size.width <= 0 || size.height <= 0 || layer.scale <= 0) return null;
    if (layer.frame.width <= 0) return null;
    const [a, b, c, d] = placementTransform(layer, output);
    const pixelScale = Math.max(Math.hypot(a, b), Math.hypot(c, d));
    const width = Math.max(1, Math.round(size.width * pixelScale));
    const height = Math.max(1, Math.round(size.height * pixelScale));
    if (width * height > MAX_RASTER_SHARE * output.width * output.height) return null;
    let kept = this.kept.get(index);
    // A picture handed over again (a new cut-out) gets new rasters.
    if (kept?.source !== sources.sticker) {
      kept = { source: sources.sticker, plain: null, filtered: null };
      this.kept.set(index, kept);
    }
    const plainKey = JSON.stringify([size, width, height]);
    const key = JSON.stringify([plainKey, drawing.brightness, drawing.saturation]);
    if (kept.filtered?.key === key) return kept.filtered.canvas;
    if (kept.plain?.key !== plainKey) {
      const transform = [width / size.width, 0, 0, height / size.height, 0, 0] as const;
      const plainDrawing = { ...drawing, brightness: 0, saturation: 1 };
      const canvas = rasterLayer(plainDrawing, sources, { width, height, transform, pixelScale });
      kept.plain = { key: plainKey, canvas, pixels: null };
    }
    const plain = kept.plain;
    let canvas = plain.canvas;
    if (needsReadBack(drawing)) {
      // The colours as a filter over the plain raster's pixels, read once: the cut-out is not
      // resampled again, nor its pixels read back again. Only the part where the cut-out is not
      // transparent is filtered; the rest of the raster stays clear.
      plain.pixels ??= readPixels(plain.canvas, opaqueRegion(sources.sticker, width, height));
      const { region, data } = plain.pixels;
      if (kept.filteredPixels?.width !== region.width || kept.filteredPixels.height !== region.height) {
        kept.filteredPixels = new ImageData(region.width, region.height);
      }
      const pixels = kept.filteredPixels;
      pixels.data.set(data.data);
      applyColorMatrices(pixels.data, layerFilters(drawing), { skipTransparent: true });
      if (kept.filteredCanvas?.width !== width || kept.filteredCanvas.height !== height) {
        kept.filteredCanvas = new OffscreenCanvas(width, height);
      }
      canvas = kept.filteredCanvas;
      const context = canvas.getContext("2d");
      if (!context) throw new Error("No 2D drawing context");
      context.putImageData(pixels, region.left, region.top);
    }
    kept.filtered = { key, canvas };
    return canvas;
  }

  clear(): void {
    this.kept.clear();
  }
}

/** The pixels of a raster of the cut-out that can be other than clear. */
function opaqueRegion(sticker: SourceImage, width: number, height: number): Rect {
  const bounds = sticker.opaqueBounds() ?? { left: 0, top: 0, width: 0, height: 0 };
  const left = Math.max(0, Math.floor(bounds.left * width));
  const top = Math.max(0, Math.floor(bounds.top * height));
  const right = Math.min(width, Math.ceil((bounds.left + bounds.width) * width));
  const bottom = Math.min(height, Math.ceil((bounds.top + bounds.height) * height));
  return { left, top, width: Math.max(1, right - left), height: Math.max(1, bottom - top) };
}

function readPixels(canvas: OffscreenCanvas, region: Rect) {
  const context = canvas.getContext("2d");
  if (!context) throw new Error("No 2D drawing context");
  return { region, data: context.getImageData(region.left, region.top, region.width, region.height) };
}

interface KeptRasters {
  readonly source: SourceImage;
  plain: {
    readonly key: string;
    readonly canvas: OffscreenCanvas;
    pixels: { readonly region: Rect; readonly data: ImageData } | null;
  } | null;
  filtered: { readonly key: string; readonly canvas: OffscreenCanvas } | null;
  /** Where filtered pixels are made, kept for the next change of colours. */
  filteredPixels?: ImageData;
  filteredCanvas?: OffscreenCanvas;
}

/**
 * Background stretched over the output, the layers in order, then the foreground unless type 1.
 * `placed` may give a layer already rendered for this output (prepared while the composition
 * rested); `store` serves the layers it keeps rasters for.
 */
export function renderExport(
  input: ExportInput,
  placed: (layer: ExportLayerInput, index: number) => PlacedLayer | null | undefined = () => undefined,
  store?: LayerRasterStore,
): OffscreenCanvas {
  const width = Math.trunc(input.output.width);
  const height = Math.trunc(input.output.height);
  const canvas = new OffscreenCanvas(width, height);
  const context = context2d(canvas);
  const output = { width, height };
  const background = input.background.at(width, height);
  context.drawImage(background, 0, 0, background.width, background.height, 0, 0, width, height);
  input.layers.forEach((layer, index) => {
    if (store?.draw(context, layer, output, index)) return;
    const ready = placed(layer, index);
    const layerPixels = ready === undefined ? placeLayer(layer, output) : ready;
    if (layerPixels) context.drawImage(layerPixels.canvas, layerPixels.left, layerPixels.top);
  });
  if (input.foreground && input.type !== 1) {
    const foreground = input.foreground.at(width, height);
    context.drawImage(foreground, 0, 0, foreground.width, foreground.height, 0, 0, width, height);
  }
  return canvas;
}
