import type { HomeControl } from "../../../catalogue/HomeControl.ts";
import type { MainBean } from "../../../catalogue/records.ts";
import { Log } from "../../../common/Log.ts";
import type { DownloadCallback } from "../../../dialogs/DownloadDialog.tsx";
import { downloadFailureText } from "../../../dialogs/downloadFailure.ts";
import { ChangeNotifier } from "../../../platform/ChangeNotifier.ts";
import { centringTarget, itemExtent, leftEdgeIndex, leftEdgeTarget } from "./stripGeometry.ts";

/** What the switcher reads of the strip on screen, and how it moves it. */
export interface StripView {
  /** The content's whole width, the visible width, the largest scroll position and the current one. */
  measure(): { contentWidth: number; viewportWidth: number; maxScroll: number; offset: number } | null;
  animateTo(offset: number, durationMs: number): void;
}

export type SwitcherHome = Pick<
  HomeControl,
  | "allItemsWithoutSort"
  | "titlesWithoutAll"
  | "gList"
  | "curSelectMainBean"
  | "getCurSelectMainBeanTitleIndex"
  | "getCurGroupIndex"
  | "isCurSelectMainBean"
  | "isDownZipFromStorage"
  | "updateUserDownStatus"
  | "setCurSelectMainBean"
>;

export interface EffectSelectDeps {
  readonly home: SwitcherHome;
  /** Opens the download dialog for the template; its outcome arrives through the callback. */
  readonly pushDown: (bean: MainBean, downloadCallback: DownloadCallback) => void;
  /** Decodes the template's background and foreground onto its download record. */
  readonly readyPictures: (bean: MainBean) => Promise<void>;
  readonly toast: (text: string) => void;
  readonly texts: () => {
    readonly stringLoadFail: string;
    readonly stringTemplateUnreadable: string;
    readonly stringPackageDamaged: string;
    readonly stringNoSpace: string;
  };
}

/** Delay after the start before the current template is brought to the middle of the strip. */
export const START_SCROLL_DELAY_MS = 200;
export const START_SCROLL_MS = 200;
export const TITLE_SCROLL_MS = 300;

/**
 * The composer's template switcher apart from its views: the group titles, one strip of every
 * template, and applying a template (downloading it first when needed).
 */
export class EffectSelectControl extends ChangeNotifier {
  items: MainBean[] = [];
  readonly titles: readonly string[];
  titleIndex: number;
  itemExtent = 0;
  lastChosen: MainBean | null = null;
  private strip: StripView | null = null;
  private startTimer: ReturnType<typeof setTimeout> | null = null;
  private started = false;
  /** Grows with every template applied; an older one whose pictures arrive late is dropped. */
  private applying = 0;

  constructor(
    private readonly deps: EffectSelectDeps,
    private readonly onChange: ((bean: MainBean) => void) | null,
  ) {
    super();
    const home = deps.home;
    this.titles = [...home.titlesWithoutAll];
    this.titleIndex = home.getCurSelectMainBeanTitleIndex();
  }

  /** The strip's view once it is on screen, null when it left; the list is filled on the first. */
  attach(strip: StripView | null): void {
    this.strip = strip;
    if (strip && !this.started) {
      this.started = true;
      this.getPageListData();
    } else if (!strip && this.startTimer !== null) {
      clearTimeout(this.startTimer);
      this.startTimer = null;
      this.started = false;
    }
  }

  /** Whether the switcher is on screen; work that ends after it left changes nothing there. */
  get isLive(): boolean {
    return this.strip !== null;
  }

  isCurrent(bean: MainBean): boolean {
    return this.deps.home.isCurSelectMainBean(bean.guid);
  }

