import { spawn } from "node:child_process";
import { readdir, stat } from "node:fs/promises";
import { availableParallelism } from "node:os";
import { join } from "node:path";
import { CONTENT_DESCRIPTION_FILE } from "../contentDescription.ts";
import { PROJECT_ROOT, SERVER_DIR } from "../settings.ts";

const GENERATOR = join(PROJECT_ROOT, "scripts", "generate-templates.ts");

async function newestMtime(paths: readonly string[]): Promise<number> {
  let newest = 0;
  for (const path of paths) {
    const info = await stat(path);
    if (info.isDirectory()) {
      const names = await readdir(path);
      newest = Math.max(newest, await newestMtime(names.map((name) => join(path, name))));
    } else {
      newest = Math.max(newest, info.mtimeMs);
    }
  }
  return newest;
}

/** True when the set in `dir` is missing or older than any source of the generator. */
export async function templateSetIsStale(dir: string): Promise<boolean> {
  const generated = await stat(join(dir, CONTENT_DESCRIPTION_FILE)).then(
    (info) => info.mtimeMs,
    () => null,
  );
  if (generated === null) return true;
  const sources = [
    GENERATOR,
    join(SERVER_DIR, "templateSet"),
    join(SERVER_DIR, "contentDescription.ts"),
    join(PROJECT_ROOT, "src", "catalogue", "thumbnailSources.ts"),
  ];
  return (await newestMtime(sources)) > generated;
}

/**
 * Generates the default set when needed. It runs in a child process: rendering fills the thread
 * pool, which is sized there for it, and a crash of the native renderer cannot take the server down.
 */
export async function ensureTemplateSet(dir: string, log: (line: string) => void): Promise<void> {
  if (!(await templateSetIsStale(dir))) return;
  log("Generating the template set (first start or changed designs)…");
  await new Promise<void>((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", GENERATOR, dir], {
      cwd: PROJECT_ROOT,
      env: { ...process.env, UV_THREADPOOL_SIZE: String(Math.max(4, availableParallelism())) },
      stdio: ["ignore", "inherit", "inherit"],
    });
    child.on("error", reject);
    child.on("exit", (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`the template generator failed (${signal ?? `exit code ${code}`})`));
    });
  });
}
