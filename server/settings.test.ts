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
    const example = JSON.parse(
      readFileSync(new URL("./settings.example.json", import.meta.url), "utf8"),
    ) as Record<string, unknown>;
    expect(settingsFrom(example, {})).toEqual(settingsFrom({}, {}));
  });

  it("lets the environment win over the file, and the file over the defaults", () => {
    const settings = settingsFrom(
      { segUpstream: "https://seg.example/", segApiKey: "file-key", onlineParams: { random_P: "30" } },
      { SEG_API_KEY: "env-key", SEG_SECRET_KEY: "env-secret" },
    );
    expect(settings.segUpstream).toBe("https://seg.example");
    expect(settings.segApiKey).toBe("env-key");
    expect(settings.segSecretKey).toBe("env-secret");
    expect(settings.onlineParams).toEqual({ ...DEFAULT_ONLINE_PARAMS, random_P: "30" });
  });

  it.each([
    [{ onlineParams: { all_R: 1 } }],
    [{ privacyEnabled: "yes" }],
    [{ sinkMaxBytes: 10 }],
    [{ segUpstream: "file:///etc/passwd" }],
    [{ segUpstream: "not a url" }],
  ])("refuses %j", (file) => {
    expect(() => settingsFrom(file, {})).toThrow(SettingsError);
  });
});
