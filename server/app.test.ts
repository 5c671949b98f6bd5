/*
 * Tests the server over real HTTP against a small made-up dist folder. Most tests share one server
 * started in beforeAll; those that need other settings, or want to look into the database, start
 * and close their own. The package and picture tests first fetch the catalogue and then follow the
 * URLs found in it, so they depend on the catalogue being right. Requests that fetch would alter
 * before sending go through rawRequest.
 */
import { strFromU8, unzipSync } from "fflate";
import jpeg from "jpeg-js";
import { mkdir, mkdtemp, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MainResponseBean } from "../src/catalogue/records.ts";
import { checkCatalogueDocument, type CheckedDocument } from "../test/support/catalogueChecker.ts";
import { decodePng } from "../test/support/png.ts";
import { rawRequest } from "../test/support/rawHttp.ts";
import { startTestServer, type TestServer } from "../test/support/testServer.ts";
import { openSqlite, type Row } from "./db/database.ts";
import { SQLITE_FILE } from "./db/openStore.ts";
import { CONTENT_SECURITY_POLICY } from "./httpUtil.ts";

const CATALOGUE = "/OpsServ/ops/getSource.do?lang=EN&versionCode=1";

/**
 * Set in beforeAll, after the it.each tables have been built. The tables therefore hold paths, and
 * the origin is put in front inside the test bodies.
 */
let server: TestServer;
let distDir: string;

// Builds the dist folder before the server starts, so the server finds it complete.
beforeAll(async () => {
  const root = await mkdtemp(join(tmpdir(), "pixloom-dist-"));
  distDir = join(root, "dist");
  await mkdir(join(distDir, "assets"), { recursive: true });
  await mkdir(join(distDir, "images"), { recursive: true });
  await writeFile(join(distDir, "index.html"), "<!doctype html><title>Pixloom</title>");
  await writeFile(join(distDir, "assets", "index-abc123.js"), "console.log(1)");
  await writeFile(join(distDir, "assets", "sqlite3-def456.wasm"), Buffer.from([0, 97, 115, 109]));
  await writeFile(join(distDir, "assets", "worker-789.mjs"), "export {}");
  await writeFile(join(distDir, "manifest.webmanifest"), "{}");
  // The length of 5000 is the total expected in the video's Content-Range below.
  await writeFile(join(distDir, "images", "guide.mp4"), Buffer.alloc(5000, 7));
  // Lies beside dist, one level up. The escape tests look for this text in the answers, both by
  // path and through the link inside dist.
  await writeFile(join(root, "secret.txt"), "outside the dist folder");
  await symlink(join(root, "secret.txt"), join(distDir, "link.txt"));
  server = await startTestServer({ distDir });
}, 60_000);

// Returns the close promise, so the runner waits for the server to stop.
afterAll(() => server.close());

/**
 * Posts with a server of its own, then reads what it wrote to its database once it has stopped
 * (the server holds its SQLite file for itself while it runs).
 */
async function storedAfter(sql: string, send: (origin: string) => Promise<void>): Promise<Row[]> {
  const own = await startTestServer({ distDir });
  try {
    await send(own.origin);
  } finally {
    // Closing in finally stops the server even when send throws, and it has to come before the
    // database is opened because the running server holds the file.
    await own.close();
  }
  const db = openSqlite(join(own.dataDir, SQLITE_FILE));
  try {
    // The await matters: with a plain return, finally would start closing the database before the
    // query had finished.
    return await db.all(sql);
  } finally {
    await db.close();
  }
}

/**
 * Fetches the catalogue afresh and checks its structure, so callers can use the parsed document
 * without repeating those checks.
 */
async function catalogue(): Promise<{ text: string; doc: CheckedDocument }> {
  const res = await fetch(server.origin + CATALOGUE, { method: "POST" });
  expect(res.status).toBe(200);
  const text = await res.text();
  return { text, doc: checkCatalogueDocument(text) };
}

