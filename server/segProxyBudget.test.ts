import { createHash, randomBytes } from "node:crypto";
import { createServer, request } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  FAKE_FOREGROUND_BASE64,
  startFakeSegUpstream,
  type FakeSegUpstream,
} from "../test/support/fakeSegUpstream.ts";
import { BUSY_RETRY_SECONDS, createSegProxy, DEFAULT_SEG_LIMITS } from "./segProxy.ts";
import { settingsFrom } from "./settings.ts";

const API_KEY = "AbCdEfGhIjKlMnOpQrStUvWx";
const SECRET_KEY = "budget-test-secret-key-0123456789";
const PHOTO_BYTES = 200_000;
/**
 * Every form is padded to this length: the room is taken by the declared length, and random photos
 * encode to lengths a few hundred bytes apart, which would let three or five fit where four should.
 */
const FORM_BYTES = Math.ceil(((PHOTO_BYTES * 4) / 3) * 1.1);
const formOf = (photo: Buffer) => {
  const form = new URLSearchParams({ image: photo.toString("base64"), type: "foreground" }).toString();
  return `${form}&pad=${"x".repeat(FORM_BYTES - form.length - "&pad=".length)}`;
};
/** Room for exactly four photos' forms at once. */
const HELD = 4 * FORM_BYTES;

interface Answer {
  status: number;
  retryAfter: string | undefined;
  body: Record<string, unknown>;
}

/** A raw request from a chosen local address: each address is a client with its own allowance. */
function post(origin: string, path: string, body: string | null, from: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(
      `${origin}${path}`,
      {
        method: body === null ? "GET" : "POST",
        localAddress: from,
        headers: {
          "Sec-Fetch-Site": "same-origin",
          ...(body === null
            ? {}
            : {
                "Content-Type": "application/x-www-form-urlencoded",
                "Content-Length": Buffer.byteLength(body),
              }),
        },
      },
      (res) => {
        let text = "";
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => (text += chunk));
        res.on("end", () =>
          resolve({
            status: res.statusCode ?? 0,
            retryAfter: res.headers["retry-after"] as string | undefined,
            body: JSON.parse(text) as Record<string, unknown>,
          }),
        );
      },
    );
    req.on("error", reject);
    req.end(body ?? undefined);
  });
}

let upstream: FakeSegUpstream;
let origin = "";
let close: () => Promise<void>;

beforeAll(async () => {
  upstream = await startFakeSegUpstream({ apiKey: API_KEY, secretKey: SECRET_KEY });
  const settings = settingsFrom({ segUpstream: upstream.url, segApiKey: API_KEY, segSecretKey: SECRET_KEY });
  const proxy = createSegProxy(settings, () => undefined, { ...DEFAULT_SEG_LIMITS, heldBytes: HELD });
  const server = createServer(
    (req, res) => void proxy.handle(req, res, new URL(`http://x${req.url ?? "/"}`)),
  );
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  close = () =>
    new Promise((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
});

afterAll(async () => {
  await close();
  await upstream.close();
});

async function tokenFor(from: string): Promise<string> {
  return String(
    (await post(origin, "/oauth/2.0/token?grant_type=client_credentials", null, from)).body.access_token,
  );
}

const bodySegPath = (token: string) =>
  `/rest/2.0/image-classify/v1/body_seg?access_token=${encodeURIComponent(token)}`;

describe("the proxy's room for photos", () => {
  it("holds at most its bound of photos over all clients, sends the others 503 with a Retry-After, and forwards the rest intact", async () => {
    upstream.answerDelayMs = 300;
    upstream.mostPhotosInFlight = 0;
    const addresses = ["127.0.0.1", "127.0.0.2", "127.0.0.3"];
    const tokens = await Promise.all(addresses.map(tokenFor));
    // Thirty photos at once, ten from each address: each client within its own allowance.
    const photos = Array.from({ length: 30 }, () => randomBytes(PHOTO_BYTES));
    const answers = await Promise.all(
      photos.map((photo, i) => post(origin, bodySegPath(tokens[i % 3]!), formOf(photo), addresses[i % 3]!)),
    );

    const taken = answers.filter((a) => a.status === 200);
    const busy = answers.filter((a) => a.status === 503);
    expect(taken.length + busy.length).toBe(30);
    expect(taken.length).toBeGreaterThanOrEqual(4);
    expect(busy.length).toBeGreaterThan(0);
    for (const answer of taken) expect(answer.body).toEqual({ foreground: FAKE_FOREGROUND_BASE64 });
    for (const answer of busy) {
      expect(answer.body.error).toBe("busy");
      expect(answer.retryAfter).toBe(String(BUSY_RETRY_SECONDS));
    }
    expect(upstream.mostPhotosInFlight).toBeLessThanOrEqual(4);
    // The photos that went through reached the service byte for byte.
    const sent = new Set(photos.map((p) => createHash("sha256").update(p).digest("hex")));
    expect(upstream.photoDigests.slice(-taken.length).every((digest) => sent.has(digest))).toBe(true);

    // All room is given back: four more at once, from fresh clients, all go through.
    const fresh = ["127.0.0.6", "127.0.0.7", "127.0.0.8", "127.0.0.9"];
    const freshTokens = await Promise.all(fresh.map(tokenFor));
    const again = await Promise.all(
      fresh.map((from, i) =>
        post(origin, bodySegPath(freshTokens[i]!), formOf(randomBytes(PHOTO_BYTES)), from),
      ),
    );
    expect(again.map((a) => a.status)).toEqual([200, 200, 200, 200]);
  }, 30_000);

  it("gives back the room of a client that goes away in the middle of its photo", async () => {
    upstream.answerDelayMs = 0;
    const token = await tokenFor("127.0.0.4");
    // Four clients each declare a photo and send only half of it: the room is full while they wait.
    const halves = Array.from({ length: 4 }, () => {
      const form = formOf(randomBytes(PHOTO_BYTES));
      const req = request(`${origin}${bodySegPath(token)}`, {
        method: "POST",
        localAddress: "127.0.0.4",
        headers: {
          "Sec-Fetch-Site": "same-origin",
          "Content-Type": "application/x-www-form-urlencoded",
          "Content-Length": form.length,
        },
      });
      req.on("error", () => undefined);
      const sent = new Promise((resolve) => req.write(form.slice(0, form.length / 2), resolve));
      return { req, sent };
    });
    await Promise.all(halves.map((half) => half.sent));
    // Sent is not yet read: the server is given a moment to take them in.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const other = await tokenFor("127.0.0.5");
    const whileFull = await post(origin, bodySegPath(other), formOf(randomBytes(PHOTO_BYTES)), "127.0.0.5");
    expect(whileFull.status).toBe(503);

    for (const { req } of halves) req.destroy();
    await new Promise((resolve) => setTimeout(resolve, 200));
    const after = await post(origin, bodySegPath(other), formOf(randomBytes(PHOTO_BYTES)), "127.0.0.5");
    expect(after.status).toBe(200);
  }, 30_000);
});
