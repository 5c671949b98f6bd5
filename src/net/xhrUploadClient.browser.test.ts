/*
 * Drives the XMLHttpRequest upload client in a browser against two requests that must fail, and
 * checks which kind of `HttpError` each rejection carries and that the reported progress reaches
 * the full body size.
 */
import { describe, expect, it } from "vitest";
import { HttpError } from "../platform/http/httpClient.ts";
import { createXhrUploadClient } from "./xhrUploadClient.ts";

const client = createXhrUploadClient({
  connectTimeoutMs: 20000,
  receiveTimeoutMs: 30000,
  contentType: "application/x-www-form-urlencoded",
});

async function failure(promise: Promise<unknown>): Promise<HttpError> {
  // A promise that fulfils becomes null here, so an unexpected success fails the type check below
  // instead of passing unnoticed.
  const error: unknown = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  if (!(error instanceof HttpError)) throw new Error(`expected an HttpError, got ${String(error)}`);
  return error;
}

describe("the XMLHttpRequest upload client", () => {
  it("counts the whole body as sent and reports a status outside 2xx as a status error", async () => {
    const body = `image=${"A".repeat(2_000_000)}&type=foreground`;
    const progress: [number, number][] = [];
    // The test page's own server has no such path: it takes the body and answers 404.
    const error = await failure(
      client.post("/no-such-endpoint", {
        query: [["access_token", "t"]],
        body,
        onSendProgress: (count, total) => progress.push([count, total]),
      }),
    );
    expect(error.kind).toBe("status");
    expect(error.response?.status).toBe(404);
    // The body is plain ASCII, so its string length equals its byte count: 6 + 2,000,000 + 16 =
    // 2,000,022.
    expect(progress.at(-1)).toEqual([body.length, body.length]);
  });

  it("reports a server that cannot be reached as a connection error", async () => {
    const error = await failure(client.post("http://127.0.0.1:9/", { body: "image=A" }));
    expect(error.kind).toBe("connection");
  });
});
