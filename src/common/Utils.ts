import { PrefKeys } from "../storage/prefKeys.ts";
import * as flags from "../storage/preferenceFlags.ts";
import { LanguageCodes } from "../localization/languageCodes.ts";
import { Log } from "./Log.ts";

/** The element that is "the screen": a phone-width column, centred on wide displays. */
export const APP_COLUMN_ID = "app-column";

/** Where a screen stands: its navigator (seen from here without its views) and its texts. */
export interface ViewContext {
  readonly navigator: {
    showDialog(
      build: () => import("react").ReactNode,
      options?: import("../platform/navigator/NavigatorState.ts").RouteOptions,
    ): Promise<unknown>;
  };
  readonly localization: import("../localization/CustomLocalization.ts").CustomLocalization;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** Shared static operations and values of the app. */
export class Utils {
  /** In-memory copy of the launch counter; null after a re-read of an absent key. */
  static launchCount: number | null = 0;
  /** The screen (the app's column) size last recorded by `setupScreenSize`. */
  static currentScreenSize: Size = { width: 0, height: 0 };

  static get curLang(): string {
    return LanguageCodes.curLang;
  }
  static set curLang(value: string) {
    LanguageCodes.curLang = value;
  }
  static get curScript(): string {
    return LanguageCodes.curScript;
  }
  static set curScript(value: string) {
    LanguageCodes.curScript = value;
  }

  static getCurLanguage(): string {
    return LanguageCodes.getCurLanguage();
  }

  static paresLanguageJson(text: string): string | null {
    return LanguageCodes.paresLanguageJson(text);
  }

  /** Answers from the value at hand and refreshes it in the background. */
  static isFirstRun(): boolean {
    const count = Utils.launchCount;
    flags
      .readLaunchCount()
      .then((value) => {
        Utils.launchCount = value;
      })
      .catch((error: unknown) => Log.d("Utils", `isFirstRun re-read failed: ${String(error)}`));
    return count === 0 || count === 1;
  }

  static isShowGuideVideoDone(): Promise<boolean> {
    return flags.isFlagOne(PrefKeys.guideVideoDone);
  }

  static setShowGuideVideoDone(): Promise<void> {
    return flags.setFlagOne(PrefKeys.guideVideoDone);
  }

  static isEffectGuideDone(): Promise<boolean> {
    return flags.isFlagOne(PrefKeys.guideEffectDone);
  }

  static seteffectGuideDone(): Promise<void> {
    return flags.setFlagOne(PrefKeys.guideEffectDone);
  }

  static isCanUpdateNetData(): Promise<boolean> {
    return flags.isCanUpdateNetData();
  }

  static setUpdateNetDataTime(): Promise<void> {
    return flags.setUpdateNetDataTime();
  }

  static saveNetDataJson(json: string | null | undefined): Promise<void> {
    return flags.saveNetDataJson(json);
  }

  static getSPDataJson(): Promise<string | null> {
    return flags.getSPDataJson();
  }

  /** Records the screen's size for the views that read it later. */
  static setupScreenSize(size: Size = Utils.screenSize()): void {
    Utils.currentScreenSize = size;
  }

  /** The size of the screen at the moment of the call: the app's column, in logical pixels. */
  static screenSize(): Size {
    const column = typeof document === "undefined" ? null : document.getElementById(APP_COLUMN_ID);
    if (column) return { width: column.clientWidth, height: column.clientHeight };
    if (typeof window === "undefined") return { width: 0, height: 0 };
    return { width: window.innerWidth, height: window.innerHeight };
  }

  /** Pops the top route of the given navigator. */
  static pop(navigator: { pop(result?: unknown): boolean }, result?: unknown): void {
    navigator.pop(result);
  }

  static showMattingGuideDialogClose(): Promise<void> {
    return flags.setFlagOne(PrefKeys.guideMattingDone);
  }

  /** Opaque colour from components, each masked to 8 bits. */
  static colorFromRGBA(red: number, green: number, blue: number): number {
    const alpha = Math.trunc(1.0 * 255) & 0xff;
    return ((alpha << 24) | ((red & 0xff) << 16) | ((green & 0xff) << 8) | (blue & 0xff)) >>> 0;
  }
}
