/*
 * Drives the share page in a real browser, with fakes for the album, permission, toasts, files,
 * photo picker and host channel. beforeEach rebuilds the shared module variables, and
 * openSharePage then mounts the navigator and stacks an effect page and the share page. Tests
 * click through the DOM and check what the fakes recorded, along with the names of the open
 * routes. The first group follows a recommended template into a new effect page; the second covers
 * saving, sharing, navigation, recommendations and the full-screen view.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, useEffect } from "react";
import { createRoot, type Root } from "react-dom/client";
import { HomeScopeProvider } from "../../catalogue/homeScope.tsx";
import { HomeBarControl } from "../../catalogue/HomeBarControl.ts";
import { HomeControl } from "../../catalogue/HomeControl.ts";
import { MainBean, MainGroupBean, UserBean } from "../../catalogue/records.ts";
import { LocalizationProvider } from "../../localization/LocalizationScope.tsx";
import { setAlbumSaver } from "../../platform/album/albumSaver.ts";
import { FakeAlbumSaver } from "../../platform/album/fakeAlbumSaver.ts";
import { APP_CHANNEL_NAME } from "../../platform/appChannel.ts";
import { hostRegistry, type ChannelValue } from "../../platform/channel/methodChannel.ts";
import { setFileSystem } from "../../platform/files/fileSystem.ts";
import { MemoryFileSystem } from "../../platform/files/memoryFileSystem.ts";
import { MemoryHistory } from "../../platform/navigator/history.ts";
import { NavigatorState } from "../../platform/navigator/NavigatorState.ts";
import { NavigatorView } from "../../platform/navigator/NavigatorView.tsx";
import { FakePermissionService, setPermissionService } from "../../platform/permission/permission.ts";
import { FakeToaster } from "../../platform/toast/fakeToast.ts";
import { setToaster } from "../../platform/toast/toast.ts";
import { PathUtil } from "../../storage/PathUtil.ts";
import { APP_COLUMN_ID } from "../../common/Utils.ts";
import { FakeStatusTable } from "../../catalogue/testing/fakes.ts";
import { UserModel } from "../../catalogue/UserModel.ts";
import type { CropPageArgs, FlowPages } from "../../flow/chooseTemplate.tsx";
import { FlowPagesProvider } from "../../flow/flowScope.tsx";
import { useNavigator } from "../../platform/navigator/NavigatorView.tsx";
import { FakeImagePicker, setImagePickerFactory } from "../../platform/picker/imagePicker.ts";
import { SharePage } from "./SharePage.tsx";

// The composer itself is not under test: a new one shows as a stand-in page.
const openedEffectPages: string[] = [];
/**
 * Held in a variable because pages is a constant: its cropPage wrapper reads this at call time, so
 * a test can swap the crop page and afterEach can put the empty one back.
 */
let cropPage: FlowPages["cropPage"] = () => null;
const pages: FlowPages = {
  cropPage: (args) => cropPage(args),
  pushEffectPage: async (ctx, bean) => {
    // Records which template reached the composer, while the pushed route makes the same step
    // visible to routeNames.
    openedEffectPages.push(bean.guid ?? "");
    void ctx.navigator.push(() => <div data-testid="new-effect" />, { name: "new-effect" });
  },
};

let root: Root | null;
let container: HTMLDivElement;
let navigator: NavigatorState;
let homeControl: HomeControl;
let fs: MemoryFileSystem;
let album: FakeAlbumSaver;
let toaster: FakeToaster;
/**
 * Each host call in order of arrival, including the tracking events, so tests filter by method
 * name.
 */
let calls: { method: string; args: Record<string, ChannelValue> | null }[];
/**
 * Answers by share method name. A method without an entry answers 1; an entry of null is passed on
 * as null.
 */
let shareAnswers: Record<string, ChannelValue>;

/**
 * Draws a real PNG, since the page shows these bytes in an img that has to decode. The 1280 × 1280
 * size is what the full-screen test checks as naturalWidth and uses for its layout numbers.
 */
async function pngBytes(): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(1280, 1280);
  const ctx = canvas.getContext("2d")!;
  ctx.fillStyle = "#3a7";
  ctx.fillRect(0, 0, 1280, 1280);
  ctx.fillStyle = "#fc4";
  ctx.fillRect(400, 300, 480, 700);
  return new Uint8Array(await (await canvas.convertToBlob({ type: "image/png" })).arrayBuffer());
}

