/** A write refused because the device's storage is full, however the layers below wrapped it. */
export function isStorageFull(error: unknown): boolean {
  for (let e: unknown = error, depth = 0; e && depth < 4; depth++) {
    if (typeof e !== "object") return /quota/i.test(String(e));
    const { name, message, cause } = e as { name?: unknown; message?: unknown; cause?: unknown };
    if (name === "QuotaExceededError" || /quota|no space/i.test(String(message ?? ""))) return true;
    e = cause;
  }
  return false;
}
