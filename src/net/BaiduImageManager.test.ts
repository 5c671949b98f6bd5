/*
 * Sends a photo through a started test server, whose proxy passes it on to a fake segmentation
 * service, and checks what each side received and which bytes come back. The two servers run for
 * all the tests, while the in-memory files, the configuration and the HTTP clients are set anew
 * before each one. Those settings are static and shared, so they are put back afterwards. Some
 * tests replace only the client for the token request, and the photo upload still goes to the test
 * server. The last group needs none of this and checks the Base64 helpers against Node's own
 * encoder.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { NetUtil } from "../catalogue/NetUtil.ts";
import { Log } from "../common/Log.ts";
import { setFileSystem } from "../platform/files/fileSystem.ts";
import { memoryFileSystem } from "../platform/files/memoryFileSystem.ts";
import { FakeHttp } from "../platform/http/fakeHttpClient.ts";
import type { HttpClientFactory } from "../platform/http/httpClient.ts";
import { BaiduImageManager, decodeBase64, encodeBase64 } from "./BaiduImageManager.ts";
import { createNodeUploadClient } from "./testing/nodeUploadClient.ts";

// The server and the fake service are Node code the app's typecheck must not follow into: they are
// loaded by computed names and described here by the little this test uses of them.
interface FakeSegUpstream {
  url: string;
  mode: "ok" | "no-person" | "server-error";
  tokenRequests: { client_id: string | null; client_secret: string | null }[];
  segRequests: {
    access_token: string | null;
    contentType: string | null;
    type: string | null;
    /**
     * Size of the picture itself, not of its Base64 text: the test photo must arrive as 300000
     * here, while its text has 400000 characters.
     */
    imageBytes: number;
  }[];
  close(): Promise<void>;
}
interface TestServer {
  origin: string;
  /** "METHOD /path" of every request. */
  requests: string[];
  close(): Promise<void>;
}
/**
 * Resolved from this module's own URL, so the path holds whatever directory the tests are started
 * from.
 */
const support = (name: string) => new URL(`../../test/support/${name}`, import.meta.url).href;
const { startFakeSegUpstream, FAKE_FOREGROUND_PNG } = (await import(support("fakeSegUpstream.ts"))) as {
  startFakeSegUpstream(credentials: { apiKey: string; secretKey: string }): Promise<FakeSegUpstream>;
  FAKE_FOREGROUND_PNG: Uint8Array;
};
const { startTestServer } = (await import(support("testServer.ts"))) as {
  startTestServer(options: { settings: Record<string, string> }): Promise<TestServer>;
};

const API_KEY = "Ab7cU2hG8pG5dB6uI4vT5gG6";
const SECRET_KEY = "xY1rZ8oO1oD3cJ3mS0eZ5eV4cK7uA3vI";
const PHOTO = "/documents/picked/photo.jpg";
// Random bytes, large enough that the body goes out in several pieces.
const photoBytes = Uint8Array.from({ length: 300_000 }, (_, i) => (i * 7919 + (i >> 5)) & 0xff);

let upstream: FakeSegUpstream;
let server: TestServer;
/**
 * Read at import, before a hook replaces them, so afterEach can put the same values back.
 */
const original = { config: BaiduImageManager.config, upload: BaiduImageManager.uploadClientFactory };
const originalFactory = NetUtil.clientFactory;
const originalSink = Log.sink;
const TOKEN_REQUEST = "GET /oauth/2.0/token";
const SEG_REQUEST = "POST /rest/2.0/image-classify/v1/body_seg";

/** Node's fetch as a page of our origin uses it: browsers say the request is same-origin. */
const sameOrigin =
  (factory: HttpClientFactory): HttpClientFactory =>
  (options) => {
    const client = factory(options);
    // The caller's headers are spread first, so the added header wins over one of the same name. A
    // missing request spreads to nothing and still gets the header.
    const withSite = <R extends { headers?: Readonly<Record<string, string>> }>(request?: R) => ({
      ...request,
      headers: { ...request?.headers, "Sec-Fetch-Site": "same-origin" },
    });
    return {
      options,
      get: (url, request) => client.get(url, withSite(request)),
      post: (url, request) => client.post(url, withSite(request)),
    };
  };