describe("catalogue endpoint", () => {
  it("answers a document whose every field has its exact JSON type, with absolute URLs on this origin", async () => {
    // Asks for an uncompressed body, because Content-Length is compared with the length of the
    // text below and would otherwise describe the compressed bytes.
    const res = await fetch(server.origin + CATALOGUE, {
      method: "POST",
      headers: { "Accept-Encoding": "identity" },
    });
    expect(res.headers.get("content-type")).toMatch(/^application\/json/);
    const text = await res.text();
    // Content-Length counts bytes, not characters: a Chinese character in a title is one character
    // but three bytes in UTF-8.
    expect(Number(res.headers.get("content-length"))).toBe(Buffer.byteLength(text));
    const doc = checkCatalogueDocument(text);
    expect(doc.code).toBe("200");
    expect(doc.msg).not.toBe("");
    expect(doc.groups.length).toBeGreaterThan(0);
    for (const group of doc.groups) {
      // The titles are a JSON text inside a string field, so they need a second parse.
      const titles = JSON.parse(group.fields.showLanguage as string) as Record<string, unknown>;
      // The default sort puts capitals before small letters, which is why "all" comes last.
      expect(Object.keys(titles).sort()).toEqual(["EN_", "ZH_CN", "ZH_TW", "all"]);
      expect(Object.values(titles).every((title) => typeof title === "string" && title !== "")).toBe(true);
      for (const template of group.templates) {
        expect(template.groupId).toBe(group.fields.id);
        for (const key of ["smallImg", "bigImg", "source"]) {
          expect(template[key]).toMatch(new RegExp(`^${server.origin}/content/`));
        }
      }
    }
    // Reals keep their fraction in the text itself.
    expect(text).toContain('"minVersion":1.0');

    // And the app's own strict reader takes it, every record and field.
    const decoded = MainResponseBean.fromText(text);
    // Compares the number of templates group by group, so a group that is dropped, moved or cut
    // short by the reader shows up. A missing list gives undefined, which equals no count.
    expect(decoded.sourceGroupVos?.map((group) => group.sourceMaterials?.length)).toEqual(
      doc.groups.map((group) => group.templates.length),
    );
    expect(decoded.sourceGroupVos?.[0]?.minVersion).toBe(1);
  });

  // Each row gives the headers sent and the start expected of the first package URL. The last
  // prefix stops after the colon because the test server's port is not known when the table is
  // built.
  it.each([
    ["a host name with a port", { Host: "pixloom.example:9000" }, "http://pixloom.example:9000/"],
    [
      "forwarded headers, which are ignored",
      { Host: "lan-box:8080", "X-Forwarded-Host": "evil.example", "X-Forwarded-Proto": "https" },
      "http://lan-box:8080/",
    ],
    ["a malformed Host, replaced by the address reached", { Host: "bad host/<x>" }, "http://127.0.0.1:"],
  ])("builds URLs from the request's Host header: %s", async (_name, headers, prefix) => {
    // fetch sets the Host header itself, so these requests are sent raw.
    const answer = await rawRequest(server.port, CATALOGUE, { method: "POST", headers });
    expect(answer.status).toBe(200);
    const doc = checkCatalogueDocument(answer.body.toString("utf8"));
    const first = doc.groups[0]?.templates[0];
    expect(String(first?.source).startsWith(prefix)).toBe(true);
    expect(answer.body.toString("utf8")).not.toContain("evil.example");
  });

  it("refuses other methods than POST", async () => {
    // fetch sends a GET when no method is given.
    const res = await fetch(server.origin + CATALOGUE);
    expect(res.status).toBe(405);
  });
});

