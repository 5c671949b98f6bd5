/*
 * Requests files, the catalogue and the privacy page from a running test server and checks the
 * bytes, length, ETag and Vary that come back for each Accept-Encoding. The setup fills a
 * temporary app folder, precompresses it and then adds one more file, so both build-time copies
 * and compression on the fly are covered. The tests share that server and folder, and some rewrite
 * files, so order matters: the test that changes app.js has to come after those that compare it
 * with the original script.
 */
import { mkdir, mkdtemp, readFile, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { precompressDir } from "../scripts/precompress.ts";
import { rawRequest, type RawAnswer } from "../test/support/rawHttp.ts";
import { startTestServer, type TestServer } from "../test/support/testServer.ts";
import { chooseEncoding } from "./compression.ts";

let server: TestServer;
let distDir: string;
// Text that compresses well but not trivially: every line differs.
const script = Array.from(
  { length: 2000 },
  (_, i) => `export const value${i} = ${(i * 7919) % 1000};\n`,
).join("");
/**
 * The long run of equal bytes shrinks far below half, which the size check in the encoding test
 * needs.
 */
const wasm = Buffer.concat([Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]), Buffer.alloc(40_000, 7)]);
/**
 * 400 lines of 25 bytes make 10,000, well above MIN_COMPRESSIBLE_BYTES.
 */
const style = "body { color: #123456; }\n".repeat(400);

beforeAll(async () => {
  distDir = await mkdtemp(join(tmpdir(), "pixloom-dist-"));
  await mkdir(join(distDir, "assets"));
  await writeFile(
    join(distDir, "index.html"),
    `<!doctype html><title>x</title>${"<p>hello</p>".repeat(200)}`,
  );
  await writeFile(join(distDir, "assets", "app.js"), script);
  await writeFile(join(distDir, "assets", "runtime.wasm"), wasm);
  // At 11 bytes this is of a compressible type but far too small to be worth it.
  await writeFile(join(distDir, "assets", "tiny.js"), "export {};\n");
  // Equal bytes would compress very well, so only the picture's type can be the reason it is sent
  // as it is.
  await writeFile(join(distDir, "assets", "photo.png"), Buffer.alloc(5000, 1));
  // Has to follow the writes above, since only files already in the folder get their compressed
  // copies.
  await precompressDir(distDir);
  // Written after the build: only compressible on the fly.
  await writeFile(join(distDir, "assets", "late.css"), style);
  server = await startTestServer({ distDir });
}, 60_000);

afterAll(() => server.close());

/**
 * Bodies come back still encoded, so a test can compare them with a copy on disk or pass them to
 * decoded().
 */
function get(path: string, headers: Record<string, string> = {}, method = "GET"): Promise<RawAnswer> {
  return rawRequest(server.port, path, { method, headers });
}

/**
 * An encoding other than these two fails the expectation instead of passing undecoded bytes on.
 */
function decoded(answer: RawAnswer): Buffer {
  const encoding = answer.headers["content-encoding"];
  if (encoding === "br") return brotliDecompressSync(answer.body);
  if (encoding === "gzip") return gunzipSync(answer.body);
  expect(encoding).toBeUndefined();
  return answer.body;
}

