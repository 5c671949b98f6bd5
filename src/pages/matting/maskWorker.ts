import { cutOutAtPhotoSize } from "./maskDrawing.ts";
import type { MaskReply, MaskRequest } from "./maskProtocol.ts";
import { MaskRenderer } from "./MaskRenderer.ts";

// The app's typings are the window's; a worker needs only these members of its scope.
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<MaskRequest>) => void) | null;
  postMessage(message: MaskReply, transfer?: Transferable[]): void;
  requestAnimationFrame?: (callback: () => void) => number;
};

// Workers that cannot wait for a frame draw on the next task: the moves queued before it share it.
const schedule = (frame: () => void) => {
  if (scope.requestAnimationFrame) scope.requestAnimationFrame(frame);
  else setTimeout(frame, 0);
};

let renderer: MaskRenderer | null = null;
let silhouette: ImageBitmap | null = null;

function handle(request: MaskRequest): void {
  switch (request.type) {
    case "attach":
      renderer = new MaskRenderer(request.canvas, schedule);
      return;
    case "configure":
      // Each layout brings its own copy of the silhouette; the one before is done with.
      if (silhouette !== request.silhouette) silhouette?.close();
      silhouette = request.silhouette;
      renderer?.configure(request.layout, silhouette, request.lines);
      return;
    case "rebuild":
      renderer?.rebuild(request.lines);
      return;
    case "begin":
      renderer?.begin(request.erase, request.width);
      return;
    case "points":
      renderer?.addPoints(request.points);
      return;
    case "commit":
      renderer?.commit();
      return;
    case "brush":
      renderer?.setBrush(request.brush);
      return;
    case "cutOut": {
      const { id, photo, silhouette, lines, box } = request;
      cutOutAtPhotoSize(photo, silhouette, lines, box)
        .then(
          (image) => scope.postMessage({ type: "cutOut", id, ok: true, image }, [image]),
          (error: unknown) => scope.postMessage({ type: "cutOut", id, ok: false, error: String(error) }),
        )
        .finally(() => {
          photo.close();
          silhouette?.close();
        });
      return;
    }
  }
}

scope.onmessage = (event) => {
  try {
    handle(event.data);
  } catch (error) {
    scope.postMessage({ type: "failed", error: String(error) });
  }
};