/**
 * With down left at 0 the bean gets no userBean at all. The default groupId 7 matches the group
 * that beforeEach puts in the home control.
 */
function template(guid: string, groupId = 7, down = 0): MainBean {
  const bean = new MainBean();
  bean.guid = guid;
  bean.groupId = groupId;
  bean.materialName = `name_${guid}`;
  if (down) {
    bean.userBean = new UserBean();
    bean.userBean.guid = guid;
    bean.userBean.down = down;
  }
  return bean;
}

/**
 * Waits on a real timer inside act, so state changes from promises and timers that finish in that
 * time are rendered before the next assertion.
 */
async function settle(ms = 30) {
  await act(async () => {
    await new Promise((r) => setTimeout(r, ms));
  });
}

/** Home at the root, an effect page above it, and the share page on top, as after a save. */
async function openSharePage(notDownloaded: MainBean[]) {
  // Must be set before the page mounts, because SharePage picks its recommendations once, in a
  // state initializer.
  homeControl.unDownloadedItems = notDownloaded;
  const bytes = await pngBytes();
  root = createRoot(container);
  await act(async () => {
    root!.render(
      <HomeScopeProvider homeControl={homeControl} homeBarControl={new HomeBarControl()}>
        <LocalizationProvider locale={{ languageCode: "en" }}>
          <FlowPagesProvider pages={pages}>
            <NavigatorView navigator={navigator}>
              <div data-testid="home">home</div>
            </NavigatorView>
          </FlowPagesProvider>
        </LocalizationProvider>
      </HomeScopeProvider>,
    );
  });
  await act(async () => {
    void navigator.push(() => <div data-testid="effect">effect</div>, { name: "effect" });
    // The callback pops the share page, as SharePageProps describes it. The Home button relies on
    // this: it adds a second pop of its own for the effect page.
    void navigator.push(() => <SharePage imageData={bytes} saveDoneCallback={() => navigator.pop()} />, {
      name: "share",
    });
  });
  await settle();
  return bytes;
}

const q = (selector: string) => container.querySelector<HTMLElement>(selector);
/**
 * Names run from the bottom route to the top. Home is the child of NavigatorView and not a route,
 * so an empty list means that home is what remains.
 */
const routeNames = () => navigator.routes.map((r) => r.name);
/**
 * Fails on a missing element before clicking, then settles so that the async work of the handler
 * has had 30 ms to show.
 */
const click = async (el: HTMLElement | null) => {
  expect(el).not.toBeNull();
  await act(async () => el!.click());
  await settle();
};

beforeEach(() => {
  container = document.createElement("div");
  container.id = APP_COLUMN_ID;
  // The fixed 390 × 844 box is the screen that the full-screen test measures against.
  container.style.cssText = "position:relative;width:390px;height:844px";
  document.body.append(container);
  navigator = new NavigatorState(new MemoryHistory());
  fs = new MemoryFileSystem();
  // The same memory file system serves the app's file access and the UserModel below, so packages
  // a test writes and pictures the page saves land in one place.
  setFileSystem(fs);
  const group = new MainGroupBean();
  group.id = 7;
  group.groupName = "Backdrops";
  homeControl = new HomeControl({
    userModel: new UserModel({
      statusTable: () => new FakeStatusTable(),
      zipPath: async (guid) => `/documents/zip/${guid}.zip`,
      files: () => fs,
    }),
  });
  homeControl.gList = [group];
  // The selected template gives the tracking label: group "Backdrops" and material "name_chosen"
  // become "Backdrops_name_chosen".
  homeControl.curSelectMainBean = template("chosen");

  PathUtil.resetForTests();
  album = new FakeAlbumSaver();
  setAlbumSaver(album);
  setPermissionService(new FakePermissionService("granted"));
  toaster = new FakeToaster();
  setToaster(toaster);
  calls = [];
  shareAnswers = {};
  // The answer is a function evaluated per call, after the call is logged. A test can therefore
  // change shareAnswers once the page is already open.
  const record = (method: string, answer: () => ChannelValue) =>
    hostRegistry.setHandler(APP_CHANNEL_NAME, method, (args) => {
      calls.push({ method, args: args as Record<string, ChannelValue> | null });
      return answer();
    });
  for (const method of ["onNewEventUiOpen", "onNewEventTheme", "onNewEventViewClick"])
    record(method, () => 1);
  // The "in" check separates an explicit null from no entry: with shareImageInstagram set to null
  // the host answers null, while an unset shareImageFacebook answers 1.
  for (const method of [
    "shareImageSystem",
    "shareImageMessenger",
    "shareImageWhatsApp",
    "shareImageFacebook",
    "shareImageInstagram",
  ])
    record(method, () => (method in shareAnswers ? (shareAnswers[method] ?? null) : 1));
});

