import { readFile, readdir } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  FAKE_FOREGROUND_BASE64,
  startFakeSegUpstream,
  type FakeSegUpstream,
} from "../test/support/fakeSegUpstream.ts";
import { startTestServer, type TestServer } from "../test/support/testServer.ts";

const API_KEY = "AbCdEfGhIjKlMnOpQrStUvWx";
const SECRET_KEY = "0123456789abcdefghijKLMNOPQRSTUV";

let upstream: FakeSegUpstream;
let server: TestServer;
const answers: string[] = [];

async function remember(res: Response): Promise<{ status: number; body: Record<string, unknown> }> {
  const text = await res.text();
  answers.push(text, JSON.stringify([...res.headers]));
  return { status: res.status, body: JSON.parse(text) as Record<string, unknown> };
}

function token(query = "grant_type=client_credentials"): Promise<Response> {
  return fetch(`${server.origin}/oauth/2.0/token?${query}`);
}

function bodySeg(accessToken: string, image: string): Promise<Response> {
  return fetch(
    `${server.origin}/rest/2.0/image-classify/v1/body_seg?access_token=${encodeURIComponent(accessToken)}`,
    {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ image, type: "foreground" }).toString(),
    },
  );
}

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

describe("segmentation proxy", () => {
  it("adds the keys to the token request and passes the token answer through", async () => {
    const answer = await remember(await token());
    expect(answer.status).toBe(200);
    expect(answer.body.access_token).toMatch(/^24\.fake-token-/);
    expect(upstream.tokenRequests.at(-1)).toEqual({
      grant_type: "client_credentials",
      client_id: API_KEY,
      client_secret: SECRET_KEY,
    });
  });

  it("replaces whatever keys the browser sends with its own", async () => {
    const answer = await remember(
      await token("grant_type=client_credentials&client_id=bogus&client_secret=bogus"),
    );
    expect(answer.status).toBe(200);
    expect(upstream.tokenRequests.at(-1)).toMatchObject({ client_id: API_KEY, client_secret: SECRET_KEY });
  });

  it("forwards the photo and answers the service's foreground", async () => {
    const { body } = await remember(await token());
    const photo = Buffer.alloc(3000, 42).toString("base64");
    const answer = await remember(await bodySeg(String(body.access_token), photo));
    expect(answer.status).toBe(200);
    expect(answer.body.foreground).toBe(FAKE_FOREGROUND_BASE64);
    expect(upstream.segRequests.at(-1)).toEqual({
      access_token: body.access_token,
      contentType: "application/x-www-form-urlencoded",
      type: "foreground",
      imageBytes: 3000,
    });
  });

  it("passes the service's own failures through", async () => {
    const answer = await remember(await bodySeg("not-a-token", "AAAA"));
    expect(answer.status).toBe(200);
    expect(answer.body.foreground).toBeUndefined();
    expect(answer.body.error_code).toBe(110);
  });

  it("answers 502 when the service cannot be reached", async () => {
    const down = await startTestServer({
      settings: { segUpstream: "http://127.0.0.1:9", segApiKey: API_KEY, segSecretKey: SECRET_KEY },
    });
    try {
      const failed = await remember(
        await fetch(`${down.origin}/oauth/2.0/token?grant_type=client_credentials`),
      );
      expect(failed.status).toBe(502);
      expect(failed.body.error).toBe("upstream_unreachable");
      expect(down.logs.join("\n")).not.toContain(SECRET_KEY);
      expect(down.logs.join("\n")).not.toContain(API_KEY);
    } finally {
      await down.close();
    }
  });

  it("blanks a key that the service echoes in its answer", async () => {
    upstream.mode = "echo-credentials";
    try {
      const answer = await remember(await token());
      expect(answer.status).toBe(400);
      expect(answer.body.error_description).toBe("rejected [redacted]:[redacted]");
    } finally {
      upstream.mode = "ok";
    }
  });

  it("answers 503 with a JSON error when no service is configured", async () => {
    const bare = await startTestServer();
    try {
      for (const res of [
        await fetch(`${bare.origin}/oauth/2.0/token?grant_type=client_credentials`),
        await fetch(`${bare.origin}/rest/2.0/image-classify/v1/body_seg?access_token=x`, {
          method: "POST",
          body: "image=AAAA",
        }),
      ]) {
        expect(res.status).toBe(503);
        expect(((await res.json()) as Record<string, unknown>).error).toBe("segmentation_unavailable");
      }
    } finally {
      await bare.close();
    }
  });
  it("never shows the keys to the browser, in logs or in stored files", async () => {
    expect(answers.length).toBeGreaterThan(0);
    for (const text of [...answers, server.logs.join("\n")]) {
      expect(text).not.toContain(SECRET_KEY);
      expect(text).not.toContain(API_KEY);
    }
    for (const name of await readdir(server.dataDir)) {
      expect(await readFile(join(server.dataDir, name), "utf8")).not.toContain(SECRET_KEY);
    }
  });
});
