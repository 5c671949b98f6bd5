import { Log } from "../platform/Log.ts";
import { DOCUMENTS_DIR, fileSystem } from "../platform/files/fileSystem.ts";

/**
 * Where the app keeps its files: one resource directory and four folders below it. A browser has
 * no external storage, so the resource directory is always the app documents directory.
 */
export class PathUtil {
  private static _resPath: string | null = null;

  static async getResPath(): Promise<string> {
    if (PathUtil._resPath) return PathUtil._resPath;
    PathUtil._resPath = await PathUtil.documentsDirectory();
    return PathUtil._resPath;
  }

  static async getZipPath(): Promise<string> {
    return PathUtil.folder(await PathUtil.getResPath(), "/zip");
  }

  static async getUnZipPath(): Promise<string> {
    return PathUtil.folder(await PathUtil.getResPath(), "/unzip");
  }

  static async getSegImagePath(): Promise<string> {
    return PathUtil.folder(await PathUtil.getResPath(), "/seg");
  }

  static async getSaveImagePath(): Promise<string> {
    return PathUtil.folder(await PathUtil.getResPath(), "/save");
  }

  /** The folder `parent` + `name`, created when missing. Shared with the per-template unpack folder. */
  static folder(parent: string, name: string): Promise<string> {
    const path = parent + name;
    // Overlapping first calls share one check and creation, so the line is printed once.
    let pending = PathUtil._checking.get(path);
    if (!pending) {
      pending = PathUtil.ensureFolder(path).finally(() => PathUtil._checking.delete(path));
      PathUtil._checking.set(path, pending);
    }
    return pending;
  }

  private static readonly _checking = new Map<string, Promise<string>>();

  private static async ensureFolder(path: string): Promise<string> {
    const fs = fileSystem();
    if (!(await fs.isDirectory(path))) {
      await fs.mkdirs(path);
      Log.d2(`文档初始化成功，文件保存路径为 ${path}`);
    }
    return path;
  }

  /** Forgets the resource directory, as a new process would. */
  static resetForTests(): void {
    PathUtil._resPath = null;
  }

  private static async documentsDirectory(): Promise<string> {
    return DOCUMENTS_DIR;
  }
}
