/*
 * Runs prefetchHome against a real HomeControl built on in-memory fakes, with picture loaders that
 * record, hang or finish at once. One test checks which thumbnails are requested and with what
 * arguments; the others check that the returned promise settles even when pictures or the
 * catalogue do not come.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { HomeControl } from "../../catalogue/HomeControl.ts";
import { MainModel } from "../../catalogue/MainModel.ts";
import {
  catalogueText,
  FakeCatalogueTable,
  FakeHost,
  FakeStatusTable,
} from "../../catalogue/testing/fakes.ts";
import { UserModel } from "../../catalogue/UserModel.ts";
import { Utils } from "../../common/Utils.ts";
import { MemoryFileSystem } from "../../platform/files/memoryFileSystem.ts";
import { hostRegistry } from "../../platform/channel/methodChannel.ts";
import { FakePreferencesBackend } from "../../platform/preferences/fakePreferences.ts";
import { setPreferencesBackend } from "../../platform/preferences/preferences.ts";
import { prefetchHome, type PictureLoader } from "./homePrefetch.ts";

const texts = { stringAll: "All", locale: { languageCode: "en" } };
const HASHED = "/content/thumbs/plm-a.0123456789.jpg";

beforeEach(() => {
  const host = new FakeHost();
  host.params = { all_R: "0" };
  host.install();
  setPreferencesBackend(() => new FakePreferencesBackend({ launch_count: 1 }));
  Utils.launchCount = 1;
});

afterEach(() => hostRegistry.clear());

/**
 * Builds a control whose catalogue source answers with the given text, so each test picks its own
 * catalogue.
 */
function home(document: string): HomeControl {
  return new HomeControl({
    mainModel: new MainModel({
      getOnlineSource: async () => document,
      catalogueTable: () => new FakeCatalogueTable(),
    }),
    userModel: new UserModel({
      statusTable: () => new FakeStatusTable(),
      zipPath: async (guid) => `/documents/zip/${guid}.zip`,
      files: () => new MemoryFileSystem(),
    }),
  });
}

describe("prefetchHome", () => {
  it("loads the catalogue, then the first screen's thumbnails as the grid's cells ask for them", async () => {
    // Twelve templates, more than the first screen holds, and only the first has a hashed
    // thumbnail path.
    const templates = [{ guid: "a", smallImg: HASHED }, ..."bcdefghijkl".split("").map((guid) => ({ guid }))];
    const control = home(catalogueText([{ id: 1, name: "A", templates }]));
    const asked: [string, string | null, string | null][] = [];
    const load: PictureLoader = async (src, srcSet, sizes) => void asked.push([src, srcSet, sizes]);
    // A 390 × 844 phone: five rows of 175.5-wide cells reach into the screen.
    await prefetchHome(control, texts, { load, cellWidth: 175.5, screenHeight: 844 });
    // 844 / (175.5 + 10) is about 4.55, rounded up to 5 rows, hence 10 of the 12. The expected
    // order is read from the control's own list rather than from the order written above.
    expect(asked.map(([src]) => src)).toEqual(control.allItems.slice(0, 10).map((b) => b.smallImg));
    // The hashed thumbnail has WebP copies: the same candidates and size the cell gives.
    expect(asked[0]).toEqual([
      HASHED,
      "/content/thumbs/plm-a.0123456789.w360.webp 360w, /content/thumbs/plm-a.0123456789.w540.webp 540w",
      "176px",
    ]);
    // This path has no sized copies, so both the candidates and the size are null and only the
    // plain address is loaded.
    expect(asked[1]).toEqual(["/t/b.jpg", null, null]);
    // The prefetch also sets the current language, from the locale in texts.
    expect(Utils.curLang).toBe("EN");
  });

  // With this loader the pictures can never win the race, so only the 50 ms bound can settle it.
  const never: PictureLoader = () => new Promise(() => undefined);
  const instant: PictureLoader = async () => undefined;
  it.each([
    // The bound cuts the wait short.
    ["pictures that never arrive", catalogueText([{ id: 1, name: "A", templates: ["a"] }]), never, 50],
    // A failed load ends the wait at once, long before the default bound.
    ["a catalogue that cannot be shown", "{}", instant, undefined],
  ])("settles soon on %s", async (_case, document, load, boundMs) => {
    const started = performance.now();
    await prefetchHome(home(document), texts, { load, boundMs });
    // The limit lies far below the default bound of 10 seconds, so the second case would fail if
    // it sat out that bound.
    expect(performance.now() - started).toBeLessThan(2000);
  });
});
