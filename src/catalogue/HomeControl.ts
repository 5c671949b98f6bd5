import { Log } from "../common/Log.ts";
import { Utils } from "../common/Utils.ts";
import { ChangeNotifier } from "../platform/ChangeNotifier.ts";
import { DatabaseInUseError, StorageUnavailableError } from "../storage/sqliteBridge.ts";
import { PlatformUtil, track } from "../platform/PlatformUtil.ts";
import { MainModel } from "./MainModel.ts";
import { UserBean, type MainBean, type MainGroupBean } from "./records.ts";
import { readPackageConfig } from "./stores.ts";
import { UserModel } from "./UserModel.ts";

/**
 * Why the home page has no templates to show: no network; the catalogue server did not answer; it
 * answered a document that cannot be shown; a window of an older version holds the databases; the
 * browser lacks their storage; anything else.
 */
export type LoadFailure = "offline" | "server" | "refused" | "otherTab" | "noStorage" | "unknown";

/** The failure an error of the load stands for. */
export function loadFailureOf(error: unknown): LoadFailure {
  if (error instanceof DatabaseInUseError) return "otherTab";
  if (error instanceof StorageUnavailableError) return "noStorage";
  return "unknown";
}

/** The localized texts the controller needs. */
export interface HomeTexts {
  readonly stringAll: string;
}

export interface HomeControlDeps {
  readonly mainModel: MainModel;
  readonly userModel: UserModel;
  /** Reads the unpacked package's configuration and pictures into the record. */
  readonly readPackageConfig: (bean: UserBean) => Promise<boolean>;
  /** Uniform in [0, 1). */
  readonly random: () => number;
  readonly now: () => number;
}

/** The catalogue in memory: every template list the screens show, and the selected template. */
export class HomeControl extends ChangeNotifier {
  private static _homeControl: HomeControl | null = null;

  static get instance(): HomeControl {
    HomeControl._homeControl ??= new HomeControl();
    return HomeControl._homeControl;
  }

  readonly mainModel: MainModel;
  readonly userModel: UserModel;
  private readonly deps: HomeControlDeps;

  /** The host's last network answer; 1 means connected. */
  isConnectingNet: number | null = 1;
  titles: string[] = [];
  titlesWithoutAll: string[] = [];
  gList: MainGroupBean[] = [];
  allItems: MainBean[] = [];
  allItemsWithoutSort: MainBean[] = [];
  downloadedItems: MainBean[] = [];
  unDownloadedItems: MainBean[] = [];
  curSelectGuid = "";
  curSelectMainBean: MainBean | null = null;

  /** True while a load runs. */
  isLoading = false;
  /** Why the last load ended early, or null; the home page offers a retry instead of waiting on. */
  lastLoadError: unknown = null;
  /** What the home page tells the user after a failed load; null while loading or after success. */
  loadFailure: LoadFailure | null = null;
  private running: Promise<void> | null = null;
  /** Whether the templates shown carry their download records yet (the grid may come first). */
  downloadStatusKnown = false;
  /** Settles once the status rows of the last load are linked to the templates (or failed). */
  private statusLinked: Promise<void> = Promise.resolve();
  private stopWatching: (() => void) | null = null;
  /** Whether a load has filled the lists; a later start of the home page shows them as they are. */
  private loaded = false;
  /** What the database waits for before it is opened (see `deferRecords`). */
  private recordsGate: Promise<unknown> = Promise.resolve();
  private listedWaiters: (() => void)[] = [];
  /** Whether the last load has filled the lists or given up. */
  private isListed = false;

  constructor(deps: Partial<HomeControlDeps> = {}) {
    super();
    this.deps = {
      mainModel: deps.mainModel ?? new MainModel(),
      userModel: deps.userModel ?? new UserModel(),
      readPackageConfig: deps.readPackageConfig ?? readPackageConfig,
      random: deps.random ?? Math.random,
      now: deps.now ?? Date.now,
    };
    this.mainModel = this.deps.mainModel;
    this.userModel = this.deps.userModel;
  }

