/*
 * Puts together the home screen and decides whether its body shows loading, a failure or the
 * template pages. The catalogue's control supplies titles, groups and the load failure, and the
 * bar control holds the current page. A tapped tab asks the page area to animate; once a page
 * settles it is reported to the bar control, whose current page goes back to the tab strip as its
 * index. Effects start the load, store the language and handle Android's back button, and tapped
 * templates enter the download or pick flow.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { useHomeBarControlInstance, useHomeControlInstance } from "../../catalogue/homeScope.tsx";
import type { MainBean } from "../../catalogue/records.ts";
import { AssetImage } from "../../common/AssetImage.tsx";
import { BaseAppBar } from "../../common/BaseAppBar.tsx";
import { Log } from "../../common/Log.ts";
import { cssColor, ThemeInfo } from "../../common/ThemeInfo.tsx";
import { Utils } from "../../common/Utils.ts";
import { pushDownOrPickPage } from "../../flow/chooseTemplate.tsx";
import { templateFlowCallbacks } from "../../flow/flowCallbacks.ts";
import { useFlowContext } from "../../flow/flowScope.tsx";
import { useLocalization } from "../../localization/LocalizationScope.tsx";
import { useNavigator } from "../../platform/navigator/NavigatorView.tsx";
import { pushLazy } from "../../platform/navigator/pushLazy.ts";
import { getPreferences } from "../../platform/preferences/preferences.ts";
import { isAndroid, PlatformUtil, track } from "../../platform/PlatformUtil.ts";
import { showToast } from "../../platform/toast/toast.ts";
import { useListenable } from "../../platform/useListenable.ts";
import { PrefKeys } from "../../storage/prefKeys.ts";
import { CustomTabBar, TAB_BAR_LOOK } from "./CustomTabBar.tsx";
import { HomeBodyEmpty, HomeBodyLoading } from "./HomeBodyViews.tsx";
import { ALL_PAGE_KEY, HomePageItem } from "./HomePageItem.tsx";
import { ExitGuard, languageCodesFor } from "./homeLogic.ts";
import { PageArea, type PageAreaHandle } from "./PageArea.tsx";
import "./HomePage.css";

/** The first screen after start-up: app bar, tab strip and one template grid per tab. */
export function HomePage() {
  const loc = useLocalization();
  const navigator = useNavigator();
  const homeControl = useListenable(useHomeControlInstance());
  const homeBarControl = useListenable(useHomeBarControlInstance());
  const pageArea = useRef<PageAreaHandle>(null);
  // A retry that fails at once still shows the loading view for a moment: the tap did something.
  const [retrying, setRetrying] = useState(false);
  // Both promises must finish, so the loading view stays for at least 600 ms: a load that ends
  // after 50 ms shows it for 600, one that takes 2000 ms for 2000.
  const onRetry = useCallback(() => {
    setRetrying(true);
    void Promise.all([homeControl.initData(loc), new Promise((resolve) => setTimeout(resolve, 600))]).then(
      () => setRetrying(false),
    );
  }, [homeControl, loc]);

  useEffect(() => {
    track(PlatformUtil.onNewEventUiOpen("main_page"));
    void homeControl.ensureLoaded(loc);
    // Creation only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Every build keeps the device language for the catalogue request and the title lookup.
  useEffect(() => {
    updateLocalizations(loc.locale);
    Utils.setupScreenSize();
  });

  useEffect(() => {
    // Other platforms get no root back handler from this page.
    if (!isAndroid()) return;
    // The guard lives as long as this effect run, so a change of language or navigator starts with
    // a fresh one.
    const guard = new ExitGuard();
    navigator.setRootBackHandler(() => {
      if (guard.isExit(Date.now())) {
        PlatformUtil.exitGame();
        return false;
      }
      showToast(loc.stringBackApp);
      return true;
    });
    // Removes the handler on unmount and before a re-run, so a closure with the former language's
    // text does not stay registered.
    return () => navigator.setRootBackHandler(null);
  }, [navigator, loc]);

  const flowContext = useFlowContext();
  // The callbacks are rebuilt when the flow context changes, not on every render; `onTapTemplate`
  // depends on them and so keeps its identity just as long.
  const callbacks = useMemo(() => templateFlowCallbacks("main_downing_dlg", flowContext), [flowContext]);
  const onTapTemplate = useCallback(
    (bean: MainBean) =>
      void pushDownOrPickPage(
        "main_downing_dlg",
        flowContext,
        bean,
        callbacks.downloadCallback,
        callbacks.segImageCallback,
      ),
    [flowContext, callbacks],
  );

  Log.d("HomePage", "Consumer CustomTabBar builder");
  Log.d("HomePage", "Consumer PageView builder");
  let body;
  const failure = homeControl.loadFailure;
  // The order matters. `retrying` comes first, so an old failure is hidden during a retry; no
  // failure and no titles means the load has not delivered yet. Past both branches there are
  // titles and no failure, which the pages rely on.
  if (retrying || (failure === null && homeControl.titlesWithoutAll.length === 0)) {
    body = <HomeBodyLoading onRetry={onRetry} />;
  } else if (failure !== null) {
    // A failed load says why and offers a retry; it never waits on for ever.
    body = <HomeBodyEmpty failure={failure} onRetry={onRetry} />;
  } else {
    // The page for all templates comes first, then one per group in `gList` order. This order has
    // to match `homeControl.titles`, because a tab's index is used unchanged as the page's index.
    const pages = [ALL_PAGE_KEY, ...homeControl.gList.map((g) => g.guid ?? "")].map((key) => ({
      key,
      view: <HomePageItem pageKey={key} homeControl={homeControl} onTapTemplate={onTapTemplate} />,
    }));
    body = <PageArea ref={pageArea} pages={pages} onPageSettled={(i) => homeBarControl.pageChange(i)} />;
  }

  // The tab strip is left out after a failure and during a retry, so it mounts anew afterwards and
  // goes through its opening lock and centring again. `pageArea` is null while another body is
  // shown, hence the optional call when a tab is tapped.
  return (
    <div className="screen" style={{ background: cssColor(ThemeInfo.themeColor) }} data-testid="home-page">
      <BaseAppBar
        leading={
          <ScreenButton
            label={loc.stringSettings}
            image="images/home_nav_left_btn.png"
            name="settings"
            load={() => import("../settings/SettingPage.tsx")}
            build={(m) => <m.SettingPage />}
          />
        }
        title={ThemeInfo.defaultNavTitleText(loc.homeTitle)}
        actions={[
          <ScreenButton
            key="downloaded"
            label={loc.stringDownloaded}
            image="images/home_nav_right_btn.png"
            name="downloaded"
            load={() => import("../downloaded/DownloadedPage.tsx")}
            build={(m) => <m.DownloadedPage />}
          />,
        ]}
      />
      {homeControl.titles.length > 0 && failure === null && !retrying && (
        <CustomTabBar
          titles={homeControl.titles}
          index={homeBarControl.currentPage}
          onIndexChanged={(i) => pageArea.current?.animateToPage(i, 250)}
          {...TAB_BAR_LOOK}
        />
      )}
      <div className="home-body">{body}</div>
    </div>
  );
}

/** An app-bar icon that opens a screen whose module loads on the first tap. */
function ScreenButton<M>({
  label,
  image,
  name,
  load,
  build,
}: {
  /**
   * The button has only a picture, so this is its accessible name.
   */
  label: string;
  image: string;
  name: string;
  /**
   * Called on a tap and not while rendering, which keeps the screen's module out of the first
   * load. `M` ties the two functions together: `build` receives the module type that `load`
   * resolves to.
   */
  load: () => Promise<M>;
  build: (module: M) => ReactNode;
}) {
  const navigator = useNavigator();
  return (
    <button
      type="button"
      className="flat-button icon-button"
      aria-label={label}
      onClick={() => void pushLazy(navigator, load, build, { name })}
    >
      <AssetImage name={image} />
    </button>
  );
}

/** Keeps the device language for the catalogue request and the title lookup. */
export function updateLocalizations(locale: { languageCode: string; scriptCode?: string | undefined }): void {
  const { languageCode, scriptCode } = languageCodesFor(locale);
  // Storing is best effort. The second handler absorbs a failure to open the preferences, and each
  // write catches its own, so one failed write does not stop the other or surface as an unhandled
  // rejection.
  getPreferences().then(
    (prefs) => {
      void prefs.setString(PrefKeys.languageCode, languageCode).catch(() => undefined);
      void prefs.setString(PrefKeys.scriptCode, scriptCode).catch(() => undefined);
    },
    () => undefined,
  );
  // Logs the locale as it came in, with a missing script printed as `null`; the second log shows
  // the converted codes.
  Log.d2(`系统语言1： ${locale.languageCode} _ ${locale.scriptCode ?? null}`);
  // Set at once, without waiting for the preferences, so code that reads `Utils` after this call
  // sees the new language even if storing fails.
  Utils.curLang = languageCode;
  Utils.curScript = scriptCode;
  Log.d2(`系统语言转换后： ${Utils.curLang} _ ${Utils.curScript}`);
}
