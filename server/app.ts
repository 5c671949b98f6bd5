import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { sendBytes, sendJsonError, setSecurityHeaders } from "./httpUtil.ts";
import { loadSettings, PROJECT_ROOT, type ServerSettings } from "./settings.ts";
import { resolveInside, serveFile } from "./staticFiles.ts";

export interface PixloomServerOptions {
  /** The built app (`vite build` output). */
  distDir?: string;
  /** The template set: catalogue description, packages, pictures and thumbnails. */
  contentDir?: string;
  settings?: ServerSettings;
  /** Diagnostic lines; never given a secret. */
  log?: (line: string) => void;
}

export interface StartOptions extends PixloomServerOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
}

export interface RunningServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

export type RequestHandler = (req: IncomingMessage, res: ServerResponse) => Promise<void>;

export const DEFAULT_DIST_DIR = join(PROJECT_ROOT, "dist");
export const DEFAULT_CONTENT_DIR = join(PROJECT_ROOT, "build", "templates");

const NO_CACHE = "no-cache";
const SHORT_CACHE = "public, max-age=300";
const IMMUTABLE = "public, max-age=31536000, immutable";

// Files that decide which version of the app runs must always be revalidated.
const ALWAYS_REVALIDATE = new Set(["index.html", "sw.js", "registerSW.js", "manifest.webmanifest"]);

function appCacheControl(relPath: string): string {
  if (relPath.startsWith("assets/")) return IMMUTABLE;
  if (ALWAYS_REVALIDATE.has(relPath)) return NO_CACHE;
  return SHORT_CACHE;
}

export function createRequestHandler(options: PixloomServerOptions = {}): RequestHandler {
  const distDir = options.distDir ?? DEFAULT_DIST_DIR;
  const log = options.log ?? ((line: string) => console.log(line));

  async function serveApp(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<void> {
    if (req.method !== "GET" && req.method !== "HEAD") {
      sendJsonError(res, 405, "method_not_allowed", "Only GET and HEAD are served here.");
      return;
    }
    const relPath = pathname === "/" ? "index.html" : pathname.slice(1);
    const file = resolveInside(distDir, relPath);
    if (file === null) {
      sendBytes(res, 404, "text/plain; charset=utf-8", "Not found\n");
      return;
    }
    const served = await serveFile(req, res, distDir, file, { cacheControl: appCacheControl(relPath) });
    if (served) return;
    if (relPath === "index.html") {
      sendBytes(res, 503, "text/plain; charset=utf-8", "The app is not built yet: run `npm run build`.\n");
      return;
    }
    sendBytes(res, 404, "text/plain; charset=utf-8", "Not found\n");
  }

  return async (req, res) => {
    setSecurityHeaders(res);
    try {
      const url = new URL(req.url ?? "/", "http://localhost");
      await serveApp(req, res, url.pathname);
    } catch (error) {
      log(`request failed: ${req.method} ${(req.url ?? "").split("?")[0]}: ${(error as Error).message}`);
      if (!res.headersSent)
        sendJsonError(res, 500, "internal_error", "The server could not answer this request.");
      else res.destroy();
    }
  };
}

export function createPixloomServer(options: PixloomServerOptions = {}): Server {
  const handler = createRequestHandler({ ...options, settings: options.settings ?? loadSettings() });
  const server = createServer((req, res) => void handler(req, res));
  server.keepAliveTimeout = 5_000;
  return server;
}

export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const server = createPixloomServer(options);
  const host = options.host ?? "127.0.0.1";
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 8080, host, () => {
      server.off("error", reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const shownHost = host.includes(":") ? `[${host}]` : host;
  return {
    url: `http://${shownHost}:${port}/`,
    port,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
  };
}
