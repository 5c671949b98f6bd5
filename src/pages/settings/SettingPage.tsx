/*
 * Shows the settings as a column of tiles, each of which starts an action of the platform or
 * displays a value. Two facts come from the platform after the first render, the privacy switch
 * and the version name, and fill in local state when they arrive; the install tile follows
 * `installOffer` instead. `createTile` and `createLine` are plain functions called during the
 * page's render, not components, so they hold no state and must not use hooks conditionally.
 */
import { useEffect, useState, type ReactNode } from "react";
import { AssetImage } from "../../common/AssetImage.tsx";
import { BaseAppBar } from "../../common/BaseAppBar.tsx";
import { cssColor, cssTextColor, ThemeInfo } from "../../common/ThemeInfo.tsx";
import { DefaultBackBtn } from "../../common/viewHelpers.tsx";
import { useHomeControlInstance } from "../../catalogue/homeScope.tsx";
import { useLocalization } from "../../localization/LocalizationScope.tsx";
import { installOffer } from "../../platform/install/installOffer.ts";
import { PlatformUtil, track } from "../../platform/PlatformUtil.ts";
import { useListenable } from "../../platform/useListenable.ts";
import "./SettingPage.css";

/** 1 = top corners rounded, 2 = bottom corners rounded, anything else = all four. */
export function getRadius(typeOneTopDown: number): string {
  // CSS lists the corners clockwise from the top left, so the first two values are the top pair
  // and the last two the bottom pair.
  if (typeOneTopDown === 1) return "10px 10px 0 0";
  if (typeOneTopDown === 2) return "0 0 10px 10px";
  return "10px";
}

interface TileProps {
  assetsImage: string;
  title: string;
  typeOneTopDown: number;
  isShow: boolean;
  /**
   * Its presence decides whether the tile is a button or a plain block.
   */
  onTap?: () => void;
  /**
   * Only `undefined` leaves the value out; an empty string still renders its element, as the
   * version tile does until the name is known.
   */
  value?: string;
}

function createTile({ assetsImage, title, typeOneTopDown, isShow, onTap, value }: TileProps): ReactNode {
  // Only the tile goes: the spacers around it belong to the page, so a hidden privacy tile leaves
  // two gaps of 20 pixels, 40 together.
  if (!isShow) return null;
  const content = (
    <>
      <AssetImage name={assetsImage} />
      <span
        className="setting-tile__title"
        style={{ color: cssTextColor(ThemeInfo.textColor8), fontSize: ThemeInfo.fontSize18 }}
      >
        {title}
      </span>
      <span className="setting-tile__spacer" />
      {value !== undefined && (
        <span
          className="setting-tile__value"
          style={{ color: cssTextColor(ThemeInfo.textColor8), fontSize: ThemeInfo.fontSize16 }}
        >
          {value}
        </span>
      )}
    </>
  );
  const style = { background: cssColor(ThemeInfo.textColor9), borderRadius: getRadius(typeOneTopDown) };
  // Without a handler the tile is no button, so keyboard focus does not stop on something that
  // cannot be pressed.
  return onTap ? (
    <button type="button" className="setting-tile" style={style} onClick={onTap}>
      {content}
    </button>
  ) : (
    <div className="setting-tile" style={style}>
      {content}
    </div>
  );
}

/**
 * The strip around the 1-pixel line has the tiles' own background, so the tile with rounded top
 * corners and the one with rounded bottom corners read as one card.
 */
function createLine(): ReactNode {
  return (
    <div className="setting-line" style={{ background: cssColor(ThemeInfo.textColor9) }}>
      <div style={{ height: 1, background: cssColor(ThemeInfo.textColor10) }} />
    </div>
  );
}

/** Feedback, share-app and privacy actions of the host, and the app's version. */
export function SettingPage() {
  const loc = useLocalization();
  // The returned value is not needed here; the call is for the redraw when the home control
  // notifies.
  useListenable(useHomeControlInstance());
  // `installOffer.available` is read during render, so the install tile can appear or go only with
  // a redraw.
  useListenable(installOffer);
  // Starts at 0, which keeps the privacy tile hidden until the platform answers with a number
  // above 0. A null answer counts as 0.
  const [privacyEnable, setPrivacyEnable] = useState(0);
  // Null until the platform answers; the tile shows an empty text meanwhile.
  const [versionName, setVersionName] = useState<string | null>(null);

  // The empty dependency list ties the event to the page being opened, not to each redraw.
  useEffect(() => {
    track(PlatformUtil.onNewEventUiOpen("setting_page"));
  }, []);

  useEffect(() => {
    // Cleared when the page goes away, so an answer that comes later no longer sets state.
    let live = true;
    // The two requests run independently, so a slow or failed one does not hold back the other. A
    // rejection is swallowed and leaves the initial state: no privacy tile here, an empty version
    // below.
    PlatformUtil.getShowPrivacyEnable().then(
      (value) => live && setPrivacyEnable(value ?? 0),
      () => undefined,
    );
    PlatformUtil.getVersionName().then(
      (value) => live && setVersionName(value ?? ""),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);

  const onPressFeedback = () => track(PlatformUtil.showFeedback());
  const onPressShareApp = () => track(PlatformUtil.showShareApp(loc));
  const onPressPrivacy = () => track(PlatformUtil.showPrivacy());
  // A rejected install is dropped without a message, and the page stays as it is.
  const onPressInstall = () => void installOffer.install().catch(() => undefined);

  return (
    <div
      className="screen"
      style={{ background: cssColor(ThemeInfo.themeColor) }}
      data-testid="setting-page"
      data-build={__APP_BUILD__ || undefined}
    >
      <BaseAppBar leading={<DefaultBackBtn />} title={ThemeInfo.defaultNavTitleText(loc.stringSettings)} />
      <div className="setting-body">
        {createTile({
          assetsImage: "images/setting_msg.png",
          title: loc.stringSendFeedback,
          typeOneTopDown: 1,
          isShow: true,
          onTap: onPressFeedback,
        })}
        {createLine()}
        {createTile({
          assetsImage: "images/setting_share.png",
          title: loc.stringShareAppWithFriends,
          typeOneTopDown: 2,
          isShow: true,
          onTap: onPressShareApp,
        })}
        <div style={{ height: 20 }} />
        {createTile({
          assetsImage: "images/setting_lock.png",
          title: loc.stringPrivacyPolicy,
          typeOneTopDown: 0,
          isShow: privacyEnable > 0,
          onTap: onPressPrivacy,
        })}
        <div style={{ height: 20 }} />
        {installOffer.available && (
          <>
            {createTile({
              assetsImage: "images/setting_install.png",
              title: loc.stringInstallApp,
              typeOneTopDown: 0,
              isShow: true,
              onTap: onPressInstall,
            })}
            <div style={{ height: 20 }} />
          </>
        )}
        {createTile({
          assetsImage: "images/setting_version.png",
          title: loc.stringVersion,
          typeOneTopDown: 0,
          isShow: true,
          value: versionName ?? "",
        })}
      </div>
    </div>
  );
}
