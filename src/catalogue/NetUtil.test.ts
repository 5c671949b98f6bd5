/*
 * Drives the catalogue request through a fake HTTP client and a fake preferences store, so the
 * URL, client settings, log lines and results can be compared exactly. Before each test the client
 * factory and the log sink, both static fields shared by the whole module, are swapped for
 * recording ones, and afterwards they are put back. The last test installs the real web factory
 * instead, but only reads the options of the clients it makes and sends nothing.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Log } from "../common/Log.ts";
import { FakeHttp } from "../platform/http/fakeHttpClient.ts";
import { HttpError, type HttpClientFactory } from "../platform/http/httpClient.ts";
import { createWebHttpClient } from "../platform/http/webHttpClient.ts";
import { FakePreferencesBackend } from "../platform/preferences/fakePreferences.ts";
import { setPreferencesBackend } from "../platform/preferences/preferences.ts";
import { NetUtil } from "./NetUtil.ts";

let http: FakeHttp;
let lines: string[];
/**
 * Both originals are read while the module loads, before beforeEach first overwrites them; reading
 * them later would capture a fake.
 */
const originalSink = Log.sink;
const originalFactory: HttpClientFactory = NetUtil.clientFactory;

beforeEach(() => {
  http = new FakeHttp();
  NetUtil.clientFactory = http.factory;
  lines = [];
  Log.sink = (line) => lines.push(line);
});

afterEach(() => {
  NetUtil.clientFactory = originalFactory;
  Log.sink = originalSink;
});

/**
 * Nothing resets this backend between tests, so a test that calls getOnlineSource has to install
 * its own store first.
 */
function prefs(values: Record<string, string>) {
  setPreferencesBackend(() => new FakePreferencesBackend(values));
}

describe("getOnlineSource", () => {
  it.each([
    [{}, "EN"],
    [{ language_code: "ZH", script_code: "" }, "ZH"],
    [{ language_code: "ZH", script_code: "TW" }, "ZH_TW"],
    [{ language_code: "EN" }, "EN"],
  ])("asks with the language of %j", async (stored, lang) => {
    // With no stored language the code falls back to "EN"; an empty script is falsy, so "ZH" stays
    // without an underscore.
    prefs(stored);
    http.answer = () => ({ status: 200, text: "{}" });
    expect(await NetUtil.getOnlineSource()).toBe("{}");
    const [request] = http.requests;
    expect(request?.method).toBe("POST");
    expect(request?.url).toBe(`/OpsServ/ops/getSource.do?lang=${lang}&versionCode=1`);
    expect(request?.request.body ?? null).toBeNull();
    expect(request?.options).toEqual({ connectTimeoutMs: 10000, receiveTimeoutMs: 20000, contentType: null });
    expect(lines).toEqual([`getOnlineSource url:/OpsServ/ops/getSource.do lang:${lang} versionCode:1 `]);
  });

  it.each([
    ["a 204", { status: 204 }, 1],
    ["an empty 200", { status: 200, text: "" }, 1],
    ["a 500", { status: 500, text: "down" }, 0],
    ["a time-out", new HttpError("receiveTimeout", "late"), 0],
    ["no connection", new HttpError("connection", "offline"), 0],
  ])("gives null for %s, printing only when an answer came", async (_name, answer, printed) => {
    prefs({});
    http.answer = () => answer;
    expect(await NetUtil.getOnlineSource()).toBeNull();
    // The log line is written after the post resolves but before the status is checked. A 204 or
    // an empty body therefore prints once, while a rejected post prints nothing.
    expect(lines).toHaveLength(printed);
  });

  it("passes a failure of the preferences store", async () => {
    setPreferencesBackend(() => {
      const backend = new FakePreferencesBackend();
      backend.failOpen = new Error("store broken");
      return backend;
    });
    // Preferences are read before the try block, and only an HttpError turns into null, so this
    // error reaches the caller.
    await expect(NetUtil.getOnlineSource()).rejects.toThrow("store broken");
  });

  it("makes a new client per call with each configuration's settings", () => {
    NetUtil.clientFactory = createWebHttpClient;
    expect(NetUtil.getRequestDio()).not.toBe(NetUtil.getRequestDio());
    expect(NetUtil.getRequestBaiduDio().options).toEqual({
      connectTimeoutMs: 20000,
      receiveTimeoutMs: 30000,
      contentType: "application/x-www-form-urlencoded",
    });
    expect(NetUtil.getDownDio().options).toEqual({
      connectTimeoutMs: 10000,
      receiveTimeoutMs: null,
      contentType: null,
    });
  });
});
