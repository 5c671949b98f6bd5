/*
 * Keeps a canvas's pixel buffer matched to its on-page size and redraws when that size or the
 * picture changes.
 */
import { useEffect, useRef } from "react";

interface Props {
  image: ImageBitmap | HTMLCanvasElement | OffscreenCanvas | HTMLImageElement;
}

/** Draws the whole picture stretched over the whole box; the aspect ratio is not kept. */
export function PlainImageView({ image }: Props) {
  const canvas = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const el = canvas.current;
    if (!el) return;
    const draw = () => {
      const ratio = window.devicePixelRatio || 1;
      // A box 100 CSS pixels wide at ratio 3 gets a 300-pixel buffer; the minimum of 1 covers a
      // collapsed box.
      const width = Math.max(1, Math.round(el.clientWidth * ratio));
      const height = Math.max(1, Math.round(el.clientHeight * ratio));
      // Assigning a size resets the canvas even if the number is unchanged, so an unchanged one is
      // left alone and clearRect removes the old pixels.
      if (el.width !== width) el.width = width;
      if (el.height !== height) el.height = height;
      const ctx = el.getContext("2d");
      if (!ctx) return;
      ctx.clearRect(0, 0, width, height);
      ctx.drawImage(image, 0, 0, image.width, image.height, 0, 0, width, height);
    };
    draw();
    const observer = new ResizeObserver(draw);
    observer.observe(el);
    return () => observer.disconnect();
  }, [image]);

  return <canvas ref={canvas} style={{ display: "block", width: "100%", height: "100%" }} />;
}
