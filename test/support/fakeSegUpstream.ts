import jpeg from "jpeg-js";
import { createHash } from "node:crypto";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { encodePng } from "./png.ts";

/** The cut-out the fake answers with: 4 × 4 pixels, opaque in the middle, transparent at the rim. */
export const FAKE_FOREGROUND_PNG: Uint8Array = (() => {
  const size = 4;
  const rgba = new Uint8Array(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const inside = x > 0 && x < 3 && y > 0 && y < 3;
      rgba.set([200, 150, 120, inside ? 255 : 0], (y * size + x) * 4);
    }
  }
  return encodePng(size, size, rgba);
})();

export const FAKE_FOREGROUND_BASE64 = Buffer.from(FAKE_FOREGROUND_PNG).toString("base64");

export type FakeSegMode =
  /** Tokens for the right credentials, and the known foreground for a photo. */
  | "ok"
  /** The service finds nobody: 200 with an error field and no foreground. */
  | "no-person"
  /** Every request fails with 500. */
  | "server-error"
  /**
   * A careless service: the token answer quotes the credentials it was sent, and the body_seg answer
   * the token, each as they stand, URL-encoded and JSON-escaped (a "foreground" of that text too).
   */
  | "echo-credentials"
  /** The service drops the token of the first photo it is sent (error 111), as on an early expiry. */
  | "stale-token"
  /** The whole photo (a JPEG) comes back as its own cut-out: a PNG of the same size. */
  | "mirror";

export interface TokenRequest {
  grant_type: string | null;
  client_id: string | null;
  client_secret: string | null;
}

export interface SegRequest {
  access_token: string | null;
  contentType: string | null;
  type: string | null;
  /** Length of the decoded `image` field, or -1 when it was not valid Base64. */
  imageBytes: number;
}

export interface FakeSegUpstream {
  /** Origin to configure as the upstream, without a trailing slash. */
  url: string;
  mode: FakeSegMode;
  tokenRequests: TokenRequest[];
  segRequests: SegRequest[];
  /** SHA-256 (hex) of each photo as decoded, in the order they came. */
  photoDigests: string[];
  /** How long each photo is held before its answer. */
  answerDelayMs: number;
  /** Photos sent to it and not yet answered, now and at most so far. */
  photosInFlight: number;
  mostPhotosInFlight: number;
  close(): Promise<void>;
}

function json(res: import("node:http").ServerResponse, status: number, value: unknown): void {
  const body = JSON.stringify(value);
  res.writeHead(status, { "Content-Type": "application/json", "Content-Length": Buffer.byteLength(body) });
  res.end(body);
}

function mirrored(photo: Buffer): string {
  const { width, height, data } = jpeg.decode(photo, { useTArray: true, formatAsRGBA: true });
  return Buffer.from(encodePng(width, height, data)).toString("base64");
}

/**
 * A stand-in for the body segmentation service, speaking its token and body_seg wire format.
 * A token is only issued for the expected API key and secret key; a photo is only segmented with
 * a token this fake issued.
 */
export async function startFakeSegUpstream(credentials: {
  apiKey: string;
  secretKey: string;
  /** A fixed port for a server told where to find it; a free one by default. */
  port?: number;
}): Promise<FakeSegUpstream> {
  const issued = new Set<string>();
  let revokedOne = false;
  let tokenCount = 0;
  const fake: FakeSegUpstream = {
    url: "",
    mode: "ok",
    tokenRequests: [],
    segRequests: [],
    photoDigests: [],
    answerDelayMs: 0,
    photosInFlight: 0,
    mostPhotosInFlight: 0,
    close: async () => undefined,
  };

  const server = createServer((req, res) => {
    const url = new URL(`http://fake${req.url ?? "/"}`);
    if (url.pathname === "/rest/2.0/image-classify/v1/body_seg") {
      fake.photosInFlight++;
      fake.mostPhotosInFlight = Math.max(fake.mostPhotosInFlight, fake.photosInFlight);
      res.once("close", () => fake.photosInFlight--);
    }
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => void answer());
    const answer = async () => {
      if (fake.mode === "server-error") {
        json(res, 500, { error_code: 282000, error_msg: "internal error" });
        return;
      }
      if (req.method === "GET" && url.pathname === "/oauth/2.0/token") {
        const request: TokenRequest = {
          grant_type: url.searchParams.get("grant_type"),
          client_id: url.searchParams.get("client_id"),
          client_secret: url.searchParams.get("client_secret"),
        };
        fake.tokenRequests.push(request);
        if (fake.mode === "echo-credentials") {
          const quoted = `${request.client_id}:${request.client_secret}`;
          json(res, 400, {
            error: "invalid_client",
            error_description: `rejected ${quoted}`,
            url_encoded: encodeURIComponent(quoted),
            escaped: JSON.stringify(quoted),
          });
          return;
        }
        if (
          request.grant_type !== "client_credentials" ||
          request.client_id !== credentials.apiKey ||
          request.client_secret !== credentials.secretKey
        ) {
          json(res, 401, { error: "invalid_client", error_description: "unknown client id" });
          return;
        }
        const token = `24.fake-token-${++tokenCount}`;
        issued.add(token);
        json(res, 200, { access_token: token, expires_in: 2592000, scope: "brain_body_analysis" });
        return;
      }
      if (req.method === "POST" && url.pathname === "/rest/2.0/image-classify/v1/body_seg") {
        const form = new URLSearchParams(Buffer.concat(chunks).toString("utf8"));
        const image = form.get("image") ?? "";
        const valid = /^[A-Za-z0-9+/]*={0,2}$/.test(image) && image.length % 4 === 0;
        const request: SegRequest = {
          access_token: url.searchParams.get("access_token"),
          contentType: req.headers["content-type"] ?? null,
          type: form.get("type"),
          imageBytes: valid ? Buffer.from(image, "base64").length : -1,
        };
        fake.segRequests.push(request);
        if (valid) fake.photoDigests.push(createHash("sha256").update(image, "base64").digest("hex"));
        if (fake.answerDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, fake.answerDelayMs));
        if (fake.mode === "echo-credentials") {
          const quoted = `token ${request.access_token}`;
          json(res, 200, {
            error_code: 216100,
            error_msg: quoted,
            url_encoded: encodeURIComponent(quoted),
            foreground: Buffer.from(JSON.stringify({ quoted })).toString("base64"),
          });
          return;
        }
        if (request.access_token === null || !issued.has(request.access_token)) {
          json(res, 200, { error_code: 110, error_msg: "Access token invalid or no longer valid" });
          return;
        }
        if (request.imageBytes <= 0) {
          json(res, 200, { error_code: 216201, error_msg: "image format error" });
          return;
        }
        if (fake.mode === "stale-token" && !revokedOne) {
          revokedOne = true;
          issued.delete(request.access_token);
          json(res, 200, { error_code: 111, error_msg: "Access token expired" });
          return;
        }
        if (fake.mode === "no-person") {
          json(res, 200, { error_code: 216202, error_msg: "no person found" });
          return;
        }
        const foreground =
          fake.mode === "mirror" ? mirrored(Buffer.from(image, "base64")) : FAKE_FOREGROUND_BASE64;
        json(res, 200, {
          log_id: 1000 + fake.segRequests.length,
          person_num: 1,
          labelmap: "",
          foreground,
        });
        return;
      }
      json(res, 404, { error_code: 3, error_msg: "Unsupported openapi method" });
    };
  });

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(credentials.port ?? 0, "127.0.0.1", resolve);
  });
  fake.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  fake.close = () =>
    new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
  return fake;
}
