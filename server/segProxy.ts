import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import { request as httpRequest, type IncomingMessage, type ServerResponse } from "node:http";
import { request as httpsRequest } from "node:https";
import { requestOrigin } from "./catalogue.ts";
import { sendJson, sendJsonError } from "./httpUtil.ts";
import { clientKey, type RateLimit } from "./rateLimit.ts";
import { PhotoBudget, readSegPhoto } from "./segPhoto.ts";
import { MemoryRateLimits, type RateLimits } from "./sharedRateLimits.ts";
import type { ServerSettings } from "./settings.ts";

export const TOKEN_PATH = "/oauth/2.0/token";
export const BODY_SEG_PATH = "/rest/2.0/image-classify/v1/body_seg";

/** The largest photo the proxy sends on, in bytes (a 48 MP phone JPEG is about 15 MB). */
export const SEG_PHOTO_LIMIT = 16 * 1024 * 1024;
// Base64 adds a third; URL-encoding turns each "+", "/" and "=" into three characters.
const SEG_BODY_LIMIT = Math.ceil(((SEG_PHOTO_LIMIT * 4) / 3) * 1.1) + 4096;

/** How long a token of ours lets the app post photos. */
export const APP_TOKEN_SECONDS = 300;

export interface SegLimits {
  token: RateLimit;
  bodySeg: RateLimit;
  /** Photo form bytes held at once over all clients; beyond it a photo gets 503 and a Retry-After. */
  heldBytes?: number;
}

export const DEFAULT_SEG_LIMITS: Readonly<SegLimits> = {
  token: { burst: 20, refillMs: 3_000 },
  bodySeg: { burst: 10, refillMs: 6_000 },
  // Six of the largest photos, or about eight 12 MB ones, at once.
  heldBytes: 6 * SEG_BODY_LIMIT,
};
/** Seconds a photo refused for want of room is asked to wait: about one cut-out's time. */
export const BUSY_RETRY_SECONDS = 5;
/** The service's answer to one photo: a cut-out PNG in Base64, a few times the photo at most. */
const UPSTREAM_ANSWER_LIMIT = 4 * SEG_BODY_LIMIT;

const UPSTREAM_TOKEN_TIMEOUT_MS = 20_000;
const UPSTREAM_SEG_TIMEOUT_MS = 30_000;
/** An upstream token is renewed this long before the service says it expires. */
const TOKEN_RENEW_MARGIN_MS = 60 * 60 * 1000;
const TOKEN_DEFAULT_LIFETIME_MS = 24 * 60 * 60 * 1000;
// The service's codes for a token it no longer accepts.
const STALE_TOKEN_CODES = new Set([110, 111]);
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const BASE64_TEXT = /^[A-Za-z0-9+/]*={0,2}$/;

export interface SegProxy {
  handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean>;
}

type UpstreamFailure = "timed out" | "unreachable" | "refused the keys";

class UpstreamError extends Error {
  constructor(readonly failure: UpstreamFailure) {
    super(`upstream ${failure}`);
  }
}

const UPSTREAM_FAILURES: Record<UpstreamFailure, [number, string]> = {
  "timed out": [504, "upstream_timeout"],
  unreachable: [502, "upstream_unreachable"],
  "refused the keys": [502, "upstream_refused"],
};

function failureOf(error: unknown): UpstreamFailure {
  return (error as Error).name === "TimeoutError" ? "timed out" : "unreachable";
}

