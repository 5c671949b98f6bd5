/*
 * Checks both halves of the failure mapping: from a thrown error to one of three failure kinds,
 * and from a kind to the text shown.
 */
import { describe, expect, it } from "vitest";
import { DownloadError } from "../platform/http/download.ts";
import { PackageConfigError } from "../templates/packageConfig.ts";
import {
  BrokenPackageError,
  PackageDamagedError,
  PackageTooLargeError,
  PackageTooManyEntriesError,
} from "../templates/zipEntries.ts";
import { downloadFailureOf, downloadFailureText } from "./downloadFailure.ts";

describe("download failures", () => {
  // The too-many-entries class is not named in downloadFailureOf, so its row holds only while it
  // extends a class that is. The plain Error row requires full storage to be recognised by name,
  // not by being a DOMException.
  it.each<[string, unknown, string]>([
    ["a transfer error", new DownloadError("cut short"), "network"],
    ["a broken zip", new BrokenPackageError("no zip"), "damaged"],
    ["a package too large", new PackageTooLargeError(10, 5), "damaged"],
    ["too many entries", new PackageTooManyEntriesError(300, 256), "damaged"],
    ["an unusable configuration", new PackageDamagedError("no back"), "damaged"],
    ["a configuration of the wrong type", new PackageConfigError("type"), "damaged"],
    ["full storage", new DOMException("full", "QuotaExceededError"), "noSpace"],
    [
      "full storage, as it crosses from the worker",
      Object.assign(new Error("full"), { name: "QuotaExceededError" }),
      "noSpace",
    ],
    ["anything else", new TypeError("boom"), "network"],
  ])("%s is told as %s", (_name, error, failure) => {
    expect(downloadFailureOf(error)).toBe(failure);
  });

  it("has a toast for each", () => {
    const texts = { stringLoadFail: "net", stringPackageDamaged: "damaged", stringNoSpace: "full" };
    // An undefined failure gets the network text. The cast is needed because the array's strings
    // widen to string.
    expect(
      [undefined, "network", "damaged", "noSpace"].map((f) => downloadFailureText(texts, f as never)),
    ).toEqual(["net", "net", "damaged", "full"]);
  });
});