  /** The strip holds every template in group order; shortly after the start it shows the current one. */
  getPageListData(): void {
    this.items = [...this.deps.home.allItemsWithoutSort];
    this.notifyListeners();
    if (this.startTimer !== null) clearTimeout(this.startTimer);
    this.startTimer = setTimeout(() => {
      this.startTimer = null;
      const geometry = this.measure();
      if (!geometry || !this.strip) return;
      const current = this.deps.home.curSelectMainBean;
      const i = current ? this.items.indexOf(current) : -1;
      const target = centringTarget(i, this.itemExtent, geometry.viewportWidth, geometry.maxScroll);
      this.strip.animateTo(target, START_SCROLL_MS);
    }, START_SCROLL_DELAY_MS);
  }

  /** A tap on group title k brings the group's first template to the strip's left edge. */
  onPressTitle(k: number): void {
    if (k === this.titleIndex) return;
    Log.d2(`效果界面点击：${k}`);
    this.titleIndex = k;
    this.measure();
    const group = this.deps.home.gList[k];
    const i = group ? this.items.findIndex((bean) => bean.groupId === group.id) : -1;
    const target = leftEdgeTarget(i, this.itemExtent);
    if (target !== null) this.strip?.animateTo(target, TITLE_SCROLL_MS);
    this.notifyListeners();
  }

  /** Only the end of a scroll moves the title, to the group of the template at the left edge. */
  onScrollCallback(kind: "start" | "update" | "overscroll" | "end"): boolean {
    if (kind === "end") {
      const geometry = this.measure();
      if (geometry) this.onScrollToChangeTitleBar(leftEdgeIndex(geometry.offset, this.itemExtent));
    }
    return false;
  }

  onScrollToChangeTitleBar(j: number): void {
    const bean = this.items[j];
    if (!bean) return;
    const g = this.deps.home.getCurGroupIndex(bean.groupId);
    Log.d2(`滚动停止 _curItemTitleIndex：${g}`);
    if (g === this.titleIndex) return;
    this.titleIndex = g;
    this.notifyListeners();
  }

  /** A tapped template is applied; one not on the device is downloaded first. */
  async onPressItemSelect(bean: MainBean): Promise<void> {
    if (bean === this.lastChosen) return;
    let present: boolean;
    try {
      present = await this.deps.home.isDownZipFromStorage(bean);
    } catch (error) {
      Log.d("EffectSeletView", `storage check failed: ${String(error)}`);
      present = false;
    }
    if (!this.isLive) return;
    if (present) await this.refreshState(bean);
    else this.deps.pushDown(bean, this.downloadCallback);
  }

  readonly downloadCallback: DownloadCallback = (ok, total, { downLoadBean, failure, dismissed }) => {
    if (!ok) {
      this.deps.toast(downloadFailureText(this.deps.texts(), failure));
      return;
    }
    void this.deps.home
      .updateUserDownStatus(downLoadBean, true, total)
      .catch((error: unknown) => Log.d("EffectSeletView", `updateUserDownStatus failed: ${String(error)}`))
      .then(() => {
        // The download is kept even when the composer was closed or the dialog backed out of.
        if (this.isLive && !dismissed) return this.refreshState(downLoadBean);
      });
  };

  /** Prepares the template's pictures, makes it the current template and hands it to the composer. */
  async refreshState(bean: MainBean): Promise<void> {
    const token = ++this.applying;
    if (this.onChange) {
      try {
        await this.deps.readyPictures(bean);
      } catch (error) {
        Log.d("EffectSeletView", `template pictures unreadable: ${String(error)}`);
        if (token === this.applying && this.isLive)
          this.deps.toast(this.deps.texts().stringTemplateUnreadable);
        return;
      }
      if (token !== this.applying || !this.isLive) {
        // Another template was chosen meanwhile: this one's pictures are not needed.
        if (bean !== this.deps.home.curSelectMainBean && bean.userBean) {
          bean.userBean.backImage = null;
          bean.userBean.fontImage = null;
        }
        return;
      }
      this.deps.home.setCurSelectMainBean(bean);
      this.onChange(bean);
    }
    this.lastChosen = bean;
    this.notifyListeners();
  }

  private measure() {
    const geometry = this.strip?.measure() ?? null;
    if (geometry) this.itemExtent = itemExtent(geometry.contentWidth, this.items.length);
    return geometry;
  }
}
