/*
 * Installs the web host without a fake window, navigator or fetch, so the answers come from the
 * real page. Calls go in by method name through a channel on a registry of the test's own, and the
 * effects are seen by spying on the browser's objects. Each test installs its own host, and the
 * hook after it takes away the host, the spies and whatever was added to the page.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ChannelRegistry, MethodChannel } from "../../src/platform/channel/methodChannel.ts";
import { APP_CHANNEL_NAME } from "../../src/platform/appChannel.ts";
import { installWebHost, type WebHost } from "./webHost.ts";

let host: WebHost | null = null;
afterEach(() => {
  host?.uninstall();
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

// The host on the real page objects, as the boot file installs it.
function install() {
  // A private registry keeps these handlers out of the shared one.
  const registry = new ChannelRegistry();
  host = installWebHost({
    registry,
    version: "9.9.9",
    readBlob: () => Promise.resolve(new Blob([new Uint8Array([137, 80, 78, 71])])),
  });
  return new MethodChannel(APP_CHANNEL_NAME, registry);
}

describe("web host on a real page", () => {
  it("answers from the browser's own objects", async () => {
    const channel = install();
    expect(await channel.invokeMethod("isConnectingNet")).toBe(navigator.onLine ? 1 : 0);
    expect(await channel.invokeMethod("getVersionName")).toBe("9.9.9");
  });

  it("sends queued analytics through the browser's beacon when the page hides", async () => {
    vi.spyOn(console, "debug").mockImplementation(() => undefined);
    const beacon = vi.spyOn(navigator, "sendBeacon");
    const channel = install();
    expect(await channel.invokeMethod("onNewEventUiOpen", { uiName: "main_page", lastUiName: null })).toBe(1);
    window.dispatchEvent(new Event("pagehide"));
    // The event stays queued until the page hides, then leaves in a beacon, and the queue must be
    // empty afterwards.
    expect(beacon).toHaveBeenCalledTimes(1);
    expect(beacon.mock.calls[0]?.[0]).toBe("/api/analytics");
    expect(host?.analytics.pending).toEqual([]);
  });

  it("downloads a picture for the system target where files cannot be shared", async () => {
    // Desktop Linux Chromium has no file sharing at all; elsewhere, refuse files.
    if ("canShare" in navigator) vi.spyOn(navigator, "canShare").mockReturnValue(false);
    const clicked: HTMLAnchorElement[] = [];
    // Recording the link instead of following it keeps the browser from really saving a file.
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this);
    });
    const channel = install();
    expect(await channel.invokeMethod("shareImageSystem", { imagePath: "/documents/res/save/42.png" })).toBe(
      1,
    );
    expect(clicked.map((link) => [link.download, link.href.startsWith("blob:")])).toEqual([["42.png", true]]);
    // An app target has no download fallback, so it answers 0 in the same browser.
    expect(
      await channel.invokeMethod("shareImageMessenger", { imagePath: "/documents/res/save/42.png" }),
    ).toBe(0);
  });
});
