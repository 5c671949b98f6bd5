/*
 * Checks the streaming unpacker through unpackPackage, with zips built in memory and cut into
 * pieces. The hook creates the target folder before each test, so the unpacker takes it for an
 * earlier unpack: files go to temporary names first and are renamed only when the whole package
 * has passed. A refusal therefore has to leave that folder in place and empty.
 */
import { zipSync, strToU8 } from "fflate";
import { beforeEach, expect, it } from "vitest";
import { fileSystem, setFileSystem } from "../platform/files/fileSystem.ts";
import { opfsFileSystem } from "../platform/files/opfsFileSystem.ts";
import { unpackPackage } from "./PackageUnpacker.ts";
import { BrokenPackageError, PackageTooLargeError } from "./zipEntries.ts";

const DIR = "/documents/unzip/t1";
const text = async (path: string) => new TextDecoder().decode(await fileSystem().readFile(path));

beforeEach(async () => {
  setFileSystem(opfsFileSystem());
  await fileSystem().delete("/documents");
  await fileSystem().mkdirs(DIR);
});

// Small pieces split headers and entries across pushes, as a slow network does.
it.each([7, 1 << 16])(
  "writes every entry in place from pieces of %i bytes, sub-folders without a folder entry included, skipping escaping names",
  async (pieceBytes) => {
    // The entries cover a file in a folder that has no entry, an explicit empty folder, three
    // names that must be skipped, and a text of 4000 bytes that is really compressed.
    const zip = zipSync({
      "config.json": strToU8('{"back":"pic/back.png","type":0}'),
      "pic/back.png": strToU8("BACK"),
      "deep/er/": new Uint8Array(0),
      "../evil.txt": strToU8("outside"),
      "/abs.txt": strToU8("absolute"),
      "pic/../../sneaky.txt": strToU8("outside too"),
      "deflated.txt": [strToU8("squeeze ".repeat(500)), { level: 9 }],
    });
    await unpackPackage(zip, DIR, 1 << 20, pieceBytes);
    expect(await text(`${DIR}/pic/back.png`)).toBe("BACK");
    expect(await text(`${DIR}/config.json`)).toContain("pic/back.png");
    expect(await fileSystem().isDirectory(`${DIR}/deep/er`)).toBe(true);
    expect(await text(`${DIR}/deflated.txt`)).toBe("squeeze ".repeat(500));
    // The exact list also proves that no temporary ".incoming-" name is left after the renames.
    expect(await fileSystem().list(DIR)).toEqual(["config.json", "deep", "deflated.txt", "pic"]);
    // Both ".." names would resolve to this parent folder: "pic/../../sneaky.txt" climbs one level
    // above the target.
    expect(await fileSystem().list("/documents/unzip")).toEqual(["t1"]);
    expect(await fileSystem().exists("/abs.txt")).toBe(false);
  },
);

it("replaces same-named files of an earlier unpack and leaves the others", async () => {
  await unpackPackage(zipSync({ "a.txt": strToU8("one"), "b.txt": strToU8("bee") }), DIR, 1 << 20);
  await unpackPackage(zipSync({ "a.txt": strToU8("two") }), DIR, 1 << 20);
  expect(await text(`${DIR}/a.txt`)).toBe("two");
  expect(await text(`${DIR}/b.txt`)).toBe("bee");
});

it("refuses a package that expands beyond the bound, writing nothing", async () => {
  // Compresses to a few bytes, expands to 4 KB: the bound looks at what would be written.
  const zip = zipSync({ "first.txt": strToU8("small"), "big.bin": new Uint8Array(4096) }, { level: 9 });
  expect(zip.length).toBeLessThan(1000);
  // "small" counts 5 bytes and big.bin declares 4096, so the check sees 5 + 4096 = 4101 against
  // 4000 before inflating big.bin. The promise is kept so that two expectations can examine one
  // run.
  const refused = unpackPackage(zip, DIR, 4000);
  await expect(refused).rejects.toBeInstanceOf(PackageTooLargeError);
  await expect(refused).rejects.toThrow(
    /4101 bytes or more, beyond the limit of 4000 bytes; nothing was unpacked/,
  );
  expect(await fileSystem().list(DIR)).toEqual([]);
  expect(await fileSystem().list("/documents/unzip")).toEqual(["t1"]);
});

// Level 0 stores the 3000 bytes uncompressed, so cutting at 2000 ends inside the entry.
// Compressed, the repeated letter would shrink far below 2000 bytes and the cut would remove
// nothing.
it.each([
  ["bytes that are no zip file", strToU8("<html>not found</html>")],
  ["a zip cut short", zipSync({ "a.txt": strToU8("a".repeat(3000)) }, { level: 0 }).subarray(0, 2000)],
])("fails on %s, writing nothing", async (_case, bytes) => {
  await expect(unpackPackage(bytes, DIR, 1 << 20)).rejects.toBeInstanceOf(BrokenPackageError);
  expect(await fileSystem().list(DIR)).toEqual([]);
  expect(await fileSystem().list("/documents/unzip")).toEqual(["t1"]);
});
