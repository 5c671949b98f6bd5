import { useEffect } from "react";
import { AssetImage } from "../../common/AssetImage.tsx";
import { BaseAppBar } from "../../common/BaseAppBar.tsx";
import { cssColor, ThemeInfo } from "../../common/ThemeInfo.tsx";
import { Utils } from "../../common/Utils.ts";
import { useLocalization } from "../../localization/LocalizationScope.tsx";
import { useNavigator } from "../../platform/navigator/NavigatorView.tsx";
import { PlatformUtil, track } from "../../platform/PlatformUtil.ts";
import { SettingPage } from "../settings/SettingPage.tsx";

/** The first screen after start-up: the app bar with the settings and downloaded buttons. */
export function HomePage() {
  const loc = useLocalization();
  const navigator = useNavigator();

  useEffect(() => {
    track(PlatformUtil.onNewEventUiOpen("main_page"));
  }, []);

  useEffect(() => {
    Utils.setupScreenSize();
  });

  return (
    <div className="screen" style={{ background: cssColor(ThemeInfo.themeColor) }} data-testid="home-page">
      <BaseAppBar
        leading={
          <button
            type="button"
            className="flat-button icon-button"
            aria-label={loc.stringSettings}
            onClick={() => void navigator.push(() => <SettingPage />, { name: "settings" })}
          >
            <AssetImage name="images/home_nav_left_btn.png" />
          </button>
        }
        title={ThemeInfo.defaultNavTitleText(loc.homeTitle)}
        actions={[
          <button
            key="downloaded"
            type="button"
            className="flat-button icon-button"
            aria-label={loc.stringDownloaded}
          >
            <AssetImage name="images/home_nav_right_btn.png" />
          </button>,
        ]}
      />
    </div>
  );
}
