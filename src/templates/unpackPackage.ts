import { fileSystem } from "../platform/files/fileSystem.ts";
import type { UnzipReply, UnzipRequest } from "./unzipProtocol.ts";
import { PackageTooLargeError, readPackageEntries, type PackageEntry } from "./zipEntries.ts";

type Pending = { resolve(entries: PackageEntry[]): void; reject(error: unknown): void };

let worker: Worker | null = null;
let workerBroken = false;
let nextId = 1;
const pending = new Map<number, Pending>();

function unzipWorker(): Worker | null {
  if (workerBroken || typeof Worker === "undefined") return null;
  if (worker) return worker;
  const created = new Worker(new URL("./unzipWorker.ts", import.meta.url), { type: "module" });
  created.onmessage = (event: MessageEvent<UnzipReply>) => {
    const reply = event.data;
    const job = pending.get(reply.id);
    if (!job) return;
    pending.delete(reply.id);
    if (reply.ok) job.resolve(reply.entries);
    else job.reject(replyError(reply));
  };
  created.onerror = (event) => {
    // A worker that cannot start fails its jobs once; later packages are decoded here instead.
    event.preventDefault();
    workerBroken = true;
    worker = null;
    created.terminate();
    const error = new Error(`The unzip worker failed: ${event.message}`);
    for (const job of pending.values()) job.reject(error);
    pending.clear();
  };
  worker = created;
  return created;
}

function replyError(reply: Extract<UnzipReply, { ok: false }>): Error {
  if (reply.tooLarge) return new PackageTooLargeError(reply.tooLarge[0], reply.tooLarge[1]);
  const error = new Error(reply.message);
  error.name = reply.name;
  return error;
}

/** Decodes a package off the main thread where a worker is at hand. The bytes are handed over, not copied. */
export function inflatePackage(zip: Uint8Array, limitBytes: number): Promise<PackageEntry[]> {
  const target = unzipWorker();
  if (!target) return Promise.resolve().then(() => readPackageEntries(zip, limitBytes));
  return new Promise((resolve, reject) => {
    const id = nextId++;
    pending.set(id, { resolve, reject });
    const request: UnzipRequest = { id, zip, limitBytes };
    target.postMessage(request, [zip.buffer as ArrayBuffer]);
  });
}

/**
 * Unpacks a package into `dir`, entries in the zip file's order, each file's parent folders created
 * first. Nothing is written unless the whole package decoded within the size limit.
 */
export async function unpackPackage(zip: Uint8Array, dir: string, limitBytes: number): Promise<void> {
  await writeEntries(await inflatePackage(zip, limitBytes), dir);
}

export async function writeEntries(entries: readonly PackageEntry[], dir: string): Promise<void> {
  const fs = fileSystem();
  for (const entry of entries) {
    const target = `${dir}/${entry.name}`;
    if (entry.kind === "folder") {
      await fs.mkdirs(target);
    } else {
      await fs.mkdirs(target.slice(0, target.lastIndexOf("/")));
      await fs.writeFile(target, entry.data);
    }
  }
}
