import type { Rect, Size } from "./layerGeometry.ts";
import type { LayerDrawing } from "./layerPicture.ts";

/** A layer as it crosses to the worker: its pictures by the ids the bridge gave them. */
export interface WireLayerDrawing extends LayerDrawing {
  readonly sticker: number;
  readonly foreground: number | null;
}

export interface WireExportLayer {
  readonly drawing: WireLayerDrawing;
  readonly frame: Rect;
  readonly rotate: number;
  readonly scale: number;
}

export type ComposerJob =
  | {
      readonly op: "renderLayer";
      /** Jobs of one lane share the double-exposure copies between frames. */
      readonly lane: string;
      readonly layer: WireLayerDrawing;
      /** Raster pixels per logical unit. */
      readonly ratio: number;
    }
  | {
      readonly op: "export";
      readonly output: Size;
      readonly background: number;
      readonly foreground: number | null;
      readonly type: number;
      readonly layers: readonly WireExportLayer[];
      /** Only render the layers for this output and keep them for the export that follows. */
      readonly prepareOnly?: boolean;
    }
  | { readonly op: "encodePng"; readonly image: ImageBitmap };

export type ComposerRequest =
  | { readonly kind: "putImage"; readonly image: number; readonly source: VideoFrame | ImageBitmap }
  | { readonly kind: "dropImage"; readonly image: number }
  | { readonly kind: "job"; readonly id: number; readonly job: ComposerJob };

export type ComposerReply =
  | { readonly id: number; readonly ok: true; readonly image?: ImageBitmap; readonly bytes?: Uint8Array }
  | { readonly id: number; readonly ok: false; readonly name: string; readonly message: string };
