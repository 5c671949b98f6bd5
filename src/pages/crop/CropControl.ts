import type { BeanImage, MainBean } from "../../catalogue/records.ts";
import { Log } from "../../common/Log.ts";
import {
  readyBackImageAndFontImageForBean,
  type CropPageArgs,
  type SegImageCallback,
} from "../../flow/chooseTemplate.tsx";
import { ImagePickerManager } from "../../flow/ImagePickerManager.ts";
import { ImageProcess } from "../../imaging/ImageProcess.ts";
import type { CustomLocalization } from "../../localization/CustomLocalization.ts";
import type { SegFailure } from "../../net/segRoute.ts";
import { ChangeNotifier } from "../../platform/ChangeNotifier.ts";
import { newImagePicker } from "../../platform/picker/imagePicker.ts";
import { PlatformUtil, track } from "../../platform/PlatformUtil.ts";
import type { MattingPageArgs } from "../matting/MattingPage.tsx";
import {
  animationFrames,
  PulseController,
  type AnimationStatus,
  type FrameScheduler,
} from "./PulseController.ts";

export const SEG_DIALOG_DELAY_MS = 500;
export const PULSE_MS = 500;

/** What the page's view does for its controller: dialogs and routes. */
export interface CropView {
  openSegDialog(photoPath: string): void;
  /** The failure dialog; `failure` says why there is no cut-out. */
  openFailDialog(failure: SegFailure): void;
  /** Closes the crop page's own route. */
  close(): void;
  /** Opens the matting editor over the crop page. */
  openMatting(args: MattingPageArgs): void;
}

/** The platform pieces the controller uses; tests hand in fakes. */
export interface CropServices {
  pickImage(loc: CustomLocalization): Promise<string | null>;
  decode(path: string): Promise<BeanImage>;
  readyTemplate(bean: MainBean): Promise<void>;
  setTimer(callback: () => void, ms: number): () => void;
  frames: FrameScheduler;
}

export const webCropServices: CropServices = {
  pickImage: (loc) => new ImagePickerManager(newImagePicker()).getImage(loc),
  decode: (path) => ImageProcess.imageForFile(path),
  readyTemplate: (bean) => readyBackImageAndFontImageForBean(bean),
  setTimer: (callback, ms) => {
    const handle = setTimeout(callback, ms);
    return () => clearTimeout(handle);
  },
  frames: animationFrames,
};

/**
 * The crop page's state: the photo, the analysing dialog opened once shortly after the page shows,
 * the pink pulse over a found cut-out and the hand-over of the pictures to the template's record.
 */
export class CropControl extends ChangeNotifier {
  readonly downLoadBean: MainBean;
  readonly segImageCallback: SegImageCallback | undefined;
  photoPath: string;
  segFile: string | null = null;
  dialogShown = false;
  /** 0 shows the pink cut-out fully, 255 hides it. */
  fade = 0;
  pulseCount = 0;

  private pulse: PulseController | null = null;
  private cancelDelay: (() => void) | null = null;
  private mounted = false;
  private reported = false;

  constructor(
    args: CropPageArgs,
    private readonly view: CropView,
    private readonly services: CropServices = webCropServices,
  ) {
    super();
    this.photoPath = args.imagePath;
    this.downLoadBean = args.downLoadBean;
    this.segImageCallback = args.segImageCallback;
  }

  /** The page is on screen: report it once, and open the analysing dialog after a short pause. */
  mount(): void {
    this.mounted = true;
    if (!this.reported) {
      this.reported = true;
      track(PlatformUtil.onNewEventUiOpen("auto_cutbg_page"));
    }
    if (this.dialogShown) return;
    this.cancelDelay?.();
    this.cancelDelay = this.services.setTimer(() => {
      this.cancelDelay = null;
      if (!this.mounted || this.dialogShown) return;
      this.dialogShown = true;
      this.view.openSegDialog(this.photoPath);
    }, SEG_DIALOG_DELAY_MS);
  }

  /** The page left: no dialog opens any more, a running pulse stops and no hand-over follows. */
  unmount(): void {
    this.mounted = false;
    this.cancelDelay?.();
    this.cancelDelay = null;
    this.pulse?.dispose();
    this.pulse = null;
  }

