import { useEffect, useRef } from "react";
import type { ComposerBridge } from "../../imaging/ComposerBridge.ts";
import type { Rect, Size } from "../../imaging/layerGeometry.ts";
import { layoutRect } from "./layout.ts";
import { StickerPainer } from "./StickerPainer.ts";
import { STICKER_MARGIN, type StickerModel } from "./StickerModel.ts";
import type { StickerProvider } from "./StickerProvider.ts";
import { useNotifierValue } from "./useNotifierValue.ts";

interface Props {
  stickerModel: StickerModel;
  provider: StickerProvider;
  superViewSize: Size;
  bridge: ComposerBridge;
}

/** The placement of a layer as a CSS transform: moved, then scaled and rotated about the box's centre. */
export function stickerTransform({
  offset,
  scale,
  rotate,
}: Pick<StickerModel, "offset" | "scale" | "rotate">) {
  return `translate(${offset.dx}px, ${offset.dy}px) scale(${scale}) rotate(${rotate}rad)`;
}

/**
 * One person layer: a box of the layer's size centred in the composition, transformed by the
 * layer's placement, holding the picture area 15 pixels in from each edge. It takes no touches;
 * the gesture box below gets them all. Placement changes are applied once per display frame
 * without a React render.
 */
export function Sticker({ stickerModel, provider, superViewSize, bridge }: Props) {
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const [width, height] = useNotifierValue(provider, () => [stickerModel.width, stickerModel.height]);

  useEffect(() => {
    const element = box.current;
    const picture = canvas.current?.getContext("bitmaprenderer");
    if (!element || !picture) return;
    let layout: Rect | null = null;
    const recordOrigin = () => {
      if (!layout) return;
      const { offset } = stickerModel;
      stickerModel.originFrame = {
        left: layout.left + offset.dx + STICKER_MARGIN,
        top: layout.top + offset.dy + STICKER_MARGIN,
        width: layout.width - 2 * STICKER_MARGIN,
        height: layout.height - 2 * STICKER_MARGIN,
      };
    };
    const measure = () => {
      layout = layoutRect(element);
      recordOrigin();
    };
    const painter = new StickerPainer(
      stickerModel,
      superViewSize,
      {
        applyTransform: (placement) => {
          element.style.transform = stickerTransform(placement);
        },
        showPicture: (bitmap) => {
          picture.transferFromImageBitmap(bitmap);
          element.dataset.painted = "true";
        },
      },
      bridge,
    );
    let frame = 0;
    const onChange = () => {
      recordOrigin();
      frame ||= requestAnimationFrame(() => {
        frame = 0;
        painter.paint();
      });
    };
    provider.addListener(onChange);
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    window.addEventListener("resize", measure);
    measure();
    painter.paint();
    return () => {
      provider.removeListener(onChange);
      observer.disconnect();
      window.removeEventListener("resize", measure);
      cancelAnimationFrame(frame);
      painter.dispose();
    };
  }, [stickerModel, provider, superViewSize, bridge]);

  return (
    <div
      ref={box}
      className="sticker"
      data-testid="sticker"
      style={{
        width,
        height,
        marginLeft: -width / 2,
        marginTop: -height / 2,
        transform: stickerTransform(stickerModel),
      }}
    >
      <div className="sticker__picture" style={{ inset: STICKER_MARGIN }}>
        <canvas ref={canvas} className="sticker__canvas" />
      </div>
    </div>
  );
}
