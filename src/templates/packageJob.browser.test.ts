/*
 * Runs whole template package downloads in a real browser against OPFS and judges them by what is
 * on disk afterwards. serve replaces fetch with a body cut into pieces, templateZip builds the
 * archive, and download sends it through DownloadManager; the full-storage case calls
 * runPackageJob directly so that it can swap the sink. The tests share the fixed GUID and DIR and
 * the static settings of DownloadManager, so beforeEach empties "/documents" and afterEach puts
 * the settings back. A refused package has to pass expectNothingLeft, while a good one leaves its
 * files and its zip.
 */
import { strToU8, zipSync, type Zippable } from "fflate";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { fileSystem, setFileSystem } from "../platform/files/fileSystem.ts";
import { opfsFileSystem } from "../platform/files/opfsFileSystem.ts";
import { PathUtil } from "../storage/PathUtil.ts";
import { DownloadManager } from "./DownloadManager.ts";
import { runPackageJob } from "./packageJob.ts";
import { fileSystemStorage } from "./packageStorage.ts";
import {
  BrokenPackageError,
  PackageDamagedError,
  PackageTooLargeError,
  PackageTooManyEntriesError,
} from "./zipEntries.ts";

const GUID = "t1";
const DIR = `/documents/unzip/${GUID}`;
const URL_ = "https://packages.test/t1.zip";
/**
 * Looked up at each call, because beforeEach installs the file system only after this module has
 * been evaluated.
 */
const fs = () => fileSystem();
const text = async (path: string) => new TextDecoder().decode(await fs().readFile(path));

let png: Uint8Array;
beforeAll(async () => {
  const canvas = new OffscreenCanvas(4, 4);
  canvas.getContext("2d")?.fillRect(0, 0, 2, 2);
  png = new Uint8Array(await (await canvas.convertToBlob({ type: "image/png" })).arrayBuffer());
});

interface Served {
  /** Pieces the body handed out before the download ended. */
  pulled: number;
}

/**
 * The next fetches answer `bytes` in pieces of `pieceBytes`; with `stallAfter` the body stops
 * sending after that many pieces without ending.
 */
function serve(bytes: Uint8Array, options: { pieceBytes?: number; stallAfter?: number } = {}): Served {
  const { pieceBytes = 1 << 16, stallAfter } = options;
  // One count for all fetches after this call, whereas `at` restarts with each fetch. The caller
  // gets this same object, so `pulled` keeps rising while a download runs.
  const served: Served = { pulled: 0 };
  vi.stubGlobal("fetch", async () => {
    let at = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        // A promise that never settles keeps the stream from pulling again, so the reader's next
        // read stays pending and only the stall timer can end it.
        if (stallAfter !== undefined && served.pulled >= stallAfter)
          return new Promise<void>(() => undefined);
        if (at >= bytes.length) return controller.close();
        served.pulled++;
        controller.enqueue(bytes.slice(at, at + pieceBytes));
        at += pieceBytes;
      },
    });
    // The announced length is that of the bytes given, even for an archive cut short. The
    // comparison of received and announced bytes therefore passes, and the refusal has to come
    // from reading the zip.
    return new Response(body, { headers: { "content-length": String(bytes.length) } });
  });
  return served;
}

function templateZip(config: string | null, files: Zippable = {}): Uint8Array {
  return zipSync({ ...(config === null ? {} : { "config.json": strToU8(config) }), ...files });
}

const download = () => new DownloadManager().downloadZip(GUID, URL_);

/** Nothing of a refused package stays: no package file, no unpack folder, no work files. */
async function expectNothingLeft(): Promise<void> {
  expect(await fs().list("/documents/zip")).toEqual([]);
  expect(await fs().exists(DIR)).toBe(false);
  // The job's work folder may have taken "/documents/tmp" into being or not, so a listing that
  // fails counts as empty here.
  expect(
    await fs()
      .list("/documents/tmp")
      .catch(() => []),
  ).toEqual([]);
}

beforeEach(async () => {
  setFileSystem(opfsFileSystem());
  await fs().delete("/documents");
  PathUtil.resetForTests();
  // The stubbed fetch exists only on this thread's global object; a worker has its own and would
  // go to the network.
  DownloadManager.unpackInWorker = false;
  DownloadManager.forgetCleanUpForTests();
});

afterEach(() => {
  vi.unstubAllGlobals();
  DownloadManager.unpackInWorker = true;
  DownloadManager.maxUnpackedBytes = 256 * 1024 * 1024;
  DownloadManager.maxEntries = 256;
  DownloadManager.stallTimeoutMs = 20000;
});

