/*
 * Runs the home controller and its real models against an in-memory host, status table, file
 * system and preferences, and checks the lists, failure reasons and notifications that come out.
 * The hooks rebuild the shared fakes for each test, and `control` wires a controller to them.
 * Tests therefore set host parameters and table rows first, build the controller next, and load
 * last. Background work, such as tracked events or notices from another window, is not awaited by
 * its caller, so those tests call `settle` before they look at the result.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Utils } from "../common/Utils.ts";
import { hostRegistry } from "../platform/channel/methodChannel.ts";
import { MemoryFileSystem } from "../platform/files/memoryFileSystem.ts";
import { FakePreferencesBackend } from "../platform/preferences/fakePreferences.ts";
import { setPreferencesBackend } from "../platform/preferences/preferences.ts";
import { DatabaseInUseError, StorageUnavailableError } from "../storage/sqliteBridge.ts";
import { HomeControl } from "./HomeControl.ts";
import { MainModel } from "./MainModel.ts";
import { UserBean, type BeanImage, type MainBean } from "./records.ts";
import {
  catalogueText,
  FakeCatalogueTable,
  FakeHost,
  FakeStatusTable,
  settle,
  type GroupSpec,
} from "./testing/fakes.ts";
import { UserModel } from "./UserModel.ts";

const texts = { stringAll: "All" };
/**
 * The groups differ in size on purpose: B runs dry after one template, which shows how a shuffle
 * treats the group that is left over.
 */
const A3_B1: GroupSpec[] = [
  { id: 1, name: "A", title: "Alpha", templates: ["a1", "a2", "a3"] },
  { id: 2, name: "B", title: "Beta", templates: ["b1"] },
];

let host: FakeHost;
let table: FakeStatusTable;
let files: MemoryFileSystem;

beforeEach(() => {
  host = new FakeHost();
  host.install();
  table = new FakeStatusTable();
  files = new MemoryFileSystem();
  // The backend and `Utils.launchCount` both say 2, which passes the default `launch_count_R` of
  // 1. With default parameters "All" is thus shuffled, and tests that expect catalogue order must
  // switch that off with `all_R` "0".
  setPreferencesBackend(() => new FakePreferencesBackend({ launch_count: 2 }));
  Utils.launchCount = 2;
});

// The registry is module-wide, so a host left installed would answer calls made after its own
// test.
afterEach(() => hostRegistry.clear());

/**
 * The default size of 4 matches the four-byte arrays the tests write as packages; a package counts
 * as present only if its file fits the recorded size.
 */
function row(guid: string, down: number, downTime: number, size = 4): UserBean {
  return new UserBean().mapToBean({ guid, down, downTime, size });
}

/**
 * An array of groups is encoded as a catalogue document, while a string is served exactly as
 * given, which lets a test send a malformed or empty answer.
 */
function control(groups: GroupSpec[] | string, options: { random?: () => number } = {}) {
  let document: string | null = typeof groups === "string" ? groups : catalogueText(groups);
  const home = new HomeControl({
    mainModel: new MainModel({
      // Reads `document` at call time, so a text passed to `serve` later reaches the next load of
      // the same controller.
      getOnlineSource: async () => document,
      catalogueTable: () => new FakeCatalogueTable(),
    }),
    userModel: new UserModel({
      // Hands out the shared table rather than a new one: rows pushed before the load are found,
      // and the test can inspect what the controller wrote.
      statusTable: () => table,
      zipPath: async (guid) => `/documents/zip/${guid}.zip`,
      files: () => files,
    }),
    // The type of 3 is a marker: finding it in a record proves that the package configuration was
    // read before the record was saved.
    readPackageConfig: async (bean) => {
      bean.type = 3;
      return true;
    },
    // The fixed clock makes `downTime` predictable. The options are spread after it, so a test can
    // supply its own `random`; otherwise the controller falls back to `Math.random`.
    now: () => 1000,
    ...options,
  });
  let notified = 0;
  home.addListener(() => notified++);
  return {
    home,
    notified: () => notified,
    serve: (text: string | null) => {
      document = text;
    },
  };
}

const guids = (beans: MainBean[]) => beans.map((b) => b.guid);

