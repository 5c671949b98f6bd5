import { createHash } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import { sendBytes } from "./httpUtil.ts";

export type Encoding = "br" | "gzip";

/** Suffixes of the files written next to the built app by `scripts/precompress.ts`. */
export const PRECOMPRESSED_SUFFIX: Readonly<Record<Encoding, string>> = { br: ".br", gzip: ".gz" };

/** Below this, compressing saves less than the headers it costs. */
export const MIN_COMPRESSIBLE_BYTES = 1024;

const COMPRESSIBLE_TYPE =
  /^(?:text\/|application\/(?:javascript|json|manifest\+json|wasm|xml)|image\/svg\+xml)/i;

export function isCompressibleType(contentType: string): boolean {
  return COMPRESSIBLE_TYPE.test(contentType);
}

/**
 * The encoding to answer in, from the request's Accept-Encoding: Brotli over gzip, none when the
 * client names neither (or refuses both with q=0).
 */
export function chooseEncoding(header: string | string[] | undefined): Encoding | null {
  const text = Array.isArray(header) ? header.join(",") : (header ?? "");
  const weights = new Map<string, number>();
  for (const part of text.split(",")) {
    const [name = "", ...params] = part.trim().toLowerCase().split(";");
    if (name === "") continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find((m) => m !== null);
    weights.set(name, q ? Number(q[1]) : 1);
  }
  const weight = (name: Encoding) => weights.get(name) ?? weights.get("*") ?? 0;
  if (weight("br") > 0 && weight("br") >= weight("gzip")) return "br";
  if (weight("gzip") > 0) return "gzip";
  return null;
}

export function acceptedEncoding(req: IncomingMessage): Encoding | null {
  return chooseEncoding(req.headers["accept-encoding"]);
}

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/**
 * Compresses on the zlib thread pool. `best` is for build time; answers made on the fly use a quick
 * setting, which for text costs a few percent of size.
 */
export function compress(bytes: Uint8Array, encoding: Encoding, effort: "quick" | "best"): Promise<Buffer> {
  if (encoding === "gzip") return gzipAsync(bytes, { level: effort === "best" ? 9 : 6 });
  const quality = effort === "quick" ? 5 : bytes.byteLength <= 4 * 1024 * 1024 ? 11 : 9;
  return brotli(bytes, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: quality,
      [constants.BROTLI_PARAM_SIZE_HINT]: bytes.byteLength,
      [constants.BROTLI_PARAM_LGWIN]: effort === "best" ? 24 : 22,
    },
  });
}

/** Whether a compressed form is worth sending instead of the bytes themselves. */
export function worthSending(compressedBytes: number, identityBytes: number): boolean {
  return compressedBytes < identityBytes * 0.95;
}

/**
 * Compressed answers made on the fly, least recently used dropped first. A key stands for one
 * version of one resource in one encoding; null records that compressing did not pay.
 */
export class CompressionCache {
  private readonly entries = new Map<string, Promise<Buffer | null>>();
  private readonly sizes = new Map<string, number>();
  private total = 0;

  constructor(private readonly budgetBytes = 64 * 1024 * 1024) {}

  get(key: string, bytes: () => Promise<Uint8Array>, encoding: Encoding): Promise<Buffer | null> {
    const hit = this.entries.get(key);
    if (hit) {
      this.entries.delete(key);
      this.entries.set(key, hit);
      return hit;
    }
    const made = (async () => {
      const identity = await bytes();
      const compressed = await compress(identity, encoding, "quick");
      return worthSending(compressed.byteLength, identity.byteLength) ? compressed : null;
    })();
    this.entries.set(key, made);
    made.then(
      (result) => this.account(key, result?.byteLength ?? 0),
      () => this.entries.delete(key),
    );
    return made;
  }

  private account(key: string, size: number): void {
    if (!this.entries.has(key)) return;
    this.sizes.set(key, size);
    this.total += size;
    for (const oldest of this.entries.keys()) {
      if (this.total <= this.budgetBytes || oldest === key) break;
      this.total -= this.sizes.get(oldest) ?? 0;
      this.sizes.delete(oldest);
      this.entries.delete(oldest);
    }
  }
}

const answerCache = new CompressionCache(8 * 1024 * 1024);

/**
 * Sends a text made per request (the catalogue, a page) compressed when the client takes it; the
 * same text is compressed once.
 */
export async function sendCompressible(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  contentType: string,
  text: string,
  headers: Record<string, string> = {},
): Promise<void> {
  const bytes = Buffer.from(text, "utf8");
  if (!isCompressibleType(contentType) || bytes.byteLength < MIN_COMPRESSIBLE_BYTES) {
    sendBytes(res, status, contentType, bytes, headers);
    return;
  }
  const encoding = acceptedEncoding(req);
  const key = encoding && `${encoding}:${createHash("sha256").update(bytes).digest("base64")}`;
  const compressed = key && encoding ? await answerCache.get(key, async () => bytes, encoding) : null;
  const varying = { ...headers, Vary: "Accept-Encoding" };
  if (compressed === null || encoding === null) sendBytes(res, status, contentType, bytes, varying);
  else sendBytes(res, status, contentType, compressed, { ...varying, "Content-Encoding": encoding });
}
