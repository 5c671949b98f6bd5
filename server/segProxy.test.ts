/*
 * Runs the segmentation proxy against a fake service and checks, over HTTP, who may use it, what
 * it passes on and how it limits clients. The first suite shares one server and one fake, and its
 * tests lean on their order: the service token fetched in the first is reused by later ones, and
 * remember stores answers that the last test searches for secrets. The second suite mounts the
 * proxy on a plain server with a clock the tests move by hand, so waiting and expiry take no real
 * time.
 */
import { readFile, readdir } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  FAKE_FOREGROUND_BASE64,
  startFakeSegUpstream,
  type FakeSegUpstream,
} from "../test/support/fakeSegUpstream.ts";
import { rawRequest } from "../test/support/rawHttp.ts";
import { startTestServer, type TestServer } from "../test/support/testServer.ts";
import { clientKey, RateLimiter } from "./rateLimit.ts";
import { APP_TOKEN_SECONDS, createSegProxy, DEFAULT_SEG_LIMITS, SEG_PHOTO_LIMIT } from "./segProxy.ts";
import { settingsFrom } from "./settings.ts";

const API_KEY = "AbCdEfGhIjKlMnOpQrStUvWx";
// Characters that URL-encoding and JSON-escaping change, so that an encoded echo is caught too.
const SECRET_KEY = 'a+b/c=d%e"f\\g0123456789hijKLMNOP';
const SAME_ORIGIN = { "Sec-Fetch-Site": "same-origin" };

let upstream: FakeSegUpstream;
let server: TestServer;
const answers: string[] = [];

/**
 * A body can be read only once, so the text is kept here and the parsed form handed back. An
 * answer that is not JSON makes the test fail.
 */
async function remember(res: Response): Promise<{ status: number; body: Record<string, unknown> }> {
  const text = await res.text();
  answers.push(text, JSON.stringify([...res.headers]));
  return { status: res.status, body: JSON.parse(text) as Record<string, unknown> };
}

/**
 * Defaults are worked out at each call, so server is already set by then. Headers passed in
 * replace the same-origin one instead of adding to it.
 */
function token(origin = server.origin, headers: Record<string, string> = SAME_ORIGIN): Promise<Response> {
  return fetch(`${origin}/oauth/2.0/token?grant_type=client_credentials`, { headers });
}

/**
 * The photo goes as a form field, and URLSearchParams escapes the "+" of base64, which would
 * otherwise be read as a space. Given headers replace the default Origin, so an empty object sends
 * none. A TestServer can be passed as the last argument, since its origin is what gets read.
 */
function bodySeg(
  accessToken: string,
  image: string,
  { origin = server.origin, headers = { Origin: origin } as Record<string, string> } = {},
): Promise<Response> {
  return fetch(
    `${origin}/rest/2.0/image-classify/v1/body_seg?access_token=${encodeURIComponent(accessToken)}`,
    {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded", ...headers },
      body: new URLSearchParams({ image, type: "foreground" }).toString(),
    },
  );
}

async function appToken(origin = server.origin): Promise<string> {
  const { body } = await remember(await token(origin));
  return String(body.access_token);
}

const PHOTO = Buffer.alloc(3000, 42).toString("base64");

beforeAll(async () => {
  upstream = await startFakeSegUpstream({ apiKey: API_KEY, secretKey: SECRET_KEY });
  server = await startTestServer({
    settings: { segUpstream: upstream.url, segApiKey: API_KEY, segSecretKey: SECRET_KEY },
  });
}, 60_000);

afterAll(async () => {
  await server.close();
  await upstream.close();
});

// Tests switch the fake's mode and do not switch it back, so each one starts from "ok" again.
beforeEach(() => {
  upstream.mode = "ok";
});

