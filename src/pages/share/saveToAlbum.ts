import { Log } from "../../common/Log.ts";
import type { AlbumSaver } from "../../platform/album/albumSaver.ts";
import { ChangeNotifier } from "../../platform/ChangeNotifier.ts";
import type { PermissionService } from "../../platform/permission/permission.ts";

/**
 * Waiting for the permission, saving, saved, failed; and waiting for a tap, where the browser
 * saves only within one.
 */
export const SaveState = { waiting: 0, saving: 1, saved: 2, failed: 3, needsTap: 4 } as const;
export type SaveStateValue = (typeof SaveState)[keyof typeof SaveState];

/** Where a saved picture went: the photo library, or the browser's downloads. */
export type SavedTo = "album" | "downloads";

export interface SaveAnswer {
  readonly isSuccess: boolean;
  readonly filePath: string;
  readonly savedTo: SavedTo;
  readonly needsTap: boolean;
}

/** The album saver's answer read strictly: null unless it is a map with "isSuccess". */
export function readSaveAnswer(answer: unknown): SaveAnswer | null {
  if (typeof answer !== "object" || answer === null || !("isSuccess" in answer)) return null;
  const { isSuccess, filePath, savedTo, needsTap } = answer as Record<string, unknown>;
  return {
    isSuccess: isSuccess === true,
    filePath: typeof filePath === "string" ? filePath : "",
    savedTo: savedTo === "downloads" ? "downloads" : "album",
    needsTap: needsTap === true,
  };
}

export interface SaveTexts {
  readonly stringNeedStorage: string;
  readonly stringSaveSuccessfully: string;
  readonly stringSavedToDownloads: string;
  readonly stringSaveFail: string;
}

export interface SaveToAlbumDeps {
  readonly permission: PermissionService;
  readonly album: AlbumSaver;
  readonly toast: (text: string) => void;
  readonly texts: SaveTexts;
}

/**
 * Saves the exported picture to the album once, as the page opens (still within the Save tap that
 * led here): ask for the storage permission, hand the bytes to the album saver, and tell the
 * outcome in a toast. A refused permission leaves the control waiting; there is no second attempt.
 * Where the browser wants a fresh tap, or the save failed, the control becomes a button, so the
 * page never claims a save that did not happen.
 */
export class SaveToAlbumControl extends ChangeNotifier {
  saveState: SaveStateValue = SaveState.waiting;
  /** Where the last successful save went. */
  savedTo: SavedTo = "album";
  private started = false;

  constructor(
    private readonly imageData: Uint8Array,
    private readonly deps: SaveToAlbumDeps,
  ) {
    super();
  }

  /** Runs the sequence; later calls do nothing (a view may mount twice). */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    if (await this._requestPermission()) await this.saveImageToAlbum();
    else this._toastInfo(this.deps.texts.stringNeedStorage);
  }

  private async _requestPermission(): Promise<boolean> {
    try {
      const status = await this.deps.permission.requestStorage();
      Log.d2(status);
      return await this.deps.permission.isStorageGranted();
    } catch (error) {
      Log.d("SaveLoadingWidget", `permission request failed: ${String(error)}`);
      return false;
    }
  }

  /** The button's tap: saves again, inside the tap, when the control offers it. */
  tapToSave(): Promise<void> {
    if (this.saveState !== SaveState.needsTap && this.saveState !== SaveState.failed)
      return Promise.resolve();
    return this.saveImageToAlbum();
  }

  async saveImageToAlbum(): Promise<void> {
    this.setState(SaveState.saving);
    let answer: unknown = null;
    try {
      answer = await this.deps.album.saveImage(this.imageData, { quality: 100 });
    } catch (error) {
      // A saver that throws has not saved: say so rather than spin for ever.
      Log.d("SaveLoadingWidget", `album saver failed: ${String(error)}`);
    }
    const result = readSaveAnswer(answer);
    if (result) {
      Log.d2(`保存图片：isSuccess ${result.isSuccess}`);
      Log.d2(`保存图片：filePath ${result.filePath}`);
    }
    if (result?.needsTap) {
      this.setState(SaveState.needsTap);
    } else if (result?.isSuccess) {
      this.savedTo = result.savedTo;
      this.setState(SaveState.saved);
      this._toastInfo(
        result.savedTo === "downloads"
          ? this.deps.texts.stringSavedToDownloads
          : this.deps.texts.stringSaveSuccessfully,
      );
    } else {
      this.setState(SaveState.failed);
      this._toastInfo(this.deps.texts.stringSaveFail);
    }
  }

  private _toastInfo(text: string): void {
    // The page may be gone by the time the saver answers; the toast is still worth showing.
    this.deps.toast(text);
  }

  private setState(state: SaveStateValue): void {
    this.saveState = state;
    this.notifyListeners();
  }
}