describe("packages and pictures", () => {
  it("serves for every template a zip whose config names pictures that decode", async () => {
    const { doc } = await catalogue();
    // Gathers the types seen over the whole catalogue; the last check of the test requires both 0
    // and 1 to occur.
    const types = new Set<number>();
    for (const template of doc.groups.flatMap((group) => group.templates)) {
      const res = await fetch(String(template.source));
      expect(res.status).toBe(200);
      expect(res.headers.get("content-type")).toBe("application/zip");
      const bytes = new Uint8Array(await res.arrayBuffer());
      expect(Number(res.headers.get("content-length"))).toBe(bytes.length);

      const files = unzipSync(bytes);
      // A package without config.json becomes an empty text here, on which JSON.parse throws, so
      // the test fails at this step.
      const config = JSON.parse(strFromU8(files["config.json"] ?? new Uint8Array())) as Record<
        string,
        unknown
      >;
      expect(typeof config.back).toBe("string");
      expect(Number.isInteger(config.type)).toBe(true);
      types.add(config.type as number);
      const back = files[config.back as string];
      expect(back, `${template.guid}: ${String(config.back)}`).toBeDefined();
      // The decoder is picked by the file name's ending, so name and content have to agree.
      const decoded = String(config.back).endsWith(".png")
        ? decodePng(back!)
        : jpeg.decode(back!, { useTArray: true });
      expect(decoded.width).toBe(decoded.height);
      // The font picture is optional. When a config names one, it must be a PNG with an alpha
      // channel and exactly as large as the background, which itself must be square.
      if (typeof config.font === "string" && config.font !== "") {
        const font = decodePng(files[config.font]!);
        expect(font.hasAlphaChannel).toBe(true);
        expect([font.width, font.height]).toEqual([decoded.width, decoded.height]);
      }
      // Thumbnails decode too.
      const thumb = await fetch(String(template.smallImg));
      expect(
        jpeg.decode(new Uint8Array(await thumb.arrayBuffer()), { useTArray: true }).width,
      ).toBeGreaterThan(0);
    }
    expect([...types].sort()).toEqual([0, 1]);
  });

  it("answers byte ranges with 206, the exact slice and its Content-Range", async () => {
    const { doc } = await catalogue();
    const source = String(doc.groups[0]?.templates[0]?.source);
    const whole = new Uint8Array(await (await fetch(source)).arrayBuffer());
    // Both ends of a range are inclusive. For a file of 1000 bytes, "bytes=100-" means 100 to 999
    // and "bytes=-50" the last fifty, 950 to 999.
    const cases: [string, number, number][] = [
      ["bytes=10-99", 10, 99],
      ["bytes=100-", 100, whole.length - 1],
      ["bytes=-50", whole.length - 50, whole.length - 1],
    ];
    for (const [range, start, end] of cases) {
      const res = await fetch(source, { headers: { Range: range } });
      expect(res.status).toBe(206);
      expect(res.headers.get("content-range")).toBe(`bytes ${start}-${end}/${whole.length}`);
      expect(Number(res.headers.get("content-length"))).toBe(end - start + 1);
      // subarray leaves out its end index, hence end + 1: bytes 10 to 99 are the 90 bytes of
      // subarray(10, 100).
      expect(new Uint8Array(await res.arrayBuffer())).toEqual(whole.subarray(start, end + 1));
    }
    // The last valid offset is length - 1, so a range starting at length is the first that cannot
    // be met. The 416 answer still tells the client the full size.
    const beyond = await fetch(source, { headers: { Range: `bytes=${whole.length}-` } });
    expect(beyond.status).toBe(416);
    expect(beyond.headers.get("content-range")).toBe(`bytes */${whole.length}`);
  });

  it("gives thumbnails long-lived caching and an ETag that revalidates", async () => {
    const { doc } = await catalogue();
    const thumb = String(doc.groups[0]?.templates[0]?.smallImg);
    const res = await fetch(thumb);
    // 31536000 seconds are 365 days.
    expect(res.headers.get("cache-control")).toMatch(/max-age=31536000/);
    const etag = res.headers.get("etag");
    expect(etag).toBeTruthy();
    // Sending the tag back must give 304, so a client whose copy is still current does not
    // download the picture again.
    const again = await fetch(thumb, { headers: { "If-None-Match": etag! } });
    expect(again.status).toBe(304);
  });

  it("answers 404 for files that are not there or outside the served folders", async () => {
    // A package that does not exist, a path beside the packages and thumbs folders, and a folder
    // instead of a file.
    for (const path of ["/content/packages/nope.zip", "/content/catalogue.json", "/content/thumbs/"]) {
      expect((await fetch(server.origin + path)).status, path).toBe(404);
    }
  });
});