  /**
   * Loads the catalogue and derives every list. A call while a load runs joins it rather than
   * appending a second copy. A failure is logged, kept in `lastLoadError` and still notifies.
   */
  initData(texts: HomeTexts): Promise<void> {
    this.running ??= this.load(texts).finally(() => {
      this.running = null;
    });
    return this.running;
  }

  /** The lists of a load already made, or a new load when there are none yet (or it failed). */
  ensureLoaded(texts: HomeTexts): Promise<void> {
    if (this.running) return this.running;
    if (this.loaded) return Promise.resolve();
    return this.initData(texts);
  }

  /**
   * The database (and its large runtime) is opened only once `gate` settles: on a slow first visit
   * it must not share the network with the catalogue and the first pictures. The grid never waits
   * for it; the records join it when they arrive.
   */
  deferRecords(gate: Promise<unknown>): void {
    this.recordsGate = gate.catch(() => undefined);
  }

  /** Settles once the running (or next) load has filled the lists or given up. */
  whenListed(): Promise<void> {
    if (this.isListed) return Promise.resolve();
    return new Promise((resolve) => this.listedWaiters.push(resolve));
  }

  private listed(): void {
    this.isListed = true;
    const waiters = this.listedWaiters;
    this.listedWaiters = [];
    for (const resolve of waiters) resolve();
  }

  /**
   * The catalogue request starts at once; the database opens once `deferRecords`' gate allows. The
   * grid shows as soon as the catalogue is in, and the download records join it when they arrive.
   */
  private async load(texts: HomeTexts): Promise<void> {
    this.isLoading = true;
    this.isListed = false;
    this.lastLoadError = null;
    this.loadFailure = null;
    this.notifyListeners();
    let linked!: () => void;
    this.statusLinked = new Promise((resolve) => (linked = resolve));
    try {
      const rows = this.recordsGate.then(() => this.userModel.getUserList());
      // Taken up below once the catalogue is in; a failure before that is not "unhandled".
      rows.catch(() => undefined);
      // The shuffle's online parameters are asked for beside the catalogue, not after it.
      const random = this.isCanRandomAllData().catch((error: unknown) => {
        // The order of "All" is cosmetic: without the parameters the catalogue order serves.
        Log.d("HomeControl", `online parameters failed: ${String(error)}`);
        return false;
      });
      this.isConnectingNet = await PlatformUtil.isConnectingNet();
      Log.d("HomeControl", `isConnectingNet:${this.isConnectingNet}`);
      const groups = await this.mainModel.getOnlineParams(this.isConnectingNet === 1);
      if (groups.length === 0) {
        this.titles = [];
        this.titlesWithoutAll = [];
        const answered = this.mainModel.lastAnswerRefused ? "refused" : "server";
        this.failLoad(null, this.isConnectingNet === 1 ? answered : "offline");
        return;
      }

      const titles = [texts.stringAll];
      for (const group of groups) {
        titles.push(group.showLanguage === null ? "" : (Utils.paresLanguageJson(group.showLanguage) ?? ""));
      }
      const items = groups.flatMap((group) => group.sourceMaterials ?? []);

      // A new load replaces the lists: appending would show every template twice.
      this.downloadStatusKnown = false;
      this.gList = groups;
      this.titles = titles;
      this.titlesWithoutAll = titles.slice(1);
      this.allItems = items;
      this.downloadedItems = [];
      this.unDownloadedItems = [...items];
      this.allItemsWithoutSort = [...items];
      void this.recordsGate
        .then(() => this.mainModel.updateSynDB([...items]))
        .catch((error: unknown) => Log.d("HomeControl", `catalogue copy failed: ${String(error)}`));

      const shuffle = await random;
      Log.d("HomeControl", `是否能随机展示All:${shuffle}`);
      if (shuffle) this.refreshAllDataByRefresh();
      else this.notifyListeners();
      this.loaded = true;
      this.listed();

      this.linkRows(items, await rows);
      this.stopWatching ??= this.userModel.watchUserList(() => void this.takeUpOtherWindows());
      this.isLoading = false;
      this.notifyListeners();
    } catch (error) {
      Log.d("HomeControl", `initData failed: ${error instanceof Error ? error.message : String(error)}`);
      this.failLoad(error, loadFailureOf(error));
    } finally {
      linked();
      this.listed();
    }
  }

