/*
 * Types the messages between the page and the mask's worker, told apart by `type`. `attach` has to
 * come first, since the worker drops drawing messages while it has no renderer; a stroke is then
 * `begin`, some `points` and `commit`.
 */
import type { Point } from "../gestures/ScaleGestureRecognizer.ts";
import type { LineData } from "./Line.ts";
import type { Brush, MaskLayout } from "./MaskRenderer.ts";

/** What the page tells the mask's worker; nothing but `cutOut` is answered. */
export type MaskRequest =
  | { readonly type: "attach"; readonly canvas: OffscreenCanvas }
  | {
      readonly type: "configure";
      readonly layout: MaskLayout;
      readonly silhouette: ImageBitmap | null;
      readonly lines: readonly LineData[];
    }
  | { readonly type: "rebuild"; readonly lines: readonly LineData[] }
  | { readonly type: "begin"; readonly erase: boolean; readonly width: number }
  | { readonly type: "points"; readonly points: readonly Point[] }
  | { readonly type: "commit" }
  | { readonly type: "brush"; readonly brush: Brush }
  | {
      /**
       * The worker closes `photo` and `silhouette` when the cut-out ends, whether it succeeded or
       * failed.
       */
      readonly type: "cutOut";
      /**
       * Returned in the reply, so answers can be matched when cut-outs overlap.
       */
      readonly id: number;
      readonly photo: ImageBitmap;
      readonly silhouette: ImageBitmap | null;
      readonly lines: readonly LineData[];
      readonly box: { readonly width: number; readonly height: number };
    };

/**
 * `failed` has no `id`: it reports an exception thrown while a message was being handled.
 */
export type MaskReply =
  | { readonly type: "cutOut"; readonly id: number; readonly ok: true; readonly image: ImageBitmap }
  | { readonly type: "cutOut"; readonly id: number; readonly ok: false; readonly error: string }
  | { readonly type: "failed"; readonly error: string };
