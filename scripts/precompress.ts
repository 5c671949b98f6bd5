/**
 * Writes Brotli and gzip copies next to every text and WebAssembly file of the built app, at the
 * strongest settings, so that the server sends them without compressing anything per request.
 * Runs after `vite build` (see the build script).
 *
 *   node --import tsx scripts/precompress.ts [dir]
 */
import { readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import {
  compress,
  isCompressibleType,
  MIN_COMPRESSIBLE_BYTES,
  PRECOMPRESSED_SUFFIX,
  worthSending,
  type Encoding,
} from "../server/compression.ts";
import { PROJECT_ROOT } from "../server/settings.ts";
import { mimeTypeOf } from "../server/staticFiles.ts";

const ENCODINGS: Encoding[] = ["br", "gzip"];
const COPY_SUFFIXES = Object.values(PRECOMPRESSED_SUFFIX);

export interface PrecompressedFile {
  path: string;
  bytes: number;
  /** Size of each copy written; absent where compressing did not pay. */
  copies: Partial<Record<Encoding, number>>;
}

async function filesBelow(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
}

// Source maps are only fetched by developer tools; the server compresses them on the fly if asked.
function wanted(path: string): boolean {
  return !path.endsWith(".map") && !COPY_SUFFIXES.some((suffix) => path.endsWith(suffix));
}

export async function precompressDir(dir: string): Promise<PrecompressedFile[]> {
  const files = (await filesBelow(dir)).filter(
    (path) => wanted(path) && isCompressibleType(mimeTypeOf(path)),
  );
  return Promise.all(
    files.map(async (path) => {
      const bytes = await readFile(path);
      const result: PrecompressedFile = { path, bytes: bytes.byteLength, copies: {} };
      for (const encoding of ENCODINGS) {
        const copy = path + PRECOMPRESSED_SUFFIX[encoding];
        const compressed =
          bytes.byteLength >= MIN_COMPRESSIBLE_BYTES ? await compress(bytes, encoding, "best") : null;
        if (compressed && worthSending(compressed.byteLength, bytes.byteLength)) {
          await writeFile(copy, compressed);
          result.copies[encoding] = compressed.byteLength;
        } else {
          await rm(copy, { force: true });
        }
      }
      return result;
    }),
  );
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = resolve(process.argv[2] ?? join(PROJECT_ROOT, "dist"));
  if (!(await stat(dir)).isDirectory()) throw new Error(`${dir} is not a folder`);
  const started = Date.now();
  const done = await precompressDir(dir);
  const sum = (pick: (file: PrecompressedFile) => number) =>
    done.reduce((total, file) => total + pick(file), 0);
  const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
  console.log(
    `precompressed ${done.length} files in ${Date.now() - started} ms: ${kib(sum((f) => f.bytes))} → ` +
      `${kib(sum((f) => f.copies.br ?? f.bytes))} Brotli, ${kib(sum((f) => f.copies.gzip ?? f.bytes))} gzip`,
  );
}