  private linkRows(items: readonly MainBean[], rows: readonly UserBean[]): void {
    const rowByGuid = new Map<string | null, UserBean>();
    for (const row of rows) rowByGuid.set(row.guid, row); // the last row of a guid wins
    const downloaded: MainBean[] = [];
    const notDownloaded: MainBean[] = [];
    for (const bean of items) {
      const row = rowByGuid.get(bean.guid);
      if (row) bean.userBean = row;
      (bean.userBean?.down === 1 ? downloaded : notDownloaded).push(bean);
    }
    downloaded.sort((a, b) => (b.userBean?.downTime ?? -Infinity) - (a.userBean?.downTime ?? -Infinity));
    this.downloadedItems = downloaded;
    this.unDownloadedItems = notDownloaded;
    this.downloadStatusKnown = true;
  }

  /**
   * Takes up the download records another window of the app wrote, so that a template downloaded
   * (or found broken) there shows so here too. A record this window changed later than the row is
   * kept: its own write is on its way.
   */
  async takeUpOtherWindows(): Promise<void> {
    await this.statusLinked;
    if (!this.downloadStatusKnown) return; // the next load reads them anyway
    let rows: UserBean[];
    try {
      rows = await this.userModel.getUserList();
    } catch (error) {
      Log.d("HomeControl", `reading the other windows' records failed: ${String(error)}`);
      return;
    }
    const rowByGuid = new Map(rows.map((row) => [row.guid, row]));
    let changed = false;
    for (const bean of this.allItemsWithoutSort) {
      const row = rowByGuid.get(bean.guid);
      const mine = bean.userBean;
      if (!row || (mine && (row.downTime ?? -Infinity) < (mine.downTime ?? -Infinity))) continue;
      if (!mine) {
        bean.userBean = row;
        changed = true;
      } else if (!sameRecord(mine, row)) {
        // Pictures of another package version are read again when next needed.
        if (mine.backPath !== row.backPath) mine.backImage = null;
        if (mine.fontPath !== row.fontPath) mine.fontImage = null;
        Object.assign(mine, {
          down: row.down,
          downTime: row.downTime,
          size: row.size,
          type: row.type,
          fontPath: row.fontPath,
          backPath: row.backPath,
        });
        changed = true;
      }
    }
    if (!changed) return;
    this.linkRows(this.allItemsWithoutSort, []);
    this.notifyListeners();
  }

  private failLoad(error: unknown, failure: LoadFailure): void {
    this.lastLoadError = error;
    this.loadFailure = failure;
    this.isLoading = false;
    this.notifyListeners();
  }

  /** Whether the online parameters let the "All" page be shuffled on this launch. */
  async isCanRandomAllData(): Promise<boolean> {
    const allR = await PlatformUtil.getOnlineParams("all_R", "1");
    if (!allR || allR === "0") return false;

    const launchCountR = decimal((await PlatformUtil.getOnlineParams("launch_count_R", "1")) || "1");
    if (launchCountR === null || (Utils.launchCount ?? 0) < launchCountR) return false;

    const randomP = (await PlatformUtil.getOnlineParams("random_P", "100")) || "100";
    if (randomP === "0") return false;
    if (randomP === "100") return true;
    const percent = decimal(randomP);
    if (percent === null) return false;
    const draw = Math.floor(this.deps.random() * 101); // 0..100 inclusive
    return percent >= draw;
  }

  /** "All" as one random template of each group in turn, until one group is left. */
  refreshAllDataByRefresh(): void {
    const lists = new Map<string | null, MainBean[]>();
    const names: (string | null)[] = [];
    for (const group of this.gList) {
      lists.set(group.groupName, [...(group.sourceMaterials ?? [])]);
      names.push(group.groupName);
    }

    const result: MainBean[] = [];
    let position = 0;
    while (names.length > 0) {
      if (position >= names.length) position = 0;
      if (names.length === 1) {
        result.push(...(lists.get(names[0] ?? null) ?? []));
        break;
      }
      const name = names[position] ?? null;
      const list = lists.get(name);
      if (!list || list.length === 0) {
        names.splice(names.indexOf(name), 1);
        continue;
      }
      const [picked] = list.splice(Math.floor(this.deps.random() * list.length), 1);
      if (picked) result.push(picked);
      // A group drops out as soon as it runs dry, so the last group's rest keeps catalogue order.
      if (list.length === 0) names.splice(position, 1);
      else position++;
    }
    this.allItems = result;
    this.notifyListeners();
  }

