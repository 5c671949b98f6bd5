// Event ingestion: `npm run bench -- ingest [seconds]`. The real server in its own process, once on
// its SQLite file and once on a PostgreSQL of its own, takes analytics batches from 50 keep-alive
// connections for a bounded time per pass; each answer is timed to its end. Prints events per
// second into each database and the p50 / p99 of POST /api/analytics, the goals last.
import type { ChildProcess } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { Agent, request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { postgresBin, startPostgres } from "../test/support/services.ts";
import { startServerProcess } from "./serverProcess.ts";

/**
 * Used both as the agent's socket limit and as the number of sending loops in a pass. Keep the two
 * equal: with fewer sockets, requests would queue inside the agent and the wait would count as
 * latency.
 */
const CONNECTIONS = 50;
/**
 * The event goal is hardest for batches of 1, where 2000 events/s means 2000 requests/s: over 50
 * connections, an answer may take 25 ms on average (50 / 2000 s).
 */
const BATCHES = [1, 20] as const;
const GOAL_P99_MS = 100;
/** Events per second the smallest deployment (one instance, SQLite) must take at the least. */
const GOAL_EVENTS_PER_SECOND = 2000;

/**
 * Clamped to 2–30 seconds, 6 when no argument is given.
 */
const seconds = Math.min(30, Math.max(2, Number(process.argv[3] ?? 6)));

/**
 * Names cycle through 25 values from the seed: seed 3 gives `frames_t3` with "click", then
 * `frames_t4` with "save_success".
 */
function body(events: number, seed: number): string {
  return JSON.stringify({
    events: Array.from({ length: events }, (_, i) => ({
      method: "onNewEventTheme",
      args: { name: `frames_t${(seed + i) % 25}`, click: i % 2 === 0 ? "click" : "save_success" },
      time: Date.now(),
    })),
  });
}

interface Pass {
  requests: number;
  failed: number;
  latencies: number[];
  elapsed: number;
}

/**
 * A closed loop: each connection sends its next request only after the last answer has ended, so a
 * slower server also receives less load. Only 204 answers enter `latencies` and `requests`;
 * anything else is counted in `failed`.
 */
async function pass(origin: string, events: number): Promise<Pass> {
  const url = new URL("/api/analytics", origin);
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const latencies: number[] = [];
  let failed = 0;
  const started = performance.now();
  const deadline = started + seconds * 1000;
  // Built before the sending starts, so that serializing JSON doesn't add to the measured load.
  const payloads = Array.from({ length: 16 }, (_, i) => body(events, i));
  const post = (payload: string) =>
    new Promise<number>((resolve) => {
      const req = request(
        url,
        {
          method: "POST",
          agent,
          headers: { "Content-Type": "application/json", "Content-Length": Buffer.byteLength(payload) },
        },
        (res) => {
          // The body must be consumed, or "end" would not fire and the socket would not be free
          // for the next request.
          res.resume();
          res.on("end", () => resolve(res.statusCode ?? 0));
        },
      );
      // Resolves with 0 rather than rejecting, so one broken request counts as failed and doesn't
      // abort the whole pass.
      req.on("error", () => resolve(0));
      req.end(payload);
    });
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async (_, connection) => {
      // The deadline is checked only before sending. Requests under way then still finish, which
      // is why the rate divides by the measured `elapsed`.
      for (let n = connection; performance.now() < deadline; n++) {
        const sent = performance.now();
        const status = await post(payloads[n % payloads.length]!);
        if (status === 204) latencies.push(performance.now() - sent);
        else failed++;
      }
    }),
  );
  agent.destroy();
  return { requests: latencies.length, failed, latencies, elapsed: (performance.now() - started) / 1000 };
}

/**
 * Needs ascending input: for 1000 samples, q = 0.99 picks index 990. An empty list gives NaN,
 * which fails the p99 comparison at the end.
 */
const quantile = (sorted: readonly number[], q: number) =>
  sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;

async function measure(
  label: string,
  env: Record<string, string>,
): Promise<{ label: string; eventsPerSecond: number; p99: number }[]> {
  const dataDir = await mkdtemp(join(tmpdir(), "pixloom-ingest-"));
  let child: ChildProcess | null = null;
  try {
    const server = await startServerProcess({ ...env, PIXLOOM_DATA_DIR: dataDir });
    // Kept outside the `try` block's scope so that `finally` can stop the server when a pass
    // throws.
    child = server.child;
    // A short warm-up: the first requests open the database and compile the hot paths.
    await pass(server.origin, 1).catch(() => undefined);
    const rows = [];
    for (const events of BATCHES) {
      const result = await pass(server.origin, events);
      const sorted = [...result.latencies].sort((a, b) => a - b);
      // For example, 3000 requests of 20 events in 6 s make 10000 events/s.
      const eventsPerSecond = (result.requests * events) / result.elapsed;
      console.log(
        `${label.padEnd(10)} ${String(events).padStart(2)} events/request: ${(result.requests / result.elapsed).toFixed(0).padStart(6)} requests/s, ` +
          `${eventsPerSecond.toFixed(0).padStart(7)} events/s, p50 ${quantile(sorted, 0.5).toFixed(1)} ms, p99 ${quantile(sorted, 0.99).toFixed(1)} ms` +
          (result.failed > 0 ? `, ${result.failed} failed` : ""),
      );
      rows.push({ label: `${label}, ${events}/request`, eventsPerSecond, p99: quantile(sorted, 0.99) });
    }
    return rows;
  } finally {
    child?.kill("SIGTERM");
    await rm(dataDir, { recursive: true, force: true });
  }
}

console.log(
  `ingest: ${CONNECTIONS} connections, ${seconds} s per pass, batches of ${BATCHES.join(" and ")} events`,
);
const rows = await measure("SQLite", {});
if (postgresBin() !== null) {
  const postgres = await startPostgres({ durable: true });
  try {
    rows.push(...(await measure("PostgreSQL", { PIXLOOM_DATABASE_URL: postgres.url })));
  } finally {
    // Reached after `measure` has signalled its own server to stop, even when it throws.
    await postgres.stop();
  }
} else console.log("PostgreSQL is not installed: only SQLite measured");

let met = true;
for (const row of rows) {
  const p99Met = row.p99 <= GOAL_P99_MS;
  const rateMet = row.eventsPerSecond >= GOAL_EVENTS_PER_SECOND;
  // One missed goal in any row makes the exit code 1.
  met &&= p99Met && rateMet;
  console.log(
    `goal ${row.label}: p99 ${row.p99.toFixed(1)} ms ≤ ${GOAL_P99_MS} ms ${p99Met ? "met" : "NOT met"}; ` +
      `${row.eventsPerSecond.toFixed(0)} events/s ≥ ${GOAL_EVENTS_PER_SECOND} ${rateMet ? "met" : "NOT met"} (ratio ${(row.eventsPerSecond / GOAL_EVENTS_PER_SECOND).toFixed(2)})`,
  );
}
console.log(met ? "ingest: every goal met" : "ingest: a goal is NOT met");
process.exitCode = met ? 0 : 1;
