import { decodePicture } from "../platform/picture/decodePicture.ts";
import type { DecodeReply, DecodeRequest } from "./pictureDecodeWorker.ts";

interface Pending {
  readonly blob: Blob;
  resolve(image: ImageBitmap): void;
  reject(error: unknown): void;
}

/**
 * Decodes pictures in a worker of their own, so that a 12 MP photo never holds up a frame; where
 * no worker can decode, on this thread. The worker starts with the first picture and stays.
 */
class PictureDecoder {
  private worker: Worker | null = null;
  private broken = false;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  decode(blob: Blob): Promise<ImageBitmap> {
    const worker = this.port();
    if (!worker) return decodePicture(blob);
    const id = this.nextId++;
    return new Promise<ImageBitmap>((resolve, reject) => {
      this.pending.set(id, { blob, resolve, reject });
      worker.postMessage({ id, blob } satisfies DecodeRequest);
    });
  }

  private port(): Worker | null {
    if (this.worker || this.broken) return this.worker;
    if (typeof Worker === "undefined" || typeof OffscreenCanvas === "undefined") {
      this.broken = true;
      return null;
    }
    try {
      const worker = new Worker(new URL("./pictureDecodeWorker.ts", import.meta.url), { type: "module" });
      worker.onmessage = ({ data }: MessageEvent<DecodeReply>) => {
        const waiting = this.pending.get(data.id);
        if (!waiting) return;
        this.pending.delete(data.id);
        if ("image" in data) waiting.resolve(data.image);
        else waiting.reject(new DOMException(data.error, data.name));
      };
      worker.onerror = (event) => {
        // The worker could not start (or died): decode here from now on, waiting pictures too.
        event.preventDefault();
        this.broken = true;
        this.worker = null;
        worker.terminate();
        const waiting = [...this.pending.values()];
        this.pending.clear();
        for (const job of waiting) decodePicture(job.blob).then(job.resolve, job.reject);
      };
      this.worker = worker;
    } catch {
      this.broken = true;
    }
    return this.worker;
  }
}

const decoder = new PictureDecoder();

/** Decodes an encoded picture upright and fitted to 16 MP, off the page's thread where it can. */
export function decodeOffThread(blob: Blob): Promise<ImageBitmap> {
  return decoder.decode(blob);
}
