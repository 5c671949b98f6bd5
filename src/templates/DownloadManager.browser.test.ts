/*
 * Exercises package downloads and the reading of unpacked packages in a real browser, on its
 * origin private file system. The first group downloads from servers started by the global setup,
 * so a whole job runs: transfer, unpacking, checks and the move into place. The other two groups
 * write the package files by hand and call only the static readers, which keeps the network out of
 * their results. The groups share one stored folder tree and one static size bound, so the top
 * hook resets both before each test.
 */
import { beforeEach, describe, expect, inject, it } from "vitest";
import { fileSystem, setFileSystem } from "../platform/files/fileSystem.ts";
import { opfsFileSystem } from "../platform/files/opfsFileSystem.ts";
import { PathUtil } from "../storage/PathUtil.ts";
import { DownloadManager, newPackageRecord, type PackageRecord } from "./DownloadManager.ts";
import type { PackageServerMode } from "./testing/packageServers.globalSetup.ts";
import { PackageDamagedError, PackageTooLargeError } from "./zipEntries.ts";

const servers = inject("packageServers");
if (!servers) throw new Error("The package servers did not start: the browser project needs its globalSetup");
const { packages } = servers;
const url = (mode: PackageServerMode, kind: keyof typeof packages = "framed") =>
  `${servers.origin}/${mode}/${packages[kind].path}`;

/**
 * Looked up on each call: a value captured here would be read at load, before the hook below has
 * installed the browser's file system.
 */
const fs = () => fileSystem();
const record = newPackageRecord;

beforeEach(async () => {
  setFileSystem(opfsFileSystem());
  await fs().delete("/documents");
  PathUtil.resetForTests();
  // The size bound is static and one test lowers it to 1000 bytes; without this line that value
  // would carry over to whatever test runs next.
  DownloadManager.maxUnpackedBytes = 256 * 1024 * 1024;
});

