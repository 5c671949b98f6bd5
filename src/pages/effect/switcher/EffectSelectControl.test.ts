/*
 * Drives the template switcher with a hand-made home, a fake strip that records its scroll
 * targets, and picture loads that finish only when a test releases them. Attaching the strip fills
 * the template list and starts the delayed first scroll, so a test that wants fake timers must
 * switch them on before the setup. The other tests stay on real timers, because they let pending
 * promises settle by waiting for a zero timeout. Results are read from the recorded scrolls,
 * toasts, applied guids and the home's current template.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { MainBean, MainGroupBean, UserBean } from "../../../catalogue/records.ts";
import type { DownloadCallback } from "../../../dialogs/DownloadDialog.tsx";
import { EffectSelectControl, type SwitcherHome } from "./EffectSelectControl.ts";

/**
 * Without the downloaded flag the bean gets no download record; the fake home adds one once its
 * download is reported.
 */
function bean(guid: string, groupId: number, downloaded: boolean): MainBean {
  const b = new MainBean();
  b.guid = guid;
  b.groupId = groupId;
  if (downloaded) {
    b.userBean = new UserBean();
    b.userBean.down = 1;
  }
  return b;
}

function setUp() {
  const groups = [1, 2].map((id) => Object.assign(new MainGroupBean(), { id, guid: `g${id}` }));
  const [a, b, c, d] = [bean("a", 1, true), bean("b", 1, true), bean("c", 2, false), bean("d", 2, true)];
  const items = [a!, b!, c!, d!];
  const home = {
    allItemsWithoutSort: items,
    titlesWithoutAll: ["One", "Two"],
    gList: groups,
    curSelectMainBean: a!,
    // The title starts at 0 whichever template is made current later, so a change of title in a
    // test comes from a press or a scroll.
    getCurSelectMainBeanTitleIndex: () => 0,
    getCurGroupIndex: (id: number | null) =>
      Math.max(
        0,
        groups.findIndex((g) => g.id === id),
      ),
    // Reads through `this`, so it follows a current template replaced by the control or by a test.
    isCurSelectMainBean(guid: string | null) {
      return guid === this.curSelectMainBean?.guid;
    },
    isDownZipFromStorage: (x: MainBean) => Promise.resolve(x.userBean?.down === 1),
    updateUserDownStatus: vi.fn((x: MainBean) => {
      // "c" starts without a record, and the picture release below writes only onto an existing
      // one, so it has to be created here.
      x.userBean ??= new UserBean();
      x.userBean.down = 1;
      return Promise.resolve();
    }),
    setCurSelectMainBean(x: MainBean) {
      this.curSelectMainBean = x;
    },
  } satisfies Partial<SwitcherHome>;
  // An entry appears only once the control has asked for that template's pictures, so tests flush
  // before they look up a release.
  const pictures = new Map<MainBean, () => void>();
  const deps = {
    home: home as unknown as SwitcherHome,
    pushDown: vi.fn<(b: MainBean, cb: DownloadCallback) => void>(),
    // Each template's pictures are ready when the test says so.
    readyPictures: (x: MainBean) =>
      new Promise<void>((resolve) => {
        // The picture is written at release time, even for a template already overtaken by another
        // tap, which lets a test see whether the control clears it again.
        pictures.set(x, () => {
          if (x.userBean) x.userBean.backImage = {} as ImageBitmap;
          resolve();
        });
      }),
    toast: vi.fn<(text: string) => void>(),
    texts: () => ({
      stringLoadFail: "load failed",
      stringTemplateUnreadable: "unreadable",
      stringPackageDamaged: "damaged",
      stringNoSpace: "no space",
    }),
  };
  const applied: string[] = [];
  const control = new EffectSelectControl(deps, (x) => applied.push(x.guid ?? ""));
  const scrolls: number[] = [];
  let offset = 0;
  // Four cells of 88, three gaps and the padding make 412, which leaves 212 to scroll in a 200
  // wide view. The control derives (412 - 30 + 10) / 4 = 98 per cell from it.
  control.attach({
    measure: () => ({ contentWidth: 15 + 4 * 88 + 3 * 10 + 15, viewportWidth: 200, maxScroll: 212, offset }),
    animateTo: (to) => scrolls.push(to),
  });
  // The timeout fires after the promise callbacks already queued, so chains of settled awaits have
  // run by then. Under fake timers it would not resolve by itself.
  const flush = () => new Promise((r) => setTimeout(r, 0));
  return {
    control,
    home,
    deps,
    applied,
    scrolls,
    items,
    pictures,
    flush,
    // `measure` reads the shared offset at each call, so a change here shows at the control's next
    // measurement.
    setOffset: (o: number) => (offset = o),
  };
}

