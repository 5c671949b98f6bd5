/*
 * Answers the HTTP requests of the app, from a handler that a Node server wraps and a start
 * function runs. Each request gets its security headers and body guard first, then goes down one
 * ordered chain of routes that ends at the built app's files. The handler's closure holds what
 * requests share: a single database opening, the rate limits and the catalogue answers already
 * prepared. Starting opens the database before the port listens; stopping lets connections finish
 * before the database closes.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { CATALOGUE_PATH, catalogueDocument, CONTENT_MOUNT, contentBaseFor } from "./catalogue.ts";
import { prepareAnswer, sendCompressible, sendPrepared, type PreparedAnswer } from "./compression.ts";
import type { ContentDescription } from "./contentDescription.ts";
import { ContentStore } from "./contentStore.ts";
import { createConsole } from "./console/console.ts";
import { openServerStore, type OpenStore } from "./db/openStore.ts";
import { createHostApi } from "./hostApi.ts";
import { applyServerLimits, guardSlowBody } from "./limits.ts";
import { contentSecurityPolicy, sendBytes, sendJsonError, setSecurityHeaders } from "./httpUtil.ts";
import { PRIVACY_PAGE } from "./privacyPage.ts";
import { parsePublicBaseUrl } from "./publicBaseUrl.ts";
import { createSegProxy, DEFAULT_SEG_LIMITS } from "./segProxy.ts";
import { rateLimitsFor } from "./sharedRateLimits.ts";
import { loadSettings, PROJECT_ROOT, type ServerSettings } from "./settings.ts";
import { resolveInside, serveFile } from "./staticFiles.ts";

export interface PixloomServerOptions {
  /** The built app (`vite build` output). */
  distDir?: string;
  /** The default template set: catalogue description, packages, pictures and thumbnails. */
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
  /**
   * Resolves once connections have ended and the database is closed; a second call rejects,
   * because the server is no longer running.
   */
  close(): Promise<void>;
}

export type RequestHandler = (req: IncomingMessage, res: ServerResponse) => Promise<void>;

export interface PixloomHandler extends RequestHandler {
  /** Opens the database now (it opens on first use otherwise); fails when it cannot be reached. */
  ready(): Promise<void>;
  /**
   * Call it after requests have stopped: it forgets the opening, so a later use of the store would
   * open the database anew.
   */
  close(): Promise<void>;
}

export const DEFAULT_DIST_DIR = join(PROJECT_ROOT, "dist");
export const DEFAULT_CONTENT_DIR = join(PROJECT_ROOT, "build", "templates");

const NO_CACHE = "no-cache";
const SHORT_CACHE = "public, max-age=300";
const IMMUTABLE = "public, max-age=31536000, immutable";

// Files that decide which version of the app runs must always be revalidated.
const ALWAYS_REVALIDATE = new Set(["index.html", "sw.js", "registerSW.js", "manifest.webmanifest"]);

/**
 * The first match wins: "assets/app.js" may be kept for a year without asking, "sw.js" is checked
 * each time, "favicon.svg" is kept five minutes. The year is only right while a changed asset also
 * gets a new name.
 */
function appCacheControl(relPath: string): string {
  if (relPath.startsWith("assets/")) return IMMUTABLE;
  if (ALWAYS_REVALIDATE.has(relPath)) return NO_CACHE;
  return SHORT_CACHE;
}