describe("downloadZip against the real server", () => {
  it("downloads with progress, unpacks a sub-folder without a folder entry, and reads the configuration", async () => {
    const { guid } = packages.framed;
    const progress: [number, number][] = [];
    expect(await new DownloadManager().downloadZip(guid, url("ok"), (r, t) => progress.push([r, t]))).toBe(
      true,
    );

    const size = await fs().size(`/documents/zip/${guid}.zip`);
    expect(progress.at(-1)).toEqual([size, size]);
    // Each report must grow strictly, so a repeated count fails too. The first report has no
    // predecessor and is only checked for its total.
    progress.forEach(([received, total], index) => {
      expect(total).toBe(size);
      if (index > 0) expect(received).toBeGreaterThan(progress[index - 1]?.[0] ?? 0);
    });
    expect(await fs().exists(`/documents/zip/${guid}.zip.new`)).toBe(false);

    const bean = record(guid);
    expect(await DownloadManager.getUnZipConfigJsonPath(bean)).toBe(true);
    expect(bean.type).toBe(0);
    // Exactly one folder step before the file name is accepted, which shows that the picture
    // really came from a sub-folder of the zip.
    expect(bean.backPath).toMatch(/^[^/]+\/back\.(jpg|png)$/);
    expect(bean.fontPath).toMatch(/^[^/]+\/font\.png$/);
    expect(bean.backImage?.width).toBeGreaterThan(0);
    expect(bean.fontImage?.width).toBeGreaterThan(0);
  });

  it("counts a 206 answer as success", async () => {
    const { guid } = packages.plain;
    // No file has a size of -1, so the comparison below fails if progress was never reported.
    let total = -1;
    expect(
      await new DownloadManager().downloadZip(guid, url("partial", "plain"), (_, t) => (total = t)),
    ).toBe(true);
    expect(await fs().size(`/documents/zip/${guid}.zip`)).toBe(total);
  });

  it('leaves the font fields of a configuration without "font" as they were', async () => {
    const { guid } = packages.plain;
    expect(await new DownloadManager().downloadZip(guid, url("ok", "plain"))).toBe(true);
    // The preset name shows that a configuration without "font" skips the whole font branch: the
    // path stays and no picture is decoded for it.
    const bean = { ...record(guid), fontPath: "earlier.png" };
    expect(await DownloadManager.getUnZipConfigJsonPath(bean)).toBe(true);
    expect(bean.fontPath).toBe("earlier.png");
    expect(bean.fontImage).toBeNull();
    expect(bean.backImage).not.toBeNull();
  });

  it.each(["404", "truncated"] as const)(
    "gives false for a %s answer and creates no unpack folder",
    async (mode) => {
      const { guid } = packages.framed;
      expect(await new DownloadManager().downloadZip(guid, url(mode))).toBe(false);
      expect(await fs().exists(`/documents/unzip/${guid}`)).toBe(false);
      // An empty list rules out a partial or staged file as well as a finished package.
      expect(await fs().list("/documents/zip")).toEqual([]);
    },
  );

  it("keeps a good package and its unpacked files when a re-download fails or brings a broken zip", async () => {
    const { guid } = packages.framed;
    const manager = new DownloadManager();
    expect(await manager.downloadZip(guid, url("ok"))).toBe(true);
    const zipPath = `/documents/zip/${guid}.zip`;
    // Taken before the failing downloads, as the state that both of them must leave untouched.
    const good = await fs().readFile(zipPath);
    const unpacked = await fs().list(`/documents/unzip/${guid}`);

    // A body cut short is a download failure, so it answers false; the broken zip in the next step
    // rejects instead, because only a DownloadError is turned into false.
    expect(await manager.downloadZip(guid, url("truncated"))).toBe(false);
    // A short but clean answer downloads "fine"; the zip it brings cannot be read.
    await expect(manager.downloadZip(guid, url("wrong-length"))).rejects.toThrow();

    expect(await fs().readFile(zipPath)).toEqual(good);
    expect(await fs().list(`/documents/unzip/${guid}`)).toEqual(unpacked);
    expect(await fs().list("/documents/zip")).toEqual([`${guid}.zip`]);
  });

  it("refuses a package beyond the size bound with a clear error, writing nothing", async () => {
    const { guid } = packages.framed;
    // Applies to the next job only because downloadZip copies the static bound into the job when
    // it is called.
    DownloadManager.maxUnpackedBytes = 1000;
    await expect(new DownloadManager().downloadZip(guid, url("ok"))).rejects.toBeInstanceOf(
      PackageTooLargeError,
    );
    expect(await fs().exists(`/documents/unzip/${guid}`)).toBe(false);
    expect(await fs().list("/documents/zip")).toEqual([]);
  });
});

