import { mkdtemp, readFile } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { generateTemplateSet } from "../../scripts/generate-templates.ts";
import { createRequestHandler, DEFAULT_DIST_DIR } from "../../server/app.ts";
import { CATALOGUE_PATH, catalogueDocument, CONTENT_MOUNT, contentBaseFor } from "../../server/catalogue.ts";
import { ContentStore } from "../../server/contentStore.ts";
import { applyServerLimits } from "../../server/limits.ts";
import { settingsFrom, type ServerSettings } from "../../server/settings.ts";

/** Templates of the small test set, one of each kind. */
export const TEST_TEMPLATE_KEYS = {
  /** A background only, no "font" in its configuration. */
  plain: "aurora_night",
  /** A background with a frame in front (type 0), its pictures in a sub-folder. */
  framed: "polaroid",
  /** A double exposure (type 1). */
  doubleExposure: "forest_mist",
} as const;

let testContent: Promise<string> | null = null;

/**
 * The small test set (tiny pictures), generated once per test process into a temporary folder.
 * Same designs and layout as the real set, only a few templates and small sizes.
 */
export function testContentDir(): Promise<string> {
  testContent ??= (async () => {
    const outDir = join(await mkdtemp(join(tmpdir(), "pixloom-content-")), "templates");
    await generateTemplateSet({
      outDir,
      pictureSize: 96,
      thumbSize: 48,
      bigSize: 64,
      only: Object.values(TEST_TEMPLATE_KEYS),
    });
    return outDir;
  })();
  return testContent;
}

export type Fault =
  | { kind: "404" }
  | { kind: "500" }
  /** Answers normally after a delay. */
  | { kind: "slow"; delayMs: number }
  /** Never answers; the connection stays open until the server closes. */
  | { kind: "hang" }
  /** Announces the full length, sends half of the body, then drops the connection. */
  | { kind: "truncated" }
  /** A clean answer whose Content-Length, and body, stop short of the real file (by a quarter). */
  | { kind: "wrong-length" };

/** What a fault applies to: the catalogue, every package, or one package by its guid. */
export type FaultTarget = "catalogue" | "packages" | `package:${string}`;

export interface TestServerOptions {
  /** A content folder; the small test set by default. */
  contentDir?: string;
  distDir?: string;
  /**
   * Settings over safe test defaults (fresh temporary data and operator content folders, no
   * segmentation upstream).
   */
  settings?: Partial<ServerSettings>;
  faults?: Partial<Record<FaultTarget, Fault>>;
}

export interface TestServer {
  /** With a trailing slash, like the real server prints it. */
  url: string;
  origin: string;
  port: number;
  contentDir: string;
  dataDir: string;
  settings: ServerSettings;
  /** "METHOD /path" of every request, in arrival order (query strings left out). */
  requests: string[];
  /** Lines the server logged. */
  logs: string[];
  setFault(target: FaultTarget, fault: Fault | null): void;
  close(): Promise<void>;
}

const PACKAGE_PREFIX = `${CONTENT_MOUNT}packages/`;

/**
 * Starts the real server on a free port of 127.0.0.1, with fault modes in front of the catalogue
 * and the packages for tests of the app's failure handling.
 */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const contentDir = options.contentDir ?? (await testContentDir());
  const dataDir = options.settings?.dataDir ?? (await mkdtemp(join(tmpdir(), "pixloom-data-")));
  // No operator templates unless a test brings its own folder.
  const operatorDir = options.settings?.contentDir ?? (await mkdtemp(join(tmpdir(), "pixloom-operator-")));
  const settings: ServerSettings = {
    ...settingsFrom({}, {}),
    ...options.settings,
    dataDir,
    contentDir: operatorDir,
  };
  const logs: string[] = [];
  const handler = createRequestHandler({
    contentDir,
    distDir: options.distDir ?? DEFAULT_DIST_DIR,
    settings,
    log: (line) => logs.push(line),
  });
  const content = new ContentStore(contentDir, settings.contentDir);
  const faults = new Map<FaultTarget, Fault>(Object.entries(options.faults ?? {}) as [FaultTarget, Fault][]);
  const requests: string[] = [];
  const hanging = new Set<ServerResponse>();

  function faultFor(pathname: string): { fault: Fault; body: () => Promise<Uint8Array> } | null {
    if (pathname === CATALOGUE_PATH) {
      const fault = faults.get("catalogue");
      return fault ? { fault, body: async () => Buffer.from("") } : null;
    }
    if (pathname.startsWith(PACKAGE_PREFIX) && pathname.endsWith(".zip")) {
      const guid = decodeURIComponent(pathname.slice(PACKAGE_PREFIX.length, -".zip".length));
      const fault = faults.get(`package:${guid}`) ?? faults.get("packages");
      return fault ? { fault, body: () => readFile(join(contentDir, "packages", `${guid}.zip`)) } : null;
    }
    return null;
  }

  async function answer(
    req: IncomingMessage,
    res: ServerResponse,
    fault: Fault,
    body: () => Promise<Uint8Array>,
  ) {
    const send = (status: number, text: string) => {
      res.writeHead(status, { "Content-Type": "text/plain", "Content-Length": Buffer.byteLength(text) });
      res.end(text);
    };
    switch (fault.kind) {
      case "404":
        return send(404, "Not found\n");
      case "500":
        return send(500, "Internal error\n");
      case "hang":
        hanging.add(res);
        return;
      case "slow":
        await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
        return handler(req, res);
      case "truncated":
      case "wrong-length": {
        const isCatalogue = new URL(`http://x${req.url ?? "/"}`).pathname === CATALOGUE_PATH;
        const bytes = isCatalogue
          ? Buffer.from(
              catalogueDocument(await content.description(), contentBaseFor(req, settings.publicBaseUrl)),
            )
          : await body();
        const type = isCatalogue ? "application/json; charset=utf-8" : "application/zip";
        if (fault.kind === "truncated") {
          res.writeHead(200, { "Content-Type": type, "Content-Length": bytes.length });
          res.write(bytes.subarray(0, Math.floor(bytes.length / 2)), () => res.destroy());
        } else {
          const short = bytes.subarray(0, Math.floor((bytes.length * 3) / 4));
          res.writeHead(200, { "Content-Type": type, "Content-Length": short.length });
          res.end(short);
        }
        return;
      }
    }
  }

  const server = createServer((req, res) => {
    const pathname = new URL(`http://x${req.url ?? "/"}`).pathname;
    requests.push(`${req.method} ${pathname}`);
    const faulty = faultFor(pathname);
    if (faulty) {
      req.resume();
      void answer(req, res, faulty.fault, faulty.body).catch(() => res.destroy());
    } else {
      void handler(req, res);
    }
  });
  applyServerLimits(server);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  const origin = `http://127.0.0.1:${port}`;
  return {
    url: `${origin}/`,
    origin,
    port,
    contentDir,
    dataDir,
    settings,
    requests,
    logs,
    setFault(target, fault) {
      if (fault) faults.set(target, fault);
      else faults.delete(target);
    },
    close: async () => {
      await new Promise<void>((resolve) => {
        for (const res of hanging) res.destroy();
        server.close(() => resolve());
        server.closeAllConnections();
      });
      await handler.close();
    },
  };
}
