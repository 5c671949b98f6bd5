// Answers whether this browser's workers have OPFS sync access handles (they exist nowhere else).
const scope = self as unknown as { postMessage(message: boolean): void };
scope.postMessage(
  typeof FileSystemFileHandle !== "undefined" &&
    typeof (FileSystemFileHandle.prototype as { createSyncAccessHandle?: unknown }).createSyncAccessHandle ===
      "function",
);
