// Node side of the browser download tests: the real server, once clean and once per fault, behind
// one small front that the test page can reach across origins.
import { readFile } from "node:fs/promises";
import { createServer, request, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import type { TestProject } from "vitest/node";

// The server's test support is Node code that the app's typecheck must not follow into, so it is
// loaded by a computed name and described here by the little this file uses of it.
type Fault = { kind: "404" } | { kind: "truncated" } | { kind: "wrong-length" };
type TemplateKind = "plain" | "framed" | "doubleExposure";
interface TestServer {
  port: number;
  contentDir: string;
  close(): Promise<void>;
}
interface TestServerModule {
  TEST_TEMPLATE_KEYS: Record<TemplateKind, string>;
  startTestServer(options?: { contentDir?: string; faults?: { packages?: Fault } }): Promise<TestServer>;
}
interface ContentDescription {
  groups: { templates: { guid: string; materialName: string; source: string }[] }[];
}
const TEST_SERVER_MODULE = new URL("../../../test/support/testServer.ts", import.meta.url).href;

/**
 * How the front answers: "ok" as the server does, "partial" as the server answers a range request
 * for the whole file (206), the others with the server's fault of that name.
 */
export type PackageServerMode = "ok" | "partial" | "404" | "truncated" | "wrong-length";

export interface PackageServers {
  /** Package URLs are `${origin}/${mode}/${path}`. */
  readonly origin: string;
  /** Content-folder paths of the test set's packages (e.g. "content/packages/<guid>.zip") by kind. */
  readonly packages: Record<TemplateKind, { readonly guid: string; readonly path: string }>;
}

declare module "vitest" {
  export interface ProvidedContext {
    packageServers: PackageServers;
  }
}

const FAULTS: Record<Exclude<PackageServerMode, "ok" | "partial">, Fault> = {
  "404": { kind: "404" },
  truncated: { kind: "truncated" },
  "wrong-length": { kind: "wrong-length" },
};

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const { startTestServer, TEST_TEMPLATE_KEYS } = (await import(TEST_SERVER_MODULE)) as TestServerModule;
  const clean = await startTestServer();
  const servers = new Map<string, TestServer>([
    ["ok", clean],
    ["partial", clean],
  ]);
  for (const [mode, fault] of Object.entries(FAULTS)) {
    servers.set(mode, await startTestServer({ contentDir: clean.contentDir, faults: { packages: fault } }));
  }

  const front = createServer((req, res) => forward(req, res, servers));
  await new Promise<void>((resolve) => front.listen(0, "127.0.0.1", resolve));
  const origin = `http://127.0.0.1:${(front.address() as AddressInfo).port}`;

  const description = JSON.parse(
    await readFile(join(clean.contentDir, "catalogue.json"), "utf8"),
  ) as ContentDescription;
  const templates = description.groups.flatMap((group) => group.templates);
  const packages = Object.fromEntries(
    Object.entries(TEST_TEMPLATE_KEYS).map(([kind, key]) => {
      const template = templates.find((candidate) => candidate.materialName === key);
      if (!template) throw new Error(`The test set has no template ${key}`);
      return [kind, { guid: template.guid, path: `content/${template.source}` }];
    }),
  ) as PackageServers["packages"];
  project.provide("packageServers", { origin, packages });

  return async () => {
    front.closeAllConnections();
    await new Promise<void>((resolve) => front.close(() => resolve()));
    await Promise.all([...new Set(servers.values())].map((server) => server.close()));
  };
}

/** Passes the request on unchanged (a range asked for in "partial" mode), the answer back byte for byte. */
function forward(req: IncomingMessage, res: ServerResponse, servers: ReadonlyMap<string, TestServer>): void {
  const [, mode = "", ...rest] = (req.url ?? "/").split("/");
  const server = servers.get(mode);
  if (!server) {
    res.writeHead(400, { "Access-Control-Allow-Origin": "*" }).end(`Unknown mode ${mode}\n`);
    return;
  }
  const headers = { ...req.headers, host: `127.0.0.1:${server.port}` };
  if (mode === "partial") headers.range = "bytes=0-";
  const upstream = request(
    { host: "127.0.0.1", port: server.port, method: req.method, path: `/${rest.join("/")}`, headers },
    (answer) => {
      res.writeHead(answer.statusCode ?? 502, {
        ...answer.headers,
        // The test page lives on another port; the app reaches its own server on its own origin.
        "access-control-allow-origin": "*",
        "cache-control": "no-store",
      });
      answer.pipe(res);
      // A body cut short upstream is cut short here too.
      answer.on("close", () => {
        if (!answer.complete) res.destroy();
      });
    },
  );
  upstream.on("error", () => res.destroy());
  req.pipe(upstream);
}
