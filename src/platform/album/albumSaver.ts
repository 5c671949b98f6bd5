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

// Until the platform installs its saver, a save answers nothing, which the page reports as failed.
const noSaver: AlbumSaver = { saveImage: () => Promise.resolve(null) };
let current: AlbumSaver = noSaver;

export function setAlbumSaver(saver: AlbumSaver | null): void {
  current = saver ?? noSaver;
}

/** The saver the platform installed (the browser's own in the app). */
export function albumSaver(): AlbumSaver {
  return current;
}