afterEach(() => {
  // Unmounting comes before the fakes are cleared, so the page is gone before the host handlers
  // and the album saver are taken away.
  root?.unmount();
  root = null;
  container.remove();
  hostRegistry.clear();
  setAlbumSaver(null);
  cropPage = () => null;
  // Emptied in place because the array is a constant that pages and the tests share.
  openedEffectPages.length = 0;
});

/** Stands in for the crop page: closes itself and reports the cut-out as ready. */
function InstantCropPage({ downLoadBean, segImageCallback }: CropPageArgs) {
  const nav = useNavigator();
  // Navigation has to wait for an effect, as it must not happen while rendering. The pop is called
  // before the callback, so the crop route is told to close before the flow goes on to open the
  // effect page.
  useEffect(() => {
    nav.pop();
    segImageCallback?.(true, downLoadBean);
  }, [nav, downLoadBean, segImageCallback]);
  return null;
}

describe("a recommended template", () => {
  // Prepares templates whose packages already lie in the file system, then opens the page with
  // them as recommendations. It returns the shared list of opened effect pages, which fills up
  // later.
  async function setUpPresentPackages(guids: string[]) {
    const beans = guids.map((guid) => {
      const bean = template(guid);
      // Built by hand because template() adds no userBean when down is 0. The size of 4 equals the
      // length of the zip file written below.
      bean.userBean = new UserBean();
      bean.userBean.guid = guid;
      bean.userBean.down = 0;
      bean.userBean.size = 4;
      return bean;
    });
    // The path has to match the zipPath given to UserModel in beforeEach.
    for (const guid of guids) await fs.writeFile(`/documents/zip/${guid}.zip`, new Uint8Array(4));
    // Their background is already decoded, as it is once a package was used.
    for (const bean of beans)
      if (bean.userBean) bean.userBean.backImage = await createImageBitmap(new ImageData(1, 1));
    setImagePickerFactory(() => new FakeImagePicker());
    cropPage = (args) => <InstantCropPage {...args} />;
    await openSharePage(beans);
    return openedEffectPages;
  }

  it("replaces the effect and share pages by a new effect page once its cut-out is ready", async () => {
    const opened = await setUpPresentPackages(["p0", "p1", "p2"]);
    // The answers are static on the fake and used up by picks, so each test here sets its own.
    FakeImagePicker.answers = ["/documents/picked.jpg"];
    await click(q(".share-grid__cell[data-guid=p1]"));
    // The flow loads on first use; on a busy machine that takes more than one settle.
    await vi.waitFor(() => expect(opened).toEqual(["p1"]), { timeout: 5000 });
    await settle();
    // Both old routes are gone: ["effect", "share"] has become the new page alone.
    expect(routeNames()).toEqual(["new-effect"]);
    expect(homeControl.curSelectMainBean?.guid).toBe("p1");
    expect(calls.some((c) => c.method === "onNewEventViewClick" && c.args?.click === "more_click")).toBe(
      true,
    );
  });

  it("leaves the share page open when no photo is picked", async () => {
    const opened = await setUpPresentPackages(["p0", "p1"]);
    // A null answer stands for a picker closed without a photo.
    FakeImagePicker.answers = [null];
    await click(q(".share-grid__cell[data-guid=p0]"));
    // An emptied list proves that the picker was really asked; otherwise the checks below could
    // pass before the flow had even started.
    await vi.waitFor(() => expect(FakeImagePicker.answers).toEqual([]), { timeout: 5000 });
    // The next checks expect nothing to happen, so a wrongly opened page gets extra time to
    // appear.
    await settle(100);
    expect(opened).toEqual([]);
    expect(routeNames()).toEqual(["effect", "share"]);
  });
});

