import { Log } from "../../common/Log.ts";
import { ComposerBridge, isAbortError, type LayerJob } from "../../imaging/ComposerBridge.ts";
import type { SurfaceView } from "../../imaging/composerProtocol.ts";
import { displayPixelRatio, type Size } from "../../imaging/layerGeometry.ts";
import type { StickerModel } from "./StickerModel.ts";

/** A display copy never holds more pixels than this, whatever the zoom. */
const MAX_DISPLAY_PIXELS = 4_000_000;
/** Paints closer together than this are frames of one gesture. */
const SETTLE_MS = 120;

/**
 * Paints one person layer on screen through the composer worker, which owns the layer's canvas:
 * it keeps a display-sized copy of the layer filtered with its brightness and saturation and draws
 * it at the layer's placement. A gesture frame thus costs the main thread one message; in double
 * exposure the worker makes the picture again for each placement. A newer paint replaces one that
 * still waits.
 */
export class StickerPainer {
  private disposed = false;
  private view: SurfaceView | null = null;
  private lastPaint = -Infinity;
  private settleTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly sticker: StickerModel,
    private readonly superViewSize: Size,
    private readonly surface: number,
    private readonly onPainted: (sticker: StickerModel) => void,
    private readonly bridge: ComposerBridge = ComposerBridge.shared(),
  ) {}

  /** The surface's size in CSS pixels and the display's pixel ratio, known after layout. */
  setView(view: SurfaceView): void {
    this.view = view;
  }

  /**
   * Paints the layer as it is now. Paints that follow each other closely belong to a gesture and
   * may be drafts; once they stop, the layer is painted once more in full.
   */
  paint(): void {
    const now = performance.now();
    const draft = now - this.lastPaint < SETTLE_MS;
    this.lastPaint = now;
    if (this.settleTimer !== null) clearTimeout(this.settleTimer);
    this.settleTimer = draft ? setTimeout(() => this.paintNow(false), SETTLE_MS) : null;
    this.paintNow(draft);
  }

  private paintNow(draft: boolean): void {
    if (!draft) this.settleTimer = null;
    const view = this.view;
    if (this.disposed || !view) return;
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
    if (size.width <= 0 || size.height <= 0) return;
    const job: LayerJob = {
      sticker: sticker.stickerImage,
      foreground: sticker.foregroundImage,
      doubleExposure: sticker.isDoubleExposure,
      size,
      offset: sticker.offset,
      rotate: sticker.rotate,
      scale: sticker.scale,
      superViewSize: this.superViewSize,
      brightness: sticker.brightness,
      saturation: sticker.saturation,
    };
    const ratio = displayPixelRatio(size, sticker.scale, view.pixelRatio, MAX_DISPLAY_PIXELS);
    this.bridge.paintSurface(this.surface, job, ratio, view, draft).then(
      () => {
        if (!this.disposed) this.onPainted(sticker);
      },
      (error: unknown) => {
        if (!isAbortError(error)) Log.d("StickerPainer", `paint failed: ${String(error)}`);
      },
    );
  }

  dispose(): void {
    this.disposed = true;
    if (this.settleTimer !== null) clearTimeout(this.settleTimer);
  }
}
