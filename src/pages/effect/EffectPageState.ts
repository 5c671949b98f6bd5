import type { MainBean } from "../../catalogue/records.ts";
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
import type { GestureBoxState } from "../gestures/GestureBoxState.ts";
import { personGesture } from "./personGesture.ts";
import { StickerProvider } from "./StickerProvider.ts";

/** The exported picture's size in pixels. */
export const EXPORT_SIZE = { width: 1280, height: 1280 } as const;

/** Once the layers have rested this long, their pixels for the export are made ahead. */
const PREPARE_DELAY_MS = 250;
/**
 * A normal layer's new colours are ready this soon after the slider rests: they only filter its
 * kept pixels again, so a save tapped just after letting go finds them made.
 */
const COLOUR_PREPARE_DELAY_MS = 60;
/** The first preparation waits for the views to have recorded where everything is. */
const FIRST_PREPARE_DELAY_MS = 700;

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
  /** Moves, zooms and turns the person, from fingers and from the controls alike. */
  readonly gesture: GestureBoxState;
  // The values last sent to the layers.
  brightness = 0;
  saturation = 1;
  brightnessSliderValue = 0;
  saturationSliderValue = 0.5;
  private readonly releases = new Map<ImageBitmap, () => void>();
  private prepareTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly onLayersChanged = () => this.schedulePrepare(PREPARE_DELAY_MS);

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
    this.gesture = personGesture(this.stickerProvider);
    this.holdPictures();
    this.stickerProvider.addListener(this.onLayersChanged);
    this.schedulePrepare(FIRST_PREPARE_DELAY_MS);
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
    this.colourChanged();
  }

  onSaturationChanged(value: number): void {
    this.saturationSliderValue = value;
    this.saturation = saturationFromSlider(value);
    this.stickerProvider.updateSaturation(this.saturation);
    this.colourChanged();
  }

  private colourChanged(): void {
    // Double exposure remakes the whole layer for the export: that waits for the usual rest.
    if (this.stickerProvider.type !== 1) this.schedulePrepare(COLOUR_PREPARE_DELAY_MS);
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
      // The layer as it is now, also when a gesture moved it since its last paint.
      const picture = {
        ...sticker.picture!,
        stickerImage: sticker.stickerImage,
        foregroundImage: sticker.foregroundImage,
        type: sticker.type,
        offset: sticker.offset,
        rotate: sticker.rotate,
        scale: sticker.scale,
      };
      exporter.addLayer(
        picture,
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
    return exporter.exportPng(EXPORT_SIZE, this.stickerProvider.type);
  }

  /**
   * Saving renders the person again at the picture's resolution; doing that while the user rests
   * leaves a save tap only the composing and the encoding.
   */
  private schedulePrepare(delay: number, attemptsLeft = 5): void {
    if (this.prepareTimer !== null) clearTimeout(this.prepareTimer);
    this.prepareTimer = setTimeout(() => {
      this.prepareTimer = null;
      const exporter = this.prepareExport();
      // Not laid out yet: the views record their rectangles shortly.
      if (!exporter) {
        if (attemptsLeft > 1) this.schedulePrepare(FIRST_PREPARE_DELAY_MS, attemptsLeft - 1);
        return;
      }
      exporter.prepare(EXPORT_SIZE, this.stickerProvider.type).catch(() => undefined);
    }, delay);
  }

  dispose(): void {
    if (this.prepareTimer !== null) clearTimeout(this.prepareTimer);
    this.prepareTimer = null;
    this.stickerProvider.removeListener(this.onLayersChanged);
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
