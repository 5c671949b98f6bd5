import { Log } from "../common/Log.ts";
import { ComposerBridge, type ExportJob, type ExportLayerJob } from "./ComposerBridge.ts";
import type { Offset, Rect, Size } from "./layerGeometry.ts";

/**
 * What a person layer draws, kept by the layer at its last paint: its pictures and the placement
 * the double exposure undoes. The export renders it again from these at its own resolution.
 */
export interface LayerPicture {
  readonly stickerImage: ImageBitmap;
  readonly foregroundImage: ImageBitmap | null;
  readonly type: number;
  readonly offset: Offset;
  readonly rotate: number;
  readonly scale: number;
  readonly superViewSize: Size;
}

/** One layer handed to the export. */
export interface LayerInfo {
  readonly picture: LayerPicture;
  /** The picture area's size in logical pixels. */
  readonly pictureSize: Size;
  /** The picture area relative to the composition area, 0 to 1 on both axes. */
  readonly frame: Rect;
  readonly rotate: number;
  readonly scale: number;
  /** Not applied: no flip is offered. */
  readonly isMirror: boolean;
  readonly brightness: number;
  readonly saturation: number;
}

/**
 * Renders the composition into one picture of any pixel size: the background stretched over it,
 * every layer placed by its frame, rotation and scale about its centre (cut at the output's edges)
 * with its two filter passes, and the foreground on top unless the template is of type 1. The
 * pixel work runs in the composer worker. One export object serves one export.
 */
export class ImageExport {
  private readonly layers: LayerInfo[] = [];
  private used = false;

  constructor(
    private readonly backgroundImage: ImageBitmap,
    private readonly foregroundImage: ImageBitmap | null,
    private readonly bridge: ComposerBridge = ComposerBridge.shared(),
  ) {}

  addLayer(
    picture: LayerPicture,
    pictureSize: Size,
    frame: Rect,
    rotate: number,
    scale: number,
    isMirror: boolean,
    brightness: number,
    saturation: number,
  ): void {
    this.layers.push({ picture, pictureSize, frame, rotate, scale, isMirror, brightness, saturation });
  }

  /** The picture of `size` pixels; a failure is logged and completes the result with the error. */
  export(size: Size, type: number): Promise<ImageBitmap> {
    return this.once(() => this.bridge.exportPicture(this.job(size, type)));
  }

  /** The picture of `size` pixels as PNG bytes, encoded where it is made; failures as `export`. */
  exportPng(size: Size, type: number): Promise<Uint8Array> {
    return this.once(() => this.bridge.exportPng(this.job(size, type)));
  }

  private async once<T>(run: () => Promise<T>): Promise<T> {
    try {
      if (this.used) throw new Error("An ImageExport serves one export");
      this.used = true;
      return await run();
    } catch (error) {
      Log.d2(`Export Error : ${String(error)}`);
      throw error;
    }
  }

  /**
   * Renders the layers for an export of `size` ahead of time, so that a save of the composition
   * as it is now only composes and encodes. Replaced by a newer preparation; never fails loudly.
   */
  prepare(size: Size, type: number, signal?: AbortSignal): Promise<void> {
    return this.bridge.prepareExport(this.job(size, type), { signal });
  }

  private job(size: Size, type: number): ExportJob {
    const layers: ExportLayerJob[] = this.layers.map((layer) => ({
      drawing: {
        sticker: layer.picture.stickerImage,
        foreground: layer.picture.foregroundImage,
        doubleExposure: layer.picture.foregroundImage !== null && layer.picture.type === 1,
        size: layer.pictureSize,
        offset: layer.picture.offset,
        rotate: layer.picture.rotate,
        scale: layer.picture.scale,
        superViewSize: layer.picture.superViewSize,
        brightness: layer.brightness,
        saturation: layer.saturation,
      },
      frame: layer.frame,
      rotate: layer.rotate,
      scale: layer.scale,
    }));
    return {
      output: { width: Math.trunc(size.width), height: Math.trunc(size.height) },
      background: this.backgroundImage,
      foreground: this.foregroundImage,
      type,
      layers,
    };
  }
}
