// Downloads and unpacks template packages off the main thread, writing through sync access handles.
import { setFileSystem } from "../platform/files/fileSystem.ts";
import { opfsFileSystem } from "../platform/files/opfsFileSystem.ts";
import { runPackageJob } from "./packageJob.ts";
import type { PackageErrorData, PackageReply, PackageRequest } from "./packageProtocol.ts";
import { opfsJobStorage } from "./packageStorage.ts";
import { PackageTooLargeError, PackageTooManyEntriesError } from "./zipEntries.ts";

// The app's typings are the window's; a worker needs only these members of its scope.
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<PackageRequest>) => void) | null;
  postMessage(message: PackageReply): void;
};

/**
 * A worker has its own module instances, so a file system set on the page does not reach this one.
 * It is set while the module loads, before a job can arrive.
 */
const fs = opfsFileSystem();
setFileSystem(fs);

/**
 * Reduces an error to plain fields, because a posted error would lose its class and its own
 * properties. `numbers` keeps the order of the error class's constructor arguments.
 */
function errorData(error: unknown): PackageErrorData {
  // Must be tested before PackageTooLargeError, its base class, whose branch would also match and
  // send the [0, 0] given to super.
  if (error instanceof PackageTooManyEntriesError) {
    return { name: error.name, message: error.message, numbers: [error.entryCount, error.maxEntries] };
  }
  if (error instanceof PackageTooLargeError) {
    return { name: error.name, message: error.message, numbers: [error.expandedBytes, error.limitBytes] };
  }
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: "Error", message: String(error) };
}

scope.onmessage = (event) => {
  const { id, job } = event.data;
  // Jobs are not queued here, so their messages may interleave; the id tells them apart.
  runPackageJob(job, opfsJobStorage(fs), (received, total) =>
    scope.postMessage({ id, type: "progress", received, total }),
  ).then(
    (result) => scope.postMessage({ id, type: "done", result }),
    (error: unknown) => scope.postMessage({ id, type: "error", error: errorData(error) }),
  );
};
