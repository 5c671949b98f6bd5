import { zipSync, strToU8 } from "fflate";
import { beforeEach, expect, it } from "vitest";
import { fileSystem, setFileSystem } from "../platform/files/fileSystem.ts";
import { opfsFileSystem } from "../platform/files/opfsFileSystem.ts";
import { unpackPackage } from "./unpackPackage.ts";
import { PackageTooLargeError } from "./zipEntries.ts";

const DIR = "/documents/unzip/t1";
const text = async (path: string) => new TextDecoder().decode(await fileSystem().readFile(path));

beforeEach(async () => {
  setFileSystem(opfsFileSystem());
  await fileSystem().delete("/documents");
  await fileSystem().mkdirs(DIR);
});

it("writes every entry in place, sub-folders without a folder entry included, and skips escaping names", async () => {
  const zip = zipSync({
    "config.json": strToU8('{"back":"pic/back.png","type":0}'),
    "pic/back.png": strToU8("BACK"),
    "deep/er/": new Uint8Array(0),
    "../evil.txt": strToU8("outside"),
    "/abs.txt": strToU8("absolute"),
    "pic/../../sneaky.txt": strToU8("outside too"),
  });
  await unpackPackage(zip, DIR, 1 << 20);
  expect(await text(`${DIR}/pic/back.png`)).toBe("BACK");
  expect(await text(`${DIR}/config.json`)).toContain("pic/back.png");
  expect(await fileSystem().isDirectory(`${DIR}/deep/er`)).toBe(true);
  expect(await fileSystem().list(DIR)).toEqual(["config.json", "deep", "pic"]);
  expect(await fileSystem().list("/documents/unzip")).toEqual(["t1"]);
  expect(await fileSystem().exists("/abs.txt")).toBe(false);
});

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
  const refused = unpackPackage(zip, DIR, 4000);
  await expect(refused).rejects.toBeInstanceOf(PackageTooLargeError);
  await expect(refused).rejects.toThrow(
    /4101 bytes, more than the limit of 4000 bytes; nothing was unpacked/,
  );
  expect(await fileSystem().list(DIR)).toEqual([]);
});

it("fails on bytes that are no zip file, writing nothing", async () => {
  await expect(unpackPackage(strToU8("<html>not found</html>"), DIR, 1 << 20)).rejects.toThrow();
  expect(await fileSystem().list(DIR)).toEqual([]);
});
