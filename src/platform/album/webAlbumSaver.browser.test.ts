/*
 * Checks which way the web album saver sends a picture: the share sheet, a download, or a request
 * for a new tap. Each case hands it the real document but a made-up navigator and a fixed clock. A
 * click listener on the document cancels the saver's download and records the link in `downloads`,
 * so a case can count downloads and read back their bytes.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { albumFileName, webAlbumSaver, type WebAlbumDeps } from "./webAlbumSaver.ts";

const IPHONE = "Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148";
const ANDROID =
  "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/131.0 Mobile Safari/537.36";
const bytes = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 1, 2, 3]);
/**
 * Months count from 0, so 11 is December. The date is built and read in local time, so the
 * expected name holds whatever the time zone; 9, 5 and 7 test the padding: "090507".
 */
const when = new Date(2026, 11, 22, 9, 5, 7);

let downloads: { name: string; href: string }[];
/**
 * `downloadFile` attaches its link to the body before clicking it, so the click passes through the
 * document and can be caught here.
 */
const stopDownload = (event: MouseEvent) => {
  const link = event.target;
  if (link instanceof HTMLAnchorElement && link.download) {
    event.preventDefault();
    downloads.push({ name: link.download, href: link.href });
  }
};

beforeEach(() => {
  downloads = [];
  document.addEventListener("click", stopDownload, true);
});
// The capture flag must match the one used to add the listener, or the listener stays on the
// document.
afterEach(() => document.removeEventListener("click", stopDownload, true));

function nav(
  userAgent: string,
  share?: (data: ShareData) => Promise<void>,
  tapFresh: boolean | "unknown" = true,
): WebAlbumDeps["nav"] {
  // Spreading false or undefined adds no keys: without `share` there is no `canShare` either, and
  // "unknown" leaves out `userActivation` altogether.
  return {
    userAgent,
    platform: "",
    maxTouchPoints: 5,
    ...(tapFresh !== "unknown" && { userActivation: { isActive: tapFresh } }),
    ...(share && {
      canShare: (data: ShareData) => (data.files?.length ?? 0) > 0,
      share,
    }),
  };
}

describe("webAlbumSaver", () => {
  it("names the picture for the app and the local time", () => {
    expect(albumFileName(when)).toBe("Pixloom_20261222_090507.png");
  });

  it("downloads the PNG where a download reaches the gallery", async () => {
    let shared = 0;
    const saver = webAlbumSaver({
      doc: document,
      nav: nav(ANDROID, async () => void shared++),
      now: () => when,
    });
    const answer = await saver.saveImage(bytes, { quality: 100 });
    expect(answer).toEqual({
      isSuccess: true,
      filePath: "Pixloom_20261222_090507.png",
      savedTo: "downloads",
    });
    expect(shared).toBe(0);
    expect(downloads.map((d) => d.name)).toEqual(["Pixloom_20261222_090507.png"]);
    // The blob URL is still readable because `downloadFile` frees it only after 60 seconds.
    const blob = await (await fetch(downloads[0]!.href)).blob();
    expect(blob.type).toBe("image/png");
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(bytes);
  });

  // Each row gives the sheet's outcome, the expected answer and the number of downloads.
  // "DataError" is neither "AbortError" nor "NotAllowedError", so the last row falls through to
  // the download and still succeeds.
  it.each([
    [
      "the sheet is used",
      async () => undefined,
      { isSuccess: true, filePath: "Pixloom_20261222_090507.png", savedTo: "album" },
      0,
    ],
    [
      "the user closes the sheet",
      () => Promise.reject(new DOMException("closed", "AbortError")),
      { isSuccess: false, filePath: "" },
      0,
    ],
    [
      "the sheet needs a fresh tap",
      () => Promise.reject(new DOMException("no activation", "NotAllowedError")),
      { isSuccess: false, filePath: "", needsTap: true },
      0,
    ],
    [
      "the sheet fails otherwise",
      () => Promise.reject(new DOMException("broken", "DataError")),
      { isSuccess: true, filePath: "Pixloom_20261222_090507.png", savedTo: "downloads" },
      1,
    ],
  ])("on an iPhone goes through the share sheet: %s", async (_label, share, expected, downloaded) => {
    const files: File[] = [];
    const saver = webAlbumSaver({
      doc: document,
      nav: nav(IPHONE, (data) => {
        files.push(...(data.files ?? []));
        return share();
      }),
      now: () => when,
    });
    expect(await saver.saveImage(bytes, { quality: 100 })).toEqual(expected);
    expect(files.map((f) => [f.name, f.type])).toEqual([["Pixloom_20261222_090507.png", "image/png"]]);
    expect(downloads).toHaveLength(downloaded);
  });

  it.each([
    ["a stale tap", false],
    ["a browser that cannot tell", "unknown" as const],
  ])("with %s saves nothing and asks for a tap", async (_label, tapFresh) => {
    let shared = 0;
    // Both agents are tried because the tap check comes before the choice of route.
    for (const ua of [ANDROID, IPHONE]) {
      const saver = webAlbumSaver({
        doc: document,
        nav: nav(ua, async () => void shared++, tapFresh),
        now: () => when,
      });
      expect(await saver.saveImage(bytes, { quality: 100 })).toEqual({
        isSuccess: false,
        filePath: "",
        needsTap: true,
      });
    }
    expect([shared, downloads.length]).toEqual([0, 0]);
  });

  it("treats an iPad that reports a Mac as an iPhone", async () => {
    let shared = 0;
    // The later `platform` replaces the empty one from `nav`; its 5 touch points are more than 1,
    // so this Mac takes the share sheet.
    const saver = webAlbumSaver({
      doc: document,
      nav: {
        ...nav("Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)", async () => void shared++),
        platform: "MacIntel",
      },
      now: () => when,
    });
    await saver.saveImage(bytes, { quality: 100 });
    expect([shared, downloads.length]).toEqual([1, 0]);
  });
});