describe("compressed answers", () => {
  // The higher weight wins and a tie goes to Brotli: 0.8 beats 0.5 for br, while 0.5 loses to
  // gzip's 1. A name without q weighs 1, "*" stands for both names, and q=0 refuses one.
  it.each([
    ["gzip, deflate, br, zstd", "br"],
    ["gzip, deflate", "gzip"],
    ["br;q=0, gzip", "gzip"],
    ["gzip;q=0.5, br;q=0.8", "br"],
    ["gzip;q=1, br;q=0.5", "gzip"],
    ["*", "br"],
    ["identity", null],
    ["", null],
    ["br;q=0, gzip;q=0", null],
  ])("Accept-Encoding %j → %s", (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });

  it.each([
    { path: "/assets/app.js", original: script, source: "made at build time" },
    { path: "/assets/runtime.wasm", original: wasm, source: "made at build time" },
    { path: "/index.html", original: null, source: "made at build time" },
    { path: "/assets/late.css", original: style, source: "made on the fly" },
  ])(
    "serves $path in each encoding ($source) with its own ETag and Vary",
    async ({ path, original, source }) => {
      const identity = await get(path, { "Accept-Encoding": "identity" });
      // No source text is kept for index.html, so its identity answer is the reference and the
      // check there is that the encodings agree with it.
      const expected = original === null ? identity.body : Buffer.from(original);
      const etags = new Set<string>();
      for (const accept of ["br", "gzip", "identity"]) {
        const answer = await get(path, { "Accept-Encoding": accept });
        expect(answer.status).toBe(200);
        expect(answer.headers.vary).toBe("Accept-Encoding");
        expect(answer.headers["content-encoding"]).toBe(accept === "identity" ? undefined : accept);
        expect(Number(answer.headers["content-length"])).toBe(answer.body.length);
        expect(decoded(answer).equals(expected)).toBe(true);
        if (accept !== "identity") expect(answer.body.length).toBeLessThan(expected.length / 2);
        etags.add(String(answer.headers.etag));
      }
      // With a shared tag, a cache could take one encoding's bytes for another's.
      expect(etags.size).toBe(3);
      if (source === "made at build time") {
        // Byte equality shows that the build-time copy is sent exactly as it lies on disk.
        const onDisk = await readFile(join(distDir, path.slice(1) + ".br"));
        expect((await get(path, { "Accept-Encoding": "br" })).body.equals(onDisk)).toBe(true);
      }
    },
  );

  it("revalidates each encoding against its own ETag", async () => {
    const br = await get("/assets/app.js", { "Accept-Encoding": "br" });
    const plain = await get("/assets/app.js", { "Accept-Encoding": "identity" });
    const brEtag = String(br.headers.etag);
    const plainEtag = String(plain.headers.etag);

    const same = await get("/assets/app.js", { "Accept-Encoding": "br", "If-None-Match": brEtag });
    expect(same.status).toBe(304);
    // A 304 has to name Vary as well, because it stands for the answer the client already holds.
    expect(same.headers.vary).toBe("Accept-Encoding");
    // A cached identity copy is not what a Brotli request would get: the whole answer comes.
    const other = await get("/assets/app.js", { "Accept-Encoding": "br", "If-None-Match": plainEtag });
    expect(other.status).toBe(200);
    expect(other.headers["content-encoding"]).toBe("br");
    const back = await get("/assets/app.js", { "Accept-Encoding": "gzip", "If-None-Match": brEtag });
    expect(back.status).toBe(200);
    expect(back.headers["content-encoding"]).toBe("gzip");
  });

  it("serves ranges from the file itself, never from a compressed copy", async () => {
    const plainEtag = String((await get("/assets/app.js", { "Accept-Encoding": "identity" })).headers.etag);
    const brEtag = String((await get("/assets/app.js", { "Accept-Encoding": "br" })).headers.etag);
    // The client accepts both encodings, so a missing Content-Encoding below comes from the range
    // and not from the client's choice.
    const accept = { "Accept-Encoding": "gzip, deflate, br" };

    const part = await get("/assets/app.js", { ...accept, Range: "bytes=100-199" });
    expect(part.status).toBe(206);
    expect(part.headers["content-encoding"]).toBeUndefined();
    // Range ends are inclusive, so 100-199 is 100 bytes and matches slice(100, 200). The script is
    // plain ASCII, which makes its string length its byte length.
    expect(part.headers["content-range"]).toBe(`bytes 100-199/${script.length}`);
    expect(part.body.toString()).toBe(script.slice(100, 200));
    expect(part.headers.etag).toBe(plainEtag);

    const resumed = await get("/assets/app.js", { ...accept, Range: "bytes=100-", "If-Range": plainEtag });
    expect(resumed.status).toBe(206);
    expect(resumed.body.toString()).toBe(script.slice(100));
    // Resuming a Brotli copy by offset would splice two representations: the whole file comes instead.
    const mismatched = await get("/assets/app.js", { ...accept, Range: "bytes=100-", "If-Range": brEtag });
    expect(mismatched.status).toBe(200);
    expect(mismatched.headers["content-encoding"]).toBeUndefined();
    expect(mismatched.body.toString()).toBe(script);
  });

  it("answers HEAD with the compressed length, and leaves pictures and tiny files alone", async () => {
    const full = await get("/assets/app.js", { "Accept-Encoding": "br" });
    const head = await get("/assets/app.js", { "Accept-Encoding": "br" }, "HEAD");
    // HEAD has to announce the length that GET would send, here that of the Brotli body, while
    // sending no body.
    expect(head.headers["content-length"]).toBe(full.headers["content-length"]);
    expect(head.headers["content-encoding"]).toBe("br");
    expect(head.body.length).toBe(0);

    for (const path of ["/assets/photo.png", "/assets/tiny.js"]) {
      const answer = await get(path, { "Accept-Encoding": "br, gzip" });
      expect(answer.status).toBe(200);
      expect(answer.headers["content-encoding"]).toBeUndefined();
    }
    // A picture's answer does not depend on Accept-Encoding, so naming Vary would only split
    // caches.
    expect((await get("/assets/photo.png", { "Accept-Encoding": "br" })).headers.vary).toBeUndefined();
  });

  it("ignores a build-time copy older than its file", async () => {
    const path = join(distDir, "assets", "app.js");
    const changed = `${script}export const late = 1;\n`;
    const copyTime = new Date(Date.now() - 60_000);
    // The Brotli copy is dated a minute back and the script is then rewritten, which makes the
    // copy the older of the two. If it were still used, the decoded text would lack the added last
    // line. The script stays changed for the tests that follow.
    await utimes(path + ".br", copyTime, copyTime);
    await writeFile(path, changed);
    const answer = await get("/assets/app.js", { "Accept-Encoding": "br" });
    expect(answer.headers["content-encoding"]).toBe("br");
    expect(decoded(answer).toString()).toBe(changed);
  });

  it("compresses the catalogue document and the privacy page", async () => {
    const catalogue = "/OpsServ/ops/getSource.do?lang=EN&versionCode=1";
    const plain = await rawRequest(server.port, catalogue, {
      method: "POST",
      headers: { "Accept-Encoding": "identity" },
    });
    // Starts with the identity tag; br and gzip each add their own, which gives the three counted
    // at the end.
    const tags = new Set([plain.headers.etag]);
    for (const accept of ["br", "gzip"]) {
      const answer = await rawRequest(server.port, catalogue, {
        method: "POST",
        headers: { "Accept-Encoding": accept },
      });
      const again = await rawRequest(server.port, catalogue, {
        method: "POST",
        headers: { "Accept-Encoding": accept },
      });
      // Each encoding is its own representation with its own tag, the same on every request.
      expect(answer.headers.etag).toMatch(/^"[^"]+"$/);
      expect(again.headers.etag).toBe(answer.headers.etag);
      expect(again.body.equals(answer.body)).toBe(true);
      tags.add(answer.headers.etag);
      expect(answer.headers["content-encoding"]).toBe(accept);
      expect(answer.headers.vary).toBe("Accept-Encoding");
      expect(Number(answer.headers["content-length"])).toBe(answer.body.length);
      expect(decoded(answer).equals(plain.body)).toBe(true);
      // This needs a catalogue of at least MIN_COMPRESSIBLE_BYTES, since a smaller document is
      // sent uncompressed.
      expect(answer.body.length).toBeLessThan(plain.body.length / 2);
    }
    expect(tags.size).toBe(3);
    const privacy = await get("/privacy", { "Accept-Encoding": "gzip" });
    expect(privacy.headers["content-encoding"]).toBe("gzip");
    expect(decoded(privacy).toString()).toMatch(/<html/i);
  });

  // In the first case the length stays at 5000, so size alone cannot reveal the change. The second
  // starts from the file the first one left behind.
  it.each([
    ["the same size", 5000],
    ["another size", 6000],
  ])("serves a kept file again from disk once it changed, to %s", async (_, size) => {
    const path = join(distDir, "assets", "photo.png");
    // Asks once before the change, so that the server has had the chance to keep the old bytes.
    const first = await get("/assets/photo.png");
    const changed = Buffer.alloc(size, size === 5000 ? 2 : 3);
    await writeFile(path, changed);
    // A time five seconds ahead makes the modification time differ even where the file system
    // records it coarsely.
    const later = new Date(Date.now() + 5000);
    await utimes(path, later, later);
    const answer = await get("/assets/photo.png");
    expect(answer.body.equals(changed)).toBe(true);
    expect(answer.headers.etag).not.toBe(first.headers.etag);
    // A range has to come from the new bytes too, not only the whole file.
    const slice = await get("/assets/photo.png", { Range: "bytes=10-19" });
    expect(slice.body.equals(changed.subarray(10, 20))).toBe(true);
  });
});