describe("segmentation proxy", () => {
  // One server gives the token and another, which has not seen it, takes it, so the settings they
  // share must be enough to check it.
  it("takes a token another instance with the same settings gave, as behind a load balancer", async () => {
    const other = await startTestServer({
      settings: { segUpstream: upstream.url, segApiKey: API_KEY, segSecretKey: SECRET_KEY },
    });
    try {
      const { status } = await remember(await bodySeg(await appToken(other.origin), PHOTO));
      expect(status).toBe(200);
    } finally {
      await other.close();
    }
  });

  it("answers a token of its own without asking the service", async () => {
    const before = upstream.tokenRequests.length;
    const answer = await remember(await token());
    expect(answer.status).toBe(200);
    expect(Object.keys(answer.body).sort()).toEqual(["access_token", "expires_in"]);
    expect(answer.body.expires_in).toBe(APP_TOKEN_SECONDS);
    expect(answer.body.access_token).not.toMatch(/fake-token/);
    expect(upstream.tokenRequests.length).toBe(before);
  });

  it("posts the photo with the service's token, fetched once with the keys, and answers the cut-out alone", async () => {
    const first = await remember(await bodySeg(await appToken(), PHOTO));
    const second = await remember(await bodySeg(await appToken(), PHOTO));
    for (const answer of [first, second]) {
      expect(answer.status).toBe(200);
      expect(answer.body).toEqual({ foreground: FAKE_FOREGROUND_BASE64 });
    }
    // This is the whole list since the fake started, not only this test's part: three photos by
    // now, one token request. An earlier test that made the server fetch another token would break
    // it.
    expect(upstream.tokenRequests).toEqual([
      { grant_type: "client_credentials", client_id: API_KEY, client_secret: SECRET_KEY },
    ]);
    expect(upstream.segRequests.slice(-2)).toEqual(
      Array(2).fill({
        access_token: "24.fake-token-1",
        contentType: "application/x-www-form-urlencoded",
        type: "foreground",
        imageBytes: 3000,
      }),
    );
  });

  it.each([
    ["a current browser", { "Sec-Fetch-Site": "same-origin" }],
    [
      "a current browser behind a proxy that rewrites Host",
      { "Sec-Fetch-Site": "same-origin", Origin: "https://pixloom.example" },
    ],
    ["an older browser", { Origin: "ORIGIN" }],
    ["an older browser behind a proxy that ends TLS", { Origin: "https://HOST" }],
  ])("takes requests from our own page: %s", async (_, template) => {
    // A server of its own, so that these requests leave the others' allowance alone.
    const own = await startTestServer({
      settings: { segUpstream: upstream.url, segApiKey: API_KEY, segSecretKey: SECRET_KEY },
    });
    try {
      // Fills in the address, known only once the server is up. In the last case the result has
      // https while the server itself speaks http: only the host matches, and that is accepted.
      const headers = Object.fromEntries(
        Object.entries(template).map(([name, value]) => [
          name,
          value.replace("ORIGIN", own.origin).replace("HOST", new URL(own.origin).host),
        ]),
      );
      const answer = await remember(await token(own.origin, headers));
      expect(answer.status).toBe(200);
      const photo = await remember(
        await bodySeg(String(answer.body.access_token), PHOTO, { origin: own.origin, headers }),
      );
      expect(photo.body).toEqual({ foreground: FAKE_FOREGROUND_BASE64 });
    } finally {
      await own.close();
    }
  });

  it.each([
    ["another site's page", { Origin: "https://evil.example" }],
    ["a cross-site fetch", { "Sec-Fetch-Site": "cross-site" }],
    ["a sibling site", { "Sec-Fetch-Site": "same-site" }],
    ["an address typed by hand", { "Sec-Fetch-Site": "none" }],
    ["a sandboxed page", { Origin: "null" }],
    ["a page of ours in a sandbox", { "Sec-Fetch-Site": "cross-site", Origin: "null" }],
    ["an older browser on another site", { Origin: "http://127.0.0.1:1" }],
    ["no browser at all", {}],
  ])("refuses %s on both endpoints, before the service is asked", async (_, headers) => {
    const seen = upstream.segRequests.length + upstream.tokenRequests.length;
    // A valid token, so the 403 can only come from the headers. Getting it does not disturb the
    // count taken before, because the token endpoint does not ask the service.
    const valid = await appToken();
    const refusedToken = await remember(await token(server.origin, headers));
    const refusedSeg = await remember(await bodySeg(valid, PHOTO, { headers }));
    for (const answer of [refusedToken, refusedSeg]) {
      expect(answer.status).toBe(403);
      expect(answer.body.error).toBe("forbidden_origin");
    }
    expect(upstream.segRequests.length + upstream.tokenRequests.length).toBe(seen);
  });

  it.each([
    ["no token", ""],
    ["the service's own token", "24.fake-token-1"],
    ["a forged signature", "px1.9999999999.AAAAAAAAAAAAAAAA.AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA"],
  ])("refuses a photo with %s", async (_, accessToken) => {
    const seen = upstream.segRequests.length;
    const answer = await remember(await bodySeg(accessToken, PHOTO));
    expect(answer.status).toBe(401);
    expect(upstream.segRequests.length).toBe(seen);
  });

  it("refuses a token of another deployment (other keys)", async () => {
    const other = await startTestServer({
      settings: { segUpstream: upstream.url, segApiKey: API_KEY, segSecretKey: `${SECRET_KEY}-other` },
    });
    try {
      const answer = await remember(await bodySeg(await appToken(other.origin), PHOTO));
      expect(answer.status).toBe(401);
    } finally {
      await other.close();
    }
  });

  it("bounds the photo: a long declared body and a photo over the limit both get 413", async () => {
    const valid = await appToken();
    // Declares 64 MiB and sends ten bytes. The server may close the connection before its answer
    // is read, so an error is kept as a value and the status is checked only if one arrived.
    const declared = await rawRequest(
      server.port,
      `/rest/2.0/image-classify/v1/body_seg?access_token=${encodeURIComponent(valid)}`,
      {
        method: "POST",
        headers: { Origin: server.origin, "Content-Length": String(64 * 1024 * 1024) },
        body: "image=AAAA",
      },
    ).catch((error: Error) => error);
    if (!(declared instanceof Error)) expect(declared.status).toBe(413);

    // Base64 letters only: well inside the body limit, one byte over the photo limit once decoded.
    const seen = upstream.segRequests.length;
    const over = Buffer.alloc(SEG_PHOTO_LIMIT + 3, 0x69).toString("base64");
    const answer = await remember(await bodySeg(valid, over));
    expect(answer.status).toBe(413);
    expect(upstream.segRequests.length).toBe(seen);
  });

  it("retries once with a new service token when the service drops its token early", async () => {
    upstream.mode = "stale-token";
    // The server holds a service token from earlier tests, so the one extra request counted below
    // is the renewal.
    const before = upstream.tokenRequests.length;
    const answer = await remember(await bodySeg(await appToken(), PHOTO));
    expect(answer.body).toEqual({ foreground: FAKE_FOREGROUND_BASE64 });
    expect(upstream.tokenRequests.length).toBe(before + 1);
  });

  it("passes none of the service's texts on: only an error code, never what it quoted", async () => {
    upstream.mode = "no-person";
    const nobody = await remember(await bodySeg(await appToken(), PHOTO));
    // toEqual takes in the whole body, so an added field with the service's wording would fail
    // here. A refusal by the service itself is a 200 with its code; its HTTP 500 becomes a 502.
    expect(nobody).toEqual({ status: 200, body: { error: "no_cut_out", error_code: 216202 } });

    upstream.mode = "echo-credentials";
    const echoed = await remember(await bodySeg(await appToken(), PHOTO));
    expect(echoed).toEqual({ status: 200, body: { error: "no_cut_out", error_code: 216100 } });

    upstream.mode = "server-error";
    const failed = await remember(await bodySeg(await appToken(), PHOTO));
    expect(failed).toEqual({ status: 502, body: { error: "upstream_error", upstream_status: 500 } });
  });

  it("answers 502 without the service's text when the service refuses the keys, and 502 when it is down", async () => {
    // The shared server already holds a service token and would not ask for one, so the refusal of
    // the keys needs a server that has yet to fetch its first.
    const fresh = await startFakeSegUpstream({ apiKey: API_KEY, secretKey: SECRET_KEY });
    fresh.mode = "echo-credentials";
    const echoing = await startTestServer({
      settings: { segUpstream: fresh.url, segApiKey: API_KEY, segSecretKey: SECRET_KEY },
    });
    const down = await startTestServer({
      settings: { segUpstream: "http://127.0.0.1:9", segApiKey: API_KEY, segSecretKey: SECRET_KEY },
    });
    try {
      const refused = await remember(await bodySeg(await appToken(echoing.origin), PHOTO, echoing));
      expect(refused.status).toBe(502);
      expect(refused.body.error).toBe("upstream_refused");
      expect(fresh.tokenRequests).toHaveLength(1);
      const unreachable = await remember(await bodySeg(await appToken(down.origin), PHOTO, down));
      expect(unreachable.status).toBe(502);
      expect(unreachable.body.error).toBe("upstream_unreachable");
      answers.push(...echoing.logs, ...down.logs);
    } finally {
      await Promise.all([echoing.close(), down.close(), fresh.close()]);
    }
  });

  it("answers 503 with a JSON error when no service is configured", async () => {
    const bare = await startTestServer();
    try {
      const tokenAnswer = await token(bare.origin);
      // "x" is no valid token, yet the answer is 503 and not 401: missing settings count before
      // the token does.
      const segAnswer = await bodySeg("x", "AAAA", bare);
      for (const res of [tokenAnswer, segAnswer]) {
        expect(res.status).toBe(503);
        expect(((await res.json()) as Record<string, unknown>).error).toBe("segmentation_unavailable");
      }
    } finally {
      await bare.close();
    }
  });

  it("never shows the keys or the service's token, in any encoding, in answers, logs or stored files", async () => {
    const secrets = [API_KEY, SECRET_KEY, ...new Set(upstream.segRequests.map((r) => r.access_token ?? ""))];
    // Each secret in the shapes it could be echoed in: plain, URL-encoded, form-encoded,
    // JSON-escaped and base64. The length filter drops empty entries, as every text contains the
    // empty string. slice(2) cuts off "s=", slice(1, -1) the quotes. Sixteen base64 characters
    // stand for the first 12 bytes, so the match holds whatever was encoded after the secret.
    const forms = secrets
      .filter((secret) => secret.length > 8)
      .flatMap((secret) => [
        secret,
        encodeURIComponent(secret),
        new URLSearchParams({ s: secret }).toString().slice(2),
        JSON.stringify(secret).slice(1, -1),
        Buffer.from(secret).toString("base64").slice(0, 16),
      ]);
    // Guards against a search through nothing: the entries come from the tests before, so this
    // test fails when run alone.
    expect(answers.length).toBeGreaterThan(20);
    const files = await Promise.all(
      (await readdir(server.dataDir)).map((name) => readFile(join(server.dataDir, name), "utf8")),
    );
    for (const text of [...answers, ...server.logs, ...files]) {
      for (const form of forms) expect(text).not.toContain(form);
    }
  });
});