describe("unpacking while the package arrives", () => {
  // Pieces of 7 bytes split even the 30-byte local headers and the names across pushes; 65,536
  // bytes bring this whole archive in one.
  it.each([7, 1 << 16])(
    "puts every entry in place from pieces of %i bytes, skipping names that escape the folder",
    async (pieceBytes) => {
      serve(
        templateZip('{"back":"pic/back.png","type":0}', {
          "pic/back.png": png,
          "deep/er/": new Uint8Array(0),
          "../evil.txt": strToU8("outside"),
          "/abs.txt": strToU8("absolute"),
          "pic/../../sneaky.txt": strToU8("outside too"),
          "deflated.txt": [strToU8("squeeze ".repeat(500)), { level: 9 }],
        }),
        { pieceBytes },
      );
      // True also means that the central directory's list matched the streamed entries in number
      // and order, so both readers have to skip the same escaping names.
      expect(await download()).toBe(true);
      expect(await fs().readFile(`${DIR}/pic/back.png`)).toEqual(png);
      expect(await text(`${DIR}/deflated.txt`)).toBe("squeeze ".repeat(500));
      expect(await fs().isDirectory(`${DIR}/deep/er`)).toBe(true);
      // The exact list also shows that no escaping name was shortened to its last step and put in
      // this folder after all.
      expect(await fs().list(DIR)).toEqual(["config.json", "deep", "deflated.txt", "pic"]);
      expect(await fs().list("/documents/zip")).toEqual([`${GUID}.zip`]);
      expect(await fs().list("/documents/tmp")).toEqual([]);
      expect(await fs().exists("/abs.txt")).toBe(false);
    },
  );

  it("replaces same-named files of an earlier unpack and leaves the others", async () => {
    serve(templateZip('{"back":"a.png"}', { "a.png": png, "b.txt": strToU8("bee") }));
    expect(await download()).toBe(true);
    // The picture's bytes are equal to the earlier ones, so the replacement is seen in
    // config.json. The second package has no "b.txt", and commit touches just the names it holds.
    const other = new Uint8Array([...png]);
    serve(templateZip('{"back":"a.png","type":1}', { "a.png": other }));
    expect(await download()).toBe(true);
    expect(await text(`${DIR}/config.json`)).toContain('"type":1');
    expect(await text(`${DIR}/b.txt`)).toBe("bee");
  });
});

describe("a package that is checked before it counts", () => {
  // These packages are sound zips, so the refusal comes from their contents. Text that does not
  // parse, a wrong type or an escaping name fails in readConfig, which turns the error into a
  // PackageDamagedError; a missing or empty configuration, no back, or an absent picture fails in
  // checkContents, before commit.
  it.each<[string, Uint8Array]>([
    ["no config.json", zipSync({ "back.png": png })],
    ["a config.json that is no JSON", templateZip("{back:", { "back.png": png })],
    ["an empty config.json", templateZip("{}", { "back.png": png })],
    ["no back picture named", templateZip('{"type":0}', { "back.png": png })],
    ["a back outside the package", templateZip('{"back":"../zip/other.zip"}', { "back.png": png })],
    ["a back that is missing", templateZip('{"back":"none.png"}', { "back.png": png })],
    ["a font that is missing", templateZip('{"back":"back.png","font":"f.png"}', { "back.png": png })],
    ["a numeric type text", templateZip('{"back":"back.png","type":"1"}', { "back.png": png })],
  ])("refuses a package with %s as damaged, keeping nothing", async (_name, zip) => {
    serve(zip);
    await expect(download()).rejects.toBeInstanceOf(PackageDamagedError);
    await expectNothingLeft();
  });

  it.each<[string, Uint8Array, new (...args: never[]) => Error]>([
    ["bytes that are no zip file", strToU8("<html>not found</html>"), BrokenPackageError],
    [
      "an entry cut short",
      templateZip('{"back":"a.png"}', { "a.png": png }).subarray(0, 60),
      BrokenPackageError,
    ],
    [
      "entries that expand beyond the bound",
      zipSync(
        { "config.json": strToU8('{"back":"a.png"}'), "big.bin": new Uint8Array(4096), "a.png": png },
        { level: 9 },
      ),
      PackageTooLargeError,
    ],
  ])("refuses %s, keeping nothing", async (_name, zip, error) => {
    // config.json yields 16 bytes and big.bin declares 4096, so 4112 exceeds 4000 and the entry is
    // refused on its declared size, before it is inflated.
    DownloadManager.maxUnpackedBytes = 4000;
    serve(zip);
    await expect(download()).rejects.toBeInstanceOf(error);
    await expectNothingLeft();
  });

  it("refuses 60 000 tiny entries like a package too large, long before its end", async () => {
    const files: Zippable = { "config.json": strToU8('{"back":"a.png"}'), "a.png": png };
    for (let index = 0; index < 60000; index++) files[`n/${index}`] = new Uint8Array(1);
    const zip = zipSync(files, { level: 0 });
    const served = serve(zip);
    const refused = download();
    await expect(refused).rejects.toBeInstanceOf(PackageTooManyEntriesError);
    // The same promise is checked twice: the entry error must also be an instance of
    // PackageTooLargeError, so callers that handle the size error cover both.
    await expect(refused).rejects.toBeInstanceOf(PackageTooLargeError);
    // The archive is about 5.4 MB, or 83 pieces, so fewer than 8.3 may be pulled. With at most 256
    // entries allowed, the 257th already lies in the first piece.
    expect(served.pulled).toBeLessThan(Math.ceil(zip.length / (1 << 16)) / 10);
    await expectNothingLeft();
  });

  it("ends a download that stops sending as a failed download, keeping nothing", async () => {
    DownloadManager.stallTimeoutMs = 200;
    // Level 0 stores the zeros as they are. Deflated, they would shrink so far that the archive
    // ended before the stall; stored, 10 pieces of 4096 bytes stop at 40,960, inside b.bin.
    const zip = templateZip('{"back":"a.png"}', {
      "a.png": png,
      "b.bin": [new Uint8Array(200_000), { level: 0 }],
    });
    serve(zip, { pieceBytes: 4096, stallAfter: 10 });
    expect(await download()).toBe(false);
    await expectNothingLeft();
  });
});

