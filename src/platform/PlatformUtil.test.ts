/*
 * Runs PlatformUtil through the real app channel, with handlers in hostRegistry standing in for
 * the host. A test first registers a reply with `answer`, then calls the operation, which passes
 * through appChannel's copying and lookup to that handler and back through the integer or text
 * cast. The assertions look at both ends: the arguments the handler recorded and how the returned
 * promise settles. The registry is shared by the whole module, so a handler has to be in place
 * before its call and is cleared after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  hostRegistry,
  MissingPluginException,
  PlatformException,
  type ChannelMap,
} from "./channel/methodChannel.ts";
import { APP_CHANNEL_NAME } from "./appChannel.ts";
import { PlatformUtil } from "./PlatformUtil.ts";

/**
 * Returns the live array, not a snapshot: it is empty at first and gains one entry per call. The
 * arguments are recorded before `reply` runs, so a call counts even when its reply throws or never
 * settles.
 */
function answer(method: string, reply: (args: ChannelMap | null) => unknown) {
  const calls: (ChannelMap | null)[] = [];
  hostRegistry.setHandler(APP_CHANNEL_NAME, method, (args) => {
    calls.push(args);
    return reply(args) as never;
  });
  return calls;
}

// Without this, a getVersionName handler from an earlier test would still answer in the test that
// expects MissingPluginException.
afterEach(() => hostRegistry.clear());

const shareTexts = { stringShareApp: "play", stringShareAppIOS: "app store" };
const ANDROID = "Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 Chrome/126 Mobile Safari/537.36";
const IPHONE = "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148";

// The Android text needs "Android" in the user agent. "Linux" alone is not enough, so the desktop
// X11 case gets the App Store text like the iPhone.
it.each([
  [ANDROID, "play"],
  [IPHONE, "app store"],
  ["Mozilla/5.0 (X11; Linux x86_64) Chrome/126", "app store"],
])("showShareApp picks the store text for the platform", async (ua, content) => {
  const calls = answer("showShareApp", () => 1);
  await PlatformUtil.showShareApp(shareTexts, ua);
  expect(calls).toEqual([{ content }]);
});

