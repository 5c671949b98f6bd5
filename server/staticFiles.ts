import { createReadStream, type Stats } from "node:fs";
import { readFile, realpath, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, isAbsolute, join, relative, sep } from "node:path";
import {
  acceptedEncoding,
  CompressionCache,
  isCompressibleType,
  MIN_COMPRESSIBLE_BYTES,
  PRECOMPRESSED_SUFFIX,
  worthSending,
  type Encoding,
} from "./compression.ts";
import { BoundedCache } from "./boundedCache.ts";
import { sendEmpty } from "./httpUtil.ts";

const MIME_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".wasm": "application/wasm",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".gif": "image/gif",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".mp4": "video/mp4",
  ".webm": "video/webm",
  ".zip": "application/zip",
  ".txt": "text/plain; charset=utf-8",
  ".woff2": "font/woff2",
  ".onnx": "application/octet-stream",
  ".bin": "application/octet-stream",
};

export function mimeTypeOf(path: string): string {
  return MIME_TYPES[extname(path).toLowerCase()] ?? "application/octet-stream";
}

/**
 * Maps a URL path below a mount point to a file inside `root`, or null when the path tries to leave it.
 * Encoded separators, NUL bytes, dot segments and hidden names are refused outright rather than
 * normalised: no legitimate file of ours needs them.
 */
export function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes("\0") || decoded.includes("\\")) return null;
  const segments = decoded.split("/").filter((segment) => segment !== "");
  if (segments.some((segment) => segment === "." || segment === ".." || segment.startsWith("."))) return null;
  const target = join(root, ...segments);
  const rel = relative(root, target);
  if (rel.startsWith("..") || isAbsolute(rel)) return null;
  return target;
}

export interface ServeOptions {
  cacheControl: string;
  /** Overrides the type taken from the file's extension. */
  contentType?: string;
  /** Where files without a compressed copy on disk are compressed once and kept; none = never. */
  compressionCache?: CompressionCache | null;
  /** Where small files are kept while unchanged; none = read each time. */
  fileCache?: BoundedCache<Buffer> | null;
}

/** The compressed files made on the fly for every server in this process. */
export const sharedCompressionCache = new CompressionCache();

/** Files up to this size are kept in memory while unchanged (a template package is 0.1–2 MB). */
export const KEPT_FILE_BYTES = 4 * 1024 * 1024;

/** The small files kept for every server in this process. */
export const sharedFileCache = new BoundedCache<Buffer>(96 * 1024 * 1024, (bytes) => bytes.byteLength);

type ByteRange = { start: number; end: number } | "unsatisfiable" | null;