export function createRequestHandler(options: PixloomServerOptions = {}): PixloomHandler {
  const distDir = options.distDir ?? DEFAULT_DIST_DIR;
  const log = options.log ?? ((line: string) => console.log(line));
  const settings = options.settings ?? loadSettings();
  const content = new ContentStore(
    options.contentDir ?? DEFAULT_CONTENT_DIR,
    settings.contentDir,
    log,
    settings.hideDefaultSet,
  );
  // Holds the promise, not the store, so requests that arrive during the opening share it. Null
  // means that the next use opens the database.
  let opened: Promise<OpenStore> | null = null;
  const openStore = (): Promise<OpenStore> => {
    if (opened === null) {
      const opening = openServerStore(settings, log);
      // A database that was down at the first request is tried again at the next one.
      opening.catch(() => {
        // A late failure must not clear a newer opening, which can have taken this place after
        // close() reset it. Callers still see the rejection through the promise they were given.
        if (opened === opening) opened = null;
      });
      opened = opening;
    }
    return opened;
  };
  const store = async () => (await openStore()).store;
  const hostApi = createHostApi(settings, store);
  const rateLimits = rateLimitsFor(settings.redisUrl, log);
  const segProxy = createSegProxy(settings, log, DEFAULT_SEG_LIMITS, Date.now, rateLimits);
  const operatorConsole = createConsole({ settings, store, content, rateLimits, log });
  const policy = contentSecurityPolicy(
    settings.publicBaseUrl === "" ? "" : parsePublicBaseUrl(settings.publicBaseUrl).origin,
  );

  // The document only changes with the template set and the base its URLs are on; it is prepared
  // once for each (a few bases are kept), compressed and tagged, and every request sends those bytes.
  let documents: { description: ContentDescription; byBase: Map<string, Promise<PreparedAnswer>> } | null =
    null;
  // Descriptions are compared by identity, so a new object drops the answers for every base at
  // once, and reuse depends on getting the same object back while nothing changed.
  function documentFor(description: ContentDescription, base: string): Promise<PreparedAnswer> {
    if (documents?.description !== description) documents = { description, byBase: new Map() };
    let answer = documents.byBase.get(base);
    if (answer === undefined) {
      answer = prepareAnswer("application/json; charset=utf-8", catalogueDocument(description, base));
      // Without a public base URL the base comes from the Host header, which clients choose, so
      // the map needs a limit. A 17th base is still answered, but prepared again for each request.
      if (documents.byBase.size < 16) {
        // By the time a preparation fails, `documents` may belong to a newer description; the
        // failed answer has to leave the map it was put in.
        const byBase = documents.byBase;
        byBase.set(base, answer);
        answer.catch(() => byBase.delete(base));
      }
    }
    return answer;
  }

  async function serveCatalogue(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // The app always posts; a GET would only come from something else guessing.
    if (req.method !== "POST") {
      sendJsonError(res, 405, "method_not_allowed", "Use POST.");
      return;
    }
    // The body is not used, but it has to be drained for the connection to carry on.
    req.resume();
    let answer;
    try {
      // A failure to read the description or to prepare the document ends as a 503 here, not as
      // the handler's general 500.
      answer = await documentFor(await content.description(), contentBaseFor(req, settings.publicBaseUrl));
    } catch (error) {
      log(`catalogue unavailable: ${(error as Error).message}`);
      sendJsonError(res, 503, "catalogue_unavailable", "The template set is not available.");
      return;
    }
    sendPrepared(req, res, 200, answer, { "Cache-Control": "no-store" });
  }

  async function serveContent(req: IncomingMessage, res: ServerResponse, relPath: string): Promise<void> {
    if (req.method !== "GET" && req.method !== "HEAD") {
      sendJsonError(res, 405, "method_not_allowed", "Use GET.");
      return;
    }
    if (!(await content.serve(req, res, relPath)))
      sendBytes(res, 404, "text/plain; charset=utf-8", "Not found\n");
  }

  // The order decides who answers. The console sees a path before the host API does, and an
  // unknown "/api/" path stops with a JSON 404 instead of being looked up among the app's files.
  // Handlers that return true have answered; false passes the request on.
  async function route(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const { pathname } = url;
    if (pathname === CATALOGUE_PATH) return serveCatalogue(req, res);
    // With a public base URL the content lives there; this server keeps nothing of it to serve.
    if (pathname.startsWith(CONTENT_MOUNT) && settings.publicBaseUrl === "")
      return serveContent(req, res, pathname.slice(CONTENT_MOUNT.length));
    if (operatorConsole !== null && (await operatorConsole.handle(req, res, url))) return;
    if (pathname.startsWith("/api/")) {
      if (!(await hostApi.handle(req, res, pathname)))
        sendJsonError(res, 404, "not_found", "No such endpoint.");
      return;
    }
    if (await segProxy.handle(req, res, url)) return;
    if (pathname === "/privacy") {
      if (req.method !== "GET" && req.method !== "HEAD")
        sendJsonError(res, 405, "method_not_allowed", "Use GET.");
      else
        await sendCompressible(req, res, 200, "text/html; charset=utf-8", PRIVACY_PAGE, {
          "Cache-Control": SHORT_CACHE,
        });
      return;
    }
    return serveApp(req, res, pathname);
  }

  async function serveApp(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<void> {
    if (req.method !== "GET" && req.method !== "HEAD") {
      sendJsonError(res, 405, "method_not_allowed", "Only GET and HEAD are served here.");
      return;
    }
    // Browsers ask for /favicon.ico on every page; answer with the app's icon rather than a logged 404.
    if (pathname === "/favicon.ico") {
      const icon = join(distDir, "favicon.svg");
      // Without an icon in the build, the request goes on as an ordinary lookup of "favicon.ico".
      if (
        await serveFile(req, res, distDir, icon, { cacheControl: SHORT_CACHE, contentType: "image/svg+xml" })
      )
        return;
    }
    const relPath = pathname === "/" ? "index.html" : pathname.slice(1);
    // The maps are the app's readable source: only for a deployment that chooses to publish them.
    const file =
      relPath.endsWith(".map") && !settings.serveSourceMaps ? null : resolveInside(distDir, relPath);
    // A withheld map gets the same answer as a missing file, so the reply does not tell them
    // apart.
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

  // The headers are set before anything can answer, so error answers carry them too.
  const handler = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    setSecurityHeaders(res, policy);
    guardSlowBody(req, res);
    try {
      const target = req.url ?? "/";
      // A request target can also be a full URL or "*"; neither is a path to route.
      if (!target.startsWith("/")) {
        sendJsonError(res, 400, "bad_request", "Expected a path.");
        return;
      }
      // Prefixing keeps a path such as "//host/x" a path instead of a new authority.
      const url = new URL(`http://localhost${target}`);
      await route(req, res, url);
    } catch (error) {
      log(`request failed: ${req.method} ${(req.url ?? "").split("?")[0]}: ${(error as Error).message}`);
      // Once the headers are out the status cannot change; cutting the connection shows the client
      // that the answer is incomplete.
      if (!res.headersSent)
        sendJsonError(res, 500, "internal_error", "The server could not answer this request.");
      else res.destroy();
    }
  };
  return Object.assign(handler, {
    ready: async () => {
      await openStore();
    },
    close: async () => {
      // Taken and cleared before the first await. An opening still under way is waited for and
      // then closed; one that failed leaves nothing to close.
      const open = opened;
      opened = null;
      await rateLimits.close();
      if (open) await (await open.catch(() => null))?.close();
    },
  });
}

/**
 * Neither listens nor opens the database; that is left to the caller.
 */
export function createPixloomServer(options: PixloomServerOptions = {}): {
  server: Server;
  handler: PixloomHandler;
} {
  const handler = createRequestHandler(options);
  const server = createServer((req, res) => void handler(req, res));
  applyServerLimits(server);
  return { server, handler };
}

export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const { server, handler } = createPixloomServer(options);
  // An unreachable database makes the start fail before a port is taken.
  await handler.ready();
  const host = options.host ?? "127.0.0.1";
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 8080, host, () => {
      // Left in place, this listener would swallow a later server error, since the promise is
      // already settled.
      server.off("error", reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const shownHost = host.includes(":") ? `[${host}]` : host;
  return {
    url: `http://${shownHost}:${port}/`,
    port,
    close: async () => {
      // Requests in flight finish (and write what they acknowledge) before the database closes.
      const stragglers = setTimeout(() => server.closeAllConnections(), 5000);
      // Connections still open after five seconds are cut. The timer is cleared on failure too, so
      // it cannot fire later.
      await new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeIdleConnections();
      }).finally(() => clearTimeout(stragglers));
      await handler.close();
    },
  };
}