// Restored even when a test fails, otherwise later flushes would hang on the fake clock.
afterEach(() => vi.useRealTimers());

describe("EffectSelectControl", () => {
  it("centres the current template at the start, and titles and the strip follow each other", () => {
    vi.useFakeTimers();
    const { control, home, scrolls, setOffset, items } = setUp();
    // Changing the current template after the setup still counts, because the start timer reads it
    // when it fires.
    home.curSelectMainBean = items[2]!;
    vi.advanceTimersByTime(200);
    // 15 + 196 - 51 = 160, within the 0 to 212 that the strip can scroll.
    expect(scrolls).toEqual([15 + 98 * 2 - (100 - 49)]);

    control.onPressTitle(1);
    // Group 2 begins at item 2, hence two extents past the padding: 211.
    expect([control.titleIndex, scrolls.at(-1)]).toEqual([1, 15 + 98 * 2]);
    control.onPressTitle(1);
    expect(scrolls).toHaveLength(2);

    // Scrolled back by hand: only the end of the scroll moves the title.
    setOffset(15 + 98 + 20);
    control.onScrollCallback("update");
    expect(control.titleIndex).toBe(1);
    // The offset is 133, and (133 - 15 + 0.5) / 98 truncates to 1: item "b" of the first group, so
    // the title returns to 0.
    control.onScrollCallback("end");
    expect(control.titleIndex).toBe(0);
  });

  it("applies downloaded templates once, downloads the others first, and keeps the composition on a failure", async () => {
    const { control, deps, applied, items, pictures, flush, home } = setUp();
    const [a, , c] = items;
    // The template current at the start is applied once, then it is the last chosen.
    void control.onPressItemSelect(a!);
    // The tap is not awaited, since it ends only after the release below. This flush gets it past
    // the storage check to the picture load.
    await flush();
    pictures.get(a!)!();
    await flush();
    expect(applied).toEqual(["a"]);
    // Awaiting is fine here: the last chosen template returns at once, without a new picture load
    // that nobody would release.
    await control.onPressItemSelect(a!);
    expect(applied).toEqual(["a"]);

    await control.onPressItemSelect(c!);
    // The fake dialog only records the call, so the test delivers the outcomes itself through the
    // callback.
    expect(deps.pushDown).toHaveBeenCalledWith(c, control.downloadCallback);
    control.downloadCallback(false, 0, { downLoadBean: c! });
    expect(deps.toast).toHaveBeenCalledWith("load failed");
    control.downloadCallback(true, 1234, { downLoadBean: c! });
    await flush();
    expect(home.updateUserDownStatus).toHaveBeenCalledWith(c, true, 1234);
    pictures.get(c!)!();
    await flush();
    expect(applied).toEqual(["a", "c"]);
    expect([home.curSelectMainBean, control.lastChosen]).toEqual([c, c]);
  });

  it("applies only the last of two quick taps, and says so when a template's pictures cannot be read", async () => {
    const { control, deps, applied, items, pictures, flush, home } = setUp();
    const [, b, , d] = items;
    void control.onPressItemSelect(b!);
    void control.onPressItemSelect(d!);
    await flush();
    // Both taps have passed the storage check in order, so "d" holds the newer token. Releasing it
    // first makes "b" arrive late with an outdated one.
    pictures.get(d!)!();
    pictures.get(b!)!();
    await flush();
    expect(applied).toEqual(["d"]);
    expect(home.curSelectMainBean).toBe(d);
    // The late template's pictures are not kept.
    expect(b!.userBean!.backImage).toBeNull();

    // The control holds this same object, so the replacement serves its next call. "b" was never
    // applied and is therefore not skipped as last chosen.
    deps.readyPictures = () => Promise.reject(new Error("broken package"));
    await control.onPressItemSelect(b!);
    expect(deps.toast).toHaveBeenCalledWith("unreadable");
    expect(home.curSelectMainBean).toBe(d);
  });
});
