import { fileSystem } from "../files/fileSystem.ts";

export interface DownloadOptions {
  /**
   * Called as bytes arrive and are queued for writing: (bytes so far, total announced by the server).
   * The total is -1 while the server announced none; such a download ends with one call (received, received).
   */
  readonly onProgress?: (received: number, total: number) => void;
  /**
   * Sees every piece of the body as it arrives, before it is written (for unpacking on the way).
   * If it throws, the download stops and rejects with that error.
   */
  readonly onChunk?: (chunk: Uint8Array) => void;
  readonly signal?: AbortSignal;
  /** Longest wait for the answer's headers; null waits as long as the browser does. */
  readonly connectTimeoutMs?: number | null;
}

export interface DownloadResult {
  readonly status: number;
  /** Bytes written to the file (0 when the status was not a success). */
  readonly received: number;
  /** The total announced by the server, or -1. */
  readonly total: number;
}

/** Pieces are written in batches of about this size: every write costs a round trip to the storage. */
const WRITE_BATCH_BYTES = 1 << 20;

export class DownloadError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "DownloadError";
  }
}

/** The statuses whose body is the file: a whole file (200) or the part the server chose to send (206). */
export function isDownloadSuccess(status: number): boolean {
  return status === 200 || status === 206;
}

/**
 * Streams `url` into the file at `path`. The body goes to a temporary file beside the target, which
 * replaces the target only once the whole body is written: a failed or cancelled download leaves an
 * earlier file untouched. Another status than 200 or 206 writes nothing and resolves with that
 * status; a transfer or file error rejects.
 */
export async function downloadToFile(
  url: string,
  path: string,
  options: DownloadOptions = {},
): Promise<DownloadResult> {
  const { onProgress, onChunk, signal, connectTimeoutMs = null } = options;
  const controller = new AbortController();
  const abort = () => controller.abort(signal?.reason);
  if (signal?.aborted) abort();
  signal?.addEventListener("abort", abort, { once: true });
  let timer: ReturnType<typeof setTimeout> | undefined;
  if (connectTimeoutMs !== null) {
    timer = setTimeout(
      () => controller.abort(new DownloadError(`No answer from ${url} within ${connectTimeoutMs} ms`)),
      connectTimeoutMs,
    );
  }

  try {
    let response: Response;
    try {
      response = await fetch(url, { signal: controller.signal });
    } finally {
      clearTimeout(timer);
    }
    if (!isDownloadSuccess(response.status)) {
      await response.body?.cancel().catch(() => undefined);
      return { status: response.status, received: 0, total: announcedTotal(response) };
    }

    const total = announcedTotal(response);
    const fs = fileSystem();
    const temporary = `${path}.download`;
    const writable = await fs.createWritable(temporary);
    const reader = response.body?.getReader() ?? null;
    let received = 0;
    // One batch is written while the next one is received.
    let writing: Promise<void> = Promise.resolve();
    let batch: Uint8Array[] = [];
    let batchBytes = 0;
    const flush = async () => {
      const bytes = batch.length === 1 ? (batch[0] as Uint8Array) : concat(batch, batchBytes);
      batch = [];
      batchBytes = 0;
      await writing;
      writing = writable.write(bytes);
      // Its error is taken up by the next flush or the end; until then it is not "unhandled".
      writing.catch(() => undefined);
    };
    try {
      while (reader) {
        const { done, value } = await reader.read();
        if (done) break;
        onChunk?.(value);
        batch.push(value);
        batchBytes += value.length;
        received += value.length;
        if (batchBytes >= WRITE_BATCH_BYTES) await flush();
        onProgress?.(received, total);
      }
      if (batchBytes > 0) await flush();
      await writing;
      if (total >= 0 && received !== total) {
        throw new DownloadError(`${url} announced ${total} bytes but sent ${received}`);
      }
      await writable.close();
    } catch (error) {
      await reader?.cancel().catch(() => undefined);
      await writing.catch(() => undefined);
      await writable.abort().catch(() => undefined);
      await fs.delete(temporary).catch(() => undefined);
      throw error;
    }
    await fs.rename(temporary, path);
    if (total < 0) onProgress?.(received, received);
    return { status: response.status, received, total };
  } finally {
    signal?.removeEventListener("abort", abort);
  }
}

/** Content-Length counts encoded bytes; once the browser has decoded the body it says nothing about it. */
export function announcedTotal(response: Response): number {
  const encoding = response.headers.get("content-encoding");
  if (encoding && encoding !== "identity") return -1;
  const length = response.headers.get("content-length");
  if (length === null || !/^\d+$/.test(length.trim())) return -1;
  return Number(length.trim());
}

function concat(pieces: readonly Uint8Array[], length: number): Uint8Array {
  const out = new Uint8Array(length);
  let at = 0;
  for (const piece of pieces) {
    out.set(piece, at);
    at += piece.length;
  }
  return out;
}
