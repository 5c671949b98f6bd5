/*
 * Table of errors with the expected verdict: quota trouble is recognised by name, by message or
 * through a wrapped cause, while other errors and null are not.
 */
import { describe, expect, it } from "vitest";
import { isStorageFull } from "./storageFull.ts";

describe("isStorageFull", () => {
  it.each([
    [new DOMException("x", "QuotaExceededError"), true],
    [new Error("write failed", { cause: new DOMException("x", "QuotaExceededError") }), true],
    [new Error("The quota has been exceeded."), true],
    [new DOMException("x", "NotFoundError"), false],
    [new Error("network"), false],
    [null, false],
  ])("%s → %s", (error, full) => {
    expect(isStorageFull(error)).toBe(full);
  });
});
