import type { LayerPicture } from "../../imaging/ImageExport.ts";
import type { Offset, Rect, Size } from "../../imaging/layerGeometry.ts";

/** Margin of the layer box around its picture area, in logical pixels. */
export const STICKER_MARGIN = 15;

/** One person layer of the composition. */
export class StickerModel {
  /** Offset added to red, green and blue, −255 to 255. */
  brightness = 0;
  /** Saturation factor, 0 (grey) to 2. */
  saturation = 1;
  /** Radians, clockwise on screen. */
  rotate = 0;
  scale = 1;
  /** The layer box in logical pixels, margins included. */
  width = 0;
  height = 0;
  isMirror = false;
  index = 0;
  /** The picture area relative to the composition area; written by save. */
  frame: Rect | null = null;
  /** The picture area in global logical pixels, moved by `offset` but without scale and rotation. */
  originFrame: Rect | null = null;
  offset: Offset = { dx: 0, dy: 0 };
  foregroundImage: ImageBitmap | null;
  stickerImage: ImageBitmap;
  /** What the layer drew at its last paint; the export renders it again from this. */
  picture: LayerPicture | null = null;
  pictureSize: Size | null = null;
  type: number;

  constructor(stickerImage: ImageBitmap, foregroundImage: ImageBitmap | null, type: number) {
    this.stickerImage = stickerImage;
    this.foregroundImage = foregroundImage;
    this.type = type;
  }

  /** The picture area's size: the box less its margins. */
  get areaSize(): Size {
    return {
      width: Math.max(0, this.width - 2 * STICKER_MARGIN),
      height: Math.max(0, this.height - 2 * STICKER_MARGIN),
    };
  }

  /** Double exposure: the template's foreground shows through the person. */
  get isDoubleExposure(): boolean {
    return this.foregroundImage !== null && this.type === 1;
  }

  /** A fresh layer with this one's pictures, size and colours, at the start position. */
  copy(): StickerModel {
    const copy = new StickerModel(this.stickerImage, this.foregroundImage, this.type);
    copy.brightness = this.brightness;
    copy.saturation = this.saturation;
    copy.width = this.width;
    copy.height = this.height;
    return copy;
  }
}