  getCurPageList(guid: string): MainBean[] {
    const group = this.gList.find((g) => g.guid === guid);
    return group ? (group.sourceMaterials ?? []) : [];
  }

  getGroupBean(bean: MainBean): MainGroupBean | null {
    return this.gList.find((g) => g.id === bean.groupId) ?? null;
  }

  getCurGroupIndex(id: number | null): number {
    return Math.max(
      0,
      this.gList.findIndex((g) => g.id === id),
    );
  }

  getCurSelectMainBeanTitleIndex(): number {
    const bean = this.curSelectMainBean;
    if (!bean) return 0;
    const group = this.getGroupBean(bean);
    return group ? Math.max(0, this.gList.indexOf(group)) : 0;
  }

  isCurSelectMainBean(guid: string | null): boolean {
    return guid === this.curSelectGuid;
  }

  /** The user's photo and cut-out follow the selection; the old template's pictures are dropped. */
  setCurSelectMainBean(bean: MainBean): void {
    const group = this.getGroupBean(bean);
    if (group) track(PlatformUtil.onNewEventTheme(`${group.groupName}_${bean.materialName}`, "click"));

    const old = this.curSelectMainBean;
    if (old === bean) return;
    if (old?.userBean) {
      const from = old.userBean;
      from.backImage = null;
      from.fontImage = null;
      if (bean.userBean) {
        bean.userBean.orgImage = from.orgImage;
        bean.userBean.segImage = from.segImage;
      }
      from.orgImage = null;
      from.segImage = null;
    }
    this.curSelectMainBean = bean;
    this.curSelectGuid = bean.guid ?? "";
  }

  /** Whether the package is on the device; a recorded download whose package is gone is repaired. */
  async isDownZipFromStorage(bean: MainBean): Promise<boolean> {
    // A tap on a grid shown before the records arrived must not download a package again.
    await this.statusLinked;
    const user = bean.userBean;
    if (!user) return false;
    const present = await this.userModel.isDownZipFromStorage(user);
    if (user.down === 1 && !present) {
      user.down = 0;
      await this.userModel.updateUserDownStatus(user);
      this.notifyListeners();
    }
    return present;
  }

  /** A recorded package that cannot be used any more: no longer downloaded, in memory and in its row. */
  async forgetDownload(bean: MainBean): Promise<void> {
    const user = bean.userBean;
    if (!user) return;
    user.down = 0;
    user.backImage = null;
    user.fontImage = null;
    await this.userModel.updateUserDownStatus(user);
    this.notifyListeners();
  }

  /** Records a finished download of `bean`'s package of `size` bytes. */
  async updateUserDownStatus(bean: MainBean, _isDown: boolean, size: number): Promise<void> {
    const user = bean.userBean ?? new UserBean();
    bean.userBean = user;
    user.guid = bean.guid;
    user.down = 1;
    user.size = size;
    user.downTime = this.deps.now();
    if (!this.downloadedItems.includes(bean)) this.downloadedItems.unshift(bean);
    const at = this.unDownloadedItems.indexOf(bean);
    if (at >= 0) this.unDownloadedItems.splice(at, 1);

    await this.deps.readPackageConfig(user);
    await this.userModel.updateUserDownStatus(user);
    this.notifyListeners();
  }

  override dispose(): void {
    this.stopWatching?.();
    this.stopWatching = null;
    super.dispose();
    Log.d("HomePage", "HomeControl dispose");
  }
}

function sameRecord(a: UserBean, b: UserBean): boolean {
  return (
    a.down === b.down &&
    a.downTime === b.downTime &&
    a.size === b.size &&
    a.type === b.type &&
    a.fontPath === b.fontPath &&
    a.backPath === b.backPath
  );
}

/** The value of a decimal integer text, or null for anything else. */
function decimal(text: string): number | null {
  return /^[+-]?\d+$/.test(text.trim()) ? Number.parseInt(text, 10) : null;
}