/** One `bytes=` range; several ranges are answered with the whole file, which the standard allows. */
export function parseRange(header: string | undefined, size: number): ByteRange {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return null;
  const [, first = "", last = ""] = match;
  if (first === "" && last === "") return null;
  if (first === "") {
    const suffix = Number(last);
    if (suffix === 0) return "unsatisfiable";
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  const end = last === "" ? size - 1 : Math.min(Number(last), size - 1);
  if (start >= size || end < start) return "unsatisfiable";
  return { start, end };
}

// Each encoding of a file is its own representation: it must not share the identity's ETag.
function etagOf(size: number, mtimeMs: number, encoding: Encoding | null): string {
  const suffix = encoding === null ? "" : `-${encoding}`;
  return `"${size.toString(16)}-${Math.floor(mtimeMs).toString(16)}${suffix}"`;
}

type Body = { file: string; size: number } | { bytes: Buffer };

/** A copy made at build time, when it is at least as new as the file; else one made here and kept. */
async function compressedBody(
  file: string,
  size: number,
  mtimeMs: number,
  encoding: Encoding,
  cache: CompressionCache | null,
): Promise<Body | null> {
  const stored = file + PRECOMPRESSED_SUFFIX[encoding];
  try {
    const info = await stat(stored);
    if (info.isFile() && info.mtimeMs >= mtimeMs) {
      return worthSending(info.size, size) ? { file: stored, size: info.size } : null;
    }
  } catch {
    // No copy on disk.
  }
  if (cache === null) return null;
  const bytes = await cache.get(`${file}\0${size}\0${mtimeMs}\0${encoding}`, () => readFile(file), encoding);
  return bytes === null ? null : { bytes };
}

function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  if (header.trim() === "*") return true;
  const bare = etag.replace(/^W\//, "");
  return header.split(",").some((candidate) => candidate.trim().replace(/^W\//, "") === bare);
}

/**
 * If-Range asks for the very bytes the client holds part of, so only a strong tag that is ours
 * matches; a weak tag or a date gets the whole file.
 */
function strongMatch(header: string, etag: string): boolean {
  return !etag.startsWith("W/") && header.trim() === etag;
}

/**
 * Serves one file with its length, an ETag, conditional requests and single byte ranges.
 * Answers false when there is no such regular file inside `root`, so the caller decides what a miss means.
 */
export async function serveFile(
  req: IncomingMessage,
  res: ServerResponse,
  root: string,
  filePath: string,
  options: ServeOptions,
): Promise<boolean> {
  let realFile: string;
  let info;
  try {
    // Symbolic links must not lead out of the served folder either.
    const [realRoot, resolved] = await Promise.all([realRootOf(root), realpath(filePath)]);
    if (resolved !== realRoot && !resolved.startsWith(realRoot + sep)) return false;
    realFile = resolved;
    info = await stat(realFile);
  } catch {
    return false;
  }
  if (!info.isFile()) return false;
  await answerFile(req, res, realFile, info, options);
  return true;
}

/** Roots rarely move; looking one up again every second keeps a moved one from being served long. */
const ROOT_LOOKUP_MS = 1000;
const realRoots = new Map<string, { at: number; path: Promise<string> }>();

function realRootOf(root: string): Promise<string> {
  const now = performance.now();
  const known = realRoots.get(root);
  if (known && now - known.at < ROOT_LOOKUP_MS) return known.path;
  const path = realpath(root);
  realRoots.set(root, { at: now, path });
  path.catch(() => realRoots.delete(root));
  return path;
}

async function answerFile(
  req: IncomingMessage,
  res: ServerResponse,
  realFile: string,
  info: Stats,
  options: ServeOptions,
): Promise<void> {
  const size = info.size;
  const contentType = options.contentType ?? mimeTypeOf(realFile);
  const compressible = isCompressibleType(contentType);
  // Ranges are served from the file itself only: offsets into a compressed copy would mean nothing
  // to a client that resumes with another encoding.
  const wantsRange = req.headers.range !== undefined;
  const encoding =
    compressible && !wantsRange && size >= MIN_COMPRESSIBLE_BYTES ? acceptedEncoding(req) : null;
  const compressed =
    encoding === null
      ? null
      : await compressedBody(
          realFile,
          size,
          info.mtimeMs,
          encoding,
          options.compressionCache === undefined ? sharedCompressionCache : options.compressionCache,
        );
  const sentEncoding = compressed === null ? null : encoding;
  const etag = etagOf(size, info.mtimeMs, sentEncoding);
  const headers: Record<string, string> = {
    "Content-Type": contentType,
    "Cache-Control": options.cacheControl,
    ETag: etag,
    "Last-Modified": info.mtime.toUTCString(),
    "Accept-Ranges": "bytes",
  };
  if (compressible) headers.Vary = "Accept-Encoding";

  if (matchesEtag(req.headers["if-none-match"], etag)) {
    const revalidated: Record<string, string> = { ETag: etag, "Cache-Control": options.cacheControl };
    if (compressible) revalidated.Vary = "Accept-Encoding";
    sendEmpty(res, 304, revalidated);
    return;
  }

  if (compressed !== null && sentEncoding !== null) {
    res.statusCode = 200;
    for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
    res.setHeader("Content-Encoding", sentEncoding);
    const length = "bytes" in compressed ? compressed.bytes.byteLength : compressed.size;
    res.setHeader("Content-Length", String(length));
    if (req.method === "HEAD") res.end();
    else if ("bytes" in compressed) res.end(compressed.bytes);
    else await streamFile(res, compressed.file, 0, compressed.size - 1);
    return;
  }

  // A range is only honoured against the version the client already holds.
  const ifRange = req.headers["if-range"];
  const ifRangeText = Array.isArray(ifRange) ? ifRange[0] : ifRange;
  const rangeAllowed = ifRangeText === undefined || strongMatch(ifRangeText, etag);
  const range = rangeAllowed ? parseRange(req.headers.range, size) : null;

  if (range === "unsatisfiable") {
    sendEmpty(res, 416, { "Content-Range": `bytes */${size}`, "Accept-Ranges": "bytes" });
    return;
  }

  const start = range ? range.start : 0;
  const end = range ? range.end : size - 1;
  res.statusCode = range ? 206 : 200;
  for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
  if (range) res.setHeader("Content-Range", `bytes ${start}-${end}/${size}`);
  res.setHeader("Content-Length", String(size === 0 ? 0 : end - start + 1));

  if (req.method === "HEAD" || size === 0) {
    res.end();
    return;
  }
  const kept = await keptBytes(realFile, info, options);
  if (kept !== null) res.end(range ? kept.subarray(start, end + 1) : kept);
  else await streamFile(res, realFile, start, end);
}

/** Few, large reads: each one is a trip through the thread pool. */
const READ_PIECE = 256 * 1024;

/**
 * The bytes of a small file, kept while its size and time stay the same: reading the same package
 * from the page cache for every download costs several times what sending it does.
 */
async function keptBytes(file: string, info: Stats, options: ServeOptions): Promise<Buffer | null> {
  const cache = options.fileCache === undefined ? sharedFileCache : options.fileCache;
  if (cache === null || info.size > KEPT_FILE_BYTES) return null;
  const bytes = await cache
    .get(`${file}\0${info.size}\0${info.mtimeMs}`, async () => {
      const read = await readFile(file);
      // Changed between the look and the read: serve it from the file this once, keep nothing.
      if (read.byteLength !== info.size) throw new Error("changed while read");
      return read;
    })
    .catch(() => null);
  return bytes;
}

function streamFile(res: ServerResponse, file: string, start: number, end: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const stream = createReadStream(file, { start, end, highWaterMark: READ_PIECE });
    stream.on("error", () => {
      res.destroy();
      resolve();
    });
    res.on("close", () => {
      stream.destroy();
      resolve();
    });
    stream.pipe(res);
  });
}
