// The segmentation proxy under a burst of big photos: `npm run bench -- seg-proxy [rounds]`. The real
// server runs in its own process, told to use a stand-in service here that takes a second per photo.
// Each round sends 30 photos of 12 MB at once, ten from each of three addresses (each client within
// its own allowance), while eight clients keep asking for the catalogue. It reports the server's
// resident memory over its level before the burst, and the catalogue's answer times meanwhile.
import { randomBytes } from "node:crypto";
import { readFileSync } from "node:fs";
import { Agent, request } from "node:http";
import { startFakeSegUpstream } from "../test/support/fakeSegUpstream.ts";
import { roundsFromArgs } from "./exportServer.ts";
import { startServerProcess } from "./serverProcess.ts";

const CATALOGUE = "/OpsServ/ops/getSource.do?lang=EN&versionCode=1";
const PHOTO_BYTES = 12 * 1024 * 1024;
const PHOTOS_AT_ONCE = 30;
const ADDRESSES = ["127.0.0.1", "127.0.0.2", "127.0.0.3"];
const CATALOGUE_CLIENTS = 8;
const KEYS = { apiKey: "BenchApiKeyBenchApiKeyBe", secretKey: "bench-secret-key-0123456789abcdef" };
const GOAL_MEMORY_MB = 300;
const GOAL_P99_MS = 100;

interface Answer {
  status: number;
  ms: number;
  text: string;
}

function send(
  url: string,
  options: { method: string; from?: string; agent?: Agent; body?: Buffer },
): Promise<Answer> {
  const started = performance.now();
  return new Promise((resolve) => {
    const req = request(
      url,
      {
        method: options.method,
        agent: options.agent,
        localAddress: options.from,
        headers: {
          "Sec-Fetch-Site": "same-origin",
          ...(options.body
            ? { "Content-Type": "application/x-www-form-urlencoded", "Content-Length": options.body.length }
            : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () =>
          resolve({
            status: res.statusCode ?? 0,
            ms: performance.now() - started,
            text: Buffer.concat(chunks).toString("utf8"),
          }),
        );
      },
    );
    req.on("error", () => resolve({ status: 0, ms: performance.now() - started, text: "" }));
    req.end(options.body);
  });
}

function residentMb(pid: number): number {
  const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"));
  return match ? Number(match[1]) / 1024 : NaN;
}

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

async function main(roundCount: number): Promise<boolean> {
  const upstream = await startFakeSegUpstream(KEYS);
  upstream.answerDelayMs = 1000;
  const { origin, child } = await startServerProcess({
    SEG_UPSTREAM: upstream.url,
    SEG_API_KEY: KEYS.apiKey,
    SEG_SECRET_KEY: KEYS.secretKey,
  });
  const pid = child.pid!;
  const agent = new Agent({ keepAlive: true, maxSockets: CATALOGUE_CLIENTS });
  // Three different photos, each sent by ten clients: the server cannot tell, and this process stays small.
  const forms = ADDRESSES.map(() =>
    Buffer.from(
      new URLSearchParams({
        image: randomBytes(PHOTO_BYTES).toString("base64"),
        type: "foreground",
      }).toString(),
    ),
  );
  const bodySeg = (token: string) =>
    `${origin}/rest/2.0/image-classify/v1/body_seg?access_token=${encodeURIComponent(token)}`;
  try {
    // Warm up: the catalogue made once, one photo through the proxy.
    for (let i = 0; i < 20; i++) await send(origin + CATALOGUE, { method: "POST", agent });
    const warmToken = JSON.parse(
      (await send(`${origin}/oauth/2.0/token`, { method: "GET", from: "127.0.0.9" })).text,
    ).access_token as string;
    await send(bodySeg(warmToken), { method: "POST", from: "127.0.0.9", body: forms[0] });

    // Measured against the level before the first burst: memory a round took and kept counts in the next.
    const baseline = residentMb(pid);
    const rises: number[] = [];
    const catalogueMs: number[] = [];
    const statuses = new Map<number, number>();
    for (let round = 0; round < roundCount; round++) {
      // A fresh allowance per round: the addresses move on, three by three.
      const from = ADDRESSES.map((_, i) => `127.0.${round + 1}.${i + 10}`);
      const tokens = await Promise.all(
        from.map(async (address) => {
          const answer = await send(`${origin}/oauth/2.0/token`, { method: "GET", from: address });
          return (JSON.parse(answer.text) as { access_token: string }).access_token;
        }),
      );
      const before = residentMb(pid);
      let peak = before;
      const sampler = setInterval(() => (peak = Math.max(peak, residentMb(pid))), 10);
      let burstOver = false;
      const catalogue = Array.from({ length: CATALOGUE_CLIENTS }, async () => {
        while (!burstOver) catalogueMs.push((await send(origin + CATALOGUE, { method: "POST", agent })).ms);
      });
      const photos = await Promise.all(
        Array.from({ length: PHOTOS_AT_ONCE }, (_, i) =>
          send(bodySeg(tokens[i % 3]!), { method: "POST", from: from[i % 3], body: forms[i % 3] }),
        ),
      );
      burstOver = true;
      await Promise.all(catalogue);
      clearInterval(sampler);
      peak = Math.max(peak, residentMb(pid));
      rises.push(peak - baseline);
      for (const photo of photos) statuses.set(photo.status, (statuses.get(photo.status) ?? 0) + 1);
      console.log(
        `  round ${round + 1}: resident ${before.toFixed(0)} → peak ${peak.toFixed(0)} MB (before the first ${baseline.toFixed(0)} MB); answers ${photos
          .map((p) => p.status)
          .sort()
          .join(" ")}`,
      );
    }

    const worstRise = Math.max(...rises);
    const p99 = percentile(catalogueMs, 99);
    const memoryMet = worstRise <= GOAL_MEMORY_MB;
    const p99Met = p99 < GOAL_P99_MS;
    const through = statuses.get(200) ?? 0;
    const busy = statuses.get(503) ?? 0;
    const otherMet = through > 0 && through + busy === roundCount * PHOTOS_AT_ONCE;
    console.log(
      `seg-proxy: ${roundCount} rounds of ${PHOTOS_AT_ONCE} photos of 12 MB at once from ${ADDRESSES.length} addresses; ` +
        `${through} cut out, ${busy} answered 503 (busy), ${roundCount * PHOTOS_AT_ONCE - through - busy} other`,
    );
    console.log(
      `  server memory rise over its level before the bursts, worst round: ${worstRise.toFixed(0)} MB (goal ≤ ${GOAL_MEMORY_MB} MB): ${memoryMet ? "met" : "NOT met"}`,
    );
    console.log(
      `  catalogue meanwhile (${catalogueMs.length} requests, ${CATALOGUE_CLIENTS} clients): p50 ${percentile(catalogueMs, 50).toFixed(1)} ms, ` +
        `p99 ${p99.toFixed(1)} ms (goal < ${GOAL_P99_MS} ms): ${p99Met ? "met" : "NOT met"}`,
    );
    console.log(`  every photo cut out or refused as busy, some cut out: ${otherMet ? "met" : "NOT met"}`);
    return memoryMet && p99Met && otherMet;
  } finally {
    agent.destroy();
    child.kill("SIGTERM");
    await upstream.close();
  }
}

process.exitCode = (await main(roundsFromArgs(3))) ? 0 : 1;
