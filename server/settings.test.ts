/*
 * Checks how settingsFrom merges a settings object with an environment object. Both are passed in
 * as literals, so neither process.env nor a local settings.json can sway a result. Accepted input
 * is compared field by field or as a whole, and the closing table expects a SettingsError for each
 * bad value.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { DEFAULT_ONLINE_PARAMS, settingsFrom, SettingsError } from "./settings.ts";

describe("settingsFrom", () => {
  it("has safe defaults: no segmentation service, the documented online parameters, privacy shown", () => {
    const settings = settingsFrom({}, {});
    expect(settings.onlineParams).toEqual(DEFAULT_ONLINE_PARAMS);
    expect(settings.privacyEnabled).toBe(true);
    expect([settings.segUpstream, settings.segApiKey, settings.segSecretKey]).toEqual(["", "", ""]);
  });

  it("reads the example file as the defaults it documents", () => {
    // Resolved against this module's URL, so the working directory does not matter.
    const example = JSON.parse(
      readFileSync(new URL("./settings.example.json", import.meta.url), "utf8"),
    ) as Record<string, unknown>;
    // A default changed in the code but not in the example fails here; a key missing from the
    // example passes, since it falls back to the default.
    expect(settingsFrom(example, {})).toEqual(settingsFrom({}, {}));
  });

  it("lets the environment win over the file, and the file over the defaults", () => {
    const settings = settingsFrom(
      { segUpstream: "https://seg.example/", segApiKey: "file-key", onlineParams: { random_P: "30" } },
      { SEG_API_KEY: "env-key", SEG_SECRET_KEY: "env-secret" },
    );
    // Trailing slashes are stripped from this setting, while publicBaseUrl gains one.
    expect(settings.segUpstream).toBe("https://seg.example");
    expect(settings.segApiKey).toBe("env-key");
    expect(settings.segSecretKey).toBe("env-secret");
    // Overrides are merged key by key: random_P changes and the other defaults stay.
    expect(settings.onlineParams).toEqual({ ...DEFAULT_ONLINE_PARAMS, random_P: "30" });
  });

  it("reads the content folder and the public base URL, made to end in a slash", () => {
    const settings = settingsFrom(
      { contentDir: "/srv/pixloom/content", publicBaseUrl: "https://file.example/a" },
      { PIXLOOM_PUBLIC_BASE_URL: "https://cdn.example/pixloom" },
    );
    expect(settings.contentDir).toBe("/srv/pixloom/content");
    expect(settings.publicBaseUrl).toBe("https://cdn.example/pixloom/");
    expect(settingsFrom({}, {}).publicBaseUrl).toBe("");
  });

  it("reads the shared services and the retention, the environment over the file", () => {
    const settings = settingsFrom(
      { retentionDays: 30, databaseUrl: "postgres://file.example/a" },
      {
        PIXLOOM_DATABASE_URL: "postgresql://db.example/pixloom",
        PIXLOOM_REDIS_URL: "redis://127.0.0.1:6379",
        PIXLOOM_OPERATOR_TOKEN: "a-long-enough-operator-token",
      },
    );
    expect(settings).toMatchObject({
      retentionDays: 30,
      databaseUrl: "postgresql://db.example/pixloom",
      redisUrl: "redis://127.0.0.1:6379",
      operatorToken: "a-long-enough-operator-token",
    });
    expect(settingsFrom({}, {})).toMatchObject({ retentionDays: 400, databaseUrl: "", operatorToken: "" });
  });

  it.each([
    [{ onlineParams: { all_R: 1 } }],
    [{ privacyEnabled: "yes" }],
    [{ retentionDays: 0 }],
    [{ segUpstream: "file:///etc/passwd" }],
    [{ segUpstream: "not a url" }],
    [{ publicBaseUrl: "ftp://files.example/" }],
    [{ publicBaseUrl: "https://cdn.example/x?v=1" }],
    [{ publicBaseUrl: "https://user:pw@cdn.example/" }],
    [{ databaseUrl: "mysql://db.example/pixloom" }],
    [{ redisUrl: "http://cache.example/" }],
    [{ operatorToken: "short" }],
  ])("refuses %j", (file) => {
    expect(() => settingsFrom(file, {})).toThrow(SettingsError);
  });
});