describe("PlatformUtil over the app channel", () => {
  it.each([
    [
      "onNewEventUiOpen",
      () => PlatformUtil.onNewEventUiOpen("guide_page"),
      { uiName: "guide_page", lastUiName: null },
    ],
    [
      "onNewEventViewClick",
      () => PlatformUtil.onNewEventViewClick("save_page", "more_click"),
      { uiName: "save_page", click: "more_click" },
    ],
    ["onNewEventTheme", () => PlatformUtil.onNewEventTheme("g_m", "click"), { name: "g_m", click: "click" }],
    [
      "onNewEventDownload",
      () => PlatformUtil.onNewEventDownload("network", "ok"),
      { name: "network", download: "ok" },
    ],
    [
      "getOnlineParams",
      () => PlatformUtil.getOnlineParams("random_P", "100"),
      { key: "random_P", def: "100" },
    ],
    ["shareImageInstagram", () => PlatformUtil.shareInstagram("/p.png"), { imagePath: "/p.png" }],
    ["shareImageFacebook", () => PlatformUtil.shareFacebook("/p.png"), { imagePath: "/p.png" }],
    ["shareImageWhatsApp", () => PlatformUtil.shareWhatsApp("/p.png"), { imagePath: "/p.png" }],
    ["shareImageMessenger", () => PlatformUtil.shareMessenger("/p.png"), { imagePath: "/p.png" }],
    ["shareImageSystem", () => PlatformUtil.shareSystem("/p.png"), { imagePath: "/p.png" }],
    ["showShareApp", () => PlatformUtil.showShareApp(shareTexts, ANDROID), { content: "play" }],
    [
      "segImage",
      () => PlatformUtil.segImageNative("/a.jpg", "/seg", "1.png"),
      { imageFullPath: "/a.jpg", savePath: "/seg", saveName: "1.png" },
    ],
    ["showFeedback", () => PlatformUtil.showFeedback(), null],
    ["isConnectingNet", () => PlatformUtil.isConnectingNet(), null],
  ])("%s sends its argument map", async (method, invoke, expected) => {
    // The reply has to survive the cast of its method: these two expect a text, the others an
    // integer. Answering getOnlineParams with 1 would reject with a TypeError before the arguments
    // were compared.
    const reply = method === "getOnlineParams" || method === "segImage" ? "x" : 1;
    const calls = answer(method, () => reply);
    await expect(invoke()).resolves.toBe(reply);
    expect(calls).toEqual([expected]);
    // toEqual ignores key order, so the order is compared separately. Methods that send null have
    // no keys to compare.
    if (expected) expect(Object.keys(calls[0] ?? {})).toEqual(Object.keys(expected));
  });

  it("passes null answers through as nothing", async () => {
    answer("getVersionName", () => null);
    answer("getShowPrivacyEnable", () => null);
    await expect(PlatformUtil.getVersionName()).resolves.toBeNull();
    await expect(PlatformUtil.getShowPrivacyEnable()).resolves.toBeNull();
  });

  // Nothing is converted: "1" is not parsed, 1.5 is not rounded and 3 is not turned into a text.
  it.each([
    ["an integer method answered with a text", () => PlatformUtil.isConnectingNet(), "isConnectingNet", "1"],
    [
      "an integer method answered with a real",
      () => PlatformUtil.getShowPrivacyEnable(),
      "getShowPrivacyEnable",
      1.5,
    ],
    ["a text method answered with an integer", () => PlatformUtil.getVersionName(), "getVersionName", 3],
  ])("fails the future on %s", async (_label, invoke, method, reply) => {
    answer(method, () => reply);
    await expect(invoke()).rejects.toThrow(TypeError);
  });

  it("fails, never throws, without a handler or on a host error", async () => {
    // Kept outside the closure so that one call serves both checks: it returns without throwing,
    // and its promise rejects.
    let pending: Promise<unknown> | undefined;
    expect(() => {
      pending = PlatformUtil.getVersionName();
    }).not.toThrow();
    await expect(pending).rejects.toBeInstanceOf(MissingPluginException);

    // The handler throws synchronously, but invokeMethod is async, so the error arrives as a
    // rejection and the integer cast is never reached.
    answer("showPrivacy", () => {
      throw new PlatformException("ERR", "broken");
    });
    await expect(PlatformUtil.showPrivacy()).rejects.toBeInstanceOf(PlatformException);
  });

  it("does not wait for exitGame and swallows its failure", async () => {
    // No handler is registered yet, so this call rejects inside the channel; exitGame catches that
    // and still returns undefined.
    expect(PlatformUtil.exitGame()).toBeUndefined();
    // A reply that never settles shows that exitGame does not depend on the host's answer.
    const calls = answer("exitGame", () => new Promise(() => undefined));
    PlatformUtil.exitGame();
    await Promise.resolve();
    expect(calls).toEqual([null]);
  });

  it("gives the host a copy of the arguments", async () => {
    // The recorded entry is the very object the handler changes, so the new name shows up in
    // `calls`.
    const calls = answer("onNewEventTheme", (args) => {
      (args as Record<string, unknown>).name = "changed";
      return 1;
    });
    await PlatformUtil.onNewEventTheme("a", "click");
    expect(calls[0]).toEqual({ name: "changed", click: "click" });
  });
  // Route "0" with a host method asks once. Route "1" returns before the call. Without the method
  // the call rejects, and prepareSegImage swallows that and still resolves.
  it.each([
    { route: "0", host: true, asked: 1 },
    { route: "1", host: true, asked: 0 },
    { route: "0", host: false, asked: 0 },
  ])(
    "prepareSegImage readies the host's cut-out only on its route (use_baidu_seg $route, host has it: $host)",
    async ({ route, host, asked }) => {
      answer("getOnlineParams", () => route);
      // With no host method nothing is registered, and the plain empty array satisfies the count
      // of 0.
      const calls = host ? answer("prepareSegImage", () => null) : [];
      await expect(PlatformUtil.prepareSegImage()).resolves.toBeUndefined();
      expect(calls).toHaveLength(asked);
    },
  );
});
