import { createHash } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import { BoundedCache } from "./boundedCache.ts";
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
 * Compressed answers made on the fly. A key stands for one version of one resource in one encoding;
 * null records that compressing did not pay.
 */
export class CompressionCache {
  private readonly cache: BoundedCache<Buffer | null>;

  constructor(budgetBytes = 64 * 1024 * 1024) {
    this.cache = new BoundedCache(budgetBytes, (value) => value?.byteLength ?? 0);
  }

  get(key: string, bytes: () => Promise<Uint8Array>, encoding: Encoding): Promise<Buffer | null> {
    return this.cache.get(key, async () => {
      const identity = await bytes();
      const compressed = await compress(identity, encoding, "quick");
      return worthSending(compressed.byteLength, identity.byteLength) ? compressed : null;
    });
  }
}

/** An answer made once: its bytes, every encoding that pays, and the tag its ETags are made of. */
export interface PreparedAnswer {
  contentType: string;
  identity: Buffer;
  encoded: Partial<Record<Encoding, Buffer>>;
  /** Names these bytes; each encoding is its own representation and adds its name to the ETag. */
  tag: string;
  /** Whether the answer differs by Accept-Encoding at all. */
  varies: boolean;
}

/** Above this the strongest settings cost more time than the bytes they save are worth. */
const BEST_EFFORT_BYTES = 64 * 1024;

/** Compresses a text once in every encoding, so that each request only picks its bytes. */
export async function prepareAnswer(contentType: string, text: string): Promise<PreparedAnswer> {
  const identity = Buffer.from(text, "utf8");
  const tag = createHash("sha256").update(identity).digest("base64url").slice(0, 22);
  const varies = isCompressibleType(contentType) && identity.byteLength >= MIN_COMPRESSIBLE_BYTES;
  const encoded: Partial<Record<Encoding, Buffer>> = {};
  if (varies) {
    const effort = identity.byteLength <= BEST_EFFORT_BYTES ? "best" : "quick";
    for (const encoding of ["br", "gzip"] as const) {
      const bytes = await compress(identity, encoding, effort);
      if (worthSending(bytes.byteLength, identity.byteLength)) encoded[encoding] = bytes;
    }
  }
  return { contentType, identity, encoded, tag, varies };
}

/** Sends a prepared answer in the encoding the client takes best; nothing is copied or hashed here. */
export function sendPrepared(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  answer: PreparedAnswer,
  headers: Record<string, string> = {},
): void {
  const encoding = answer.varies ? acceptedEncoding(req) : null;
  const body = encoding === null ? undefined : answer.encoded[encoding];
  const sent = { ...headers };
  if (answer.varies) sent.Vary = "Accept-Encoding";
  if (body === undefined || encoding === null) {
    sent.ETag = `"${answer.tag}"`;
    sendBytes(res, status, answer.contentType, answer.identity, sent);
  } else {
    sent.ETag = `"${answer.tag}-${encoding}"`;
    sent["Content-Encoding"] = encoding;
    sendBytes(res, status, answer.contentType, body, sent);
  }
}

// Texts answered often (a page) are prepared once; the same string finds its answer again cheaply.
const preparedTexts = new Map<string, Promise<PreparedAnswer>>();
const PREPARED_TEXTS = 32;

/** Sends a text compressed when the client takes it; the same text is prepared once. */
export async function sendCompressible(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  contentType: string,
  text: string,
  headers: Record<string, string> = {},
): Promise<void> {
  const key = `${contentType}\n${text}`;
  let answer = preparedTexts.get(key);
  if (answer === undefined) {
    answer = prepareAnswer(contentType, text);
    if (preparedTexts.size >= PREPARED_TEXTS) preparedTexts.delete(preparedTexts.keys().next().value!);
    preparedTexts.set(key, answer);
    answer.catch(() => preparedTexts.delete(key));
  }
  sendPrepared(req, res, status, await answer, headers);
}
