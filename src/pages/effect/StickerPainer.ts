import { ComposerBridge, isAbortError, type LayerJob } from "../../imaging/ComposerBridge.ts";
import { displayPixelRatio, type Size } from "../../imaging/layerGeometry.ts";
import { Log } from "../../common/Log.ts";
import type { StickerModel } from "./StickerModel.ts";

/** A display copy never holds more pixels than this, whatever the zoom. */
const MAX_DISPLAY_PIXELS = 4_000_000;

/** Where the layer view puts what the painter made: the picture and the placement it was made for. */
export interface PaintTarget {
  /** The layer's transform, applied at once in normal mode and together with its picture in double exposure. */
  applyTransform(sticker: Pick<StickerModel, "offset" | "scale" | "rotate">): void;
  showPicture(picture: ImageBitmap): void;
}

/**
 * Paints one person layer on screen. The worker renders a display-sized copy of the layer,
 * filtered with the layer's brightness and saturation; in normal mode moving, zooming or rotating
 * only changes the view's transform, and a new copy is asked for only when the colours change or
 * the zoom outgrows the copy's resolution. In double exposure the picture depends on the placement,
 * so every frame asks for one; a newer request replaces a waiting one.
 */
export class StickerPainer {
  private lastKey = "";
  private frame = 0;
  private disposed = false;
  private readonly lane: string;
  private static nextLane = 1;

  constructor(
    private readonly sticker: StickerModel,
    private readonly superViewSize: Size,
    private readonly target: PaintTarget,
    private readonly bridge: ComposerBridge = ComposerBridge.shared(),
    private readonly devicePixelRatio: () => number = () => globalThis.devicePixelRatio || 1,
  ) {
    this.lane = `sticker-${StickerPainer.nextLane++}`;
  }

  /** Paints the layer as it is now; cheap when nothing but the placement changed in normal mode. */
  paint(): void {
    if (this.disposed) return;
    const sticker = this.sticker;
    const size = sticker.areaSize;
    sticker.pictureSize = size;
    sticker.picture = {
      stickerImage: sticker.stickerImage,
      foregroundImage: sticker.foregroundImage,
      type: sticker.type,
      offset: sticker.offset,
      rotate: sticker.rotate,
      scale: sticker.scale,
      superViewSize: this.superViewSize,
    };
    const doubleExposure = sticker.isDoubleExposure;
    const placement = { offset: sticker.offset, scale: sticker.scale, rotate: sticker.rotate };
    if (!doubleExposure) this.target.applyTransform(placement);
    if (size.width <= 0 || size.height <= 0) return;

    const ratio = displayPixelRatio(size, sticker.scale, this.devicePixelRatio(), MAX_DISPLAY_PIXELS);
    const job: LayerJob = {
      sticker: sticker.stickerImage,
      foreground: sticker.foregroundImage,
      doubleExposure,
      size,
      offset: sticker.offset,
      rotate: sticker.rotate,
      scale: sticker.scale,
      superViewSize: this.superViewSize,
      brightness: sticker.brightness,
      saturation: sticker.saturation,
    };
    const key = this.keyOf(job, ratio);
    if (key === this.lastKey) return;
    this.lastKey = key;
    const frame = ++this.frame;
    this.bridge.renderLayer(job, ratio, { lane: this.lane }).then(
      (picture) => {
        // An older answer that arrives late would undo a newer one.
        if (this.disposed || frame < this.shownFrame) {
          picture.close();
          return;
        }
        this.shownFrame = frame;
        if (doubleExposure) this.target.applyTransform(placement);
        this.target.showPicture(picture);
      },
      (error: unknown) => {
        if (isAbortError(error)) return;
        // Let the next paint try again.
        if (this.lastKey === key) this.lastKey = "";
        Log.d("StickerPainer", `render failed: ${String(error)}`);
      },
    );
  }

  dispose(): void {
    this.disposed = true;
  }

  private shownFrame = 0;

  private keyOf(job: LayerJob, ratio: number): string {
    const pictures = `${this.bridgeKey(job.sticker)}|${job.foreground ? this.bridgeKey(job.foreground) : "-"}`;
    const common = `${pictures}|${job.doubleExposure}|${job.size.width}x${job.size.height}|${ratio}|${job.brightness}|${job.saturation}`;
    if (!job.doubleExposure) return common;
    return `${common}|${job.offset.dx},${job.offset.dy}|${job.rotate}|${job.scale}`;
  }

  private readonly pictureKeys = new WeakMap<ImageBitmap, number>();
  private nextPictureKey = 1;

  private bridgeKey(picture: ImageBitmap): number {
    let key = this.pictureKeys.get(picture);
    if (key === undefined) this.pictureKeys.set(picture, (key = this.nextPictureKey++));
    return key;
  }
}