describe("loading", () => {
  it("derives titles and lists, links status rows and sorts downloads newest first", async () => {
    // With "0" the shuffle is refused at its first check, so `allItems` keeps catalogue order and
    // can be compared exactly.
    host.params = { all_R: "0" };
    // The guid a2 appears twice and its later row, with time 40, replaces the one with 20. Sorting
    // the downloaded ones by time gives a2 (40), b1 (30), a3 (10); a1 has a row but is not marked
    // as downloaded.
    table.rows.push(row("a3", 1, 10), row("b1", 1, 30), row("a1", 0, 50), row("a2", 1, 20), row("a2", 1, 40));
    const { home, notified } = control(A3_B1);
    await home.initData(texts);

    expect(home.titles).toEqual(["All", "Alpha", "Beta"]);
    expect(home.titlesWithoutAll).toEqual(["Alpha", "Beta"]);
    expect(guids(home.allItems)).toEqual(["a1", "a2", "a3", "b1"]);
    expect(guids(home.allItemsWithoutSort)).toEqual(["a1", "a2", "a3", "b1"]);
    expect(guids(home.downloadedItems)).toEqual(["a2", "b1", "a3"]);
    expect(home.downloadedItems[0]?.userBean?.downTime).toBe(40); // the last row of a guid wins
    expect(guids(home.unDownloadedItems)).toEqual(["a1"]);
    // Both lists hold the same object, so a change to a template's record shows in each of them.
    expect(home.allItems[1]).toBe(home.downloadedItems[0]);
    // The three notifications are the start of the load, the grid without records, and the records
    // linked.
    expect([home.isLoading, home.loadFailure, notified()]).toEqual([false, null, 3]);
  });

  it("shows the grid before the database answers, and links the records when it does", async () => {
    host.params = { all_R: "0" };
    table.rows.push(row("a2", 1, 10));
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    // Bound before the method is replaced, so the wrapper can still reach the table's own query.
    const queryAll = table.queryAll.bind(table);
    table.queryAll = async () => {
      await held;
      return queryAll();
    };
    const { home } = control(A3_B1);
    const seen: (string | null)[][] = [];
    home.addListener(() => seen.push(guids(home.downloadedItems)));
    const loading = home.initData(texts);
    await settle();
    expect(home.titlesWithoutAll).toEqual(["Alpha", "Beta"]);
    expect(guids(home.unDownloadedItems)).toEqual(["a1", "a2", "a3", "b1"]);
    expect(home.downloadStatusKnown).toBe(false); // the grid shows no marks yet
    // A tap now waits for the records instead of taking a2 for not downloaded.
    const a2 = home.allItems[1] as MainBean;
    // Four bytes, as in the row for a2, so the answer depends only on whether the check waits for
    // that row.
    await files.writeFile("/documents/zip/a2.zip", new Uint8Array(4));
    // Kept as a promise: the check waits for the status rows, so awaiting it before `answer()`
    // would never finish.
    const present = home.isDownZipFromStorage(a2);
    answer();
    await loading;
    expect(await present).toBe(true);
    expect(seen).toEqual([[], [], ["a2"]]);
    expect(home.downloadStatusKnown).toBe(true);
  });

  it("opens the database only once its gate settles, with the grid listed before", async () => {
    host.params = { all_R: "0" };
    table.rows.push(row("b1", 1, 10));
    let queries = 0;
    const queryAll = table.queryAll.bind(table);
    table.queryAll = () => {
      queries++;
      return queryAll();
    };
    const { home } = control(A3_B1);
    let open!: () => void;
    // Must come before `initData`, because a load picks up the gate as it starts.
    home.deferRecords(new Promise<void>((resolve) => (open = resolve)));
    const loading = home.initData(texts);
    await home.whenListed();
    await settle();
    expect(guids(home.allItems)).toEqual(["a1", "a2", "a3", "b1"]);
    // The load still counts as running here, since it ends only after the rows are linked.
    expect([queries, home.downloadStatusKnown, home.isLoading]).toEqual([0, false, true]);
    open();
    await loading;
    expect([queries, home.downloadStatusKnown, guids(home.downloadedItems)]).toEqual([1, true, ["b1"]]);
  });

  it("loads once for a start that prepared the lists, again after a failure or on a retry", async () => {
    host.params = { all_R: "0" };
    // Before any catalogue is stored: a failed first load.
    const failing = control("not a catalogue");
    await failing.home.ensureLoaded(texts);
    // Resolves after a failed load too; waiters are released when the lists are filled or the load
    // gives up.
    await failing.home.whenListed();
    expect(failing.home.loadFailure).toBe("refused");
    failing.serve(catalogueText(A3_B1));
    // The failed load did not mark the lists as loaded, so this call starts a new one instead of
    // returning at once.
    await failing.home.ensureLoaded(texts);
    expect(failing.home.loadFailure).toBeNull();
    expect(guids(failing.home.allItems)).toEqual(["a1", "a2", "a3", "b1"]);

    const { home } = control(A3_B1);
    let fetched = 0;
    const original = home.mainModel.getOnlineParams.bind(home.mainModel);
    home.mainModel.getOnlineParams = (isNet) => {
      fetched++;
      return original(isNet);
    };
    // The second call finds the first still running and gets its promise. The call after that
    // finds the lists loaded and resolves without fetching.
    await Promise.all([home.ensureLoaded(texts), home.ensureLoaded(texts)]);
    await home.ensureLoaded(texts);
    expect(fetched).toBe(1);
    // `initData` ignores lists that are already loaded, which is what makes it usable as a retry.
    await home.initData(texts);
    expect(fetched).toBe(2);
  });

  it.each([
    ["a window of an older version holds the databases", new DatabaseInUseError("in use"), "otherTab"],
    [
      "the browser lacks their storage",
      new StorageUnavailableError("Missing required OPFS APIs."),
      "noStorage",
    ],
    ["something else", new Error("disk on fire"), "unknown"],
  ])("says so when %s, after the grid was shown", async (_name, error, failure) => {
    host.params = { all_R: "0" };
    // The query fails only after the catalogue has filled the lists, so the titles survive while
    // the error is kept and sorted by its class.
    table.queryAll = () => Promise.reject(error);
    const { home } = control(A3_B1);
    await home.initData(texts);
    expect([home.loadFailure, home.lastLoadError, home.isLoading]).toEqual([failure, error, false]);
    expect(home.titlesWithoutAll).toEqual(["Alpha", "Beta"]);
  });

  it("keeps one group's page in catalogue order even when shuffling", async () => {
    const { home } = control([{ id: 1, name: "A", templates: ["a1", "a2", "a3"] }]);
    await home.initData(texts);
    expect(home.titles).toHaveLength(2);
    // With a single group left the shuffle appends its whole list at once and draws nothing.
    expect(guids(home.allItems)).toEqual(["a1", "a2", "a3"]);
  });

  // With 0.99 the first pick from A is floor(0.99 * 3) = 2, so a3; then b1 empties B, and the rest
  // of A follows in order as a1, a2. With 0 the first pick is a1.
  it.each([
    [0, ["a1", "b1", "a2", "a3"]],
    [0.99, ["a3", "b1", "a1", "a2"]],
  ])("interleaves groups A of 3 and B of 1 (random %s)", async (value, order) => {
    const { home } = control(A3_B1, { random: () => value });
    await home.initData(texts);
    expect(guids(home.allItems)).toEqual(order);
    // The shuffle draws from copies of the group lists, so the group's own page stays whole and in
    // order.
    expect(guids(home.getCurPageList("g1"))).toEqual(["a1", "a2", "a3"]);
  });

  it("lets a repeated load replace the lists and a concurrent one join it", async () => {
    host.params = { all_R: "0" };
    const { home } = control(A3_B1);
    await Promise.all([home.initData(texts), home.initData(texts)]);
    await home.initData(texts);
    expect(guids(home.allItems)).toEqual(["a1", "a2", "a3", "b1"]);
    // Each load asks for the network state once, so three calls make two loads: the concurrent
    // pair shares one.
    expect(host.calls.filter((c) => c.method === "isConnectingNet")).toHaveLength(2);
  });

  it.each([
    ["the host has no network answer", () => hostRegistry.clear(), A3_B1, "unknown"],
    [
      "a group title is not a JSON object",
      () => undefined,
      catalogueText(A3_B1).replace('{\\"all\\":\\"Beta\\"}', "[1]"),
      "refused",
    ],
    [
      "the server answers a page that is no catalogue",
      () => undefined,
      "<html>Bad gateway</html>",
      "refused",
    ],
    ["the server sends nothing", () => undefined, "", "server"],
    ["there is no network", () => (host.net = 0), "", "offline"],
  ])("still tells observers when the load fails: %s", async (_name, arrange, groups, failure) => {
    // Runs after `beforeEach`, so a case can undo the host set up there before the controller is
    // used.
    arrange();
    const { home, notified } = control(groups);
    await home.initData(texts);
    expect(notified()).toBe(2); // loading, then the failure
    expect([home.isLoading, home.loadFailure]).toEqual([false, failure]);
    expect(home.titlesWithoutAll).toEqual([]);
  });

  it("notifies an empty catalogue and keeps the previous lists", async () => {
    host.params = { all_R: "0" };
    const { home, notified, serve } = control(A3_B1);
    await home.initData(texts);
    host.net = 0;
    serve(null);
    // A fresh backend holds nothing but the launch count, so no catalogue kept in preferences by
    // the first load can answer the second.
    setPreferencesBackend(() => new FakePreferencesBackend({ launch_count: 2 }));
    await home.initData(texts);
    // Three notifications from the successful load and two from the failed one, its start and its
    // failure.
    expect(notified()).toBe(5);
    expect(home.titlesWithoutAll).toEqual([]);
    expect([home.isConnectingNet, home.loadFailure]).toEqual([0, "offline"]);
    // An empty result clears the titles but returns before the template lists are replaced.
    expect(guids(home.allItems)).toEqual(["a1", "a2", "a3", "b1"]);
  });
});