describe("full storage", () => {
  it("fails with the storage's own error and keeps nothing", async () => {
    serve(templateZip('{"back":"a.png"}', { "a.png": png }));
    // expectNothingLeft lists this folder without a catch, and the job itself makes it only in
    // commit, which it never reaches here.
    await fs().mkdirs("/documents/zip");
    const full = new DOMException("The quota has been exceeded.", "QuotaExceededError");
    const storage = fileSystemStorage(fs());
    const job = runPackageJob(
      {
        url: URL_,
        zipPath: `/documents/zip/${GUID}.zip`,
        unzipDir: DIR,
        workDir: "/documents/tmp/full",
        maxUnpackedBytes: 1 << 20,
        maxEntries: 10,
        connectTimeoutMs: null,
        stallTimeoutMs: null,
      },
      {
        fs: storage.fs,
        openSink: async (path) => {
          const sink = await storage.openSink(path);
          // Only write fails; close and abort stay real, so release can still end the open files.
          // The spread works because the sink's methods are closures that do not use `this`.
          return { ...sink, write: () => Promise.reject(full) };
        },
      },
      () => undefined,
    );
    // Identity, not just class: the first failure is kept and an Error passes through unwrapped,
    // so the caller can recognise the quota error.
    await expect(job).rejects.toBe(full);
    await expectNothingLeft();
  });
});

describe("the clean-up at start", () => {
  it("removes what interrupted downloads left and keeps every finished package", async () => {
    serve(templateZip('{"back":"a.png"}', { "a.png": png }));
    expect(await download()).toBe(true);
    // Since commit moves the package file last, an unpack folder without its zip, like t3's, marks
    // an unfinished download. The last path lies inside the finished package's own folder, where
    // it alone must go.
    const leftovers = [
      "/documents/tmp/t2-abc/package.zip",
      "/documents/tmp/t2-abc/e0",
      "/documents/zip/t1.zip.new",
      "/documents/zip/t3.zip.new.download",
      "/documents/unzip/t3/back.png",
      `${DIR}/.incoming-0`,
    ];
    for (const path of leftovers) await fs().writeFile(path, strToU8("partial"));

    DownloadManager.forgetCleanUpForTests();
    await DownloadManager.cleanUpInterrupted();
    // The path is given as the message, so a failure names the leftover that survived.
    for (const path of leftovers) expect(await fs().exists(path), path).toBe(false);
    expect(await fs().list("/documents/zip")).toEqual([`${GUID}.zip`]);
    expect(await fs().list(DIR)).toEqual(["a.png", "config.json"]);
  });
});
