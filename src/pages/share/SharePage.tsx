/*
 * Shows the result of a save and offers what can follow. The picture bytes take three ways: an
 * object URL feeds the thumbnail and the full-screen view, SaveLoadingWidget copies them to the
 * album on mount, and SharedImageFile turns them into a file path when a share button is pressed.
 * The share buttons run through one handler that toasts problems and counts successes. Templates
 * not yet downloaded are read from the home control at mount and fill the grid below.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { useHomeControlInstance } from "../../catalogue/homeScope.tsx";
import { AssetImage } from "../../common/AssetImage.tsx";
import { Log } from "../../common/Log.ts";
import { cssColor, cssTextColor, ThemeInfo } from "../../common/ThemeInfo.tsx";
import { DefaultBackBtn } from "../../common/viewHelpers.tsx";
import { useLocalization } from "../../localization/LocalizationScope.tsx";
import { useNavigator } from "../../platform/navigator/NavigatorView.tsx";
import { PlatformUtil, track } from "../../platform/PlatformUtil.ts";
import { showToast } from "../../platform/toast/toast.ts";
import { ImageGridWidget } from "./ImageGridWidget.tsx";
import { LookImageWidget } from "./LookImageWidget.tsx";
import { SaveLoadingWidget } from "./SaveLoadingWidget.tsx";
import { isStorageFull } from "../../platform/files/storageFull.ts";
import { isShareTargetMissing, recommendTemplates, SharedImageFile } from "./shareLogic.ts";
import { useObjectUrl } from "./useObjectUrl.ts";
import "./SharePage.css";

export interface SharePageProps {
  /** The exported picture, PNG encoded. */
  imageData: Uint8Array;
  /** The effect page's callback once the share page is done with it (pops the share page). */
  saveDoneCallback: () => void;
}

/**
 * Takes the path of the written picture and resolves to the host's answer, which
 * isShareTargetMissing interprets; null is a possible answer.
 */
type ShareMethod = (imagePath: string) => Promise<number | null>;

/**
 * Drives the row of app buttons in this order. The asset name doubles as the React key, so it has
 * to stay unique.
 */
const APP_TARGETS: readonly { asset: string; method: ShareMethod; label: string }[] = [
  { asset: "images/share_messenger.png", method: (p) => PlatformUtil.shareMessenger(p), label: "Messenger" },
  { asset: "images/share_whatsapp.png", method: (p) => PlatformUtil.shareWhatsApp(p), label: "WhatsApp" },
  { asset: "images/share_facebook.png", method: (p) => PlatformUtil.shareFacebook(p), label: "Facebook" },
  { asset: "images/share_instagram.png", method: (p) => PlatformUtil.shareInstagram(p), label: "Instagram" },
];

/**
 * After a save: the picture's thumbnail with a full-screen view, the album copy made on arrival,
 * sharing to other apps, the way home, and templates to try next.
 */
