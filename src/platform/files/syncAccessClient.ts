import type { FileWritable } from "./fileSystem.ts";
import type { WriteEnvelope, WriteReply } from "./syncAccessWorker.ts";
import type { SyncAccessWrites, WriteRequest } from "./syncAccessWrites.ts";

/** Whether this browser can stream into an OPFS file directly (Safari only since 26). */
export function hasCreateWritable(): boolean {
  return (
    typeof FileSystemFileHandle !== "undefined" &&
    typeof FileSystemFileHandle.prototype.createWritable === "function"
  );
}

type Send = (request: WriteRequest, transfer?: Transferable[]) => Promise<number | null>;

let sender: Send | null = null;

/** Inside a worker the handles are at hand; a page asks a worker of its own. */
function getSender(): Send {
  if (sender) return sender;
  if (typeof window === "undefined") {
    let writes: Promise<SyncAccessWrites> | null = null;
    sender = async (request) => {
      writes ??= import("./syncAccessWrites.ts").then((module) => new module.SyncAccessWrites());
      return (await (await writes).handle(request)) ?? null;
    };
    return sender;
  }
  const worker = new Worker(new URL("./syncAccessWorker.ts", import.meta.url), { type: "module" });
  const pending = new Map<number, { resolve(value: number | null): void; reject(error: Error): void }>();
  let nextId = 1;
  worker.onmessage = (event: MessageEvent<WriteReply>) => {
    const reply = event.data;
    const job = pending.get(reply.id);
    if (!job) return;
    pending.delete(reply.id);
    if (reply.ok) job.resolve(reply.value);
    else job.reject(Object.assign(new Error(reply.message), { name: reply.name }));
  };
  worker.onerror = (event) => {
    event.preventDefault();
    for (const job of pending.values()) job.reject(new Error(`The file writer failed: ${event.message}`));
    pending.clear();
  };
  sender = (request, transfer = []) =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve, reject });
      const envelope: WriteEnvelope = { id, request };
      worker.postMessage(envelope, transfer);
    });
  return sender;
}

/**
 * A streamed write into the OPFS file at `path` through sync access handles (which Safari has
 * since 16.4). The content collects in a scratch file and replaces the file's content on `close`,
 * so until then the old content stays. The file itself must exist already.
 */
export async function syncAccessWritable(path: string): Promise<FileWritable> {
  const send = getSender();
  const id = await send({ op: "open", path });
  if (id === null) throw new Error("The file writer answered no write");
  return {
    async write(chunk) {
      // A copy of our own: the caller may reuse its buffer, and ours moves to the worker.
      const copy = chunk.slice();
      await send({ op: "write", id, chunk: copy }, [copy.buffer]);
    },
    async close() {
      await send({ op: "close", id });
    },
    async abort() {
      await send({ op: "abort", id });
    },
  };
}
