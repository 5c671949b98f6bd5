import { isStorageFull } from "../platform/files/storageFull.ts";
import { PackageConfigError } from "../templates/packageConfig.ts";
import { BrokenPackageError, PackageDamagedError, PackageTooLargeError } from "../templates/zipEntries.ts";

/**
 * Why a download run gave nothing: the network (or server), a package that cannot be used, or
 * storage too full to hold it.
 */
export type DownloadFailure = "network" | "damaged" | "noSpace";

/** The failure an error of a download run stands for. */
export function downloadFailureOf(error: unknown): DownloadFailure {
  if (isStorageFull(error)) return "noSpace";
  return error instanceof BrokenPackageError ||
    error instanceof PackageTooLargeError ||
    error instanceof PackageDamagedError ||
    error instanceof PackageConfigError
    ? "damaged"
    : "network";
}

/** The toast of a failed download, in the user's language. */
export function downloadFailureText(
  texts: {
    readonly stringLoadFail: string;
    readonly stringPackageDamaged: string;
    readonly stringNoSpace: string;
  },
  failure: DownloadFailure | undefined,
): string {
  if (failure === "damaged") return texts.stringPackageDamaged;
  if (failure === "noSpace") return texts.stringNoSpace;
  return texts.stringLoadFail;
}