beforeAll(async () => {
  // The service must be up first, because its URL goes into the settings of the server started
  // next.
  upstream = await startFakeSegUpstream({ apiKey: API_KEY, secretKey: SECRET_KEY });
  server = await startTestServer({
    settings: { segUpstream: upstream.url, segApiKey: API_KEY, segSecretKey: SECRET_KEY },
  });
});

afterAll(async () => {
  // Closed in the reverse order of starting, so the proxy stops before the service it forwards to.
  await server.close();
  await upstream.close();
});

beforeEach(async () => {
  upstream.mode = "ok";
  // The servers outlive a single test, so their records are emptied here. Only then can a test
  // compare a whole list and not just its last entries.
  upstream.tokenRequests.length = 0;
  upstream.segRequests.length = 0;
  server.requests.length = 0;
  const fs = memoryFileSystem();
  await fs.writeFile(PHOTO, photoBytes);
  setFileSystem(fs);
  // Our own server's proxy holds the keys; the app names neither.
  BaiduImageManager.config = { host: server.origin, apiKey: "" };
  BaiduImageManager.uploadClientFactory = (options) => createNodeUploadClient(options);
  NetUtil.clientFactory = sameOrigin(originalFactory);
  Log.sink = () => undefined;
});

afterEach(() => {
  BaiduImageManager.config = original.config;
  BaiduImageManager.uploadClientFactory = original.upload;
  NetUtil.clientFactory = originalFactory;
  Log.sink = originalSink;
});

