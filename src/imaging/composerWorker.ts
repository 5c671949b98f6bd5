import type {
  ComposerJob,
  ComposerReply,
  ComposerRequest,
  SurfaceView,
  WireLayerDrawing,
} from "./composerProtocol.ts";
import { coveredArea, LayerRasterStore, placeLayer, renderExport, type PlacedLayer } from "./exportRender.ts";
import type { Rect } from "./layerGeometry.ts";
import {
  needsReadBack,
  rasterLayer,
  rasterLayerInto,
  ScratchCanvas,
  StickerRasterCache,
  type LayerSources,
  type Transform2D,
} from "./layerPicture.ts";
import { SourceImage } from "./SourceImage.ts";

// The app's typings are the window's; a worker needs only these two members of its scope.
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ComposerRequest>) => void) | null;
  postMessage(message: ComposerReply, transfer: Transferable[]): void;
};

const images = new Map<number, Promise<SourceImage>>();

/** A layer's canvas on screen, drawn from here: its display copy and the copies double exposure reuses. */
interface Surface {
  readonly canvas: OffscreenCanvas;
  /**
   * Taken once, when the canvas arrives: Firefox refuses a second getContext on a canvas handed
   * over by the page ("Cannot update created context to different thread").
   */
  readonly context: OffscreenCanvasRenderingContext2D | null;
  readonly cache: StickerRasterCache;
  copy: { key: string; canvas: OffscreenCanvas } | null;
  /** Where double exposure drew last: only that part needs clearing. */
  drawn: Rect | null;
  /** Double exposure with changed colours is drawn here first, to be read back. */
  readonly scratch: ScratchCanvas;
}
const surfaces = new Map<number, Surface>();
const DRAFT_PIXEL_RATIO = 1.25;
/** Layers rendered for an output while the composition rested, by what they draw and where. */
let preparedLayers = new Map<string, PlacedLayer | null>();
/** Normal layers' rasters for the export: they stay valid while a layer only moves or turns. */
const layerRasters = new LayerRasterStore();
/** Double exposure's person and grey copies for the export: a move only composes them again. */
const exportCopies = new StickerRasterCache();

function image(id: number): Promise<SourceImage> {
  const found = images.get(id);
  if (!found) throw new Error(`Picture ${id} was never handed to the composer`);
  return found;
}

async function sourcesOf(layer: WireLayerDrawing): Promise<LayerSources> {
  return {
    sticker: await image(layer.sticker),
    foreground: layer.foreground === null ? null : await image(layer.foreground),
  };
}

async function run(job: ComposerJob): Promise<{ image?: ImageBitmap; bytes?: Uint8Array }> {
  switch (job.op) {
    case "paintSurface": {
      const surface = surfaces.get(job.surface);
      if (!surface) return {};
      paintSurface(surface, job.layer, await sourcesOf(job.layer), job.ratio, job.view, job.draft);
      return {};
    }
    case "export": {
      const layers = await Promise.all(
        job.layers.map(async (layer) => ({ ...layer, sources: await sourcesOf(layer.drawing) })),
      );
      const keys = job.layers.map((layer) => JSON.stringify([layer, job.output]));
      if (job.prepareOnly) {
        const prepared = new Map<string, PlacedLayer | null>();
        layers.forEach((layer, index) => {
          if (layerRasters.raster(layer, job.output, index)) return;
          prepared.set(keys[index]!, placeLayer(layer, job.output, exportCopies));
        });
        preparedLayers = prepared;
        return {};
      }
      const canvas = renderExport(
        {
          output: job.output,
          background: await image(job.background),
          foreground: job.foreground === null ? null : await image(job.foreground),
          type: job.type,
          layers,
        },
        (layer, index) => {
          const key = keys[index]!;
          return preparedLayers.has(key)
            ? preparedLayers.get(key)
            : placeLayer(layer, job.output, exportCopies);
        },
        layerRasters,
      );
      // Encoded where it was made: the picture does not travel to the page and back.
      if (job.encoding === "png") return { bytes: await pngBytes(canvas) };
      return { image: canvas.transferToImageBitmap() };
    }
    case "encodePng": {
      const canvas = new OffscreenCanvas(job.image.width, job.image.height);
      const context = canvas.getContext("2d");
      if (!context) throw new Error("No 2D drawing context");
      context.drawImage(job.image, 0, 0);
      job.image.close();
      return { bytes: await pngBytes(canvas) };
    }
  }
}

