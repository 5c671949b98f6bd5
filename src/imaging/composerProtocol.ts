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
      readonly op: "paintSurface";
      readonly surface: number;
      readonly layer: WireLayerDrawing;
      /** Pixels per logical unit of the layer's display copy. */
      readonly ratio: number;
      /** The surface's size in CSS pixels (the composition area) and the display's pixel ratio. */
      readonly view: SurfaceView;
      /** A frame in the middle of a gesture: double exposure may draw it at a lower resolution. */
      readonly draft: boolean;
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
      /** Answer the picture's PNG bytes instead of the picture. */
      readonly encoding?: "png";
    }
  | { readonly op: "encodePng"; readonly image: ImageBitmap };

export interface SurfaceView {
  readonly width: number;
  readonly height: number;
  readonly pixelRatio: number;
}

export type ComposerRequest =
  | { readonly kind: "putImage"; readonly image: number; readonly source: ImageBitmap }
  | { readonly kind: "attachSurface"; readonly surface: number; readonly canvas: OffscreenCanvas }
  | { readonly kind: "dropSurface"; readonly surface: number }
  | { readonly kind: "dropImage"; readonly image: number }
  | { readonly kind: "job"; readonly id: number; readonly job: ComposerJob };

export type ComposerReply =
  | { readonly id: number; readonly ok: true; readonly image?: ImageBitmap; readonly bytes?: Uint8Array }
  | { readonly id: number; readonly ok: false; readonly name: string; readonly message: string };
