/*
 * Writes a small site into a temporary directory, serves it with one shared test server, and
 * checks the answers over HTTP. The files must exist before the server starts, so both happen in
 * order in the same setup step. Range requests are judged by status and exact body. The source map
 * test starts a second server on the same directory, and the last table calls settingsFrom
 * directly, with no server.
 */
import { mkdir, mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../test/support/testServer.ts";
import { SettingsError, settingsFrom } from "./settings.ts";

let distDir: string;
let server: TestServer;
/**
 * The pattern repeats every 251 bytes, so a slice from a wrong round offset shows: byte 1000 holds
 * 1000 % 251 = 247, not 0.
 */
const CLIP = Buffer.from(Array.from({ length: 4000 }, (_, i) => i % 251));

beforeAll(async () => {
  distDir = join(await mkdtemp(join(tmpdir(), "pixloom-dist-")), "dist");
  await mkdir(join(distDir, "assets"), { recursive: true });
  await writeFile(join(distDir, "index.html"), "<!doctype html><title>Pixloom</title>");
  await writeFile(
    join(distDir, "assets", "main-abc123.js"),
    "console.log(1)\n//# sourceMappingURL=main-abc123.js.map",
  );
  await writeFile(join(distDir, "assets", "main-abc123.js.map"), '{"version":3,"sources":["src/main.tsx"]}');
  await writeFile(join(distDir, "assets", "clip-1.mp4"), CLIP);
  server = await startTestServer({ distDir });
}, 60_000);

afterAll(() => server.close());

describe("If-Range", () => {
  // A date one minute ahead is later than the file's last change, so its 200 shows that a date is
  // not accepted as a match.
  it.each<[string, (etag: string) => string, number]>([
    ["our strong tag", (etag) => etag, 206],
    ["our tag, weak", (etag) => `W/${etag}`, 200],
    ["another tag", () => '"1-2"', 200],
    ["a date", () => new Date(Date.now() + 60_000).toUTCString(), 200],
    ["our tag among others", (etag) => `"1-2", ${etag}`, 200],
  ])("with %s answers %i", async (_, ifRange, status) => {
    const url = `${server.origin}/assets/clip-1.mp4`;
    const etag = (await fetch(url, { method: "HEAD" })).headers.get("etag")!;
    // The rows build on a quoted tag without W/: the first sends it back unchanged, the second
    // makes it weak by prefixing it.
    expect(etag).toMatch(/^"[^"]+"$/);
    const res = await fetch(url, { headers: { Range: "bytes=1000-", "If-Range": ifRange(etag) } });
    expect(res.status).toBe(status);
    const body = Buffer.from(await res.arrayBuffer());
    // A 206 must carry the 3000 bytes from offset 1000 to the end, a 200 all 4000.
    expect(body).toEqual(status === 206 ? CLIP.subarray(1000) : CLIP);
  });
});

describe("source maps", () => {
  it("are not served unless the settings ask for them", async () => {
    expect((await fetch(`${server.origin}/assets/main-abc123.js.map`)).status).toBe(404);
    expect((await fetch(`${server.origin}/assets/main-abc123.js`)).status).toBe(200);
    // Same files, one setting changed, so the 200 below comes from the setting.
    const publishing = await startTestServer({ distDir, settings: { serveSourceMaps: true } });
    try {
      const res = await fetch(`${publishing.origin}/assets/main-abc123.js.map`);
      expect([res.status, await res.text()]).toEqual([200, '{"version":3,"sources":["src/main.tsx"]}']);
    } finally {
      await publishing.close();
    }
  });

  // Columns are file settings, environment, result. The environment wins over the file: true with
  // "0" gives false.
  it.each<[Record<string, unknown>, Record<string, string>, boolean | "refused"]>([
    [{}, {}, false],
    [{ serveSourceMaps: true }, {}, true],
    [{ serveSourceMaps: true }, { PIXLOOM_SERVE_SOURCE_MAPS: "0" }, false],
    [{}, { PIXLOOM_SERVE_SOURCE_MAPS: "true" }, true],
    [{ serveSourceMaps: "yes" }, {}, "refused"],
    [{}, { PIXLOOM_SERVE_SOURCE_MAPS: "on" }, "refused"],
  ])("the setting from %j and %j: %s", (file, env, wanted) => {
    if (wanted === "refused") {
      expect(() => settingsFrom(file, env)).toThrow(SettingsError);
      expect(() => settingsFrom(file, env)).toThrow('setting "serveSourceMaps" must be true or false');
    } else expect(settingsFrom(file, env).serveSourceMaps).toBe(wanted);
  });
});