describe("SharePage", () => {
  it("saves the picture to the album once on arrival and reports the screen and the template", async () => {
    const bytes = await openSharePage([]);
    // Comparing the whole list proves there was exactly one save, with unchanged bytes.
    expect(album.saved).toEqual([{ bytes, options: { quality: 100 } }]);
    // dataset values are strings; "2" is SaveState.saved.
    expect(q("[data-testid=save-control]")?.dataset.saveState).toBe("2");
    expect(q("[data-testid=save-control]")?.textContent).toBe("Saved");
    expect(toaster.messages).toEqual(["Save Successfully"]);
    // The screen event carries its label in uiName and the theme event in name, so the two are
    // folded into one column. The screen event has no click, hence null.
    expect(calls.map((c) => [c.method, c.args?.uiName ?? c.args?.name, c.args?.click ?? null])).toEqual([
      ["onNewEventUiOpen", "save_page", null],
      ["onNewEventTheme", "Backdrops_name_chosen", "save_success"],
    ]);
  });

  it("keeps the spinner and toasts once when the storage permission is refused", async () => {
    // Replaces the granted service from beforeEach. It must happen before the page opens, since
    // the widget fetches the service when it builds its control.
    setPermissionService(new FakePermissionService("denied"));
    await openSharePage([]);
    await settle(100);
    expect(album.saved).toHaveLength(0);
    // "0" is SaveState.waiting: the sequence ends at the permission, so the state never moves on
    // to saving.
    expect(q("[data-testid=save-control]")?.dataset.saveState).toBe("0");
    expect(q(".save-loading__spinner")).not.toBeNull();
    expect(toaster.messages).toEqual(["Grant storage permissions to save photo"]);
  });

  it("writes the picture once into the save folder and shares that path to every target", async () => {
    const bytes = await openSharePage([]);
    shareAnswers.shareImageWhatsApp = 0;
    shareAnswers.shareImageInstagram = null;
    // Drops the toast of the save on arrival, leaving only those of the shares.
    toaster.messages.length = 0;

    await click(q("[data-testid=share-other]"));
    await click(q("[aria-label=WhatsApp]"));
    await click(q("[aria-label=Instagram]"));
    await click(q("[aria-label=Facebook]"));

    const shares = calls.filter((c) => c.method.startsWith("shareImage"));
    expect(shares.map((c) => c.method)).toEqual([
      "shareImageSystem",
      "shareImageWhatsApp",
      "shareImageInstagram",
      "shareImageFacebook",
    ]);
    const files = await fs.list("/documents/save");
    // Four shares leave one file, because the page holds a single SharedImageFile for as long as
    // it is mounted.
    expect(files).toHaveLength(1);
    expect(files[0]).toMatch(/^\d{13}\.png$/);
    const path = `/documents/save/${files[0]}`;
    // A set with one member shows that the targets all received the same path.
    expect(new Set(shares.map((c) => c.args?.imagePath))).toEqual(new Set([path]));
    expect(await fs.readFile(path)).toEqual(bytes);
    // WhatsApp answered 0 and Instagram nothing: both are "not installed"; the others are not.
    expect(toaster.messages).toEqual([
      "The application is not installed",
      "The application is not installed",
    ]);
    // Only the shares that reached a target count for the template.
    expect(calls.filter((c) => c.args?.click === "share").map((c) => c.args?.name)).toEqual([
      "Backdrops_name_chosen",
      "Backdrops_name_chosen",
    ]);
    expect(routeNames()).toEqual(["effect", "share"]);
  });

  it("asks for a tap where the browser saves only within one, and says where the picture went", async () => {
    // Set before opening, because the first attempt runs on arrival. It ends in state "4" without
    // a toast, as the button itself asks for the tap.
    album.answer = { isSuccess: false, filePath: "", needsTap: true };
    await openSharePage([]);
    expect(album.saved).toHaveLength(1);
    expect(q("[data-testid=save-control]")?.dataset.saveState).toBe("4");
    expect(toaster.messages).toEqual([]);
    album.answer = { isSuccess: true, filePath: "Pixloom_1.png", savedTo: "downloads" };
    await click(q("[data-testid=save-tap]"));
    // The fake records attempts whatever it answers: one on arrival and one from the tap.
    expect(album.saved).toHaveLength(2);
    expect(q("[data-testid=save-control]")?.dataset.saveState).toBe("2");
    expect(q("[data-testid=save-control]")?.textContent).toBe("Saved");
    expect(toaster.messages).toEqual(["Saved to your downloads"]);
  });

  it("tells the user when the storage is too full to share, and shares once there is room", async () => {
    await openSharePage([]);
    toaster.messages.length = 0;
    const write = fs.writeFile.bind(fs);
    let full = true;
    // Rejects with the error a browser gives when its quota is used up, until full is switched
    // off. The bound original then does the real write.
    fs.writeFile = (path, data) =>
      full ? Promise.reject(new DOMException("over quota", "QuotaExceededError")) : write(path, data);
    await click(q("[data-testid=share-other]"));
    await click(q("[aria-label=WhatsApp]"));
    // The path is awaited before the host is called, so a failed write means no target is
    // contacted.
    expect(calls.filter((c) => c.method.startsWith("shareImage"))).toEqual([]);
    expect(toaster.messages).toEqual([
      "Not enough storage space to share. Free some space and try again.",
      "Not enough storage space to share. Free some space and try again.",
    ]);
    // The same page instance now succeeds, which shows that a failed write is not remembered and
    // the next share tries again.
    full = false;
    await click(q("[data-testid=share-other]"));
    expect(calls.filter((c) => c.method.startsWith("shareImage")).map((c) => c.method)).toEqual([
      "shareImageSystem",
    ]);
  });

  it("goes back to the effect page, or home past it", async () => {
    await openSharePage([]);
    await click(q("[data-route=share] [aria-label=Back]"));
    expect(routeNames()).toEqual(["effect"]);

    // Reopens the share page over the effect page left by Back. Empty bytes will do, since only
    // navigation is checked.
    await act(async () => {
      void navigator.push(
        () => <SharePage imageData={new Uint8Array()} saveDoneCallback={() => navigator.pop()} />,
        {
          name: "share",
        },
      );
    });
    await click(q("[data-route=share] [aria-label=Home]"));
    // Home removes two routes: ["effect", "share"] to ["effect"] by the callback, then to [] by
    // the page's own pop.
    expect(routeNames()).toEqual([]);
    // A missing home element would give undefined, which toBeNull rejects, so this checks that
    // home is present as well as not hidden.
    expect(q("[data-testid=home]")?.closest("[hidden]")).toBeNull();
  });

  // Pairs of templates offered and cells shown: a single one is not worth a section, three appear
  // in full, and nine are cut to six.
  it.each([
    [0, 0],
    [1, 0],
    [3, 3],
    [9, 6],
  ])("with %i templates not downloaded shows %i recommendations", async (n, shown) => {
    const list = Array.from({ length: n }, (_, i) => template(`r${i}`));
    await openSharePage(list);
    // With no section the query gives undefined, turned into null here so that one comparison
    // serves both cases.
    expect(q("[data-testid=share-like]")?.textContent ?? null).toBe(shown ? "You May Also Like:" : null);
    expect(q("[data-testid=share-grid]") !== null).toBe(shown > 0);
    const cells = [...container.querySelectorAll<HTMLElement>(".share-grid__cell")];
    expect(cells).toHaveLength(shown);
    // Order is checked only where the whole list is shown.
    if (n === 3) expect(cells.map((c) => c.dataset.guid)).toEqual(["r0", "r1", "r2"]);
    expect(container.querySelectorAll(".share-grid__mark")).toHaveLength(shown);
  });

  it("shows the picture full screen out of the thumbnail and closes it with a tap", async () => {
    await openSharePage([]);
    await click(q('[aria-label="Enlarge picture"]'));
    expect(routeNames()).toEqual(["effect", "share", "look-image"]);
    const picture = q("[data-testid=look-image] img") as HTMLImageElement;
    // Gives the picture time to load and reach its final box before it is measured.
    await settle(400);
    expect(picture.naturalWidth).toBe(1280);
    const box = picture.getBoundingClientRect();
    // 1280 × 1280 fitted into 390 × 844: full width, centred vertically.
    expect([Math.round(box.width), Math.round(box.height)]).toEqual([390, 390]);
    // The fitted picture is 390 high in a column of 844, so its top is (844 - 390) / 2 = 227.
    expect(Math.round(box.top - container.getBoundingClientRect().top)).toBe(227);
    // The thumbnail is hidden while the large picture is open and returns once the dialog's
    // promise resolves.
    expect((q("[data-testid=share-thumb]") as HTMLElement).style.visibility).toBe("hidden");

    await click(q("[data-testid=look-image]"));
    await settle(400);
    expect(routeNames()).toEqual(["effect", "share"]);
    expect((q("[data-testid=share-thumb]") as HTMLElement).style.visibility).toBe("visible");
  });
});