describe("shuffle decision", () => {
  // The checks run in the order `all_R`, `launch_count_R`, `random_P`. An empty `all_R` refuses,
  // whereas an empty value of the other two falls back to 1 and 100. The draw is floor(random *
  // 101): 0.5 gives 50, which 50 percent still admits, and 0.51 gives 51, which it does not. A
  // `random_P` of "0" is refused before drawing, as a draw of 0 would otherwise pass.
  it.each([
    [{ all_R: "0" }, 2, 0, false],
    [{ all_R: "" }, 2, 0, false],
    [{ all_R: null }, 2, 0, false],
    [{ launch_count_R: "3" }, 2, 0, false],
    [{ launch_count_R: "2" }, 2, 0, true],
    [{ launch_count_R: "" }, 1, 0, true],
    [{ random_P: "0" }, 2, 0, false],
    [{ random_P: "" }, 2, 0.999, true],
    [{ random_P: "50" }, 2, 0.5, true], // draws 50
    [{ random_P: "50" }, 2, 0.51, false], // draws 51
    [{ random_P: "abc" }, 2, 0, false],
  ])("%j on launch %i with random %s gives %s", async (params, launches, value, expected) => {
    host.params = params;
    Utils.launchCount = launches;
    const { home } = control(A3_B1, { random: () => value });
    expect(await home.isCanRandomAllData()).toBe(expected);
  });
});

