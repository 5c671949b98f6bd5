/*
 * Decodes the zip bytes of each request into entries and posts one reply under the same id,
 * holding either the entries or plain error fields. Decoding is synchronous, so requests are
 * answered one at a time, in order.
 */
import { PackageTooLargeError, readPackageEntries } from "./zipEntries.ts";
import type { UnzipReply, UnzipRequest } from "./unzipProtocol.ts";

// The app's typings are the window's; a worker needs only these two members of its scope.
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<UnzipRequest>) => void) | null;
  postMessage(message: UnzipReply, transfer: Transferable[]): void;
};

scope.onmessage = (event) => {
  const { id, zip, limitBytes } = event.data;
  let reply: UnzipReply;
  // A set, because entries may share a buffer and postMessage throws when one is listed twice.
  const transfer = new Set<ArrayBuffer>();
  try {
    const entries = readPackageEntries(zip, limitBytes);
    for (const entry of entries) if (entry.kind === "file") transfer.add(entry.data.buffer as ArrayBuffer);
    reply = { id, ok: true, entries };
  } catch (error) {
    // Error classes do not survive posting; replyError rebuilds the error from these fields.
    reply = {
      id,
      ok: false,
      name: error instanceof Error ? error.name : "Error",
      message: error instanceof Error ? error.message : String(error),
      tooLarge: error instanceof PackageTooLargeError ? [error.expandedBytes, error.limitBytes] : null,
    };
  }
  scope.postMessage(reply, [...transfer]);
};
