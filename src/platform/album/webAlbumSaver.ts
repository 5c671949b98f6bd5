import type { AlbumSaver, AlbumSaverAnswer } from "./albumSaver.ts";
import { downloadFile } from "../files/downloadFile.ts";

/** The pieces of the browser the saver uses, so tests can hand in their own. */
export interface WebAlbumDeps {
  readonly doc: Document;
  readonly nav: Pick<Navigator, "userAgent" | "platform" | "maxTouchPoints"> & {
    share?: (data: ShareData) => Promise<void>;
    canShare?: (data: ShareData) => boolean;
    /** Whether a tap is still fresh; browsers refuse repeated downloads and shares without one. */
    userActivation?: { readonly isActive: boolean };
  };
  readonly now: () => Date;
}

const APP_NAME = "Pixloom";

function two(n: number): string {
  return String(n).padStart(2, "0");
}

/** "Pixloom_20261222_173005.png": the app and the local time, so saved pictures sort by date. */
export function albumFileName(date: Date): string {
  const day = `${date.getFullYear()}${two(date.getMonth() + 1)}${two(date.getDate())}`;
  const time = `${two(date.getHours())}${two(date.getMinutes())}${two(date.getSeconds())}`;
  return `${APP_NAME}_${day}_${time}.png`;
}

/**
 * iPhone and iPad browsers put downloads into Files, never into Photos; there only the share
 * sheet ("Save Image") reaches the photo library. iPadOS reports itself as a Mac with touch.
 */
export function photosOnlyThroughShareSheet(nav: WebAlbumDeps["nav"]): boolean {
  if (/iPad|iPhone|iPod/.test(nav.userAgent)) return true;
  return nav.platform === "MacIntel" && nav.maxTouchPoints > 1;
}

function canShareFile(nav: WebAlbumDeps["nav"], file: File): boolean {
  if (typeof nav.share !== "function" || typeof nav.canShare !== "function") return false;
  try {
    return nav.canShare({ files: [file] });
  } catch {
    return false;
  }
}

function errorName(error: unknown): string {
  return typeof error === "object" && error !== null && "name" in error ? String(error.name) : "";
}

/** True only when the browser says a tap is still fresh; unknown counts as not. */
function tapIsFresh(nav: WebAlbumDeps["nav"]): boolean {
  return nav.userActivation?.isActive === true;
}

const NEEDS_TAP: AlbumSaverAnswer = { isSuccess: false, filePath: "", needsTap: true };

/**
 * Saves by downloading the PNG (phones file it with the gallery's downloads), or through the share
 * sheet where that is the only way into the photo library. Both work only within a fresh tap:
 * without one a browser silently drops a repeated download, so the saver asks for a tap instead
 * of pretending. A download cannot report where it ended, so it answers "downloads", not the album.
 */
export function webAlbumSaver(
  deps: WebAlbumDeps = { doc: document, nav: navigator, now: () => new Date() },
): AlbumSaver {
  return {
    async saveImage(imageBytes): Promise<AlbumSaverAnswer> {
      if (!tapIsFresh(deps.nav)) return NEEDS_TAP;
      const name = albumFileName(deps.now());
      const file = new File([imageBytes as BlobPart], name, { type: "image/png" });
      if (photosOnlyThroughShareSheet(deps.nav) && canShareFile(deps.nav, file)) {
        try {
          await deps.nav.share?.({ files: [file] });
          return { isSuccess: true, filePath: name, savedTo: "album" };
        } catch (error) {
          if (errorName(error) === "AbortError") return { isSuccess: false, filePath: "" };
          // The tap went stale while the sheet was prepared: ask for another rather than file it
          // under Files, where nobody looks for a photo.
          if (errorName(error) === "NotAllowedError") return NEEDS_TAP;
        }
      }
      downloadFile(deps.doc, file);
      return { isSuccess: true, filePath: name, savedTo: "downloads" };
    },
  };
}
