import { SyncAccessWrites, type WriteRequest } from "./syncAccessWrites.ts";

export interface WriteEnvelope {
  readonly id: number;
  readonly request: WriteRequest;
}
export type WriteReply =
  | { readonly id: number; readonly ok: true; readonly value: number | null }
  | { readonly id: number; readonly ok: false; readonly name: string; readonly message: string };

// The app's typings are the window's; a worker needs only these members of its scope.
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<WriteEnvelope>) => void) | null;
  postMessage(message: WriteReply): void;
};

const writes = new SyncAccessWrites();
// One request at a time, in order: a write must not overtake the open or the close around it.
let queue: Promise<void> = Promise.resolve();

scope.onmessage = (event) => {
  const { id, request } = event.data;
  queue = queue.then(async () => {
    try {
      const value = await writes.handle(request);
      scope.postMessage({ id, ok: true, value: value ?? null });
    } catch (error) {
      const name = error instanceof Error ? error.name : "Error";
      scope.postMessage({
        id,
        ok: false,
        name,
        message: error instanceof Error ? error.message : String(error),
      });
    }
  });
};