describe("BaiduImageManager through our proxy to the service", () => {
  it("sends the photo as a form with a token of the proxy and answers the cut-out, reporting the upload", async () => {
    const progress: [number, number][] = [];
    const bytes = await new BaiduImageManager().requestSeg(PHOTO, (count, total) =>
      progress.push([count, total]),
    );

    expect(bytes).toEqual(new Uint8Array(FAKE_FOREGROUND_PNG));
    expect(server.requests).toEqual([TOKEN_REQUEST, SEG_REQUEST]);
    // The proxy fetched the service's token with the keys the app never had.
    expect(upstream.tokenRequests).toEqual([
      expect.objectContaining({ client_id: API_KEY, client_secret: SECRET_KEY }),
    ]);
    expect(upstream.segRequests).toEqual([
      {
        access_token: expect.stringMatching(/^24\.fake-token-/),
        contentType: "application/x-www-form-urlencoded",
        type: "foreground",
        imageBytes: photoBytes.length,
      },
    ]);

    // Builds the same form again to get the expected total. Percent-encoding turns each +, / and =
    // of the Base64 text into three characters, and the result is plain ASCII, so its length is
    // also its size in bytes.
    const bodyLength = new URLSearchParams([
      ["image", encodeBase64(photoBytes)],
      ["type", "foreground"],
    ]).toString().length;
    expect(progress.length).toBeGreaterThan(2);
    expect(progress.every(([, total]) => total === bodyLength)).toBe(true);
    const counts = progress.map(([count]) => count);
    expect(counts).toEqual([...counts].sort((a, b) => a - b));
    // Together with the sorted check this means strictly rising counts, with no report repeated.
    // The numeric comparator above matters, since the default sort compares as text and would put
    // 100000 before 65536.
    expect(new Set(counts).size).toBe(counts.length);
    expect(counts.at(-1)).toBe(bodyLength);
  });

  it("fetches a token for every request", async () => {
    const manager = new BaiduImageManager();
    expect(await manager.requestSeg(PHOTO)).not.toBeNull();
    expect(await new BaiduImageManager().requestSeg(PHOTO)).not.toBeNull();
    // requestSeg asks for a token itself on each call, so two calls give two complete pairs, each
    // with the token ahead of the photo.
    expect(server.requests).toEqual([TOKEN_REQUEST, SEG_REQUEST, TOKEN_REQUEST, SEG_REQUEST]);
    expect(upstream.segRequests).toHaveLength(2);
  });

  it("answers nothing when the service finds nobody (an error field, no foreground)", async () => {
    upstream.mode = "no-person";
    expect(await new BaiduImageManager().requestSeg(PHOTO)).toBeNull();
    // Null would also result from an upload that never arrived; the count shows that the photo did
    // reach the service.
    expect(upstream.segRequests).toHaveLength(1);
  });

  it("sends no photo when the token request fails", async () => {
    const tokenServer = new FakeHttp();
    // The 500 has to surface as a rejection from the client for the upload to be skipped.
    // _requestToken turns a bad status it gets to see into "", and with that requestSeg would go
    // on to post the photo.
    tokenServer.answer = () => ({ status: 500, text: "" });
    NetUtil.clientFactory = tokenServer.factory;
    expect(await new BaiduImageManager().requestSeg(PHOTO)).toBeNull();
    expect(tokenServer.requests).toHaveLength(1);
    expect(server.requests).toEqual([]);
  });

  it("answers nothing when the service fails behind the proxy", async () => {
    upstream.mode = "server-error";
    expect(await new BaiduImageManager().requestSeg(PHOTO)).toBeNull();
    expect(server.requests).toEqual([TOKEN_REQUEST, SEG_REQUEST]);
  });

  it("sends nothing at all for a photo that cannot be read", async () => {
    // The file is read before the token is requested, so the failed read goes straight to the
    // catch in requestSeg and neither request is made.
    expect(await new BaiduImageManager().requestSeg("/documents/picked/missing.jpg")).toBeNull();
    expect(upstream.segRequests).toHaveLength(0);
  });

  // An empty API key leaves the client_id parameter out altogether, so reading it gives null and
  // not an empty text.
  it.each([
    { apiKey: "", clientId: null },
    { apiKey: API_KEY, clientId: API_KEY },
  ])(
    "a token answer without a body still sends the photo, with an empty token (API key '$apiKey')",
    async ({ apiKey, clientId }) => {
      BaiduImageManager.config = { host: server.origin, apiKey };
      const tokenServer = new FakeHttp();
      // Status 200 with an empty text is a case where _requestToken answers "" without rejecting,
      // so the upload goes ahead.
      tokenServer.answer = () => ({ status: 200, text: "" });
      // Only the token request uses this factory. The photo goes out through uploadClientFactory,
      // which is why the test server sees the upload and no token request.
      NetUtil.clientFactory = tokenServer.factory;

      expect(await new BaiduImageManager().requestSeg(PHOTO)).toBeNull();

      const tokenUrl = new URL(tokenServer.requests[0]!.url);
      expect(tokenUrl.pathname).toBe("/oauth/2.0/token");
      expect(tokenUrl.searchParams.get("grant_type")).toBe("client_credentials");
      expect(tokenUrl.searchParams.get("client_id")).toBe(clientId);
      expect(tokenUrl.searchParams.has("client_secret")).toBe(false);
      // The proxy refuses the empty token itself; the service is not asked.
      expect(server.requests).toEqual([SEG_REQUEST]);
      expect(upstream.segRequests).toEqual([]);
    },
  );
});

describe("Base64", () => {
  // Lengths 0 to 3 cover the empty text and each form of padding. 24577 is one more than the chunk
  // of 3 * 8192 = 24576 bytes, so a second chunk with a single byte is joined on and brings the
  // only padding.
  it.each([0, 1, 2, 3, 24_577])("round-trips %i bytes with standard padding", (length) => {
    const bytes = Uint8Array.from({ length }, (_, i) => (i * 31) & 0xff);
    const text = encodeBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString("base64"));
    expect(decodeBase64(text)).toEqual(bytes);
  });
});
