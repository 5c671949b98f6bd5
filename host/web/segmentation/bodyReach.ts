import { context2d } from "./canvas.ts";
import type { BodyPoint } from "./detections.ts";

// Bones between the pose model's landmarks: face, torso, arms, legs.
const BONES: readonly (readonly [number, number])[] = [
  [0, 11],
  [0, 12],
  [11, 12],
  [11, 23],
  [12, 24],
  [23, 24],
  [11, 24],
  [12, 23],
  [11, 13],
  [13, 15],
  [15, 19],
  [12, 14],
  [14, 16],
  [16, 20],
  [23, 25],
  [25, 27],
  [27, 31],
  [24, 26],
  [26, 28],
  [28, 32],
];

/**
 * Where the person's body can reach, 0–255 over a `width` × `height` picture that is `scale` times
 * the detectors' picture: a thick line along every bone and a disc round the head. The pose
 * model's mask sometimes spills far from the body onto things of similar colour.
 */
export function bodyReach(
  points: readonly BodyPoint[],
  width: number,
  height: number,
  scale: number,
): Uint8ClampedArray {
  const canvas = new OffscreenCanvas(width, height);
  const context = context2d(canvas);
  context.scale(scale, scale);
  const at = (index: number) => points[index]!;
  const mid = (a: number, b: number) => ({ x: (at(a).x + at(b).x) / 2, y: (at(a).y + at(b).y) / 2 });
  const shoulders = mid(11, 12);
  const hips = mid(23, 24);
  const torso = Math.hypot(shoulders.x - hips.x, shoulders.y - hips.y);
  const shoulderWidth = Math.hypot(at(11).x - at(12).x, at(11).y - at(12).y);
  const reach = Math.max(8, 0.5 * torso, 0.7 * shoulderWidth);
  context.strokeStyle = context.fillStyle = "#fff";
  context.lineCap = "round";
  context.lineWidth = 2 * reach;
  context.beginPath();
  for (const [a, b] of BONES) {
    context.moveTo(at(a).x, at(a).y);
    context.lineTo(at(b).x, at(b).y);
  }
  context.stroke();
  context.beginPath();
  context.arc(at(0).x, at(0).y, reach * 2, 0, Math.PI * 2);
  context.fill();
  const alpha = context.getImageData(0, 0, width, height).data;
  const out = new Uint8ClampedArray(width * height);
  for (let index = 0; index < out.length; index++) out[index] = alpha[index * 4 + 3]!;
  return out;
}
