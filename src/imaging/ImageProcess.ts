import { fileSystem } from "../platform/files/fileSystem.ts";
import { decodeOffThread } from "./pictureDecoder.ts";

/** A 2D drawing context: the page's canvases and offscreen ones draw alike. */
export type Canvas2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

export interface PictureSize {
  readonly width: number;
  readonly height: number;
}

export interface Offset {
  readonly dx: number;
  readonly dy: number;
}

/** The colour of masks: opaque red (0xFFF44336). */
export const MASK_COLOR = "rgb(244, 67, 54)";

/**
 * A recorded picture: drawing commands that can be replayed onto any canvas or rasterised. A replay
 * draws straight onto the target, so its blend modes meet what the target already holds; replay
 * onto an empty canvas (or rasterise) to get the picture alone.
 */
export class Picture {
  constructor(private readonly commands: (canvas: Canvas2D) => void) {}

  /** Replays the commands; the canvas's state (transform, blend mode, styles) is left as it was. */
  playback(canvas: Canvas2D): void {
    canvas.save();
    try {
      this.commands(canvas);
    } finally {
      canvas.restore();
    }
  }

  /** Rasterises the picture into a new image of `width` × `height` pixels. */
  async toImage(width: number, height: number): Promise<ImageBitmap> {
    const canvas = new OffscreenCanvas(Math.max(1, Math.trunc(width)), Math.max(1, Math.trunc(height)));
    const context = canvas.getContext("2d");
    if (!context) throw new Error("No 2D drawing context");
    this.playback(context);
    return canvas.transferToImageBitmap();
  }
}

/** Static picture routines: decoding, masks and the rotate-and-scale transform about a centre. */
export class ImageProcess {
  /** Decodes the picture file at `path` at full resolution (very large photos fitted to 16 MP). */
  static async imageForFile(path: string): Promise<ImageBitmap> {
    return ImageProcess.imageForBlob(await fileSystem().readBlob(path));
  }

  /** Decodes encoded picture bytes (PNG, JPEG, WebP …) at full resolution (very large photos fitted to 16 MP). */
  static imageForUint8List(bytes: Uint8Array): Promise<ImageBitmap> {
    return ImageProcess.imageForBlob(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  }

  /**
   * Photos carry their orientation in EXIF; the decoded image is the upright one the user saw.
   * Above 16 MP it is scaled down to fit: Safari refuses canvases over 16,777,216 pixels, and the
   * cut-out of such a photo has the same fitted size. Decoded in a worker, so the page keeps its
   * frames. A rejected picture rejects the promise (the browser's decoder never leaves it pending).
   */
  static imageForBlob(blob: Blob): Promise<ImageBitmap> {
    return decodeOffThread(blob);
  }

  /** Cuts `photo` along `mask`: the photo shows only where the mask is opaque, weighted by its alpha. */
  static mattingImage(photo: CanvasImageSource & PictureSize, mask: Picture, size: PictureSize): Picture {
    return new Picture((canvas) => {
      mask.playback(canvas);
      canvas.globalCompositeOperation = "source-in";
      canvas.drawImage(photo, 0, 0, photo.width, photo.height, 0, 0, size.width, size.height);
    });
  }

  /** Turns a cut-out into its red silhouette, soft edges kept, stretched to `size`. */
  static maskWithImage(image: CanvasImageSource & PictureSize, size: PictureSize): Picture {
    return new Picture((canvas) => {
      canvas.globalCompositeOperation = "source-over";
      canvas.drawImage(image, 0, 0, image.width, image.height, 0, 0, size.width, size.height);
      canvas.globalCompositeOperation = "source-in";
      canvas.fillStyle = MASK_COLOR;
      // The whole canvas, whatever its transform: identity for the fill, then back.
      const transform = canvas.getTransform();
      canvas.setTransform(1, 0, 0, 1, 0, 0);
      canvas.fillRect(0, 0, canvas.canvas.width, canvas.canvas.height);
      canvas.setTransform(transform);
    });
  }

  /**
   * Draws content of `size` placed at `offset`, rotated by `rotation` radians and scaled by `scale`
   * about its own centre. The canvas is brought back by the inverse steps, so `scale` must not be 0.
   */
  static transform(
    canvas: Canvas2D,
    rotation: number,
    scale: number,
    offset: Offset,
    size: PictureSize,
    draw?: ((canvas: Canvas2D) => void) | null,
  ): void {
    const cx = size.width / 2 + offset.dx;
    const cy = size.height / 2 + offset.dy;
    canvas.translate(cx, cy);
    canvas.rotate(rotation);
    canvas.scale(scale, scale);
    canvas.translate(-cx, -cy);

    canvas.translate(offset.dx, offset.dy);
    draw?.(canvas);
    canvas.translate(-offset.dx, -offset.dy);

    canvas.translate(cx, cy);
    canvas.scale(1 / scale, 1 / scale);
    canvas.rotate(-rotation);
    canvas.translate(-cx, -cy);
  }
}
