import { ImageProcess } from "./ImageProcess.ts";
import { layerPlacement, visibleRegion, type Rect, type Size } from "./layerGeometry.ts";
import { rasterLayer, type LayerDrawing, type LayerSources } from "./layerPicture.ts";
import type { SourceImage } from "./SourceImage.ts";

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

/** A layer's raster never needs more than the output can show; this bounds extreme zooms. */
const MAX_LAYER_PIXELS = 16 * 1024 * 1024;

function context2d(canvas: OffscreenCanvas): OffscreenCanvasRenderingContext2D {
  const context = canvas.getContext("2d");
  if (!context) throw new Error("No 2D drawing context");
  context.imageSmoothingQuality = "high";
  return context;
}

/**
 * Places one layer: its picture fills (W × left, H × top, w, h) of the output and is then scaled
 * and rotated about that rectangle's centre, as on screen. The picture is rendered from its
 * sources at the output's own resolution, and only the part that can show in the output.
 */
export function drawLayer(
  context: OffscreenCanvasRenderingContext2D,
  layer: ExportLayerInput,
  output: Size,
): void {
  const placement = layerPlacement(layer.frame, output);
  const { w, h } = placement;
  const { size } = layer.drawing;
  if (w <= 0 || h <= 0 || size.width <= 0 || size.height <= 0 || layer.scale <= 0) return;
  const region = visibleRegion(placement, layer.rotate, layer.scale, output);
  if (!region) return;
  let density = layer.scale;
  const pixels = region.width * region.height * density * density;
  if (pixels > MAX_LAYER_PIXELS) density *= Math.sqrt(MAX_LAYER_PIXELS / pixels);
  const unitsX = size.width / w;
  const unitsY = size.height / h;
  const raster = rasterLayer(layer.drawing, layer.sources, {
    ratioX: density / unitsX,
    ratioY: density / unitsY,
    region: {
      left: region.left * unitsX,
      top: region.top * unitsY,
      width: region.width * unitsX,
      height: region.height * unitsY,
    },
  });
  ImageProcess.transform(context, layer.rotate, layer.scale, placement.offset, output, (c) => {
    c.drawImage(
      raster,
      0,
      0,
      raster.width,
      raster.height,
      placement.dx + region.left,
      placement.dy + region.top,
      region.width,
      region.height,
    );
  });
}

/** Background stretched over the output, the layers in order, then the foreground unless type 1. */
export function renderExport(input: ExportInput): OffscreenCanvas {
  const width = Math.trunc(input.output.width);
  const height = Math.trunc(input.output.height);
  const canvas = new OffscreenCanvas(width, height);
  const context = context2d(canvas);
  const output = { width, height };
  const background = input.background.at(width, height);
  context.drawImage(background, 0, 0, background.width, background.height, 0, 0, width, height);
  for (const layer of input.layers) {
    context.save();
    drawLayer(context, layer, output);
    context.restore();
  }
  if (input.foreground && input.type !== 1) {
    const foreground = input.foreground.at(width, height);
    context.drawImage(foreground, 0, 0, foreground.width, foreground.height, 0, 0, width, height);
  }
  return canvas;
}