describe("readNewPackage, the check before a package is recorded", () => {
  const GUID = "fresh";
  const DIR = `/documents/unzip/${GUID}`;
  let png: Uint8Array;
  beforeEach(async () => {
    const canvas = new OffscreenCanvas(4, 4);
    canvas.getContext("2d")?.fillRect(0, 0, 2, 2);
    png = new Uint8Array(await (await canvas.convertToBlob({ type: "image/png" })).arrayBuffer());
  });
  // Lays out a package as a finished download would leave it. The ten zero bytes are no zip, which
  // does no harm: readNewPackage reads only the unpack folder, and the file is there so that its
  // removal can be observed.
  const unpacked = async (config: string, files: Record<string, Uint8Array>) => {
    await fs().writeFile(`/documents/zip/${GUID}.zip`, new Uint8Array(10));
    await fs().writeFile(`${DIR}/config.json`, new TextEncoder().encode(config));
    for (const [name, bytes] of Object.entries(files)) await fs().writeFile(`${DIR}/${name}`, bytes);
  };
  const notPicture = new TextEncoder().encode("<html>not a picture</html>");

  it("answers the configuration with both pictures decoded", async () => {
    await unpacked('{"back":"b.png","font":"f.png","type":1}', { "b.png": png, "f.png": png });
    const checked = await DownloadManager.readNewPackage(GUID);
    expect(checked).toMatchObject({ guid: GUID, type: 1, backPath: "b.png", fontPath: "f.png" });
    expect([checked.backImage?.width, checked.fontImage?.width]).toEqual([4, 4]);
  });

  // The first two cases make the configuration reader throw, while "{}" makes it answer false.
  // readNewPackage must turn both outcomes into the same error after removing the package.
  it.each<[string, string, Record<string, Uint8Array>]>([
    ["a background that is no picture", '{"back":"b.png"}', { "b.png": notPicture }],
    ["a foreground that is no picture", '{"back":"b.png","font":"f.png"}', { "f.png": notPicture }],
    ["a configuration that says nothing", "{}", {}],
  ])("removes a package with %s and refuses it as damaged", async (_name, config, files) => {
    // The case's files are spread last, so its own "b.png" replaces the good one; cases without
    // one keep a valid background and fail for their own reason.
    await unpacked(config, { "b.png": png, ...files });
    await expect(DownloadManager.readNewPackage(GUID)).rejects.toBeInstanceOf(PackageDamagedError);
    expect(await fs().exists(`/documents/zip/${GUID}.zip`)).toBe(false);
    expect(await fs().exists(DIR)).toBe(false);
  });

  it("does not decode again what the record holds for the same names", async () => {
    await unpacked('{"back":"b.png","font":"f.png"}', { "b.png": png, "f.png": png });
    const checked = await DownloadManager.readNewPackage(GUID);
    // A shallow copy holds the same bitmap objects, so the identity checks below tell a kept
    // picture from one decoded again.
    const again = { ...checked };
    expect(await DownloadManager.getUnZipConfigJsonPath(again)).toBe(true);
    expect(again.backImage).toBe(checked.backImage);
    expect(again.fontImage).toBe(checked.fontImage);
    // A record without them decodes afresh.
    const fresh: PackageRecord = { ...checked, backImage: null, fontImage: null };
    expect(await DownloadManager.getUnZipConfigJsonPath(fresh)).toBe(true);
    expect(fresh.backImage).not.toBe(checked.backImage);
    expect(fresh.backImage?.width).toBe(4);
  });
});

describe("getUnZipConfigJsonPath", () => {
  const GUID = "cfg";
  const writeConfig = async (text: string) => {
    const dir = await DownloadManager.getUnZipPath(GUID);
    await fs().writeFile(`${dir}/config.json`, new TextEncoder().encode(text));
  };

  it.each(["{}", "", "null"])("gives false for %j and leaves the record as it was", async (text) => {
    await writeConfig(text);
    // The type 3 and the kept path would reveal a reader that assigns fields before it knows that
    // there is a configuration.
    const bean = { ...record(GUID), type: 3, backPath: "kept.png" };
    expect(await DownloadManager.getUnZipConfigJsonPath(bean)).toBe(false);
    expect(bean).toEqual({ ...record(GUID), type: 3, backPath: "kept.png" });
  });

  // These contents reject, unlike the empty ones above that answer false. The outside path is a
  // real escape: from /documents/unzip/cfg, "../../zip/other.zip" leads to
  // /documents/zip/other.zip. The missing picture passes parsing and fails only when its file is
  // opened.
  it.each([
    ["an array", "[]", /expected an object/],
    ["text that is no JSON", "{back:", SyntaxError],
    ["a numeric back", '{"back":3}', /"back" must be a string/],
    ["a text type", '{"type":"1","back":"b.png"}', /"type" must be an integer/],
    ["no back", '{"type":0}', /no "back"/],
    ["a back outside the package", '{"back":"../../zip/other.zip"}', /outside the package/],
    ["a missing picture", '{"back":"none.png","type":1}', /No such file/],
  ])("fails for %s", async (_case, text, error) => {
    await writeConfig(text);
    await expect(DownloadManager.getUnZipConfigJsonPath(record(GUID))).rejects.toThrow(error);
  });

  it("fails when the package has no config.json", async () => {
    // Creates the empty folder, so the rejection comes from the absent file and not from an absent
    // folder.
    await DownloadManager.getUnZipPath(GUID);
    await expect(DownloadManager.getUnZipConfigJsonPath(record(GUID))).rejects.toMatchObject({
      name: "NotFoundError",
    });
  });
});