function headerText(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

/**
 * Only pages of our own origin may use the proxy. Every current browser says where a request comes
 * from in `Sec-Fetch-Site`, which no page can forge; older ones send `Origin` on every POST, which
 * must then name this host (the scheme is left aside: behind a proxy that ends TLS the connection
 * here is plain). A request that says neither is not from a browser on our page.
 */
export function fromOwnOrigin(req: IncomingMessage): boolean {
  const site = headerText(req, "sec-fetch-site");
  if (site !== undefined) return site === "same-origin";
  const origin = headerText(req, "origin");
  if (origin === undefined) return false;
  try {
    return new URL(origin).host === new URL(requestOrigin(req)).host;
  } catch {
    return false;
  }
}

function isBase64(text: string): boolean {
  return text.length % 4 === 0 && BASE64_TEXT.test(text);
}

/**
 * The segmentation service for our own app only. The token endpoint answers a short-lived token of
 * ours; the body endpoint checks it, obtains the service's token itself (kept until shortly before
 * it expires) and posts the photo with it. The API key, the secret key and the service's token stay
 * here: they are never logged, and of the service's answers only a checked cut-out picture or a
 * numeric error code is passed on, never the service's text.
 */
export function createSegProxy(
  settings: ServerSettings,
  log: (line: string) => void,
  limits: SegLimits = DEFAULT_SEG_LIMITS,
  now: () => number = Date.now,
  rateLimits: RateLimits = new MemoryRateLimits(now),
): SegProxy {
  const configured = settings.segUpstream !== "" && settings.segApiKey !== "" && settings.segSecretKey !== "";
  // Derived from the secret key rather than drawn per process, so every instance behind a load
  // balancer accepts the tokens of the others.
  const signingKey = configured
    ? createHmac("sha256", settings.segSecretKey).update("pixloom app tokens").digest()
    : randomBytes(32);
  let upstreamToken: { value: string; renewAt: number } | null = null;
  // Tokens the service gave earlier stay secret after they are replaced.
  const pastTokens: string[] = [];
  let pendingToken: Promise<string> | null = null;
  const budget = new PhotoBudget(limits.heldBytes ?? DEFAULT_SEG_LIMITS.heldBytes!);

  function signature(payload: string): Buffer {
    return createHmac("sha256", signingKey).update(payload).digest();
  }

  function issueAppToken(): string {
    const payload = `px1.${Math.floor(now() / 1000) + APP_TOKEN_SECONDS}.${randomBytes(12).toString("base64url")}`;
    return `${payload}.${signature(payload).toString("base64url")}`;
  }

  function validAppToken(token: string): boolean {
    const cut = token.lastIndexOf(".");
    if (cut < 0) return false;
    const payload = token.slice(0, cut);
    const given = Buffer.from(token.slice(cut + 1), "base64url");
    const expected = signature(payload);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return false;
    const expiresAt = Number(payload.split(".")[1]);
    return Number.isFinite(expiresAt) && expiresAt * 1000 > now();
  }

  /** Texts that must never leave this server, whatever else an answer holds. */
  function secrets(): string[] {
    return [settings.segApiKey, settings.segSecretKey, ...pastTokens].filter((s) => s !== "");
  }

  async function upstreamFetch(target: URL, init: RequestInit, timeoutMs: number): Promise<Response> {
    try {
      return await fetch(target, {
        ...init,
        headers: { Accept: "application/json", ...init.headers },
        redirect: "error",
        signal: AbortSignal.timeout(timeoutMs),
      });
    } catch (error) {
      // A failed fetch's error can quote the URL, which holds the keys or the token: keep its name only.
      throw new UpstreamError(failureOf(error));
    }
  }

  async function readJson(response: Response): Promise<Record<string, unknown> | null> {
    let text: string;
    try {
      text = await response.text();
    } catch (error) {
      throw new UpstreamError(failureOf(error));
    }
    try {
      const parsed: unknown = JSON.parse(text);
      return parsed !== null && typeof parsed === "object" && !Array.isArray(parsed)
        ? (parsed as Record<string, unknown>)
        : null;
    } catch {
      return null;
    }
  }

  async function fetchUpstreamToken(): Promise<string> {
    const target = new URL(settings.segUpstream + TOKEN_PATH);
    target.searchParams.set("grant_type", "client_credentials");
    target.searchParams.set("client_id", settings.segApiKey);
    target.searchParams.set("client_secret", settings.segSecretKey);
    const response = await upstreamFetch(target, { method: "GET" }, UPSTREAM_TOKEN_TIMEOUT_MS);
    const body = await readJson(response);
    const token = body?.access_token;
    if (response.status !== 200 || typeof token !== "string" || !/^[\x21-\x7e]{1,512}$/.test(token)) {
      log(`segmentation token: upstream answered ${response.status} without a token`);
      throw new UpstreamError("refused the keys");
    }
    const seconds = body?.expires_in;
    const lifetimeMs =
      typeof seconds === "number" && seconds > 0 ? seconds * 1000 : TOKEN_DEFAULT_LIFETIME_MS;
    pastTokens.unshift(token);
    pastTokens.length = Math.min(pastTokens.length, 4);
    upstreamToken = {
      value: token,
      renewAt: now() + Math.max(lifetimeMs / 2, lifetimeMs - TOKEN_RENEW_MARGIN_MS),
    };
    return token;
  }

  /** The service's token, fetched once for all requests that need it at the same time. */
  function currentUpstreamToken(): Promise<string> {
    if (upstreamToken && upstreamToken.renewAt > now()) return Promise.resolve(upstreamToken.value);
    pendingToken ??= fetchUpstreamToken().finally(() => {
      pendingToken = null;
    });
    return pendingToken;
  }

  type SegOutcome =
    | { kind: "cut-out"; foreground: string }
    | { kind: "no-cut-out"; errorCode: number | null }
    | { kind: "failed"; status: number };

  /** A cut-out passes only as a PNG in canonical Base64 that holds none of our secrets. */
  function checkedForeground(value: unknown): string | null {
    if (typeof value !== "string" || value === "" || !isBase64(value)) return null;
    const bytes = Buffer.from(value, "base64");
    if (bytes.toString("base64") !== value) return null;
    if (!bytes.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE)) return null;
    for (const secret of secrets()) {
      if (value.includes(secret) || bytes.includes(secret)) return null;
    }
    return value;
  }

  /**
   * Posts the form made of `parts` without joining them: the photo stays in the chunks it came in.
   * Node's own request rather than fetch, which copies a body it is given.
   */
  function postUpstream(
    target: URL,
    parts: readonly Buffer[],
  ): Promise<{ status: number; body: Buffer | null }> {
    return new Promise((resolve, reject) => {
      const length = parts.reduce((sum, part) => sum + part.length, 0);
      const send = target.protocol === "https:" ? httpsRequest : httpRequest;
      const upstreamReq = send(target, {
        method: "POST",
        headers: {
          Accept: "application/json",
          "Content-Type": "application/x-www-form-urlencoded",
          "Content-Length": String(length),
        },
      });
      const timer = setTimeout(() => {
        upstreamReq.destroy();
        reject(new UpstreamError("timed out"));
      }, UPSTREAM_SEG_TIMEOUT_MS);
      // An error's text can quote the URL, which holds the token: only the kind of failure goes on.
      upstreamReq.on("error", () => {
        clearTimeout(timer);
        reject(new UpstreamError("unreachable"));
      });
      upstreamReq.on("response", (response) => {
        const chunks: Buffer[] = [];
        let size = 0;
        response.on("data", (chunk: Buffer) => {
          size += chunk.length;
          if (size <= UPSTREAM_ANSWER_LIMIT) chunks.push(chunk);
          else chunks.length = 0;
        });
        response.on("end", () => {
          clearTimeout(timer);
          if (size > UPSTREAM_ANSWER_LIMIT)
            log(`segmentation body_seg: upstream answer over ${UPSTREAM_ANSWER_LIMIT} bytes`);
          resolve({
            status: response.statusCode ?? 0,
            body: size > UPSTREAM_ANSWER_LIMIT ? null : Buffer.concat(chunks),
          });
        });
        response.on("error", () => {
          clearTimeout(timer);
          reject(new UpstreamError("unreachable"));
        });
      });
      for (const part of parts) upstreamReq.write(part);
      upstreamReq.end();
    });
  }

  function jsonObject(bytes: Buffer | null): Record<string, unknown> | null {
    if (bytes === null) return null;
    try {
      const parsed: unknown = JSON.parse(bytes.toString("utf8"));
      return parsed !== null && typeof parsed === "object" && !Array.isArray(parsed)
        ? (parsed as Record<string, unknown>)
        : null;
    } catch {
      return null;
    }
  }

  const FORM_HEAD = Buffer.from("image=");
  const FORM_TAIL = Buffer.from("&type=foreground");

  async function segmentOnce(
    image: readonly Buffer[],
    token: string,
  ): Promise<SegOutcome & { staleToken?: boolean }> {
    const target = new URL(settings.segUpstream + BODY_SEG_PATH);
    target.searchParams.set("access_token", token);
    const answer = await postUpstream(target, [FORM_HEAD, ...image, FORM_TAIL]);
    if (answer.status !== 200) {
      log(`segmentation body_seg: upstream answered ${answer.status}`);
      return { kind: "failed", status: answer.status };
    }
    const body = jsonObject(answer.body);
    const foreground = checkedForeground(body?.foreground);
    if (foreground !== null) return { kind: "cut-out", foreground };
    const code = body?.error_code;
    const errorCode = typeof code === "number" && Number.isSafeInteger(code) ? code : null;
    return {
      kind: "no-cut-out",
      errorCode,
      staleToken: errorCode !== null && STALE_TOKEN_CODES.has(errorCode),
    };
  }

  async function segment(image: readonly Buffer[]): Promise<SegOutcome> {
    const first = await segmentOnce(image, await currentUpstreamToken());
    if (!first.staleToken) return first;
    // The service dropped its token before the time it gave: fetch a new one and try once more.
    upstreamToken = null;
    return segmentOnce(image, await currentUpstreamToken());
  }

  /** Answers before the body was read: the connection is not kept for whatever is still coming. */
  function refuse(
    req: IncomingMessage,
    res: ServerResponse,
    status: number,
    error: string,
    description: string,
    headers: Record<string, string> = {},
  ): true {
    const bodyComing =
      req.headers["transfer-encoding"] !== undefined || Number(req.headers["content-length"] ?? 0) > 0;
    if (bodyComing && !req.complete) {
      res.setHeader("Connection", "close");
      req.resume();
    }
    sendJsonError(res, status, error, description, headers);
    return true;
  }

  function admit(req: IncomingMessage, res: ServerResponse, method: string): boolean {
    if (req.method !== method) return !refuse(req, res, 405, "method_not_allowed", `Use ${method}.`);
    if (!fromOwnOrigin(req))
      return !refuse(req, res, 403, "forbidden_origin", "This service only answers the Pixloom app.");
    if (!configured) {
      return !refuse(
        req,
        res,
        503,
        "segmentation_unavailable",
        "No segmentation service is configured on this server.",
      );
    }
    return true;
  }

  async function withinLimit(
    req: IncomingMessage,
    res: ServerResponse,
    name: "token" | "bodySeg",
  ): Promise<boolean> {
    const decision = await rateLimits.take(`seg-${name}`, limits[name], clientKey(req));
    if (decision.allowed) return true;
    return !refuse(req, res, 429, "too_many_requests", "Too many requests; try again later.", {
      "Retry-After": String(decision.retryAfterSeconds),
    });
  }

  async function handleBodySeg(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    if (!admit(req, res, "POST")) return;
    if (!validAppToken(url.searchParams.get("access_token") ?? "")) {
      refuse(req, res, 401, "invalid_token", "Ask for a new token first.");
      return;
    }
    if (!(await withinLimit(req, res, "bodySeg"))) return;
    const declared = Number(req.headers["content-length"] ?? NaN);
    if (Number.isFinite(declared) && declared > SEG_BODY_LIMIT) {
      refuse(req, res, 413, "too_large", "The photo is too large.");
      return;
    }
    // Room for the whole form before a byte of it is read; a body of unknown length may use the limit.
    const reserved = Number.isFinite(declared) ? declared : SEG_BODY_LIMIT;
    if (!budget.take(reserved)) {
      log("segmentation body_seg: photo room full, answered 503");
      refuse(req, res, 503, "busy", "Too many photos are being cut out; try again shortly.", {
        "Retry-After": String(BUSY_RETRY_SECONDS),
      });
      return;
    }
    try {
      let photo;
      try {
        photo = await readSegPhoto(req, SEG_BODY_LIMIT, SEG_PHOTO_LIMIT);
      } catch {
        return; // the client went away: nobody to answer
      }
      if (photo.kind === "too-large") {
        refuse(req, res, 413, "too_large", "The photo is too large.");
        return;
      }
      if (photo.kind === "invalid") {
        sendJsonError(res, 400, "invalid_image", "The photo is missing or not Base64.");
        return;
      }
      let outcome: SegOutcome;
      try {
        outcome = await segment(photo.parts);
      } catch (error) {
        if (!(error instanceof UpstreamError)) throw error;
        log(`segmentation body_seg: ${error.message}`);
        const [status, code] = UPSTREAM_FAILURES[error.failure];
        sendJsonError(res, status, code, "The segmentation service did not answer.");
        return;
      }
      sendOutcome(res, outcome);
    } finally {
      budget.give(reserved);
    }
  }

  function sendOutcome(res: ServerResponse, outcome: SegOutcome): void {
    switch (outcome.kind) {
      case "cut-out":
        sendJson(res, 200, { foreground: outcome.foreground });
        return;
      case "no-cut-out":
        sendJson(res, 200, { error: "no_cut_out", error_code: outcome.errorCode });
        return;
      case "failed":
        sendJson(res, 502, { error: "upstream_error", upstream_status: outcome.status });
        return;
    }
  }

  return {
    async handle(req, res, url) {
      if (url.pathname === TOKEN_PATH) {
        if (admit(req, res, "GET") && (await withinLimit(req, res, "token"))) {
          req.resume();
          sendJson(res, 200, { access_token: issueAppToken(), expires_in: APP_TOKEN_SECONDS });
        }
        return true;
      }
      if (url.pathname === BODY_SEG_PATH) {
        await handleBodySeg(req, res, url);
        return true;
      }
      return false;
    },
  };
}