  /** The analysing dialog's result. */
  readonly segSuccess = (file: string | null, ok: boolean, failure: SegFailure = "noPerson"): void => {
    if (!this.mounted) return;
    // The operator's funnel counts automatic cut-outs and why they failed.
    const outcome = ok && file !== null ? "cutout_success" : `cutout_failed_${failure}`;
    track(PlatformUtil.onNewEventViewClick("auto_cutbg_page", outcome));
    if (!ok || file === null) {
      this.view.openFailDialog(failure);
      return;
    }
    this.fade = 0;
    this.pulseCount = 0;
    this.segFile = file;
    this.startPulse();
    this.notifyListeners();
  };

  async onPressChooseOther(loc: CustomLocalization): Promise<void> {
    const path = await this.services.pickImage(loc);
    if (path === null) {
      Log.d2("ImagePickerManager getImage imageFile == null");
      return;
    }
    if (!this.mounted) return;
    this.photoPath = path;
    this.notifyListeners();
    this.view.openSegDialog(path);
  }

  /** Prepares the record with the photo and no cut-out, then opens the matting editor. */
  async onPressManually(): Promise<void> {
    if (!this.photoPath) return;
    try {
      await this.services.readyTemplate(this.downLoadBean);
      const photo = await this.services.decode(this.photoPath);
      const user = this.record();
      user.orgImage = photo;
      user.segImage = null;
    } catch (error) {
      Log.d("CropPage", `manual cut-out not prepared: ${String(error)}`);
      return;
    }
    if (!this.mounted) return;
    this.view.openMatting({
      downLoadBean: this.downLoadBean,
      onMattingImageChanged: (image) => void this.pushEffectPage(image),
    });
  }

  /** The hand-over: the template's pictures, the photo and the cut-out onto the record, then close. */
  async pushEffectPage(segImage: BeanImage): Promise<void> {
    try {
      await this.services.readyTemplate(this.downLoadBean);
      const photo = await this.services.decode(this.photoPath);
      if (!this.mounted) return;
      const user = this.record();
      user.orgImage = photo;
      user.segImage = segImage;
      Log.d(
        "CropPage",
        `pushEffectPage orgImage ${photo.width}x${photo.height} segImage ${segImage.width}x${segImage.height}`,
      );
    } catch (error) {
      Log.d("CropPage", `hand-over stopped: ${String(error)}`);
      return;
    }
    this.view.close();
    this.segImageCallback?.(true, this.downLoadBean);
  }

  private record() {
    const user = this.downLoadBean.userBean;
    if (!user) throw new Error(`The template ${this.downLoadBean.guid} has no download record`);
    return user;
  }

  private startPulse(): void {
    this.pulse?.dispose();
    const pulse = new PulseController(PULSE_MS, this.services.frames);
    this.pulse = pulse;
    pulse.addListener(() => {
      this.fade = Math.trunc(pulse.value * 255);
      this.notifyListeners();
    });
    pulse.addStatusListener((status) => this.onPulseStatus(pulse, status));
    pulse.forward();
  }

  // Three legs: the pink person fades out, in and out again; then the hand-over starts.
  private onPulseStatus(pulse: PulseController, status: AnimationStatus): void {
    Log.d2(`CropPage addStatusListener AnimationStatus.${status}`);
    if (status === "completed") {
      this.pulseCount++;
      pulse.reverse();
      if (this.pulseCount > 2) {
        pulse.dispose();
        if (this.pulse === pulse) this.pulse = null;
        void this.onAnimDone();
      }
    } else if (status === "dismissed") {
      pulse.forward();
      this.pulseCount++;
    }
  }

  private async onAnimDone(): Promise<void> {
    const file = this.segFile;
    if (file === null) return;
    let image: BeanImage;
    try {
      image = await this.services.decode(file);
    } catch (error) {
      Log.d("CropPage", `cut-out not decoded: ${String(error)}`);
      return;
    }
    await this.pushEffectPage(image);
  }
}