export function SharePage({ imageData, saveDoneCallback }: SharePageProps) {
  Log.d2("SharePage build");
  const loc = useLocalization();
  const navigator = useNavigator();
  const homeControl = useHomeControlInstance();
  // Chosen once per mount, so the grid stays the same while the page is open even if the list of
  // templates not downloaded changes.
  const [recommended] = useState(() => recommendTemplates(homeControl.unDownloadedItems));
  // One instance per mount lets repeated shares reuse the same written file instead of creating
  // one per button press.
  const [sharedFile] = useState(() => new SharedImageFile(imageData));
  const imageUrl = useObjectUrl(imageData);
  const thumbRef = useRef<HTMLImageElement>(null);
  const [showingBig, setShowingBig] = useState(false);

  // A ref survives renders and repeated effect runs, so the arrival events are sent once even when
  // React runs the effect again.
  const reported = useRef(false);
  const reportTemplate = useCallback(
    (action: string) => {
      // Read at call time, so the report names the template selected at that moment. Group
      // "Backdrops" and material "name_chosen" give "Backdrops_name_chosen"; without a bean or its
      // group nothing is reported.
      const bean = homeControl.curSelectMainBean;
      const group = bean ? homeControl.getGroupBean(bean) : null;
      if (bean && group)
        track(PlatformUtil.onNewEventTheme(`${group.groupName}_${bean.materialName}`, action));
    },
    [homeControl],
  );
  useEffect(() => {
    if (reported.current) return;
    reported.current = true;
    track(PlatformUtil.onNewEventUiOpen("save_page"));
    reportTemplate("save_success");
  }, [reportTemplate]);

  // Gets the file path first and calls the target with it second. A failure of either step ends in
  // the catch below, so the buttons can drop the promise.
  const shareImage = async (method: ShareMethod) => {
    try {
      const answer = await method(await sharedFile.path());
      Log.d2(`分享后来后是否安装：${answer}`);
      // An answer of 0 or null counts as a missing app: the user gets a toast and the share is not
      // counted. An answer of 1 is counted.
      if (isShareTargetMissing(answer)) showToast(loc.stringInstallShareApp);
      // Counted for the operator's share rate: the picture reached a share target.
      else reportTemplate("share");
    } catch (error) {
      // A closed sheet is not an error (the host answers it); anything that lands here is.
      Log.d("SharePage", `share failed: ${String(error)}`);
      // A full storage gets its own text because the user can act on it; other failures get the
      // general one.
      showToast(isStorageFull(error) ? loc.stringShareNoSpace : loc.stringShareFail);
    }
  };

  // Needs both steps in this order: the callback pops the share page, then the second pop removes
  // the effect page under it. Dropping either would stop one page short of home.
  const onPressedGoHome = () => {
    saveDoneCallback();
    navigator.pop();
  };

  const onPressedShowBig = () => {
    Log.d2("onPressedShowBig");
    // Hides the thumbnail by visibility, which keeps its layout box, so heroRect can still measure
    // where the large picture belongs. The rectangle is read when asked for, not when the dialog
    // opens, and is null if the thumbnail is gone. The thumbnail comes back when the dialog's
    // promise resolves.
    setShowingBig(true);
    void navigator
      .showDialog(
        () => (
          <LookImageWidget
            imageUrl={imageUrl}
            heroRect={() => thumbRef.current?.getBoundingClientRect() ?? null}
          />
        ),
        {
          barrierColor: "transparent",
          barrierDismissible: false,
          name: "look-image",
          label: loc.stringPicture,
        },
      )
      .then(() => setShowingBig(false));
  };

  // Mounting SaveLoadingWidget in here is what starts the album copy. The recommendation heading
  // and grid are left out together when nothing was chosen.
  return (
    <div
      className="screen share-page"
      style={{ background: cssColor(ThemeInfo.themeColor) }}
      data-testid="share-page"
    >
      <div className="share-title">
        <div className="share-title__back">
          <DefaultBackBtn />
        </div>
        <div className="share-thumb">
          <img
            ref={thumbRef}
            className="share-thumb__picture"
            src={imageUrl}
            alt=""
            draggable={false}
            style={{ visibility: showingBig ? "hidden" : "visible" }}
            data-testid="share-thumb"
          />
          <AssetImage name="images/share_image_bg.png" className="share-thumb__frame" />
          <button
            type="button"
            className="flat-button share-thumb__big hit-area"
            aria-label={loc.stringEnlarge}
            onClick={onPressedShowBig}
          >
            <AssetImage name="images/share_big.png" width={40} height={40} />
          </button>
        </div>
        <button
          type="button"
          className="flat-button icon-button share-title__home"
          aria-label={loc.stringHome}
          onClick={onPressedGoHome}
        >
          <AssetImage name="images/share_home.png" />
        </button>
      </div>

      <div className="share-bar" role="toolbar">
        <div className="share-bar__space" />
        <SaveLoadingWidget imageData={imageData} />
        <div className="share-bar__space" />
        <button
          type="button"
          className="flat-button share-bar__other hit-area"
          onClick={() => void shareImage((p) => PlatformUtil.shareSystem(p))}
          data-testid="share-other"
        >
          <AssetImage name="images/share_other.png" />
          <span
            style={{
              marginTop: 5,
              fontSize: ThemeInfo.fontSize12,
              color: cssTextColor(ThemeInfo.textColor7),
            }}
          >
            {loc.stringOther}
          </span>
        </button>
        {APP_TARGETS.map((target) => (
          <button
            key={target.asset}
            type="button"
            className="flat-button share-bar__app"
            aria-label={target.label}
            onClick={() => void shareImage(target.method)}
          >
            <AssetImage name={target.asset} width={65} height={61} />
          </button>
        ))}
      </div>

      {recommended.length > 0 && (
        <>
          <div className="share-like" style={{ fontSize: ThemeInfo.fontSize16 }} data-testid="share-like">
            {loc.stringLike}
          </div>
          <div className="share-like__scroll">
            <ImageGridWidget items={recommended} saveDoneCallback={saveDoneCallback} />
          </div>
        </>
      )}
    </div>
  );
}