describe("selection", () => {
  async function loaded() {
    host.params = { all_R: "0" };
    const c = control(A3_B1);
    await c.home.initData(texts);
    return c.home;
  }

  it("reports every selection and changes nothing on a repeat", async () => {
    const home = await loaded();
    const [a1] = home.allItems as [MainBean];
    home.setCurSelectMainBean(a1);
    home.setCurSelectMainBean(a1);
    await settle();
    // The click is tracked before the check for a repeated selection, so tapping the same template
    // twice reports two events.
    expect(host.events("onNewEventTheme")).toEqual(["A_a1/click", "A_a1/click"]);
    expect([home.curSelectGuid, home.curSelectMainBean]).toEqual(["a1", a1]);
  });

  it("moves the photo and cut-out to the new template and drops the old pictures", async () => {
    const home = await loaded();
    const [a1, , , b1] = home.allItems as [MainBean, MainBean, MainBean, MainBean];
    // Pictures move only between templates that have a record, and with no status rows loaded
    // neither would have one.
    a1.userBean = new UserBean();
    b1.userBean = new UserBean();
    const [org, seg, back] = [{}, {}, {}] as BeanImage[];
    Object.assign(a1.userBean, { orgImage: org, segImage: seg, backImage: back, fontImage: back });
    home.setCurSelectMainBean(a1);
    home.setCurSelectMainBean(b1);
    expect(b1.userBean.orgImage).toBe(org);
    expect(b1.userBean.segImage).toBe(seg);
    expect(a1.userBean).toMatchObject({ orgImage: null, segImage: null, backImage: null, fontImage: null });
    expect(home.getCurSelectMainBeanTitleIndex()).toBe(1);
  });

  it("finds groups by id, the first group standing in for an unknown one", async () => {
    const home = await loaded();
    // An unknown id makes the search return -1, which is raised to 0.
    expect([home.getCurGroupIndex(2), home.getCurGroupIndex(99)]).toEqual([1, 0]);
    expect(home.getCurSelectMainBeanTitleIndex()).toBe(0);
    expect(home.getCurPageList("nope")).toEqual([]);
  });
});

