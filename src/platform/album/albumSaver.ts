import { webAlbumSaver } from "./webAlbumSaver.ts";

/**
 * What the album saver answers: a map with "isSuccess" (a boolean) and "filePath" (a text), the
 * way a native saver sends it. Callers check the shape themselves, so an odd answer is a failure.
 * A web saver may add "savedTo" ("album" or "downloads": where the picture went, so the page
 * never claims the album for a download) and "needsTap" (true: nothing was saved because the
 * browser only saves within a fresh tap, so the page must ask for one).
 */
export type AlbumSaverAnswer = Readonly<Record<string, unknown>> | null | undefined;

export interface AlbumSaveOptions {
  /** 1 to 100; lossless formats ignore it. */
  readonly quality: number;
}

/** Puts a picture into the user's photo library. */
export interface AlbumSaver {
  saveImage(imageBytes: Uint8Array, options: AlbumSaveOptions): Promise<AlbumSaverAnswer>;
}

let current: AlbumSaver | null = null;

export function setAlbumSaver(saver: AlbumSaver | null): void {
  current = saver;
}

/** The saver in use; the browser's own unless another was set. */
export function albumSaver(): AlbumSaver {
  current ??= webAlbumSaver();
  return current;
}
