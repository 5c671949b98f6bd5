/*
 * Checks against a running server that requests sent too slowly are cut off and that steady ones
 * get through. Each case hands a request to `drip`, which writes the head at once, then one piece
 * per interval, and resolves when the connection closes; the case then judges the answer and the
 * time taken. The cases share one server and run concurrently, so their waits overlap.
 */
import { connect } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../test/support/testServer.ts";
import { SERVER_LIMITS } from "./limits.ts";

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
}, 60_000);

afterAll(() => server.close());

interface Drip {
  /** Sent at once. */
  head: string;
  /** Sent one piece per `everyMs`, for as long as the connection stays open. */
  pieces: string[];
  everyMs: number;
}

/** Writes a request piece by piece; answers what came back and when the server closed the connection. */
function drip({ head, pieces, everyMs }: Drip): Promise<{ answer: string; closedAfterMs: number }> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = connect(server.port, "127.0.0.1");
    let answer = "";
    let next = 0;
    let timer: NodeJS.Timeout | undefined;
    socket.setEncoding("latin1");
    socket.on("data", (chunk: string) => (answer += chunk));
    // A write after the server has hung up may raise an error; Node still emits `close` after it,
    // and the promise settles there.
    socket.on("error", () => undefined);
    socket.on("close", () => {
      clearInterval(timer);
      resolve({ answer, closedAfterMs: Date.now() - started });
    });
    socket.on("connect", () => {
      socket.write(head);
      timer = setInterval(() => {
        if (next < pieces.length && socket.writable) socket.write(pieces[next++]!);
      }, everyMs);
    });
    setTimeout(() => {
      socket.destroy();
      reject(new Error("the server kept the connection open"));
    }, 30_000);
  });
}

const CATALOGUE = "/OpsServ/ops/getSource.do?lang=EN&versionCode=1";

describe("server time limits", () => {
  it.concurrent(
    "cuts off a body sent a byte every two seconds, and headers sent a line every two seconds, with 408",
    async () => {
      const [body, headers] = await Promise.all([
        drip({
          head: `POST /api/feedback HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n`,
          pieces: Array<string>(100).fill("x"),
          everyMs: 2000,
        }),
        drip({
          head: `POST ${CATALOGUE} HTTP/1.1\r\n`,
          pieces: Array.from({ length: 50 }, (_, i) => `X-Slow-${i}: a\r\n`),
          everyMs: 2000,
        }),
      ]);
      expect(body.answer).toMatch(/^HTTP\/1\.1 408 /);
      // The first check at 5 s finds about 2 body bytes where 1024 are due; the rest is slack.
      expect(body.closedAfterMs).toBeLessThan(SERVER_LIMITS.bodyWindowMs + 1500);
      expect(headers.answer).toMatch(/^HTTP\/1\.1 408 /);
      // No blank line ends these headers, so they meet the 10 s limit, which Node checks once a
      // second.
      expect(headers.closedAfterMs).toBeLessThan(SERVER_LIMITS.headersTimeoutMs + 2000);
    },
    30_000,
  );

  it.concurrent(
    "lets a slow but steady body through",
    async () => {
      const body = JSON.stringify({ events: [], padding: "x".repeat(8000) });
      // The body has 8026 bytes, so each piece is about 1338 and several fall in every 5 s window.
      // Neighbouring slices share a bound, so no byte is lost or doubled.
      const pieces = Array.from({ length: 6 }, (_, i) =>
        body.slice((i * body.length) / 6, ((i + 1) * body.length) / 6),
      );
      // `Connection: close` matters: `drip` resolves only once the server hangs up.
      const result = await drip({
        head: `POST /api/analytics HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`,
        pieces,
        everyMs: 1000,
      });
      expect(result.answer).toMatch(/^HTTP\/1\.1 20[04] /);
      expect(result.closedAfterMs).toBeGreaterThan(5000);
    },
    30_000,
  );
});
