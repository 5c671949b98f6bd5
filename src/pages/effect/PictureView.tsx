import { useEffect, useRef } from "react";

/**
 * Shows a whole picture stretched over its box, the aspect ratio not kept. The picture is handed
 * to the canvas as a bitmap, which the compositor keeps as it is: frames that move a layer above it
 * cost nothing for this one.
 */
export function PictureView({ image, testId }: { image: ImageBitmap; testId?: string }) {
  const canvas = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const renderer = canvas.current?.getContext("bitmaprenderer");
    if (!renderer) return;
    let live = true;
    // The renderer takes the bitmap over; the record keeps its own.
    createImageBitmap(image).then(
      (copy) => {
        if (live) renderer.transferFromImageBitmap(copy);
        else copy.close();
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [image]);

  return <canvas ref={canvas} className="picture-view" data-testid={testId} />;
}
