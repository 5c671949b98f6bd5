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
import { HomeScopeProvider } from "./homeScope.tsx";
import { installWebPlatform } from "./webPlatform.ts";
import { MyApp } from "./MyApp.tsx";
import "../pages/effect/register.ts";
import "./app.css";
import "../pages/crop/CropPage.tsx";

/** Builds the view tree: the shared home notifiers above the root view, inside the phone column. */
export function main(container: HTMLElement): void {
  installWebPlatform();
  const homeControl = HomeControl.instance;
  const homeBarControl = new HomeBarControl();
  const navigator = new NavigatorState(browserHistoryBinding());
  const locale = resolveLocale(window.navigator.languages ?? [window.navigator.language]);

  createRoot(container).render(
    <StrictMode>
      <HomeScopeProvider homeControl={homeControl} homeBarControl={homeBarControl}>
        <LocalizationProvider locale={locale}>
          <div className="app-frame">
            <div id={APP_COLUMN_ID} className="app-column">
              <NavigatorView navigator={navigator}>
                <MyApp />
              </NavigatorView>
            </div>
          </div>
        </LocalizationProvider>
      </HomeScopeProvider>
    </StrictMode>,
  );
}
