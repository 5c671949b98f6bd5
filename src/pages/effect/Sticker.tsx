import { useEffect, useRef } from "react";
import type { ComposerBridge } from "../../imaging/ComposerBridge.ts";
import type { Size } from "../../imaging/layerGeometry.ts";
import { layoutRect } from "./layout.ts";
import { StickerPainer } from "./StickerPainer.ts";
import { STICKER_MARGIN, type StickerModel } from "./StickerModel.ts";
import type { StickerProvider } from "./StickerProvider.ts";

interface Props {
  stickerModel: StickerModel;
  provider: StickerProvider;
  superViewSize: Size;
  bridge: ComposerBridge;
}

/** The worker's handle of each canvas once handed over; a canvas can be handed over only once. */
const surfaces = new WeakMap<
  HTMLCanvasElement,
  { id: number; dropTimer: ReturnType<typeof setTimeout> | null }
>();

/**
 * One person layer: a canvas over the whole composition that the composer worker draws the layer
 * into, as a box of the layer's size centred in the area, moved by its offset and scaled and
 * rotated about its centre, with the picture area 15 pixels in from each edge. It takes no touches;
 * the gesture box below gets them all. A placement change costs the main thread one message per
 * display frame, without a React render.
 */
export function Sticker({ stickerModel, provider, superViewSize, bridge }: Props) {
  const canvas = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const element = canvas.current;
    if (!element) return;
    let surface = surfaces.get(element);
    if (surface) {
      // Mounted again (development runs effects twice): keep the canvas the worker already has.
      if (surface.dropTimer !== null) clearTimeout(surface.dropTimer);
      surface.dropTimer = null;
    } else {
      surface = { id: bridge.attachSurface(element.transferControlToOffscreen()), dropTimer: null };
      surfaces.set(element, surface);
    }
    const id = surface.id;

    let area = layoutRect(element);
    const recordOrigin = () => {
      const { offset, width, height } = stickerModel;
      // The box is centred in the area; the picture area lies within its margins.
      stickerModel.originFrame = {
        left: area.left + (area.width - width) / 2 + offset.dx + STICKER_MARGIN,
        top: area.top + (area.height - height) / 2 + offset.dy + STICKER_MARGIN,
        width: width - 2 * STICKER_MARGIN,
        height: height - 2 * STICKER_MARGIN,
      };
    };
    const painter = new StickerPainer(
      stickerModel,
      superViewSize,
      id,
      (painted) => {
        element.dataset.painted = "true";
        element.dataset.placement = JSON.stringify({
          dx: painted.offset.dx,
          dy: painted.offset.dy,
          scale: painted.scale,
          rotate: painted.rotate,
        });
      },
      bridge,
    );
    const measure = () => {
      area = layoutRect(element);
      recordOrigin();
      painter.setView({ width: area.width, height: area.height, pixelRatio: window.devicePixelRatio || 1 });
    };
    let frame = 0;
    const onChange = () => {
      recordOrigin();
      frame ||= requestAnimationFrame(() => {
        frame = 0;
        painter.paint();
      });
    };
    const onResize = () => {
      measure();
      onChange();
    };
    provider.addListener(onChange);
    const observer = new ResizeObserver(onResize);
    observer.observe(element);
    window.addEventListener("resize", onResize);
    measure();
    painter.paint();
    return () => {
      provider.removeListener(onChange);
      observer.disconnect();
      window.removeEventListener("resize", onResize);
      cancelAnimationFrame(frame);
      painter.dispose();
      const handle = surfaces.get(element);
      if (handle) handle.dropTimer = setTimeout(() => bridge.dropSurface(id), 0);
    };
  }, [stickerModel, provider, superViewSize, bridge]);

  return <canvas ref={canvas} className="sticker" data-testid="sticker" />;
}
