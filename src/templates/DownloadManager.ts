import { Log } from "../common/Log.ts";
import { ImageProcess } from "../imaging/ImageProcess.ts";
import { fileSystem } from "../platform/files/fileSystem.ts";
import { downloadToFile, isDownloadSuccess } from "../platform/http/download.ts";
import { PathUtil } from "../storage/PathUtil.ts";
import { safeEntrySteps } from "./zipEntries.ts";
import { PackageUnpacker } from "./PackageUnpacker.ts";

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

export class PackageConfigError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = "PackageConfigError";
  }
}

/** Downloads template packages into the package store and unpacks them into their folders. */
export class DownloadManager {
  /** Connect time-out of package downloads; the body itself may take as long as it needs. */
  static connectTimeoutMs = 10000;
  /** Bound on the bytes a package may expand to; a larger one is refused before anything is written. */
  static maxUnpackedBytes = 256 * 1024 * 1024;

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
   * Downloads and unpacks a template's package, unpacking while the bytes arrive. False only when
   * the download failed; a broken or oversized package ends with an error instead. The new package
   * and its files replace the old ones only once all of it has arrived and unpacked: a failed or
   * broken re-download never costs the user a package that worked.
   */
  async downloadZip(guid: string, url: string, onProgress?: DownloadProgress): Promise<boolean> {
    const zip = await DownloadManager.getZipPath(guid);
    Log.d2(`下载地址：${url}`);
    const fs = fileSystem();
    const staged = `${zip}.new`;
    const unpacker = await PackageUnpacker.open(
      `${await PathUtil.getUnZipPath()}/${guid}`,
      DownloadManager.maxUnpackedBytes,
      () => DownloadManager.getUnZipPath(guid),
    );
    let status: number;
    try {
      const result = await downloadToFile(url, staged, {
        ...(onProgress ? { onProgress } : {}),
        onChunk: (chunk) => unpacker.push(chunk),
        connectTimeoutMs: DownloadManager.connectTimeoutMs,
      });
      Log.d2(`download response: ${result.status} ${url} (${result.received} of ${result.total} bytes)`);
      status = result.status;
    } catch (error) {
      await unpacker.abort();
      // The package itself was refused while it streamed in: that is no failed download.
      if (unpacker.refusal && error === unpacker.refusal) throw error;
      Log.d2(`download failed: ${url} ${String(error)}`);
      return false;
    }
    if (!isDownloadSuccess(status)) {
      await unpacker.abort();
      return false;
    }
    try {
      await unpacker.finish();
      await fs.rename(staged, zip);
    } catch (error) {
      await unpacker.abort();
      await fs.delete(staged).catch(() => undefined);
      throw error;
    }
    return true;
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
    if (!text) return false;
    const config: unknown = JSON.parse(text);
    if (config === null) return false;
    if (typeof config !== "object" || Array.isArray(config)) {
      throw new PackageConfigError("config.json: expected an object");
    }
    const map = config as Record<string, unknown>;
    if (Object.keys(map).length === 0) return false;

    const font = pictureName(map, "font");
    const back = pictureName(map, "back");
    const type = map["type"] ?? null;
    if (type !== null && !(typeof type === "number" && Number.isSafeInteger(type))) {
      throw new PackageConfigError(`config.json: "type" must be an integer, found ${JSON.stringify(type)}`);
    }
    bean.type = type;
    if (font) {
      bean.fontPath = font;
      bean.fontImage = await ImageProcess.imageForFile(`${dir}/${font}`);
    }
    if (!back) throw new PackageConfigError('config.json names no "back" picture');
    bean.backPath = back;
    bean.backImage = await ImageProcess.imageForFile(`${dir}/${back}`);
    return true;
  }
}

/** A picture name of the configuration: a text naming a file inside the package, or null. */
function pictureName(config: Record<string, unknown>, key: "font" | "back"): string | null {
  const value = config[key] ?? null;
  if (value === null) return null;
  if (typeof value !== "string") {
    throw new PackageConfigError(`config.json: "${key}" must be a string, found ${JSON.stringify(value)}`);
  }
  // The names come from a downloaded file: they may only point inside the package's folder.
  if (value && safeEntrySteps(value) === null) {
    throw new PackageConfigError(`config.json: "${key}" points outside the package: ${value}`);
  }
  return value;
}
