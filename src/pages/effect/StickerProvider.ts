import { Utils } from "../../common/Utils.ts";
import { ZERO_RECT, type Rect } from "../../imaging/layerGeometry.ts";
import { ChangeNotifier } from "../../platform/ChangeNotifier.ts";
import { StickerModel } from "./StickerModel.ts";

/** The composer's layers and the pictures they share. */
export class StickerProvider extends ChangeNotifier {
  readonly stickers: StickerModel[] = [];
  currentSelectIndex = 0;
  /** The composition area's global rectangle; zero until it was laid out. */
  containerFrame: Rect = ZERO_RECT;
  backgroundImage: ImageBitmap;
  foregroundImage: ImageBitmap | null;
  stickerImage: ImageBitmap;
  type: number;
  /** The composition area's width the layers' sizes and offsets are measured in. */
  private sizedFor: number;

  constructor(
    backgroundImage: ImageBitmap,
    stickerImage: ImageBitmap,
    foregroundImage: ImageBitmap | null,
    type: number,
    screenWidth: number = Utils.currentScreenSize.width,
  ) {
    super();
    this.backgroundImage = backgroundImage;
    this.stickerImage = stickerImage;
    this.foregroundImage = foregroundImage;
    this.type = type;
    this.sizedFor = screenWidth;
    this.stickers.push(this.firstSticker(screenWidth));
  }

  /** The composition area is `width` logical pixels wide now: every layer keeps its place and size in the picture. */
  fitTo(width: number): void {
    if (width <= 0 || this.sizedFor <= 0 || Math.abs(width - this.sizedFor) < 0.01) return;
    const factor = width / this.sizedFor;
    this.sizedFor = width;
    for (const sticker of this.stickers) {
      sticker.width *= factor;
      sticker.height *= factor;
      sticker.offset = { dx: sticker.offset.dx * factor, dy: sticker.offset.dy * factor };
    }
    this.notifyListeners();
  }

  /** Repaints after the layers or the shared pictures changed; the pictures and type go into every layer. */
  update(): void {
    for (const sticker of this.stickers) {
      sticker.stickerImage = this.stickerImage;
      sticker.foregroundImage = this.foregroundImage;
      sticker.type = this.type;
    }
    this.notifyListeners();
  }

  copySticker(sticker: StickerModel): void {
    const copy = sticker.copy();
    copy.index = this.stickers.length;
    this.stickers.push(copy);
    this.notifyListeners();
  }

  updateBrightness(brightness: number): void {
    const selected = this.stickers[this.currentSelectIndex];
    if (selected) selected.brightness = brightness;
    this.notifyListeners();
  }

  updateSaturation(saturation: number): void {
    const selected = this.stickers[this.currentSelectIndex];
    if (selected) selected.saturation = saturation;
    this.notifyListeners();
  }

  updateSelectedIndex(index: number): void {
    this.currentSelectIndex = index;
    this.notifyListeners();
  }

  /**
   * The person starts as high as the screen is wide once scaled (for a landscape cut-out, wider than
   * the area): the box is 0.7 of that size and the scale makes up the rest.
   */
  private firstSticker(screenWidth: number): StickerModel {
    const { width: w, height: h } = this.stickerImage;
    let baseWidth: number;
    let baseHeight: number;
    let factor: number;
    if (h < w) {
      baseWidth = screenWidth;
      baseHeight = (screenWidth * h) / w;
      factor = screenWidth / baseHeight;
    } else {
      baseWidth = (screenWidth * w) / h;
      baseHeight = screenWidth;
      factor = 1;
    }
    const sticker = new StickerModel(this.stickerImage, this.foregroundImage, this.type);
    sticker.scale = factor / 0.7;
    sticker.width = 0.7 * baseWidth;
    sticker.height = 0.7 * baseHeight;
    return sticker;
  }
}
