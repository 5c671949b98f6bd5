import type { BeanImage, MainBean } from "../../catalogue/records.ts";
import { Log } from "../../common/Log.ts";
import {
  prepareCutOut,
  readyBackImageAndFontImageForBean,
  type CropPageArgs,
  type SegImageCallback,
} from "../../flow/chooseTemplate.tsx";
import { ImagePickerManager } from "../../flow/ImagePickerManager.ts";
import { ImageProcess } from "../../imaging/ImageProcess.ts";
import type { CustomLocalization } from "../../localization/CustomLocalization.ts";
import { segOutcome, type SegFailure, type SegOutcome } from "../../net/segRoute.ts";
import { DialogProgressControl } from "../../dialogs/DialogProgressControl.ts";
import { CutOutFiles } from "../../storage/cutOutFiles.ts";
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
  /** The analysing dialog over a run already under way; it reports through `segSuccess` or `segDropped`. */
  openSegDialog(photoPath: string, outcome: Promise<SegOutcome>): void;
  /** The failure dialog; `failure` says why there is no cut-out. */
  openFailDialog(failure: SegFailure): void;
  /** Closes the crop page's own route. */
  close(): void;
  /** Opens the matting editor over the crop page. */
  openMatting(args: MattingPageArgs): void;
}

/** One cut-out run: its outcome, and the letting go of its file once the page is done with it. */
export interface SegRun {
  readonly outcome: SegOutcome;
  release(): Promise<void>;
}

interface RunState {
  readonly done: Promise<SegRun>;
  /** Set as soon as the run has finished. */
  finished: SegRun | null;
}

/** The platform pieces the controller uses; tests hand in fakes. */
export interface CropServices {
  pickImage(loc: CustomLocalization): Promise<string | null>;
  /** Cuts the person out of the photo into a file of its own. */
  segment(photoPath: string): Promise<SegRun>;
  decode(path: string): Promise<BeanImage>;
  readyTemplate(bean: MainBean): Promise<void>;
  setTimer(callback: () => void, ms: number): () => void;
  frames: FrameScheduler;
}

const cutOutFiles = new CutOutFiles();

export const webCropServices: CropServices = {
  pickImage: (loc) => new ImagePickerManager(newImagePicker(), prepareCutOut).getImage(loc),
  segment: async (photoPath) => {
    let release = () => Promise.resolve();
    const outcome = await segOutcome(async () => {
      const file = await cutOutFiles.reserve();
      release = file.release;
      return new DialogProgressControl().segImage(photoPath, file);
    });
    return { outcome, release };
  },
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
 * The cut-out starts as the page shows, so it runs during the pause before the dialog (which then
 * opens only if the cut-out is still busy), and the hand-over's decoding runs during the pulse: the
 * composer can open as the pulse ends.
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
  /** The first photo's run, started as the page shows. */
  private firstRun: RunState | null = null;
  /** The files of finished runs, by path, until the page lets them go. */
  private readonly files = new Map<string, SegRun>();
  /** The hand-over's pictures, decoded while the pulse runs. */
  private handOverPictures: Promise<[BeanImage, BeanImage]> | null = null;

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
    const photoPath = this.photoPath;
    this.firstRun ??= this.startRun(photoPath);
    const run = this.firstRun;
    this.cancelDelay?.();
    this.cancelDelay = this.services.setTimer(() => {
      this.cancelDelay = null;
      if (!this.mounted || this.dialogShown) return;
      this.dialogShown = true;
      this.present(photoPath, run);
    }, SEG_DIALOG_DELAY_MS);
  }

  /** The page left: no dialog opens any more, a running pulse stops, no hand-over follows and its cut-outs go. */
  unmount(): void {
    this.mounted = false;
    this.cancelDelay?.();
    this.cancelDelay = null;
    this.pulse?.dispose();
    this.pulse = null;
    for (const path of [...this.files.keys()]) this.releaseFile(path);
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
    if (this.segFile !== null && this.segFile !== file) this.releaseFile(this.segFile);
    this.segFile = file;
    this.handOverPictures = this.decodeForHandOver(file);
    this.startPulse();
    this.notifyListeners();
  };

  /** The analysing dialog was closed before its run ended: the run's cut-out is not shown and goes. */
  readonly segDropped = (outcome: SegOutcome): void => {
    if (outcome.file !== null && outcome.file !== this.segFile) this.releaseFile(outcome.file);
  };

  private startRun(photoPath: string): RunState {
    const state: RunState = { done: this.services.segment(photoPath), finished: null };
    void state.done.then((finished) => {
      state.finished = finished;
      const { file } = finished.outcome;
      if (file === null) return;
      this.files.set(file, finished);
      // Nobody will show a cut-out that arrives after the page left.
      if (!this.mounted) this.releaseFile(file);
    });
    return state;
  }

  /** A finished run reports at once; a busy one under the analysing dialog. */
  private present(photoPath: string, run: RunState): void {
    if (run.finished) {
      const { file, ok, failure } = run.finished.outcome;
      this.segSuccess(file, ok, failure);
    } else {
      this.view.openSegDialog(
        photoPath,
        run.done.then((done) => done.outcome),
      );
    }
  }

  private releaseFile(path: string): void {
    const run = this.files.get(path);
    if (!run) return;
    this.files.delete(path);
    void run.release();
  }

  async onPressChooseOther(loc: CustomLocalization): Promise<void> {
    const path = await this.services.pickImage(loc);
    if (path === null) {
      Log.d2("ImagePickerManager getImage imageFile == null");
      return;
    }
    if (!this.mounted) return;
    this.photoPath = path;
    this.notifyListeners();
    this.present(path, this.startRun(path));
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
  pushEffectPage(segImage: BeanImage): Promise<void> {
    return this.handOver(this.readyPhoto(), Promise.resolve(segImage));
  }

  /** The template's pictures ready and the current photo decoded. */
  private async readyPhoto(): Promise<BeanImage> {
    await this.services.readyTemplate(this.downLoadBean);
    return this.services.decode(this.photoPath);
  }

  /** The cut-out, the template's pictures and the photo, decoded side by side. */
  private decodeForHandOver(file: string): Promise<[BeanImage, BeanImage]> {
    const pictures = Promise.all([this.readyPhoto(), this.services.decode(file)]);
    // Awaited when the pulse ends; a failure must not count as unhandled meanwhile.
    pictures.catch(() => undefined);
    return pictures;
  }

  private async handOver(photoReady: Promise<BeanImage>, segImageReady: Promise<BeanImage>): Promise<void> {
    try {
      const [segImage, photo] = await Promise.all([segImageReady, photoReady]);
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
    const pictures = this.handOverPictures;
    if (pictures === null) return;
    await this.handOver(
      pictures.then(([photo]) => photo),
      pictures.then(([, segImage]) => segImage),
    );
  }
}
