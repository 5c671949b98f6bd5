import { decodePicture } from "../platform/picture/decodePicture.ts";

/** A picture to decode, and the answer: the upright bitmap, or why it could not be decoded. */
export interface DecodeRequest {
  readonly id: number;
  readonly blob: Blob;
}

export type DecodeReply =
  | { readonly id: number; readonly image: ImageBitmap }
  | { readonly id: number; readonly error: string; readonly name: string };

// The app's typings are the window's; a worker needs only these members of its scope.
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<DecodeRequest>) => void) | null;
  postMessage(message: DecodeReply, transfer?: Transferable[]): void;
};

scope.onmessage = async ({ data: { id, blob } }) => {
  try {
    const image = await decodePicture(blob);
    scope.postMessage({ id, image }, [image]);
  } catch (error) {
    scope.postMessage({
      id,
      error: error instanceof Error ? error.message : String(error),
      name: error instanceof Error ? error.name : "Error",
    });
  }
};
