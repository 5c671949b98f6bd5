import { PlatformException } from "../../src/platform/channel/methodChannel.ts";
import type { HostNavigator } from "./hostWindow.ts";

export const COPIED_TEXT = "Copied to clipboard";

/** The system sheet, or one named app that the user then picks in the sheet. */
export type ShareTarget = "system" | "app";

export interface PictureShareDeps {
  readonly navigator: HostNavigator;
  readonly readBlob: (path: string) => Promise<Blob>;
  /** Saves the file through the browser's download. */
  readonly download: (file: File) => void;
}

const PICTURE_TYPES: Readonly<Record<string, string>> = {
  png: "image/png",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  webp: "image/webp",
};

function isAbort(error: unknown): boolean {
  return typeof error === "object" && error !== null && (error as { name?: unknown }).name === "AbortError";
}

/** The picture as a named file. Share targets look at the type, so it follows the file's extension. */
export async function readPicture(readBlob: (path: string) => Promise<Blob>, path: string): Promise<File> {
  let blob: Blob;
  try {
    blob = await readBlob(path);
  } catch (error) {
    throw new PlatformException("FILE_NOT_FOUND", `Cannot read the picture ${path}`, String(error));
  }
  const name = path.slice(path.lastIndexOf("/") + 1) || "picture.png";
  const extension = name.includes(".") ? name.slice(name.lastIndexOf(".") + 1).toLowerCase() : "";
  const type = PICTURE_TYPES[extension] ?? (blob.type || "application/octet-stream");
  return new File([blob], name, { type });
}

function canShareFiles(nav: HostNavigator, data: ShareData): boolean {
  if (typeof nav.share !== "function" || typeof nav.canShare !== "function") return false;
  try {
    return nav.canShare(data);
  } catch {
    return false;
  }
}

/**
 * Shares a picture file. Answers 1 when it was handed over (a cancelled sheet included) and 0 when
 * an app target cannot be reached from this browser, which the app reports as "not installed".
 */
export async function sharePicture(
  deps: PictureShareDeps,
  path: string,
  target: ShareTarget,
): Promise<number> {
  const file = await readPicture(deps.readBlob, path);
  const data: ShareData = { files: [file] };
  if (canShareFiles(deps.navigator, data)) {
    try {
      await deps.navigator.share?.(data);
      return 1;
    } catch (error) {
      if (isAbort(error)) return 1;
      // "Not installed" would be a false message here; the app shows nothing for an error.
      if (target === "app") throw new PlatformException("SHARE_FAILED", String(error));
    }
  } else if (target === "app") {
    return 0;
  }
  deps.download(file);
  return 1;
}

export interface AppShareDeps {
  readonly navigator: HostNavigator;
  readonly origin: string;
  readonly toast: (text: string) => void;
  /** The toast's text in the user's language. */
  readonly copiedText?: string;
}

/** Shares the app's address with the given text: the share sheet, else the clipboard; 0 when both fail. */
export async function shareApp(deps: AppShareDeps, content: string): Promise<number> {
  const nav = deps.navigator;
  const data: ShareData = { text: content, url: deps.origin };
  if (typeof nav.share === "function" && (typeof nav.canShare !== "function" || nav.canShare(data))) {
    try {
      await nav.share(data);
      return 1;
    } catch (error) {
      if (isAbort(error)) return 1;
    }
  }
  if (typeof nav.clipboard?.writeText === "function") {
    try {
      await nav.clipboard.writeText(`${content} ${deps.origin}`);
      deps.toast(deps.copiedText ?? COPIED_TEXT);
      return 1;
    } catch {
      // nothing left to try
    }
  }
  return 0;
}
