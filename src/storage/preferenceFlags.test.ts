/*
 * Checks the flags, counters and cached catalogue kept in the preferences, mostly through the
 * functions the app calls. `useStore` puts a fresh fake backend with chosen contents behind the
 * shared store, and the tests then look at the answers or at what the backend persisted. Much of
 * the table data is about values that are absent, out of range or of the wrong type.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { FakePreferencesBackend } from "../platform/preferences/fakePreferences.ts";
import {
  getPreferences,
  setPreferencesBackend,
  SharedPreferences,
} from "../platform/preferences/preferences.ts";
import { Utils } from "../common/Utils.ts";
import {
  countLaunch,
  elapsedWholeHours,
  isCanUpdateNetData,
  isMattingGuideShown,
} from "./preferenceFlags.ts";

let backend: FakePreferencesBackend;

function useStore(initial: Record<string, number | string> = {}) {
  backend = new FakePreferencesBackend(initial);
  setPreferencesBackend(() => backend);
}

const HOUR = 3_600_000;
const MINUTE = 60_000;

describe("guide flags", () => {
  // The video and effect guides count as done at exactly 1, the matting guide at anything but 0: a
  // stored 2 gives false for the first two and true for the last.
  it.each([
    { stored: undefined, video: false, matting: false },
    { stored: 0, video: false, matting: false },
    { stored: 1, video: true, matting: true },
    { stored: 2, video: false, matting: true },
    { stored: -1, video: false, matting: true },
  ])(
    "stored $stored → video/effect done $video, matting shown $matting",
    async ({ stored, video, matting }) => {
      const initial: Record<string, number> =
        stored === undefined
          ? {}
          : { guide_video_done: stored, guide_effect_done: stored, guide_matting_done: stored };
      useStore(initial);
      expect(await Utils.isShowGuideVideoDone()).toBe(video);
      expect(await Utils.isEffectGuideDone()).toBe(video);
      expect(await isMattingGuideShown()).toBe(matting);
    },
  );

  it("setting a flag is seen at once and reaches the backend", async () => {
    useStore();
    await Utils.setShowGuideVideoDone();
    await Utils.seteffectGuideDone();
    expect(await Utils.isShowGuideVideoDone()).toBe(true);
    expect(await Utils.isEffectGuideDone()).toBe(true);
    expect(backend.persisted.get("guide_video_done")).toEqual({ type: "int", value: 1 });
  });
});

describe("two-hour rule", () => {
  // Months count from 0 in `Date.UTC`, so 11 is December.
  const now = Date.UTC(2026, 11, 22, 12, 0, 0);
  // The age is compared in whole hours: 2 h minus 1 ms is 7,199,999 ms, which truncates to 1 and
  // is too fresh, while exactly 2 h gives 2 and updates. A time 5 h ahead gives -5, so no update.
  it.each([
    { label: "absent", stored: undefined, update: true },
    { label: "1 h 59 min ago", stored: now - HOUR - 59 * MINUTE, update: false },
    { label: "2 h minus 1 ms ago", stored: now - 2 * HOUR + 1, update: false },
    { label: "exactly 2 h ago", stored: now - 2 * HOUR, update: true },
    { label: "3 days ago", stored: now - 72 * HOUR, update: true },
    { label: "in the future (clock set back)", stored: now + 5 * HOUR, update: false },
  ])("$label → update $update", async ({ stored, update }) => {
    useStore(stored === undefined ? {} : { net_data_time: stored });
    expect(await isCanUpdateNetData(now)).toBe(update);
  });

  it("truncates toward zero", () => {
    expect(elapsedWholeHours(0, 2 * HOUR - 1)).toBe(1);
    // -7,199,999 ms is just short of -2 h; rounding down would give -2, truncating gives -1.
    expect(elapsedWholeHours(2 * HOUR - 1, 0)).toBe(-1);
  });
});

describe("preferences store", () => {
  beforeEach(() => useStore({ launch_count: 3, net_data_json: "{}" }));

  it("reads a value of the other type as absent, logged once per key", async () => {
    const lines: string[] = [];
    // Opened directly on the backend, so that the log lines can be collected here.
    const prefs = await SharedPreferences.open(backend, (line) => lines.push(line));
    // Asked twice, yet the expected lines name this key once.
    expect([prefs.getString("launch_count"), prefs.getString("launch_count")]).toEqual([null, null]);
    expect(prefs.getInt("net_data_json")).toBeNull();
    expect(lines).toEqual([
      "preference launch_count: stored as int, asked for as string; read as absent",
      "preference net_data_json: stored as string, asked for as int; read as absent",
    ]);
  });

  // Each read is a function because it must run after `useStore` has put in the row's contents.
  it.each<[string, Record<string, number | string>, () => Promise<unknown>, unknown]>([
    ["a text as the launch counter counts from 0", { launch_count: "many" }, () => countLaunch(), 1],
    [
      "a text as the fetch time lets the catalogue update",
      { net_data_time: "yesterday" },
      () => isCanUpdateNetData(),
      true,
    ],
    [
      "a text as the guide flag shows the guide",
      { guide_video_done: "1" },
      () => Utils.isShowGuideVideoDone(),
      false,
    ],
    [
      "a text as the matting flag shows the guide",
      { guide_matting_done: "1" },
      () => isMattingGuideShown(),
      false,
    ],
    ["a number as the cached catalogue is no cache", { net_data_json: 7 }, () => Utils.getSPDataJson(), null],
  ])("never fails on a wrongly typed value: %s", async (_, stored, read, wanted) => {
    useStore(stored);
    await expect(read()).resolves.toBe(wanted);
  });

  it("mends a wrongly typed launch counter with the next count", async () => {
    useStore({ launch_count: "many" });
    await countLaunch();
    // The text reads as absent, so counting starts from 0, and the 1 is written back as an int in
    // place of the text.
    expect(backend.persisted.get("launch_count")).toEqual({ type: "int", value: 1 });
  });

  it("removes the catalogue when an absent text is saved", async () => {
    // The store starts with "{}" under this key, so its absence afterwards shows a removal.
    await Utils.saveNetDataJson(null);
    expect(await Utils.getSPDataJson()).toBeNull();
    expect(backend.persisted.has("net_data_json")).toBe(false);
  });

  it("shares one store, opened once, and retries an open that failed", async () => {
    backend.failOpen = new Error("disk gone");
    // The failure must not be remembered: the next calls open the store anew, and two overlapping
    // ones get the same object.
    await expect(getPreferences()).rejects.toThrow("disk gone");
    backend.failOpen = null;
    const [a, b] = await Promise.all([getPreferences(), getPreferences()]);
    expect(a).toBe(b);
    expect(a.getInt("launch_count")).toBe(3);
  });
});

describe("isFirstRun", () => {
  it.each([
    [0, true],
    [1, true],
    [2, false],
  ])("launchCount %i → %s, then re-reads the stored counter", async (count, first) => {
    useStore({ launch_count: 7 });
    Utils.launchCount = count;
    // The answer comes at once from the count in memory, 0 or 1 being a first run; the stored 7
    // does not affect it.
    expect(Utils.isFirstRun()).toBe(first);
    // The stored counter is read asynchronously; a timer turn lets that finish before the check.
    await new Promise((r) => setTimeout(r, 0));
    expect(Utils.launchCount).toBe(7);
  });
});
