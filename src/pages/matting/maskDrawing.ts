import {
  ImageProcess,
  MASK_COLOR,
  Picture,
  type Canvas2D,
  type PictureSize,
} from "../../imaging/ImageProcess.ts";
import type { Point } from "../gestures/ScaleGestureRecognizer.ts";
import type { LineData } from "./Line.ts";

/** The brush indicator's grey. */
const INDICATOR_COLOR = "rgb(102, 102, 102)";
const FINGER_RADIUS = 9;
const CROSS_HALF = 4;

/** Draws one stroke: round caps and joins, red where it paints, cleared where it erases. */
export function strokeLine(canvas: Canvas2D, line: LineData): void {
  const [first, ...rest] = line.points;
  if (!first) return;
  canvas.globalCompositeOperation = line.erase ? "destination-out" : "source-over";
  canvas.lineCap = "round";
  canvas.lineJoin = "round";
  canvas.strokeStyle = MASK_COLOR;
  canvas.lineWidth = line.width;
  canvas.beginPath();
  canvas.moveTo(first.x, first.y);
  for (const point of rest) canvas.lineTo(point.x, point.y);
  canvas.stroke();
  canvas.globalCompositeOperation = "source-over";
}

/**
 * The whole mask from nothing: the starting silhouette, then every stroke in order. Drawn in box
 * coordinates; the canvas's transform maps them to its pixels.
 */
export function replayMask(
  canvas: Canvas2D,
  box: PictureSize,
  silhouette: (CanvasImageSource & PictureSize) | null,
  lines: readonly LineData[],
): void {
  if (silhouette) ImageProcess.maskWithImage(silhouette, box).playback(canvas);
  for (const line of lines) strokeLine(canvas, line);
}

/** Where the brush is: the last point of the last stroke, or the middle of the box. */
export function brushPoint(lines: readonly LineData[], box: PictureSize): Point {
  const last = lines.at(-1)?.points.at(-1);
  return last ?? { x: box.width / 2, y: box.height / 2 };
}

/** The brush's circle, the finger's circle below it by `offset` and a cross at the finger. */
export function drawIndicator(canvas: Canvas2D, point: Point, brushWidth: number, offset: number): void {
  canvas.globalCompositeOperation = "source-over";
  canvas.strokeStyle = INDICATOR_COLOR;
  canvas.lineWidth = 0.5;
  canvas.beginPath();
  canvas.arc(point.x, point.y, brushWidth / 2, 0, 2 * Math.PI);
  canvas.stroke();
  const finger = { x: point.x, y: point.y + offset };
  canvas.beginPath();
  canvas.arc(finger.x, finger.y, FINGER_RADIUS, 0, 2 * Math.PI);
  canvas.stroke();
  canvas.lineWidth = 1;
  canvas.beginPath();
  canvas.moveTo(finger.x, finger.y - CROSS_HALF);
  canvas.lineTo(finger.x, finger.y + CROSS_HALF);
  canvas.moveTo(finger.x - CROSS_HALF, finger.y);
  canvas.lineTo(finger.x + CROSS_HALF, finger.y);
  canvas.stroke();
}

/**
 * The hand-made cut-out at the photo's own pixel size: the mask is drawn again at that size (the
 * strokes scaled from the box to the photo), and the photo is cut along it.
 */
export function cutOutAtPhotoSize(
  photo: CanvasImageSource & PictureSize,
  silhouette: (CanvasImageSource & PictureSize) | null,
  lines: readonly LineData[],
  box: PictureSize,
): Promise<ImageBitmap> {
  const size = { width: photo.width, height: photo.height };
  const mask = new Picture((canvas) => {
    if (silhouette) ImageProcess.maskWithImage(silhouette, size).playback(canvas);
    canvas.scale(size.width / box.width, size.height / box.height);
    for (const line of lines) strokeLine(canvas, line);
  });
  return ImageProcess.mattingImage(photo, mask, size).toImage(size.width, size.height);
}
