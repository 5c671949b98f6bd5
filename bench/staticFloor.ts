// The floor the server bench compares against: a plain static file server on the same files.
// Debian's nginx (one worker, precompressed copies) when it is installed, else a minimal Node one.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { createReadStream, existsSync } from "node:fs";
import { mkdir, stat, writeFile } from "node:fs/promises";
import { freePort } from "../scripts/e2ePorts.ts";
import { createServer as createHttpServer } from "node:http";
import { createServer as createNetServer, type AddressInfo } from "node:net";
import { extname, join, normalize } from "node:path";

/**
 * What the bench needs from either server: a label for the report, the loopback port to load, and
 * a `close` to await before the scratch folder is removed.
 */
export interface Floor {
  name: string;
  port: number;
  close(): Promise<void>;
}

const NGINX_MODULES = "/usr/lib/nginx/modules";

/**
 * `command -v` searches PATH; the `ls` covers a shell whose PATH leaves out /usr/sbin. Both print
 * the path, and if both fail the non-zero status gives null, which makes `startFloor` fall back to
 * the Node server.
 */
function nginxBinary(): string | null {
  const found = spawnSync("sh", ["-c", "command -v nginx || ls /usr/sbin/nginx"], { encoding: "utf8" });
  const path = found.stdout.trim().split("\n")[0] ?? "";
  return found.status === 0 && path !== "" ? path : null;
}

/**
 * Tests for a listener by trying to bind the port itself: a failed bind means it is taken, so
 * nginx is up. After a successful bind the probe is closed and the next try follows 50 ms later,
 * so 100 tries give nginx at least 5 s.
 */
async function waitForPort(port: number, child: ChildProcess): Promise<void> {
  for (let tries = 0; tries < 100; tries++) {
    if (child.exitCode !== null) throw new Error(`nginx stopped (${child.exitCode})`);
    const open = await new Promise<boolean>((resolve) => {
      const probe = createNetServer();
      probe.once("error", () => resolve(true));
      // Resolves only once the probe has closed, so the port is free again for nginx during the
      // pause.
      probe.listen(port, "127.0.0.1", () => probe.close(() => resolve(false)));
    });
    if (open) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error("nginx did not start listening");
}

async function startNginx(binary: string, root: string, work: string): Promise<Floor> {
  const port = freePort();
  const modules = ["ngx_http_brotli_filter_module.so", "ngx_http_brotli_static_module.so"].filter((name) =>
    existsSync(join(NGINX_MODULES, name)),
  );
  // `brotli_static` is unknown to an nginx without its module and would stop it from starting, so
  // the directive is written only when both modules are found.
  const brotli = modules.length === 2;
  await mkdir(join(work, "temp"), { recursive: true });
  // For example, `proxy` gives `proxy_temp_path <work>/temp;`. All five kinds share this one
  // folder instead of nginx's built-in locations.
  const temp = (name: string) => `${name}_temp_path ${join(work, "temp")};`;
  // `daemon off` keeps nginx in the foreground, so the spawned child is the master process whose
  // exit code and SIGTERM the code below relies on. The high `keepalive_requests` keeps nginx from
  // closing the load generator's connections during a pass.
  const config = [
    ...modules.map((name) => `load_module ${join(NGINX_MODULES, name)};`),
    // Root needs no change of user to read the checkout; others cannot change it anyway.
    process.getuid?.() === 0 ? "user root;" : "",
    "worker_processes 1;",
    "daemon off;",
    `pid ${join(work, "nginx.pid")};`,
    `error_log ${join(work, "error.log")} warn;`,
    "events { worker_connections 4096; }",
    "http {",
    "  access_log off;",
    "  sendfile on; tcp_nopush on; tcp_nodelay on;",
    "  keepalive_requests 1000000; keepalive_timeout 30s;",
    "  types { application/json json; application/zip zip; image/webp webp; image/jpeg jpg; image/png png; }",
    `  ${temp("client_body")} ${temp("proxy")} ${temp("fastcgi")} ${temp("uwsgi")} ${temp("scgi")}`,
    "  gzip_static on;",
    brotli ? "  brotli_static on;" : "",
    `  server { listen 127.0.0.1:${port}; root ${root}; }`,
    "}",
  ].join("\n");
  const file = join(work, "nginx.conf");
  await writeFile(file, config);
  const child = spawn(binary, ["-c", file, "-p", work, "-e", join(work, "error.log")], { stdio: "ignore" });
  await waitForPort(port, child);
  return {
    name: `nginx (1 worker${brotli ? ", Brotli" : ", gzip only"})`,
    port,
    close: async () => {
      // An nginx that has already exited emits no second "exit", so waiting for one would hang.
      if (child.exitCode !== null) return;
      // Listens before the signal is sent, so the exit can't be missed.
      const exited = new Promise((resolve) => child.once("exit", resolve));
      child.kill("SIGTERM");
      await exited;
    },
  };
}

const TYPES: Record<string, string> = { ".json": "application/json", ".zip": "application/zip" };

/** What a static file server does per request: stat, pick a precompressed copy, stream the file. */
async function startNodeFloor(root: string): Promise<Floor> {
  const server = createHttpServer((req, res) => {
    void (async () => {
      const path = normalize(join(root, decodeURIComponent((req.url ?? "/").split("?")[0]!)));
      if (!path.startsWith(root)) return res.writeHead(404).end();
      const accepts = req.headers["accept-encoding"] ?? "";
      let file = path;
      let encoding: string | null = null;
      for (const [name, suffix] of [
        ["br", ".br"],
        ["gzip", ".gz"],
      ] as const) {
        // Brotli is tried first and the first hit wins: for "gzip, deflate, br" and catalogue.json
        // with both copies present, the .br file is sent and .gz is never looked up. With no copy,
        // the plain file is sent.
        if (encoding === null && accepts.includes(name) && (await stat(path + suffix).catch(() => null))) {
          file = path + suffix;
          encoding = name;
        }
      }
      // Measures the file chosen above, so Content-Length is the compressed size when a copy is
      // sent, while the content type still comes from the original path. Folders get a 404.
      const info = await stat(file).catch(() => null);
      if (!info?.isFile()) return res.writeHead(404).end();
      res.writeHead(200, {
        "Content-Type": TYPES[extname(path)] ?? "application/octet-stream",
        "Content-Length": info.size,
        ETag: `"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`,
        "Last-Modified": info.mtime.toUTCString(),
        ...(encoding ? { "Content-Encoding": encoding } : {}),
      });
      createReadStream(file).pipe(res);
    })();
  });
  // The same 30 s as nginx's `keepalive_timeout` above.
  server.keepAliveTimeout = 30_000;
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    name: "a minimal Node static server (nginx not installed)",
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        // `close` calls back only after open connections have ended, so kept-alive ones are
        // dropped first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Starts the floor on the files below `root`; `work` is a scratch folder for its own files. */
export async function startFloor(root: string, work: string, preferNode = false): Promise<Floor> {
  const binary = preferNode ? null : nginxBinary();
  return binary ? startNginx(binary, root, work) : startNodeFloor(root);
}
