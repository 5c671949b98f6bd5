import type { IncomingMessage, ServerResponse } from "node:http";
import { BodyTooLargeError, readBody, sendBytes, sendJsonError } from "./httpUtil.ts";
import type { ServerSettings } from "./settings.ts";

export const TOKEN_PATH = "/oauth/2.0/token";
export const BODY_SEG_PATH = "/rest/2.0/image-classify/v1/body_seg";
/** A phone photo at full size, Base64 and URL-encoded, stays well below this. */
export const SEG_BODY_LIMIT = 24 * 1024 * 1024;
const UPSTREAM_TIMEOUT_MS = 30_000;
const CREDENTIAL_KEYS = ["client_id", "client_secret"];

export interface SegProxy {
  handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean>;
}

/**
 * Forwards the token and segmentation requests to the configured service, adding the API key and
 * secret key here so that they never reach a browser. Neither key is ever written to a log line,
 * and an upstream answer that echoes one has it blanked before it goes back.
 */
export function createSegProxy(settings: ServerSettings, log: (line: string) => void): SegProxy {
  const secrets = [settings.segApiKey, settings.segSecretKey].filter((secret) => secret !== "");

  function redact(text: string): string {
    let out = text;
    for (const secret of secrets) out = out.split(secret).join("[redacted]");
    return out;
  }

  async function forward(
    res: ServerResponse,
    target: URL,
    init: { method: string; body?: Buffer; contentType?: string },
    label: string,
  ): Promise<void> {
    let upstream: Response;
    let body: Buffer;
    try {
      const headers: Record<string, string> = { Accept: "application/json" };
      if (init.contentType) headers["Content-Type"] = init.contentType;
      upstream = await fetch(target, {
        method: init.method,
        headers,
        body: init.body === undefined ? undefined : new Uint8Array(init.body),
        redirect: "error",
        signal: AbortSignal.timeout(UPSTREAM_TIMEOUT_MS),
      });
      body = Buffer.from(await upstream.arrayBuffer());
    } catch (error) {
      const timedOut = (error as Error).name === "TimeoutError";
      // The error of a failed fetch can quote the URL, and the token URL holds the keys: log its name only.
      log(`segmentation ${label}: upstream ${timedOut ? "timed out" : `failed (${(error as Error).name})`}`);
      sendJsonError(
        res,
        timedOut ? 504 : 502,
        timedOut ? "upstream_timeout" : "upstream_unreachable",
        "The segmentation service did not answer.",
      );
      return;
    }
    if (upstream.status !== 200) log(`segmentation ${label}: upstream answered ${upstream.status}`);
    const contentType = upstream.headers.get("content-type") ?? "application/json; charset=utf-8";
    const text = secrets.length > 0 ? redact(body.toString("utf8")) : null;
    sendBytes(res, upstream.status, contentType, text ?? body, { "Cache-Control": "no-store" });
  }

  function copyQuery(from: URL, to: URL): void {
    for (const [key, value] of from.searchParams) {
      if (!CREDENTIAL_KEYS.includes(key)) to.searchParams.append(key, value);
    }
  }

  return {
    async handle(req, res, url) {
      const isToken = url.pathname === TOKEN_PATH;
      if (!isToken && url.pathname !== BODY_SEG_PATH) return false;

      if (settings.segUpstream === "" || settings.segApiKey === "" || settings.segSecretKey === "") {
        req.resume();
        sendJsonError(
          res,
          503,
          "segmentation_unavailable",
          "No segmentation service is configured on this server.",
        );
        return true;
      }

      if (isToken) {
        if (req.method !== "GET") {
          sendJsonError(res, 405, "method_not_allowed", "Use GET.");
          return true;
        }
        const target = new URL(settings.segUpstream + TOKEN_PATH);
        copyQuery(url, target);
        target.searchParams.set("grant_type", "client_credentials");
        target.searchParams.set("client_id", settings.segApiKey);
        target.searchParams.set("client_secret", settings.segSecretKey);
        await forward(res, target, { method: "GET" }, "token");
        return true;
      }

      if (req.method !== "POST") {
        sendJsonError(res, 405, "method_not_allowed", "Use POST.");
        return true;
      }
      let body: Buffer;
      try {
        body = await readBody(req, SEG_BODY_LIMIT);
      } catch (error) {
        if (!(error instanceof BodyTooLargeError)) throw error;
        res.setHeader("Connection", "close");
        sendJsonError(res, 413, "too_large", "The photo is too large.");
        return true;
      }
      const target = new URL(settings.segUpstream + BODY_SEG_PATH);
      copyQuery(url, target);
      const contentType = req.headers["content-type"] ?? "application/x-www-form-urlencoded";
      await forward(res, target, { method: "POST", body, contentType }, "body_seg");
      return true;
    },
  };
}