describe("the built app", () => {
  // The caching follows the names. Files under /assets/ carry a hash, so new content gets a new
  // name and the old one may be kept for good. The page and the manifest keep their names and are
  // checked again each time; pictures keep theirs too and may be up to five minutes old.
  it.each([
    ["/", "text/html; charset=utf-8", "no-cache"],
    ["/assets/index-abc123.js", "text/javascript; charset=utf-8", "public, max-age=31536000, immutable"],
    ["/assets/worker-789.mjs", "text/javascript; charset=utf-8", "public, max-age=31536000, immutable"],
    ["/assets/sqlite3-def456.wasm", "application/wasm", "public, max-age=31536000, immutable"],
    ["/manifest.webmanifest", "application/manifest+json; charset=utf-8", "no-cache"],
    ["/images/guide.mp4", "video/mp4", "public, max-age=300"],
  ])("serves %s as %s with %s", async (path, type, cache) => {
    const res = await fetch(server.origin + path);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe(type);
    expect(res.headers.get("cache-control")).toBe(cache);
    // The security headers are checked for each file type in the table, not just for the page.
    expect(res.headers.get("content-security-policy")).toBe(CONTENT_SECURITY_POLICY);
    expect(res.headers.get("x-content-type-options")).toBe("nosniff");
    expect(res.headers.get("referrer-policy")).toBe("no-referrer");
    expect(res.headers.get("content-length")).toBe(String((await res.arrayBuffer()).byteLength));
  });

  it("answers the video's range requests", async () => {
    // Some players open a video by asking for its first two bytes, to learn its size and whether
    // ranges work.
    const res = await fetch(server.origin + "/images/guide.mp4", { headers: { Range: "bytes=0-1" } });
    expect(res.status).toBe(206);
    expect(res.headers.get("content-range")).toBe("bytes 0-1/5000");
  });

  // Parent steps written plainly, with encoded dots, with encoded slashes and with an encoded
  // backslash, then a symbolic link, a way from the content folder into dist, and a NUL byte.
  it.each([
    "/../secret.txt",
    "/%2e%2e/secret.txt",
    "/assets/..%2f..%2fsecret.txt",
    "/..%5csecret.txt",
    "/link.txt",
    "/content/..%2f..%2fdist/index.html",
    "/%00index.html",
  ])("refuses the escape %s", async (path) => {
    // fetch would resolve /../ and /%2e%2e/ before sending, and the server would never see them;
    // the raw request keeps the path as written.
    const answer = await rawRequest(server.port, path);
    expect(answer.status).toBe(404);
    expect(answer.body.toString()).not.toContain("outside the dist folder");
  });

  it("answers 404 for unknown paths rather than the page", async () => {
    // There is no fallback to index.html, so a mistyped address shows up as an error.
    expect((await fetch(server.origin + "/some/route")).status).toBe(404);
  });
});

