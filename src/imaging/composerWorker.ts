import type { ComposerJob, ComposerReply, ComposerRequest, WireLayerDrawing } from "./composerProtocol.ts";
import { placeLayer, renderExport, type PlacedLayer } from "./exportRender.ts";
import { rasterLayer, StickerRasterCache, type LayerSources } from "./layerPicture.ts";
import { SourceImage } from "./SourceImage.ts";

// The app's typings are the window's; a worker needs only these two members of its scope.
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ComposerRequest>) => void) | null;
  postMessage(message: ComposerReply, transfer: Transferable[]): void;
};

const images = new Map<number, Promise<SourceImage>>();
const laneCaches = new Map<string, StickerRasterCache>();
/** Layers rendered for an output while the composition rested, by what they draw and where. */
let preparedLayers = new Map<string, PlacedLayer | null>();

async function toSource(source: VideoFrame | ImageBitmap): Promise<SourceImage> {
  if (source instanceof ImageBitmap) return new SourceImage(source);
  try {
    return new SourceImage(await createImageBitmap(source));
  } finally {
    source.close();
  }
}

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
    case "renderLayer": {
      let cache = laneCaches.get(job.lane);
      if (!cache) laneCaches.set(job.lane, (cache = new StickerRasterCache()));
      const { size } = job.layer;
      const raster = rasterLayer(job.layer, await sourcesOf(job.layer), {
        width: size.width * job.ratio,
        height: size.height * job.ratio,
        transform: [job.ratio, 0, 0, job.ratio, 0, 0],
        pixelScale: job.ratio,
        cache,
      });
      return { image: raster.transferToImageBitmap() };
    }
    case "export": {
      const layers = await Promise.all(
        job.layers.map(async (layer) => ({ ...layer, sources: await sourcesOf(layer.drawing) })),
      );
      const keys = job.layers.map((layer) => JSON.stringify([layer, job.output]));
      if (job.prepareOnly) {
        const prepared = new Map<string, PlacedLayer | null>();
        layers.forEach((layer, index) => prepared.set(keys[index]!, placeLayer(layer, job.output)));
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
        (_, index) => preparedLayers.get(keys[index]!),
      );
      return { image: canvas.transferToImageBitmap() };
    }
    case "encodePng": {
      const canvas = new OffscreenCanvas(job.image.width, job.image.height);
      const context = canvas.getContext("2d");
      if (!context) throw new Error("No 2D drawing context");
      context.drawImage(job.image, 0, 0);
      job.image.close();
      const blob = await canvas.convertToBlob({ type: "image/png" });
      return { bytes: new Uint8Array(await blob.arrayBuffer()) };
    }
  }
}

scope.onmessage = (event) => {
  const request = event.data;
  switch (request.kind) {
    case "putImage":
      images.set(request.image, toSource(request.source));
      return;
    case "dropImage": {
      const dropped = images.get(request.image);
      images.delete(request.image);
      void dropped?.then((source) => source.close()).catch(() => undefined);
      // Cached copies may belong to the dropped picture; they are cheap to make again.
      laneCaches.clear();
      preparedLayers.clear();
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
