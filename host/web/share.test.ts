/*
 * Pins what sharing a picture and sharing the app answer for each kind of browser: 1 when the
 * content was handed over, 0 when there was no way to do it, and a PlatformException when the
 * picture can't be read or an app target's sheet fails. Plain objects stand in for the navigator,
 * and spies record downloads, toasts and clipboard writes, so each test checks both the answer and
 * the side effects that must or must not happen.
 */
import { describe, expect, it, vi } from "vitest";
import { PlatformException } from "../../src/platform/channel/methodChannel.ts";
import type { HostNavigator } from "./hostWindow.ts";
import { COPIED_TEXT, shareApp, sharePicture, type ShareTarget } from "./share.ts";

const PATH = "/documents/res/save/1734567890123.png";
/**
 * Four bytes are enough, because sharing never decodes the picture. The blob carries no type, so
 * the expected image/png can only come from the path's extension.
 */
const png = () => Promise.resolve(new Blob([new Uint8Array([137, 80, 78, 71])]));

/**
 * Builds fresh dependencies with their own download spy, so calls counted for one target don't
 * leak into the next.
 */
function picture(nav: HostNavigator, readBlob: (path: string) => Promise<Blob> = png) {
  const download = vi.fn<(file: File) => void>();
  return { deps: { navigator: nav, readBlob, download }, download };
}

/**
 * Both fakes are functions, so the rejected promise is made only when the sheet is opened. Sharing
 * tells them apart by the error's name: AbortError means the user closed the sheet, any other name
 * is a failure.
 */
const abort = () => Promise.reject(new DOMException("cancelled", "AbortError"));
const refused = () => Promise.reject(new DOMException("no activation", "NotAllowedError"));

describe("sharePicture", () => {
  it.each<ShareTarget>(["system", "app"])(
    "opens the share sheet with the named PNG file (%s)",
    async (target) => {
      const share = vi.fn((_data: ShareData) => Promise.resolve());
      // Says yes only to data that carries files; if the file were left out, sharing would take
      // the download path and the test would fail.
      const canShare = vi.fn((data: ShareData) => (data.files?.length ?? 0) > 0);
      const { deps, download } = picture({ onLine: true, share, canShare });
      expect(await sharePicture(deps, PATH, target)).toBe(1);
      const file = share.mock.calls[0]?.[0].files?.[0];
      expect([file?.name, file?.type, file?.size]).toEqual(["1734567890123.png", "image/png", 4]);
      expect(download).not.toHaveBeenCalled();
    },
  );

  // Files need both share and canShare, so a navigator with share alone counts as unable. The
  // system target then downloads, while an app target answers 0 and saves nothing.
  it.each([
    ["no share at all", { onLine: true }],
    ["share without files", { onLine: true, share: () => Promise.resolve(), canShare: () => false }],
    ["share without canShare", { onLine: true, share: () => Promise.resolve() }],
  ] satisfies [string, HostNavigator][])("without file sharing (%s)", async (_case, nav) => {
    const system = picture(nav);
    expect(await sharePicture(system.deps, PATH, "system")).toBe(1);
    expect(system.download.mock.calls[0]?.[0].name).toBe("1734567890123.png");
    const app = picture(nav);
    expect(await sharePicture(app.deps, PATH, "app")).toBe(0);
    expect(app.download).not.toHaveBeenCalled();
  });

  it.each<ShareTarget>(["system", "app"])("counts a cancelled sheet as shared (%s)", async (target) => {
    const { deps, download } = picture({ onLine: true, share: abort, canShare: () => true });
    expect(await sharePicture(deps, PATH, target)).toBe(1);
    expect(download).not.toHaveBeenCalled();
  });

  // A refusal isn't a cancel. The system target still has the download to fall back on; an app
  // target has none, and answering 0 would wrongly report the app as not installed.
  it("falls back to a download when the system sheet refuses, and fails an app target", async () => {
    const nav = { onLine: true, share: refused, canShare: () => true };
    const system = picture(nav);
    expect(await sharePicture(system.deps, PATH, "system")).toBe(1);
    expect(system.download).toHaveBeenCalledTimes(1);
    const app = picture(nav);
    await expect(sharePicture(app.deps, PATH, "app")).rejects.toMatchObject({ code: "SHARE_FAILED" });
  });

  it("fails with a platform error when the picture is missing", async () => {
    const share = vi.fn(() => Promise.resolve());
    const { deps, download } = picture({ onLine: true, share, canShare: () => true }, () =>
      Promise.reject(new DOMException("gone", "NotFoundError")),
    );
    // The promise is kept so that both expectations look at the same attempt. The picture is read
    // before any sheet opens, which is why neither spy may have been called.
    const failure = sharePicture(deps, PATH, "system");
    await expect(failure).rejects.toBeInstanceOf(PlatformException);
    await expect(failure).rejects.toMatchObject({ code: "FILE_NOT_FOUND" });
    expect(share).not.toHaveBeenCalled();
    expect(download).not.toHaveBeenCalled();
  });
});

describe("shareApp", () => {
  const origin = "https://pixloom.test";

  // No copiedText is passed, so the toast shows the default COPIED_TEXT.
  function app(nav: HostNavigator) {
    const toast = vi.fn<(text: string) => void>();
    return { deps: { navigator: nav, origin, toast }, toast };
  }

  it("shares the text with the app's address", async () => {
    const share = vi.fn((_data: ShareData) => Promise.resolve());
    // canShare is absent on purpose: for text and an address share alone is enough, unlike for
    // files.
    const { deps, toast } = app({ onLine: true, share });
    expect(await shareApp(deps, "Try it:")).toBe(1);
    expect(share).toHaveBeenCalledWith({ text: "Try it:", url: origin });
    expect(toast).not.toHaveBeenCalled();
  });

  it("counts a cancelled sheet as shared without copying", async () => {
    const writeText = vi.fn(() => Promise.resolve());
    const { deps } = app({ onLine: true, share: abort, clipboard: { writeText } });
    expect(await shareApp(deps, "Try it:")).toBe(1);
    expect(writeText).not.toHaveBeenCalled();
  });

  it.each([
    ["no share sheet", undefined],
    ["a share sheet that fails", refused],
  ])("copies text and address to the clipboard with %s", async (_case, share) => {
    const writeText = vi.fn((_text: string) => Promise.resolve());
    const { deps, toast } = app({ onLine: true, share, clipboard: { writeText } });
    expect(await shareApp(deps, "Try it:")).toBe(1);
    // Text and address are joined by one space, since the clipboard takes a single string.
    expect(writeText).toHaveBeenCalledWith(`Try it: ${origin}`);
    expect(toast).toHaveBeenCalledWith(COPIED_TEXT);
  });

  it("answers 0 when neither the sheet nor the clipboard works", async () => {
    const { deps, toast } = app({ onLine: true, share: refused, clipboard: { writeText: refused } });
    expect(await shareApp(deps, "Try it:")).toBe(0);
    // The toast follows a successful write, so a refused clipboard must not claim that anything
    // was copied.
    expect(toast).not.toHaveBeenCalled();
  });
});
