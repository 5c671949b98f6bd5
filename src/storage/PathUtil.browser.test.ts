/*
 * Checks where the app's folders land and when they are created, in a real browser against its own
 * file system. Each test begins without the documents folder and with an empty list of log lines,
 * so a creation shows up both on disk and as one printed line.
 */
import { afterEach, beforeEach, expect, it } from "vitest";
import { Log } from "../platform/Log.ts";
import { fileSystem, setFileSystem } from "../platform/files/fileSystem.ts";
import { opfsFileSystem } from "../platform/files/opfsFileSystem.ts";
import { DownloadManager } from "../templates/DownloadManager.ts";
import { PathUtil } from "./PathUtil.ts";

let lines: string[] = [];
const originalSink = Log.sink;
beforeEach(async () => {
  setFileSystem(opfsFileSystem());
  // Files outlive a test: a folder left behind would be found by `isDirectory`, and the expected
  // line would not be printed.
  await fileSystem().delete("/documents");
  PathUtil.resetForTests();
  lines = [];
  Log.sink = (line) => lines.push(line);
});
afterEach(() => {
  Log.sink = originalSink;
});

it("creates each folder once, printing the line only then, also when first calls overlap", async () => {
  // The two zip calls overlap: the second finds the first one's pending check for `/documents/zip`
  // and shares it, giving one line for two calls.
  const first = await Promise.all([
    PathUtil.getZipPath(),
    PathUtil.getZipPath(),
    PathUtil.getSaveImagePath(),
  ]);
  expect(first).toEqual(["/documents/zip", "/documents/zip", "/documents/save"]);
  expect(await PathUtil.getUnZipPath()).toBe("/documents/unzip");
  expect(await PathUtil.getSegImagePath()).toBe("/documents/seg");
  expect(lines).toEqual(
    ["zip", "save", "unzip", "seg"].map((name) => `文档初始化成功，文件保存路径为 /documents/${name}`),
  );
  const printed = lines.length;
  await Promise.all([
    PathUtil.getZipPath(),
    PathUtil.getUnZipPath(),
    PathUtil.getSegImagePath(),
    PathUtil.getSaveImagePath(),
  ]);
  expect(lines).toHaveLength(printed);
  for (const name of ["zip", "unzip", "seg", "save"]) {
    expect(await fileSystem().isDirectory(`/documents/${name}`)).toBe(true);
  }
});

it("places a template's package file and unpack folder by guid", async () => {
  expect(await DownloadManager.getZipPath("a1")).toBe("/documents/zip/a1.zip");
  // Asking for the path names the package but does not create it.
  expect(await fileSystem().exists("/documents/zip/a1.zip")).toBe(false);
  expect(await DownloadManager.getUnZipPath("a1")).toBe("/documents/unzip/a1");
  expect(await fileSystem().isDirectory("/documents/unzip/a1")).toBe(true);
  await expect(DownloadManager.getUnZipPath("../a1")).rejects.toThrow(/Relative step/);
});