describe("host endpoints", () => {
  it("serves the online parameters and host settings", async () => {
    // The parameter values are strings, "0" and not 0, and toEqual also fails on an extra key.
    expect(await (await fetch(server.origin + "/api/online-params")).json()).toEqual({
      use_baidu_seg: "0",
      all_R: "1",
      launch_count_R: "1",
      random_P: "100",
    });
    expect(await (await fetch(server.origin + "/api/host-settings")).json()).toEqual({
      privacyEnabled: true,
    });
  });

  it("takes overrides from the settings", async () => {
    // Uses a second server, so the defaults checked on the shared one stay as they are.
    const other = await startTestServer({
      distDir,
      settings: {
        onlineParams: { use_baidu_seg: "1", all_R: "0", launch_count_R: "1", random_P: "40" },
        privacyEnabled: false,
      },
    });
    try {
      // toMatchObject looks at the listed keys only; the other two overrides are not compared.
      expect(await (await fetch(other.origin + "/api/online-params")).json()).toMatchObject({
        use_baidu_seg: "1",
        random_P: "40",
      });
      expect(await (await fetch(other.origin + "/api/host-settings")).json()).toEqual({
        privacyEnabled: false,
      });
    } finally {
      await other.close();
    }
  });

  it("keeps analytics events from JSON or from a beacon's text/plain, without free text", async () => {
    const event = { method: "onNewEventUiOpen", args: { uiName: "main_page", lastUiName: null }, time: 1 };
    // The uiName is free text with spaces and must be stored as an empty name, while the short
    // click value is kept as the action.
    const chatty = { method: "onNewEventViewClick", args: { uiName: "my name is Ann", click: "x" }, time: 2 };
    const rows = await storedAfter(
      "SELECT method, name, action, day FROM events ORDER BY id",
      async (origin) => {
        // Both events are posted once per content type, so four rows are expected, in the order
        // they were sent. Browsers label a beacon with a string body as text/plain.
        for (const type of ["application/json", "text/plain;charset=UTF-8"]) {
          const res = await fetch(origin + "/api/analytics", {
            method: "POST",
            headers: { "Content-Type": type },
            body: JSON.stringify({ events: [event, chatty] }),
          });
          expect(res.status).toBe(204);
        }
      },
    );
    expect(rows.map(({ method, name, action }) => [method, name, action])).toEqual([
      ["onNewEventUiOpen", "main_page", ""],
      ["onNewEventViewClick", "", "x"],
      ["onNewEventUiOpen", "main_page", ""],
      ["onNewEventViewClick", "", "x"],
    ]);
    // The events carry the times 1 and 2, yet the stored day is today's UTC date, so it does not
    // come from the time the client sent.
    expect(rows[0]?.day).toBe(new Date().toISOString().slice(0, 10));
  });

  // In the row expecting 413 the event has the right shape but 70,000 characters of padding make
  // the body too large. The feedback rows have no text, only blanks, and 5000 characters; that
  // last one is refused for its content with 400, not for its size.
  it.each([
    ["/api/analytics", "not json", 400],
    ["/api/analytics", JSON.stringify({ events: [{ method: "x", time: "yesterday" }] }), 400],
    ["/api/analytics", JSON.stringify({ events: "all" }), 400],
    [
      "/api/analytics",
      JSON.stringify({ events: [{ method: "a".repeat(10), args: {}, time: 1 }], pad: "x".repeat(70_000) }),
      413,
    ],
    ["/api/feedback", JSON.stringify({ contact: "me@example.com" }), 400],
    ["/api/feedback", JSON.stringify({ text: "   " }), 400],
    ["/api/feedback", JSON.stringify({ text: "x".repeat(5000) }), 400],
  ])("refuses a bad body to %s (%#)", async (path, body, status) => {
    const res = await fetch(server.origin + path, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body,
    });
    expect(res.status).toBe(status);
  });

  it("stores feedback", async () => {
    const rows = await storedAfter("SELECT text, contact FROM feedback", async (origin) => {
      const res = await fetch(origin + "/api/feedback", {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ text: "Lovely frames", contact: "me@example.com" }),
      });
      expect(res.status).toBe(204);
    });
    // The comparison covers the whole result, so a second row or an altered text would fail it.
    expect(rows).toEqual([{ text: "Lovely frames", contact: "me@example.com" }]);
  });

  it("serves the privacy page", async () => {
    const res = await fetch(server.origin + "/privacy");
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("text/html; charset=utf-8");
    const html = await res.text();
    expect(html).toContain("#25252D");
    expect(html).toContain('name="viewport"');
    // The pattern ignores case, so a script tag in capitals is caught as well.
    expect(html).not.toMatch(/<script/i);
  });
});
