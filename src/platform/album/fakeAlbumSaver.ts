import type { AlbumSaveOptions, AlbumSaver, AlbumSaverAnswer } from "./albumSaver.ts";

/** For tests: keeps every picture it is given and answers what it is told. */
export class FakeAlbumSaver implements AlbumSaver {
  readonly saved: { bytes: Uint8Array; options: AlbumSaveOptions }[] = [];
  /** A function answers each call; a value answers every call. */
  answer: AlbumSaverAnswer | (() => Promise<AlbumSaverAnswer>) = {
    isSuccess: true,
    filePath: "/album/1.png",
  };

  saveImage(bytes: Uint8Array, options: AlbumSaveOptions): Promise<AlbumSaverAnswer> {
    this.saved.push({ bytes, options });
    const answer = this.answer;
    return typeof answer === "function" ? answer() : Promise.resolve(answer);
  }
}
