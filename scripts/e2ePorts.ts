import { execFileSync } from "node:child_process";

// Free ports, several at once (all held until the last is taken, so they differ), from a child process
// because the test runner reads its settings synchronously. They are drawn below the range the system
// hands out for outgoing connections (32768 and up): a port from there, freed again, is soon taken as
// the source port of some connection on a busy machine, before the stand-in service listens on it.
const PICK = `const net = require("node:net");
const count = Number(process.argv[1]);
const held = [];
const next = (tries) => {
  if (tries === 0) { process.stderr.write("no free port"); process.exit(1); }
  const port = 20000 + Math.floor(Math.random() * 12000);
  const server = net.createServer();
  server.once("error", () => next(tries - 1));
  server.listen(port, "127.0.0.1", () => {
    held.push(server);
    if (held.length < count) return next(tries - 1);
    process.stdout.write(held.map((s) => s.address().port).join(" "));
    for (const s of held) s.close();
  });
};
next(200);`;

function freePorts(count: number): number[] {
  const ports = execFileSync(process.execPath, ["-e", PICK, String(count)], { encoding: "utf8" })
    .trim()
    .split(" ")
    .map(Number);
  if (ports.length !== count || ports.some((port) => !port))
    throw new Error("No free port could be found on 127.0.0.1.");
  return ports;
}

export function freePortPair(): [number, number] {
  const [first, second] = freePorts(2) as [number, number];
  return [first, second];
}

/** One free loopback port, for a server a test or benchmark starts by its port number. */
export function freePort(): number {
  return freePorts(1)[0]!;
}

export interface E2ePorts {
  /** The app server's port. */
  app: number;
  /** Where the app server is told to find the stand-in segmentation service. */
  segUpstream: number;
}

/**
 * The end-to-end run's ports: E2E_PORT and E2E_SEG_PORT when they are set, free ones otherwise. The
 * picks are written back into `env`, so the worker processes (which read the settings again and inherit
 * the environment) and every reload use the same origin for the whole run, while a second clone's run
 * beside this one gets other ports.
 */
export function e2ePorts(env: NodeJS.ProcessEnv = process.env): E2ePorts {
  const explicit = (name: string) => {
    const text = env[name];
    if (text === undefined || text === "") return undefined;
    const port = Number(text);
    if (!Number.isInteger(port) || port < 1 || port > 65535)
      throw new Error(`${name} must be a port number from 1 to 65535, not "${text}".`);
    return port;
  };
  let app = explicit("E2E_PORT");
  let segUpstream = explicit("E2E_SEG_PORT");
  if (app === undefined || segUpstream === undefined) {
    const [a, b] = freePortPair();
    if (app === undefined) app = a === segUpstream ? b : a;
    if (segUpstream === undefined) segUpstream = b === app ? a : b;
  }
  env.E2E_PORT = String(app);
  env.E2E_SEG_PORT = String(segUpstream);
  return { app, segUpstream };
}
