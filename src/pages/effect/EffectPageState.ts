import type { MainBean } from "../../catalogue/records.ts";
import { Log } from "../../common/Log.ts";
import { Utils } from "../../common/Utils.ts";
import { ComposerBridge } from "../../imaging/ComposerBridge.ts";
import { ImageExport } from "../../imaging/ImageExport.ts";
import { isEmptyRect, relativeFrame } from "../../imaging/layerGeometry.ts";
import {
  brightnessFromSlider,
  saturationFromSlider,
  SliderProvider,
  sliderFromBrightness,
  sliderFromSaturation,
} from "./SliderProvider.ts";
import { StickerProvider } from "./StickerProvider.ts";

/** The exported picture's size in pixels. */
export const EXPORT_SIZE = { width: 1280, height: 1280 } as const;

/** The composer's state apart from its views: layers, sliders, template and cut-out changes, save. */
export class EffectPageState {
  mainBean: MainBean;
  backImage: ImageBitmap;
  fontImage: ImageBitmap | null;
  orgImage: ImageBitmap | null;
  segImage: ImageBitmap;
  type: number;
  readonly stickerProvider: StickerProvider;
  readonly sliderProvider: SliderProvider;
  // The values last sent to the layers.
  brightness = 0;
  saturation = 1;
  brightnessSliderValue = 0;
  saturationSliderValue = 0.5;
  private readonly releases = new Map<ImageBitmap, () => void>();

  constructor(
    mainBean: MainBean,
    private readonly bridge: ComposerBridge = ComposerBridge.shared(),
    screenWidth: number = Utils.currentScreenSize.width || Utils.screenSize().width,
  ) {
    const user = mainBean.userBean;
    if (!user?.backImage || !user.segImage) {
      throw new Error(`The template ${mainBean.guid} has no background or cut-out to compose`);
    }
    this.mainBean = mainBean;
    this.backImage = user.backImage;
    this.fontImage = user.fontImage;
    this.orgImage = user.orgImage;
    this.segImage = user.segImage;
    this.type = user.type ?? 0;
    this.stickerProvider = new StickerProvider(
      this.backImage,
      this.segImage,
      this.fontImage,
      this.type,
      screenWidth,
    );
    this.sliderProvider = new SliderProvider(0.0, 0.5);
    this.holdPictures();
  }

  /** A layer became the selected one: the sliders show its colours. */
  onSelectStickChanged(brightness: number, saturation: number): void {
    this.sliderProvider.brightnessValue = sliderFromBrightness(brightness);
    this.sliderProvider.saturationValue = sliderFromSaturation(saturation);
    this.sliderProvider.update();
  }

  onBrightnessChanged(value: number): void {
    this.brightnessSliderValue = value;
    this.brightness = brightnessFromSlider(value);
    this.stickerProvider.updateBrightness(this.brightness);
  }

  onSaturationChanged(value: number): void {
    this.saturationSliderValue = value;
    this.saturation = saturationFromSlider(value);
    this.stickerProvider.updateSaturation(this.saturation);
  }

  /** Another template, its pictures ready: the person keeps its place, size and colours. */
  changeSelectItem(bean: MainBean): void {
    const user = bean.userBean;
    if (!user?.backImage) throw new Error(`The template ${bean.guid} has no background ready`);
    this.mainBean = bean;
    this.backImage = user.backImage;
    this.fontImage = user.fontImage;
    this.type = user.type ?? 0;
    const provider = this.stickerProvider;
    provider.backgroundImage = this.backImage;
    provider.foregroundImage = this.fontImage;
    provider.type = this.type;
    provider.update();
    this.holdPictures();
  }

  /** A cut-out refined by hand replaces the old one in place; the next matting starts from it. */
  mattingImageChanged(image: ImageBitmap): void {
    this.segImage = image;
    if (this.mainBean.userBean) this.mainBean.userBean.segImage = image;
    this.stickerProvider.stickerImage = image;
    this.stickerProvider.update();
    this.holdPictures();
  }

  /**
   * The export of the composition as laid out now, or null before the composition area and every
   * layer were laid out (a save tap that early has nothing to place).
   */
  prepareExport(): ImageExport | null {
    const provider = this.stickerProvider;
    const container = provider.containerFrame;
    if (
      isEmptyRect(container) ||
      provider.stickers.some((s) => !s.originFrame || !s.picture || !s.pictureSize)
    ) {
      return null;
    }
    const exporter = new ImageExport(provider.backgroundImage, provider.foregroundImage, this.bridge);
    for (const sticker of provider.stickers) {
      sticker.frame = relativeFrame(sticker.originFrame!, container);
      exporter.addLayer(
        sticker.picture!,
        sticker.pictureSize!,
        sticker.frame,
        sticker.rotate,
        sticker.scale,
        false,
        sticker.brightness,
        sticker.saturation,
      );
    }
    return exporter;
  }

  /**
   * Renders and encodes the composition: the PNG bytes, null when it was not laid out yet. A failure
   * is logged and completes with the error.
   */
  async save(): Promise<Uint8Array | null> {
    const exporter = this.prepareExport();
    if (!exporter) return null;
    const picture = await exporter.export(EXPORT_SIZE, this.stickerProvider.type);
    try {
      return await this.bridge.encodePng(picture);
    } catch (error) {
      Log.d2(`Export Error : ${String(error)}`);
      throw error;
    }
  }

  dispose(): void {
    for (const release of this.releases.values()) release();
    this.releases.clear();
    this.stickerProvider.dispose();
    this.sliderProvider.dispose();
  }

  /** The worker keeps copies of exactly the pictures the composition uses. */
  private holdPictures(): void {
    const provider = this.stickerProvider;
    const used = new Set([provider.backgroundImage, provider.stickerImage, provider.foregroundImage]);
    for (const [image, release] of this.releases) {
      if (!used.has(image)) {
        release();
        this.releases.delete(image);
      }
    }
    for (const image of used) {
      if (image && !this.releases.has(image)) this.releases.set(image, this.bridge.hold(image));
    }
  }
}
