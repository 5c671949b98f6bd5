/*
 * Wires the app together and renders it into the given container. The platform implementations go
 * in first, then the shared controls, navigator and update state are created once and handed to
 * the tree. The navigator serves both the page view and the update prompt, and a promise resolved
 * by the root view tells the service worker set-up when the first screen is showing.
 */
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { HomeBarControl } from "../catalogue/HomeBarControl.ts";
import { HomeControl } from "../catalogue/HomeControl.ts";
import { APP_COLUMN_ID } from "../common/Utils.ts";
import { LocalizationProvider } from "../localization/LocalizationScope.tsx";
import { resolveLocale } from "../localization/locales.ts";
import { NavigatorState } from "../platform/navigator/NavigatorState.ts";
import { NavigatorView } from "../platform/navigator/NavigatorView.tsx";
import { browserHistoryBinding } from "../platform/navigator/history.ts";
import { HomeScopeProvider } from "../catalogue/homeScope.tsx";
import { DownloadManager } from "../templates/DownloadManager.ts";
import { installWebPlatform } from "./webPlatform.ts";
import { MyApp } from "./MyApp.tsx";
import { AppUpdates, watchChunkFailures, watchServiceWorker } from "./appUpdates.ts";
import { UpdatePrompt } from "./UpdatePrompt.tsx";
import { FlowPagesProvider } from "../flow/flowScope.tsx";
import { appPages } from "./appPages.tsx";
import "./app.css";

/** Builds the view tree: the shared home notifiers above the root view, inside the phone column. */
export function main(container: HTMLElement): void {
  // Has to precede the render: the root view's start-up counts the launch in the preferences store
  // installed here.
  installWebPlatform();
  // Leftovers of downloads that a closed tab interrupted; off the first screen's way.
  setTimeout(() => void DownloadManager.cleanUpInterrupted(), 2000);
  const homeControl = HomeControl.instance;
  const homeBarControl = new HomeBarControl();
  const navigator = new NavigatorState(browserHistoryBinding());
  const locale = resolveLocale(window.navigator.languages ?? [window.navigator.language]);
  const updates = new AppUpdates();
  // The route count is read through a function at the moment a chunk fails, because 0 then permits
  // an automatic reload.
  watchChunkFailures(updates, () => navigator.routes.length);
  let firstScreenShown!: () => void;
  // The callback runs synchronously, so firstScreenShown is set before the render below passes it
  // on. Calling it again has no effect, as a promise settles once.
  const firstScreen = new Promise<void>((resolve) => (firstScreenShown = resolve));
  // MyApp reports its first screen only on the home page, so registration also waits while a new
  // user is still on the guide.
  if (import.meta.env.PROD) watchServiceWorker(updates, { after: firstScreen });
  if (__APP_BUILD__ !== "") document.documentElement.dataset.build = __APP_BUILD__;

  createRoot(container).render(
    <StrictMode>
      <HomeScopeProvider homeControl={homeControl} homeBarControl={homeBarControl}>
        <LocalizationProvider locale={locale}>
          <FlowPagesProvider pages={appPages}>
            <div className="app-frame">
              <div id={APP_COLUMN_ID} className="app-column">
                <NavigatorView navigator={navigator}>
                  <MyApp onFirstScreen={firstScreenShown} />
                </NavigatorView>
                <UpdatePrompt updates={updates} navigator={navigator} />
              </div>
            </div>
          </FlowPagesProvider>
        </LocalizationProvider>
      </HomeScopeProvider>
    </StrictMode>,
  );
}