async function pngBytes(canvas: OffscreenCanvas): Promise<Uint8Array> {
  const blob = await canvas.convertToBlob({ type: "image/png" });
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * Draws the layer into its surface the way the page would transform a box of the layer's size
 * centred in the composition: moved by its offset, then scaled and rotated about its centre. In
 * normal mode the filtered display copy is made once per look and only redrawn in place; in double
 * exposure the picture depends on the placement and is made for every frame.
 */
function paintSurface(
  surface: Surface,
  layer: WireLayerDrawing,
  sources: LayerSources,
  ratio: number,
  view: SurfaceView,
  draft: boolean,
): void {
  const { canvas } = surface;
  // Double exposure makes its picture anew for each frame: while a gesture runs, the surface holds
  // no more than 1.25 pixels per CSS pixel (the page stretches it); the frame after the gesture
  // rests is made at full resolution.
  const pr = layer.doubleExposure && draft ? Math.min(view.pixelRatio, DRAFT_PIXEL_RATIO) : view.pixelRatio;
  const width = Math.max(1, Math.round(view.width * pr));
  const height = Math.max(1, Math.round(view.height * pr));
  if (canvas.width !== width || canvas.height !== height) {
    canvas.width = width;
    canvas.height = height;
    surface.drawn = null;
  }
  const { context } = surface;
  if (!context) throw new Error("No 2D drawing context");
  const { size, offset, rotate, scale } = layer;
  // The box centred in the area, moved, then scaled and rotated about its centre; in device pixels.
  const cos = Math.cos(rotate) * scale;
  const sin = Math.sin(rotate) * scale;
  const cx = view.width / 2 + offset.dx;
  const cy = view.height / 2 + offset.dy;
  const hw = size.width / 2;
  const hh = size.height / 2;
  const placement: Transform2D = [
    pr * cos,
    pr * sin,
    -pr * sin,
    pr * cos,
    pr * (cx - cos * hw + sin * hh),
    pr * (cy - sin * hw - cos * hh),
  ];
  context.setTransform(1, 0, 0, 1, 0, 0);
  if (layer.doubleExposure) {
    const last = surface.drawn;
    if (last) context.clearRect(last.left, last.top, last.width, last.height);
    else context.clearRect(0, 0, width, height);
    surface.drawn = null;
    // The picture follows the placement: made for this frame, only where the surface shows the
    // person (the cut-out's transparent margins need no pixels).
    const bounds = sources.sticker.opaqueBounds();
    if (!bounds) return;
    const area = {
      left: bounds.left * size.width,
      top: bounds.top * size.height,
      width: bounds.width * size.width,
      height: bounds.height * size.height,
    };
    const covered = coveredArea(placement, area, { width, height });
    if (!covered) return;
    const options = {
      width: covered.width,
      height: covered.height,
      pixelScale: pr * scale,
      cache: surface.cache,
      copyScale: ratio * (pr / view.pixelRatio),
    };
    if (!needsReadBack(layer)) {
      // Nothing to read back: straight into the surface.
      context.imageSmoothingQuality = "low";
      rasterLayerInto(context, layer, sources, {
        ...options,
        transform: placement,
        left: covered.left,
        top: covered.top,
      });
    } else {
      const [a, b, c, d, e, f] = placement;
      const scratch = surface.scratch.region(covered.width, covered.height);
      rasterLayerInto(scratch, layer, sources, {
        ...options,
        transform: [a, b, c, d, e - covered.left, f - covered.top],
      });
      context.drawImage(
        scratch.canvas,
        0,
        0,
        covered.width,
        covered.height,
        covered.left,
        covered.top,
        covered.width,
        covered.height,
      );
    }
    surface.drawn = covered;
    return;
  }
  context.clearRect(0, 0, width, height);
  // Drawn all over: a double exposure after this clears everything again.
  surface.drawn = null;
  const key = JSON.stringify([layer.sticker, size, ratio, layer.brightness, layer.saturation]);
  let picture = surface.copy?.key === key ? surface.copy.canvas : null;
  if (!picture) {
    picture = rasterLayer(layer, sources, {
      width: size.width * ratio,
      height: size.height * ratio,
      transform: [ratio, 0, 0, ratio, 0, 0],
      pixelScale: ratio,
    });
    surface.copy = { key, canvas: picture };
  }
  context.setTransform(...placement);
  context.imageSmoothingQuality = "medium";
  context.drawImage(picture, 0, 0, picture.width, picture.height, 0, 0, size.width, size.height);
}

scope.onmessage = (event) => {
  const request = event.data;
  switch (request.kind) {
    case "putImage":
      images.set(request.image, Promise.resolve(new SourceImage(request.source)));
      return;
    case "attachSurface":
      surfaces.set(request.surface, {
        canvas: request.canvas,
        context: request.canvas.getContext("2d"),
        cache: new StickerRasterCache(),
        copy: null,
        drawn: null,
        scratch: new ScratchCanvas(),
      });
      return;
    case "dropSurface":
      surfaces.delete(request.surface);
      return;
    case "dropImage": {
      const dropped = images.get(request.image);
      images.delete(request.image);
      void dropped?.then((source) => source.close()).catch(() => undefined);
      // Cached copies may belong to the dropped picture; they are cheap to make again.
      for (const surface of surfaces.values()) {
        surface.cache.clear();
        surface.copy = null;
      }
      preparedLayers.clear();
      layerRasters.clear();
      exportCopies.clear();
      return;
    }
    case "job":
      run(request.job).then(
        (result) => {
          const transfer: Transferable[] = [];
          if (result.image) transfer.push(result.image);
          if (result.bytes) transfer.push(result.bytes.buffer as ArrayBuffer);
          scope.postMessage({ id: request.id, ok: true, ...result }, transfer);
        },
        (error: unknown) => {
          scope.postMessage(
            {
              id: request.id,
              ok: false,
              name: error instanceof Error ? error.name : "Error",
              message: error instanceof Error ? error.message : String(error),
            },
            [],
          );
        },
      );
      return;
  }
};
