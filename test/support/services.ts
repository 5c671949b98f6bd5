/*
 * Finds installed PostgreSQL and Redis binaries and runs them as child processes for tests. Both
 * start functions take a free port, spawn the server, poll it through `waitFor` until it accepts a
 * connection, and only then hand out its address. The caller owns the result and has to call
 * `stop`, which ends the process and, for PostgreSQL, removes its temporary folder.
 */
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { chownSync, existsSync, readdirSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { freePort } from "../../scripts/e2ePorts.ts";

/** A database or cache server of our own, on a free loopback port, gone after `stop`. */
export interface RunningService {
  url: string;
  stop(): Promise<void>;
}

export { freePort };

/** The newest PostgreSQL that Debian's packages installed, or null. */
export function postgresBin(): string | null {
  const root = "/usr/lib/postgresql";
  if (!existsSync(root)) return null;
  // Folder names are compared as numbers: as strings, "9.6" would sort above "16".
  const versions = readdirSync(root)
    .filter((name) => existsSync(join(root, name, "bin", "postgres")))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] === undefined ? null : join(root, versions[0], "bin");
}

export function redisBin(): string | null {
  return ["/usr/bin/redis-server", "/usr/local/bin/redis-server"].find((path) => existsSync(path)) ?? null;
}

const isRoot = process.getuid?.() === 0;

// PostgreSQL refuses to run as root: as root, its files and process belong to its own user.
function asPostgres(command: string, args: string[]): [string, string[]] {
  // The `--` ends runuser's own options, so flags such as `-D` reach the command.
  return isRoot ? ["runuser", ["-u", "postgres", "--", command, ...args]] : [command, args];
}

async function stopChild(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  // Once the child has ended, its "exit" event will not come again, and waiting for it would hang.
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  child.kill(signal);
  // A child that ignores the first signal is killed after 10 seconds, so the wait below can end.
  const timer = setTimeout(() => child.kill("SIGKILL"), 10_000);
  await exited;
  clearTimeout(timer);
}

async function waitFor(what: string, attempt: () => Promise<boolean>, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    // A server that dies early, say on a taken port, is reported at once instead of after the full
    // 30 seconds.
    if (child.exitCode !== null) throw new Error(`${what} exited with ${child.exitCode}`);
    // A rejected attempt just means "not ready yet"; the next one follows after 100 ms.
    if (await attempt().catch(() => false)) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${what} did not start within 30 s`);
}

/** A throw-away PostgreSQL cluster, trust on loopback; durable only when asked (benchmarks). */
export async function startPostgres({ durable = false } = {}): Promise<RunningService> {
  const bin = postgresBin();
  if (bin === null) throw new Error("PostgreSQL is not installed (apt-get install postgresql)");
  const dir = await mkdtemp(join(tmpdir(), "pixloom-pg-"));
  // `mkdtemp` makes a folder that only its owner may enter, so as root it must be handed over
  // before initdb, running as postgres, can create `data` in it.
  if (isRoot) {
    const { uid, gid } = postgresUser();
    chownSync(dir, uid, gid);
  }
  const data = join(dir, "data");
  const [initCommand, initArgs] = asPostgres(join(bin, "initdb"), [
    "-D",
    data,
    "-U",
    "pixloom",
    "--auth=trust",
    "-E",
    "UTF8",
    "--no-sync",
  ]);
  const init = spawnSync(initCommand, initArgs, { encoding: "utf8" });
  if (init.status !== 0) throw new Error(`initdb failed: ${init.stderr}`);
  const port = await freePort();
  // `-k` puts the Unix socket into the temporary folder too, away from the default socket
  // directory and other servers.
  const [command, args] = asPostgres(join(bin, "postgres"), [
    "-D",
    data,
    "-p",
    String(port),
    "-k",
    dir,
    "-c",
    "listen_addresses=127.0.0.1",
    "-c",
    `fsync=${durable ? "on" : "off"}`,
    "-c",
    "max_connections=100",
  ]);
  const child = spawn(command, args, { stdio: "ignore" });
  const url = `postgres://pixloom@127.0.0.1:${port}/postgres`;
  await waitFor(
    "PostgreSQL",
    async () => {
      // A pg client cannot connect twice, so each attempt needs a new one.
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      await client.end();
      return true;
    },
    child,
  );
  return {
    url,
    stop: async () => {
      // Through pg_ctl: a signal to runuser does not reach the server.
      const [stopCommand, stopArgs] = asPostgres(join(bin, "pg_ctl"), [
        "-D",
        data,
        "-m",
        "fast",
        "-w",
        "stop",
      ]);
      spawnSync(stopCommand, stopArgs, { stdio: "ignore" });
      // The spawned process has to be gone before its folder is deleted.
      await stopChild(child, "SIGTERM");
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Reads the ids from the output of `id`: "uid=113(postgres) gid=120(postgres)" gives 113 and 120.
 */
function postgresUser(): { uid: number; gid: number } {
  const result = spawnSync("id", ["postgres"], { encoding: "utf8" });
  const uid = /uid=(\d+)/.exec(result.stdout)?.[1];
  const gid = /gid=(\d+)/.exec(result.stdout)?.[1];
  if (uid === undefined || gid === undefined) throw new Error("no postgres user to run PostgreSQL as");
  return { uid: Number(uid), gid: Number(gid) };
}

/** A Redis that keeps nothing on disk. */
export async function startRedis(): Promise<RunningService> {
  const bin = redisBin();
  if (bin === null) throw new Error("Redis is not installed (apt-get install redis-server)");
  const port = await freePort();
  // Without daemonizing, Redis stays the spawned child itself, so its exit code and the stop
  // signal concern the real server.
  const child = spawn(
    bin,
    ["--port", String(port), "--bind", "127.0.0.1", "--save", "", "--appendonly", "no", "--daemonize", "no"],
    { stdio: "ignore" },
  );
  await waitFor(
    "Redis",
    () =>
      new Promise<boolean>((resolve) => {
        // An accepted TCP connection counts as ready; a refused one resolves to false and is tried
        // again with a new socket.
        const socket = new Socket();
        socket.once("error", () => resolve(false));
        socket.connect(port, "127.0.0.1", () => {
          socket.end();
          resolve(true);
        });
      }),
    child,
  );
  return { url: `redis://127.0.0.1:${port}`, stop: () => stopChild(child, "SIGTERM") };
}
