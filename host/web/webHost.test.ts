/*
 * Drives the web host through PlatformUtil, the way the app does, so a test follows a call from
 * the app over the shared registry to the handler and on to its effect. The install helper wires
 * the host to a fake window, fake network routes and spied screens, and puts it in a module
 * variable. Handlers live in the shared registry, so a host left installed would still answer in
 * the next test; the hook after each test removes it. The clock is fixed, which lets event times
 * be compared exactly.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { PlatformUtil } from "../../src/platform/PlatformUtil.ts";
import { APP_CHANNEL_NAME, type AppChannelMethod } from "../../src/platform/appChannel.ts";
import {
  hostRegistry,
  MissingPluginException,
  PlatformException,
} from "../../src/platform/channel/methodChannel.ts";
import { FakeWindow, fakeFetch, fakeNavigator, json } from "./fakeBrowser.ts";
import type { HostNavigator } from "./hostWindow.ts";
import { installWebHost, type HostUi, type WebHost, type WebHostOptions } from "./webHost.ts";

/**
 * Kept outside the tests so that afterEach can remove the host even when an expectation throws
 * halfway.
 */
let host: WebHost | null = null;

// A test that uninstalls its host itself sets the variable to null, and the optional call then
// does nothing. Real timers are restored for the sake of the closing test, which fakes them.
afterEach(() => {
  host?.uninstall();
  host = null;
  vi.useRealTimers();
});

/**
 * Overrides are spread last, so a test's own navigator, window or readBlob replaces the default.
 * The returned `win` is the FakeWindow made here even when another window is passed in, so such a
 * test must keep its own reference.
 */
function install(overrides: Partial<WebHostOptions> & { routes?: Parameters<typeof fakeFetch>[0] } = {}) {
  const win = new FakeWindow();
  const net = fakeFetch(overrides.routes ?? {});
  const ui = { openFeedback: vi.fn(), toast: vi.fn(), download: vi.fn() } satisfies HostUi;
  host = installWebHost({
    window: win,
    navigator: fakeNavigator(),
    fetch: net.fetch,
    // Gives the same few bytes for whatever path is asked, so the share tests need no written
    // file. The Blob carries no type of its own.
    readBlob: () => Promise.resolve(new Blob([new Uint8Array([137, 80, 78, 71])])),
    now: () => 1734567890123,
    version: "1.2.3",
    ui,
    ...overrides,
  });
  // The assignment above narrows `host` to WebHost, so callers get it without a null check, which
  // the module variable would need.
  return { win, net, ui, host };
}

/**
 * True marks the methods this host must answer. The `satisfies` clause makes the type check fail
 * when a channel method is missing here or misspelt, so a new method forces a decision.
 */
const EVERY_METHOD = {
  exitGame: true,
  showFeedback: true,
  showShareApp: true,
  showPrivacy: true,
  getShowPrivacyEnable: true,
  getVersionName: true,
  getOnlineParams: true,
  isConnectingNet: true,
  segImage: false,
  prepareSegImage: false,
  shareImageInstagram: true,
  shareImageFacebook: true,
  shareImageWhatsApp: true,
  shareImageMessenger: true,
  shareImageSystem: true,
  onNewEventUiOpen: true,
  onNewEventViewClick: true,
  onNewEventTheme: true,
  onNewEventDownload: true,
} satisfies Record<AppChannelMethod, boolean>;