describe("download status", () => {
  it("repairs a recorded download whose package is gone", async () => {
    host.params = { all_R: "0" };
    table.rows.push(row("a1", 1, 10, 4));
    const { home, notified } = control(A3_B1);
    await home.initData(texts);
    const loaded = notified();
    const a1 = home.downloadedItems[0] as MainBean;
    await files.writeFile("/documents/zip/a1.zip", new Uint8Array(4));
    expect(await home.isDownZipFromStorage(a1)).toBe(true);

    await files.delete("/documents/zip/a1.zip");
    expect(await home.isDownZipFromStorage(a1)).toBe(false);
    await settle();
    expect(a1.userBean?.down).toBe(0);
    expect(table.writes).toEqual([a1.userBean]);
    // The first check found the package and changed nothing, so the single notification belongs to
    // the repair.
    expect(notified() - loaded).toBe(1);
    // The repair clears the mark and writes the row but does not rebuild the lists; the template
    // stays in this one until the rows are linked again.
    expect(home.downloadedItems).toContain(a1);
  });

  it.each([
    [3, false],
    [4, true],
  ])("counts a package of %i bytes for a row of 4 as %s", async (length, present) => {
    await files.writeFile("/documents/zip/x.zip", new Uint8Array(length));
    const user = row("x", 1, 0, 4);
    const model = new UserModel({
      statusTable: () => table,
      zipPath: async () => "/documents/zip/x.zip",
      files: () => files,
    });
    expect(await model.isDownZipFromStorage(user)).toBe(present);
  });

  it("records a finished download", async () => {
    host.params = { all_R: "0" };
    const { home, notified } = control(A3_B1);
    await home.initData(texts);
    const loaded = notified();
    const b1 = home.allItems[3] as MainBean;
    await home.updateUserDownStatus(b1, true, 1234);
    await settle();
    // The template had no row, so its record is created here, with the time from the fixed clock
    // and the type from the configuration reader.
    expect(b1.userBean).toMatchObject({ guid: "b1", down: 1, size: 1234, downTime: 1000, type: 3 });
    expect(guids(home.downloadedItems)).toEqual(["b1"]);
    expect(home.unDownloadedItems).not.toContain(b1);
    expect(table.rows).toEqual([b1.userBean]);
    expect(notified() - loaded).toBe(1);
  });
});

describe("records written in another window", () => {
  const image = {} as BeanImage;

  it("shows a download made elsewhere, keeps pictures of an unchanged package, and drops those of a changed one", async () => {
    host.params = { all_R: "0" };
    table.rows.push(row("a1", 1, 10), row("a2", 1, 20));
    const { home, notified } = control(A3_B1);
    await home.initData(texts);
    const [a1, a2] = [home.allItems[0] as MainBean, home.allItems[1] as MainBean];
    for (const bean of [a1, a2]) {
      bean.userBean!.backPath = "back.png";
      bean.userBean!.backImage = image;
    }
    const loaded = notified();

    // A newer time and a different path stand for a package downloaded again, so the picture held
    // in memory no longer fits it.
    const reDownloaded = row("a2", 1, 60);
    reDownloaded.backPath = "back-2.png";
    table.changedElsewhere(
      row("b1", 1, 50),
      reDownloaded,
      Object.assign(row("a1", 1, 10), { backPath: "back.png" }),
    );
    await settle();
    // Sorted by the new times: a2 (60), b1 (50), a1 (10). The row for a1 repeats the path set in
    // memory, so its record counts as unchanged and keeps its picture.
    expect(guids(home.downloadedItems)).toEqual(["a2", "b1", "a1"]);
    expect(guids(home.unDownloadedItems)).toEqual(["a3"]);
    expect([a1.userBean?.backImage, a2.userBean?.backImage, a2.userBean?.backPath]).toEqual([
      image,
      null,
      "back-2.png",
    ]);
    // All changed records are taken up in one pass, followed by one notification.
    expect(notified() - loaded).toBe(1);

    // Nothing new in a second notice: nobody is told again.
    table.changedElsewhere();
    await settle();
    expect(notified() - loaded).toBe(1);
  });

  // Only a row with a smaller time than the one in memory is skipped. Time 10 against 10 is taken,
  // so the mark drops to 0; time 5 against 10 is ignored, so it stays 1.
  it.each([
    ["a package found broken there (same time, no longer downloaded)", row("a1", 0, 10), 0],
    ["an older row, while this window's newer download is on its way", row("a1", 0, 5), 1],
  ])("takes up %s as its download mark says", async (_, elsewhere, down) => {
    host.params = { all_R: "0" };
    table.rows.push(row("a1", 1, 10));
    const { home } = control(A3_B1);
    await home.initData(texts);
    table.changedElsewhere(elsewhere);
    await settle();
    expect(home.allItems[0]?.userBean?.down).toBe(down);
    expect(guids(home.downloadedItems)).toEqual(down === 1 ? ["a1"] : []);
  });

  it("stops listening once disposed", async () => {
    host.params = { all_R: "0" };
    const { home } = control(A3_B1);
    await home.initData(texts);
    expect(table.watchers.size).toBe(1);
    await home.initData(texts);
    // A second load keeps the existing watcher; adding another would handle every notice twice.
    expect(table.watchers.size).toBe(1);
    home.dispose();
    expect(table.watchers.size).toBe(0);
  });
});
