import { Log } from "../common/Log.ts";
import { ImageProcess } from "../imaging/ImageProcess.ts";
import { fileSystem } from "../platform/files/fileSystem.ts";
import { downloadToFile, DownloadError, isDownloadSuccess } from "../platform/http/download.ts";
import { PathUtil } from "../storage/PathUtil.ts";
import { runPackage } from "./packageClient.ts";
import { parsePackageConfig, PackageConfigError } from "./packageConfig.ts";
import { PackageDamagedError } from "./zipEntries.ts";

export { PackageConfigError } from "./packageConfig.ts";

/** (bytes received so far, total announced by the server or -1). */
export type DownloadProgress = (received: number, total: number) => void;

/** The fields of a template's download record that its package configuration fills. */
export interface PackageRecord {
  guid: string | null;
  type: number | null;
  fontPath: string | null;
  backPath: string | null;
  fontImage: ImageBitmap | null;
  backImage: ImageBitmap | null;
}

/** A record of a template's package with nothing read into it yet. */
export function newPackageRecord(guid: string): PackageRecord {
  return { guid, type: null, fontPath: null, backPath: null, fontImage: null, backImage: null };
}

/** Downloads template packages into the package store and unpacks them into their folders. */
export class DownloadManager {
  /** Connect time-out of package downloads; the body itself may take as long as it needs. */
  static connectTimeoutMs = 10000;
  /** Bound on the bytes a package may expand to; a larger one is refused before anything is written. */
  static maxUnpackedBytes = 256 * 1024 * 1024;
  /** Bound on a package's entries: a template holds a handful; tens of thousands are an attack. */
  static maxEntries = 256;
  /** A download that receives nothing for this long has failed. */
  static stallTimeoutMs = 20000;
  /** Unpacking runs in the package worker; off only where the app's files are not the browser's own. */
  static unpackInWorker = true;

  private static cleaned: Promise<void> | null = null;

  /** For tests: the next clean-up runs again, as at a new start. */
  static forgetCleanUpForTests(): void {
    DownloadManager.cleaned = null;
  }

  /**
   * Removes what downloads and unpacks interrupted by a closed tab left behind. Runs once per start;
   * skipped while another tab of the app is downloading.
   */
  static cleanUpInterrupted(): Promise<void> {
    DownloadManager.cleaned ??= ifNoJobRuns(async () => {
      const fs = fileSystem();
      // One leftover that cannot go (held open elsewhere) does not keep the others.
      const remove = (path: string) =>
        fs.delete(path).catch((error: unknown) => Log.d2(`cannot remove ${path}: ${String(error)}`));
      await remove(`${await PathUtil.getResPath()}/tmp`);
      // Leftovers of earlier versions: staged packages beside the real ones, and partial unpacks.
      const zips = await PathUtil.getZipPath();
      const names = await fs.list(zips);
      for (const name of names) if (!name.endsWith(".zip")) await remove(`${zips}/${name}`);
      const unzip = await PathUtil.getUnZipPath();
      for (const guid of await fs.list(unzip)) {
        if (!names.includes(`${guid}.zip`)) {
          await remove(`${unzip}/${guid}`);
          continue;
        }
        for (const name of await fs.list(`${unzip}/${guid}`).catch(() => []))
          if (name.startsWith(".incoming-")) await remove(`${unzip}/${guid}/${name}`);
      }
    }).catch((error: unknown) => Log.d2(`cleaning interrupted downloads failed: ${String(error)}`));
    return DownloadManager.cleaned;
  }

  /** The package file of a template. The file itself is not created. */
  static async getZipPath(guid: string): Promise<string> {
    return `${await PathUtil.getZipPath()}/${guid}.zip`;
  }

  /** The unpack folder of a template, created when missing. */
  static async getUnZipPath(guid: string): Promise<string> {
    return PathUtil.folder(await PathUtil.getUnZipPath(), `/${guid}`);
  }

  /** One download into `path`; every failure gives false, and an earlier file at `path` survives it. */
  async download(url: string, path: string, onProgress?: DownloadProgress): Promise<boolean> {
    try {
      const result = await downloadToFile(url, path, {
        ...(onProgress ? { onProgress } : {}),
        connectTimeoutMs: DownloadManager.connectTimeoutMs,
      });
      Log.d2(`download response: ${result.status} ${url} (${result.received} of ${result.total} bytes)`);
      return isDownloadSuccess(result.status);
    } catch (error) {
      Log.d2(`download failed: ${url} ${String(error)}`);
      return false;
    }
  }

