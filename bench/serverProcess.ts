// The real server in a process of its own, on a free port, as `npm start` runs it.
import { spawn, type ChildProcess } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");

/**
 * Starts it and answers its origin once it says it is serving; with `distDir`, on that build of
 * the app instead of the checkout's dist/.
 */
export async function startServerProcess(
  env: Record<string, string> = {},
  distDir?: string,
): Promise<{ origin: string; child: ChildProcess }> {
  const entry = distDir === undefined ? ["server/main.ts"] : ["bench/serveBuild.ts", distDir];
  const child = spawn(process.execPath, ["--import", "tsx", ...entry], {
    cwd: ROOT,
    env: { ...process.env, ...env, HOST: "127.0.0.1", PORT: "0" },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const origin = await new Promise<string>((resolve, reject) => {
    let out = "";
    child.stdout!.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const match = /serving on (http:\/\/[^/\s]+)\//.exec(out);
      if (match) resolve(match[1]!);
    });
    child.once("exit", (code) => reject(new Error(`the server stopped (${code}): ${out}`)));
  });
  return { origin, child };
}
