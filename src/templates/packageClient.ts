import { fileSystem } from "../platform/files/fileSystem.ts";
import { DownloadError } from "../platform/http/download.ts";
import type { PackageJob, PackageJobResult } from "./packageJob.ts";
import type { PackageErrorData, PackageReply, PackageRequest } from "./packageProtocol.ts";
import { fileSystemStorage } from "./packageStorage.ts";
import {
  BrokenPackageError,
  PackageDamagedError,
  PackageTooLargeError,
  PackageTooManyEntriesError,
} from "./zipEntries.ts";

type Progress = (received: number, total: number) => void;
interface Pending {
  readonly onProgress: Progress;
  resolve(result: PackageJobResult): void;
  reject(error: Error): void;
}

let worker: Worker | null = null;
let nextId = 1;
const pending = new Map<number, Pending>();

/** The error classes the callers tell apart, rebuilt from what crossed from the worker. */
export function packageError(data: PackageErrorData): Error {
  const [first = 0, second = 0] = data.numbers ?? [];
  switch (data.name) {
    case "PackageTooManyEntriesError":
      return new PackageTooManyEntriesError(first, second);
    case "PackageTooLargeError":
      return new PackageTooLargeError(first, second);
    case "BrokenPackageError":
      return new BrokenPackageError(data.message);
    case "PackageDamagedError":
      return Object.assign(new PackageDamagedError(""), { message: data.message });
    case "DownloadError":
      return new DownloadError(data.message);
    default:
      return Object.assign(new Error(data.message), { name: data.name });
  }
}

function packageWorker(): Worker {
  if (worker) return worker;
  const created = new Worker(new URL("./packageWorker.ts", import.meta.url), { type: "module" });
  created.onmessage = (event: MessageEvent<PackageReply>) => {
    const reply = event.data;
    const job = pending.get(reply.id);
    if (!job) return;
    if (reply.type === "progress") {
      job.onProgress(reply.received, reply.total);
      return;
    }
    pending.delete(reply.id);
    if (reply.type === "done") job.resolve(reply.result);
    else job.reject(packageError(reply.error));
  };
  created.onerror = (event) => {
    event.preventDefault();
    const error = new Error(`The package worker failed: ${event.message}`);
    created.terminate();
    worker = null;
    for (const job of pending.values()) job.reject(error);
    pending.clear();
  };
  worker = created;
  return created;
}

/**
 * Runs a package job in the package worker, or on this thread where there are no workers or the
 * app's files are not the browser's own (tests with a file system in memory).
 */
export async function runPackage(
  job: PackageJob,
  onProgress: Progress,
  inWorker: boolean,
): Promise<PackageJobResult> {
  if (!inWorker || typeof Worker === "undefined") {
    // Loaded only here: the unzip code stays out of the main thread's first load.
    const { runPackageJob } = await import("./packageJob.ts");
    return runPackageJob(job, fileSystemStorage(fileSystem()), onProgress);
  }
  const target = packageWorker();
  return new Promise((resolve, reject) => {
    const id = nextId++;
    pending.set(id, { onProgress, resolve, reject });
    const request: PackageRequest = { id, job };
    target.postMessage(request);
  });
}