describe("segmentation proxy limits", () => {
  let clock = 1_000_000;
  let origin = "";
  let close: () => Promise<void> = async () => undefined;

  beforeAll(async () => {
    const settings = settingsFrom({
      segUpstream: upstream.url,
      segApiKey: API_KEY,
      segSecretKey: SECRET_KEY,
    });
    const proxy = createSegProxy(
      settings,
      () => undefined,
      DEFAULT_SEG_LIMITS,
      () => clock,
    );
    const plain = createServer((req, res) => {
      void proxy.handle(req, res, new URL(`http://x${req.url ?? "/"}`));
    });
    await new Promise<void>((resolve) => plain.listen(0, "127.0.0.1", resolve));
    origin = `http://127.0.0.1:${(plain.address() as AddressInfo).port}`;
    close = () =>
      new Promise((resolve) => {
        plain.close(() => resolve());
        // fetch keeps connections open for reuse; close would wait for them, so they are ended
        // here.
        plain.closeAllConnections();
      });
  });

  afterAll(() => close());

  it("refuses a client over its allowance with 429 and a Retry-After that holds", async () => {
    const { burst, refillMs } = DEFAULT_SEG_LIMITS.bodySeg;
    const valid = await appToken(origin);
    const statuses: number[] = [];
    for (let i = 0; i < burst; i++) statuses.push((await bodySeg(valid, PHOTO, { origin })).status);
    expect(statuses).toEqual(Array(burst).fill(200));
    const seen = upstream.segRequests.length;

    const refused = await bodySeg(valid, PHOTO, { origin });
    expect(refused.status).toBe(429);
    const wait = Number(refused.headers.get("retry-after"));
    expect(wait).toBe(Math.ceil(refillMs / 1000));
    // With a refill of 6000 ms, for example, wait is 6: after 5500 ms the bucket holds 0.92 of a
    // request and refuses, after 500 ms more it holds exactly 1. A refused take stores nothing, so
    // the failed try does not put the moment off.
    clock += wait * 1000 - 500;
    expect((await bodySeg(valid, PHOTO, { origin })).status).toBe(429);
    expect(upstream.segRequests.length).toBe(seen);
    clock += 500;
    expect((await bodySeg(valid, PHOTO, { origin })).status).toBe(200);
  });

  it("lets a token of ours expire", async () => {
    const valid = await appToken(origin);
    // One second past the token's lifetime. The limiter reads the same clock, so its bucket
    // refills too and the answer is the token's 401, not a 429.
    clock += APP_TOKEN_SECONDS * 1000 + 1000;
    expect((await bodySeg(valid, PHOTO, { origin })).status).toBe(401);
  });

  it("limits the token endpoint too", async () => {
    // An hour refills the token bucket, from which the tests above have drawn, up to its burst and
    // no further. The loop then sends one request more than that, so just the last is refused.
    clock += 3_600_000;
    const statuses: number[] = [];
    for (let i = 0; i <= DEFAULT_SEG_LIMITS.token.burst; i++)
      statuses.push((await token(origin, { Origin: origin })).status);
    expect(statuses.at(-1)).toBe(429);
    expect(statuses.slice(0, -1).every((status) => status === 200)).toBe(true);
  });

  it("keeps one allowance per client, an IPv6 /64 counting as one", () => {
    // Time stays at 0, so "a" has its two and is then refused with the full 1000 ms to wait, given
    // as 1 second, while "b" has a bucket of its own.
    const limiter = new RateLimiter({ burst: 2, refillMs: 1000 }, () => 0);
    expect([limiter.take("a"), limiter.take("a"), limiter.take("a"), limiter.take("b")]).toEqual([
      { allowed: true },
      { allowed: true },
      { allowed: false, retryAfterSeconds: 1 },
      { allowed: true },
    ]);
    // clientKey reads nothing of a request but socket.remoteAddress, so this stub is enough.
    const keyOf = (remoteAddress: string) =>
      clientKey({ socket: { remoteAddress } } as Parameters<typeof clientKey>[0]);
    expect(keyOf("::ffff:10.1.2.3")).toBe("10.1.2.3");
    expect(keyOf("10.1.2.3")).toBe("10.1.2.3");
    expect(keyOf("2001:db8:1:2:aaaa::1")).toBe("2001:db8:1:2::/64");
    expect(keyOf("2001:db8:1:2:bbbb:cccc:dddd:eeee")).toBe("2001:db8:1:2::/64");
    // Two groups stand before the "::" and one after, so five zeros fill the gap to eight; the
    // first four groups make the key.
    expect(keyOf("2001:db8::1")).toBe("2001:db8:0:0::/64");
  });
});
