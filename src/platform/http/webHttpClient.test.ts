/*
 * Runs the fetch client against a real Node server on the loopback address, so time-outs, stalled
 * bodies and refused connections come from actual sockets. The server picks its behaviour by path:
 * an echo, silence, a half-sent body, late headers, or a 500 for any other path. It starts once
 * before the tests and stores its address in a shared base URL; each test builds a client with its
 * own limits.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HttpError } from "./httpClient.ts";
import { createWebHttpClient } from "./webHttpClient.ts";

let server: Server;
let base = "";

beforeAll(async () => {
  server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://x");
    if (url.pathname === "/echo") {
      // JSON served as JSON must still come back as the untouched text.
      res.writeHead(200, { "content-type": "application/json" });
      // The number is written as 1.0 because parsing and serialising it again would give 1, which
      // the text comparison would catch.
      res.end(`{"q":"${url.search}","type":"${req.headers["content-type"] ?? ""}","n":1.0}`);
    } else if (url.pathname === "/silent") {
      // Accept and never answer.
    } else if (url.pathname === "/stall") {
      res.writeHead(200);
      res.write("part");
    } else if (url.pathname === "/slow-head") {
      setTimeout(() => res.end("late but fine"), 120);
    } else {
      res.writeHead(500);
      res.end("boom");
    }
  });
  // Port 0 lets the system choose a free port, so the base URL can be built only once the server
  // is listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The silent and stalled paths never end their responses, and close waits for open connections,
  // so these are dropped first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const client = (
  connectTimeoutMs: number | null,
  receiveTimeoutMs: number | null,
  contentType: string | null = null,
) => createWebHttpClient({ connectTimeoutMs, receiveTimeoutMs, contentType });

/**
 * Turns the expected rejection into a value. A promise that fulfils yields null, which fails the
 * check below, so an unexpected success also fails the test.
 */
async function failure(promise: Promise<unknown>): Promise<HttpError> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  if (!(error instanceof HttpError)) throw new Error(`expected an HttpError, got ${String(error)}`);
  return error;
}

describe("web HTTP client", () => {
  it("sends the query in order and the client's content type, and keeps the body as text", async () => {
    const answer = await client(1000, 1000, "application/x-www-form-urlencoded").post(`${base}/echo`, {
      query: [
        ["lang", "ZH_TW"],
        ["versionCode", "1"],
      ],
    });
    expect(answer.status).toBe(200);
    expect(answer.text).toBe(
      `{"q":"?lang=ZH_TW&versionCode=1","type":"application/x-www-form-urlencoded","n":1.0}`,
    );
  });

  it("fails an error status with its answer", async () => {
    const error = await failure(client(1000, 1000).post(`${base}/oops`));
    expect([error.kind, error.response?.status, error.response?.text]).toEqual(["status", 500, "boom"]);
  });

  it.each([
    ["a server that never answers", "/silent", "receiveTimeout"],
    ["a body that stalls", "/stall", "receiveTimeout"],
  ])("times out on %s", async (_name, path, kind) => {
    // The header wait is the larger of 40 and 60, so the silent path fails after 60 ms. The
    // stalled path delivers headers and one piece, then fails 60 ms into the next read.
    expect((await failure(client(40, 60).get(`${base}${path}`))).kind).toBe(kind);
  });

  it("waits for the answer up to the longer time-out", async () => {
    // 120 ms to the headers: past the connect limit, within the receive limit.
    expect((await client(50, 400).get(`${base}/slow-head`)).text).toBe("late but fine");
  });

  it("reports a refused connection", async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    expect((await failure(client(1000, null).get(`http://127.0.0.1:${port}/`))).kind).toBe("connection");
  });
});
