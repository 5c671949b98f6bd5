import type { PictureSize } from "../../imaging/ImageProcess.ts";

/** The editor's link to its painter: undo and redo, the box size of the last layout, the cut-out. */
export class MattingDrawPainterManager {
  undoAction: () => void = () => undefined;
  redoAction: () => void = () => undefined;
  /** The drawing box of the last layout, logical pixels. */
  size: PictureSize = { width: 0, height: 0 };
  /** Cuts the photo along the mask as it stands, at the photo's pixel size. */
  cutOutAction: (photo: ImageBitmap) => Promise<ImageBitmap> = () =>
    Promise.reject(new Error("The mask is not drawn yet"));
}