  /**
   * Downloads and unpacks a template's package in the package worker, unpacking while the bytes
   * arrive. False when the download failed (an error status, no connection, a body cut short or
   * stalled); a broken, oversized or damaged package ends with an error instead. The package is
   * checked (its configuration readable, its pictures inside it and decodable) before anything
   * is put in place, and the new package and its files replace the old ones only then: a failed
   * or broken re-download never costs the user a package that worked.
   */
  async downloadZip(guid: string, url: string, onProgress?: DownloadProgress): Promise<boolean> {
    const zipPath = await DownloadManager.getZipPath(guid);
    Log.d2(`下载地址：${url}`);
    await DownloadManager.cleanUpInterrupted();
    const root = await PathUtil.getResPath();
    const job = {
      url,
      zipPath,
      unzipDir: `${await PathUtil.getUnZipPath()}/${guid}`,
      workDir: `${root}/tmp/${guid}-${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`,
      maxUnpackedBytes: DownloadManager.maxUnpackedBytes,
      maxEntries: DownloadManager.maxEntries,
      connectTimeoutMs: DownloadManager.connectTimeoutMs,
      stallTimeoutMs: DownloadManager.stallTimeoutMs,
    };
    let result;
    try {
      result = await whileJobLocked(() =>
        runPackage(job, onProgress ?? (() => undefined), DownloadManager.unpackInWorker),
      );
    } catch (error) {
      if (!(error instanceof DownloadError)) throw error;
      Log.d2(`download failed: ${url} ${String(error)}`);
      return false;
    }
    Log.d2(`download response: ${result.status} ${url} (${result.received} of ${result.total} bytes)`);
    return isDownloadSuccess(result.status);
  }

  /**
   * Reads the unpacked package's "config.json" into the record and decodes its pictures. False when
   * there is no configuration to read (no folder, an empty file, null or {}); a malformed one fails.
   */
  static async getUnZipConfigJsonPath(bean: PackageRecord): Promise<boolean> {
    // Without a guid there is no folder of its own to read: the unpack root is no package.
    if (!bean.guid) return false;
    const dir = await DownloadManager.getUnZipPath(bean.guid);
    if (!dir) return false;
    const text = new TextDecoder().decode(await fileSystem().readFile(`${dir}/config.json`));
    const config = parsePackageConfig(text);
    if (config === null) return false;
    bean.type = config.type;
    // A picture the record already holds for the same name was decoded by the download's check.
    if (config.font) {
      if (!(bean.fontPath === config.font && bean.fontImage)) {
        bean.fontImage = await ImageProcess.imageForFile(`${dir}/${config.font}`);
      }
      bean.fontPath = config.font;
    }
    if (!config.back) throw new PackageConfigError('config.json names no "back" picture');
    if (!(bean.backPath === config.back && bean.backImage)) {
      bean.backImage = await ImageProcess.imageForFile(`${dir}/${config.back}`);
    }
    bean.backPath = config.back;
    return true;
  }

  /**
   * The last check of a package just downloaded: its configuration and pictures read into a new
   * record, which is answered. A package whose pictures do not decode is removed and refused as
   * damaged, so that it is never recorded.
   */
  static async readNewPackage(guid: string): Promise<PackageRecord> {
    const record = newPackageRecord(guid);
    let read: boolean;
    try {
      read = await DownloadManager.getUnZipConfigJsonPath(record);
    } catch (error) {
      await DownloadManager.removePackage(guid);
      throw new PackageDamagedError(error instanceof Error ? error.message : String(error));
    }
    if (!read) {
      await DownloadManager.removePackage(guid);
      throw new PackageDamagedError("config.json says nothing");
    }
    return record;
  }

  /** Removes a template's package file and unpack folder. */
  static async removePackage(guid: string): Promise<void> {
    // Without a guid the paths would name the package folders themselves.
    if (!guid) return;
    const fs = fileSystem();
    await fs.delete(await DownloadManager.getZipPath(guid));
    await fs.delete(`${await PathUtil.getUnZipPath()}/${guid}`);
  }
}

const JOB_LOCK = "pixloom-package-jobs";

/** Package jobs hold the lock shared, so the clean-up of another tab waits for them. */
async function whileJobLocked<T>(work: () => Promise<T>): Promise<T> {
  if (!("locks" in navigator)) return work();
  return navigator.locks.request(JOB_LOCK, { mode: "shared" }, () => work());
}

/** The clean-up takes the lock alone and only when it is free at once: it never waits on a download. */
async function ifNoJobRuns(work: () => Promise<void>): Promise<void> {
  if (!("locks" in navigator)) return work();
  await navigator.locks.request(JOB_LOCK, { mode: "exclusive", ifAvailable: true }, (lock) =>
    lock ? work() : undefined,
  );
}