describe("installWebHost", () => {
  it("answers every app channel method but the cut-out, and uninstalls cleanly", () => {
    install();
    for (const [method, hosted] of Object.entries(EVERY_METHOD)) {
      // The method name is passed as the message, so a failure inside the loop tells which method
      // broke.
      expect(hostRegistry.handlerFor(APP_CHANNEL_NAME, method) !== undefined, method).toBe(hosted);
    }
    // Uninstalled by hand because the registry is examined afterwards; null keeps afterEach from
    // doing it a second time.
    host?.uninstall();
    host = null;
    for (const method of Object.keys(EVERY_METHOD))
      expect(hostRegistry.handlerFor(APP_CHANNEL_NAME, method)).toBeUndefined();
  });

  it("leaves the cut-out to its own installer: the app's call fails as a missing handler", async () => {
    install();
    await expect(
      PlatformUtil.segImageNative("/documents/a.jpg", "/documents/res/seg", "1.png"),
    ).rejects.toBeInstanceOf(MissingPluginException);
  });

  // `toBe` compares strictly, so a handler that passed on the boolean `onLine` would fail here.
  it.each([true, false])("answers the network state as an integer (online %s)", async (onLine) => {
    install({ navigator: fakeNavigator({ onLine }) });
    expect(await PlatformUtil.isConnectingNet()).toBe(onLine ? 1 : 0);
  });

  it("answers the version it was given", async () => {
    install();
    expect(await PlatformUtil.getVersionName()).toBe("1.2.3");
  });

  // Only a true flag gives 1. A 500 and a page of HTML with status 200 must both end as 0, not as
  // an error in the app.
  it.each([
    ["enabled", () => json({ privacyEnabled: true }), 1],
    ["disabled", () => json({ privacyEnabled: false }), 0],
    ["a server error", () => json({ error: "boom" }, 500), 0],
    ["not JSON", () => new Response("<html>"), 0],
  ])("answers the privacy flag from the server settings (%s)", async (_case, route, expected) => {
    install({ routes: { "/api/host-settings": route } });
    expect(await PlatformUtil.getShowPrivacyEnable()).toBe(expected);
  });

  it("answers 0 for the privacy flag when the server cannot be reached", async () => {
    install();
    expect(await PlatformUtil.getShowPrivacyEnable()).toBe(0);
  });

  it("answers online parameters from the server, with the caller's default for a missing key", async () => {
    const { net } = install({
      routes: { "/api/online-params": () => json({ use_baidu_seg: "1", random_P: "" }) },
    });
    expect(await PlatformUtil.getOnlineParams("use_baidu_seg", "0")).toBe("1");
    // An empty text sent by the server is a value and wins over the default "100"; the default is
    // for absent keys, such as the next one.
    expect(await PlatformUtil.getOnlineParams("random_P", "100")).toBe("");
    expect(await PlatformUtil.getOnlineParams("all_R", "1")).toBe("1");
    // Three lookups cost one request, because the first answer is kept.
    expect(net.calls.map((call) => call.url)).toEqual(["/api/online-params"]);
  });

  it("answers the default online parameter when the server is down", async () => {
    install();
    expect(await PlatformUtil.getOnlineParams("launch_count_R", "1")).toBe("1");
  });

  it("answers analytics with 1 at once and queues each event with its arguments and time", async () => {
    const log = vi.spyOn(console, "debug").mockImplementation(() => undefined);
    const { host } = install();
    // All four calls start before any is awaited, and the queue is still expected in call order.
    expect(
      await Promise.all([
        PlatformUtil.onNewEventUiOpen("main_page"),
        PlatformUtil.onNewEventViewClick("save_page", "more_click"),
        PlatformUtil.onNewEventTheme("Love_Rose", "click"),
        PlatformUtil.onNewEventDownload("material_json", "begin"),
      ]),
    ).toEqual([1, 1, 1, 1]);
    // A left-out `lastUiName` travels as null, and toEqual would not accept a missing key in its
    // place.
    expect(host.analytics.pending).toEqual([
      { method: "onNewEventUiOpen", args: { uiName: "main_page", lastUiName: null }, time: 1734567890123 },
      {
        method: "onNewEventViewClick",
        args: { uiName: "save_page", click: "more_click" },
        time: 1734567890123,
      },
      { method: "onNewEventTheme", args: { name: "Love_Rose", click: "click" }, time: 1734567890123 },
      {
        method: "onNewEventDownload",
        args: { name: "material_json", download: "begin" },
        time: 1734567890123,
      },
    ]);
    expect(log).toHaveBeenCalledTimes(4);
    log.mockRestore();
  });

  it.each([
    ["pagehide", (win: FakeWindow) => win.dispatchEvent(new Event("pagehide"))],
    [
      "visibilitychange to hidden",
      (win: FakeWindow) => {
        // The state has to change before the event is sent, since the listener reads it when the
        // event arrives.
        win.document.visibilityState = "hidden";
        win.document.dispatchEvent(new Event("visibilitychange"));
      },
    ],
  ])("sends queued analytics as a beacon on %s", async (_case, hide) => {
    vi.spyOn(console, "debug").mockImplementation(() => undefined);
    const beacons: [string, string][] = [];
    // `push` returns the new length, so this is true on every call: the fake browser accepts the
    // beacon.
    const sendBeacon = vi.fn((url: string, body: string) => beacons.push([url, body]) > 0);
    const { win, host } = install({ navigator: fakeNavigator({ sendBeacon }) });
    await PlatformUtil.onNewEventUiOpen("main_page");
    await PlatformUtil.onNewEventUiOpen("setting_page");
    hide(win);
    // Two events, one beacon: the queue goes out as a whole, in order, and is empty afterwards.
    expect(beacons).toHaveLength(1);
    expect(beacons[0]?.[0]).toBe("/api/analytics");
    const body = JSON.parse(beacons[0]?.[1] ?? "") as { events: { args: { uiName: string } }[] };
    expect(body.events.map((event) => event.args.uiName)).toEqual(["main_page", "setting_page"]);
    expect(host.analytics.pending).toEqual([]);
  });

  it("keeps analytics queued when the page only becomes visible", async () => {
    vi.spyOn(console, "debug").mockImplementation(() => undefined);
    const sendBeacon = vi.fn(() => true);
    const { win, host } = install({ navigator: fakeNavigator({ sendBeacon }) });
    await PlatformUtil.onNewEventUiOpen("main_page");
    // The event is the same as for hiding, but the fake's state is not "hidden", so nothing may be
    // sent.
    win.document.dispatchEvent(new Event("visibilitychange"));
    expect(sendBeacon).not.toHaveBeenCalled();
    expect(host.analytics.pending).toHaveLength(1);
  });

  it("opens its feedback screen, whose send posts the feedback to the server", async () => {
    const { ui, net } = install({ routes: { "/api/feedback": () => new Response(null, { status: 204 }) } });
    expect(await PlatformUtil.showFeedback()).toBe(1);
    expect(ui.openFeedback).toHaveBeenCalledTimes(1);
    // The host passes its send function to the screen. Taking it from the spy lets the test act as
    // the user who presses send; the cast is needed because the bare spy does not know its
    // argument types.
    const send = ui.openFeedback.mock.calls[0]?.[0] as (feedback: {
      text: string;
      contact: string;
    }) => Promise<boolean>;
    // A 204 has no body, so success must not depend on reading JSON from the reply.
    expect(await send({ text: "Great app", contact: "me@example.com" })).toBe(true);
    expect(net.calls[0]?.url).toBe("/api/feedback");
    expect(net.calls[0]?.init?.method).toBe("POST");
    expect(JSON.parse(String(net.calls[0]?.init?.body))).toEqual({
      text: "Great app",
      contact: "me@example.com",
    });
  });

  it("reports a feedback that could not be sent as not sent", async () => {
    const { ui } = install({ routes: { "/api/feedback": () => new Response("too long", { status: 413 }) } });
    await PlatformUtil.showFeedback();
    const send = ui.openFeedback.mock.calls[0]?.[0] as (feedback: {
      text: string;
      contact: string;
    }) => Promise<boolean>;
    // A refusal by the server resolves to false instead of rejecting, so the screen can react
    // without a catch.
    expect(await send({ text: "x", contact: "" })).toBe(false);
  });

  it("opens the privacy page in a new tab", async () => {
    const { win } = install();
    expect(await PlatformUtil.showPrivacy()).toBe(1);
    expect(win.opened).toEqual([["/privacy", "_blank", "noopener"]]);
  });

  it("shares the app's address with the given text", async () => {
    const share = vi.fn(() => Promise.resolve());
    install({ navigator: fakeNavigator({ share }) });
    const texts = { stringShareApp: "Get it on Google Play:", stringShareAppIOS: "Get it on the App Store:" };
    // The user agent names Android, so the first of the two texts is the one shared.
    expect(await PlatformUtil.showShareApp(texts, "Mozilla/5.0 (Linux; Android 14)")).toBe(1);
    expect(share).toHaveBeenCalledWith({ text: "Get it on Google Play:", url: "https://pixloom.test" });
  });

  it("shares a picture file with the system sheet and answers an integer", async () => {
    const share = vi.fn((_data: ShareData) => Promise.resolve());
    const nav: HostNavigator = { onLine: true, share, canShare: () => true };
    install({ navigator: nav });
    expect(await PlatformUtil.shareSystem("/documents/res/save/1734567890123.png")).toBe(1);
    // The name is the last part of the path, and the type is set by the host, as the Blob has
    // none.
    const file = share.mock.calls[0]?.[0].files?.[0];
    expect(file?.name).toBe("1734567890123.png");
    expect(file?.type).toBe("image/png");
  });

  it("answers an app target this browser cannot reach with 0", async () => {
    install();
    // An unreachable target is an ordinary answer of 0, unlike a missing picture, which is a
    // failure.
    expect(await PlatformUtil.shareInstagram("/documents/res/save/1.png")).toBe(0);
  });

  it("fails a share whose picture is missing, and one without a path", async () => {
    install({ readBlob: () => Promise.reject(new DOMException("gone", "NotFoundError")) });
    await expect(PlatformUtil.shareWhatsApp("/documents/res/save/404.png")).rejects.toBeInstanceOf(
      PlatformException,
    );
    // Fetched straight from the registry so that it can be called without an `imagePath`. The
    // async wrapper turns a synchronous throw into the rejection that is expected.
    const handler = hostRegistry.handlerFor(APP_CHANNEL_NAME, "shareImageFacebook");
    await expect(async () => handler?.({})).rejects.toMatchObject({ code: "BAD_ARGUMENT" });
  });

  it("ends the app by closing the window", async () => {
    // Timers are faked before the host acts, and exitGame is not awaited; running the timers lets
    // the closing finish.
    vi.useFakeTimers();
    const win = new FakeWindow();
    win.closesOnRequest = true;
    install({ window: win });
    PlatformUtil.exitGame();
    await vi.runAllTimersAsync();
    expect(win.closed).toBe(true);
    // A window that did close must not also be sent to another page.
    expect(win.replacedWith).toEqual([]);
  });
});
