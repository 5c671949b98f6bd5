import { useEffect, useRef, useState } from "react";
import { AssetImage } from "../common/AssetImage.tsx";
import { assetUrl } from "../common/imageAssets.ts";
import { Log } from "../common/Log.ts";
import { ThemeInfo, cssColor } from "../common/ThemeInfo.tsx";
import { useLocalization } from "../localization/LocalizationScope.tsx";
import { PlatformUtil, track } from "../platform/PlatformUtil.ts";
import "./GuidePage.css";

export interface GuidePageProps {
  onPressedStart: () => void;
}

/** The looping guide video with the start button, shown until START is pressed once. */
export function GuidePage({ onPressedStart }: GuidePageProps) {
  const loc = useLocalization();
  const video = useRef<HTMLVideoElement>(null);
  const [initialized, setInitialized] = useState(false);

  useEffect(() => {
    track(PlatformUtil.onNewEventUiOpen("guide_page"));
  }, []);

  // A keyboard leaves the guide with Escape as well as with START.
  const start = useRef(onPressedStart);
  useEffect(() => {
    start.current = onPressedStart;
  });
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === "Escape" && !event.defaultPrevented) start.current();
    };
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, []);

  useEffect(() => {
    const el = video.current;
    // Leaving the page releases the player and its decoder.
    return () => {
      if (!el) return;
      el.pause();
      el.removeAttribute("src");
      el.load();
    };
  }, []);

  const onLoaded = () => {
    Log.d2("initialize then:");
    setInitialized(true);
    Log.d2("initialize setState");
    video.current?.play().catch(() => undefined);
  };

  return (
    <div className="guide-page" style={{ background: cssColor(ThemeInfo.themeColor) }}>
      <video
        ref={video}
        className="guide-page__video"
        style={{ visibility: initialized ? "visible" : "hidden" }}
        src={assetUrl("images/guide.mp4")}
        muted
        playsInline
        loop
        preload="auto"
        onLoadedData={onLoaded}
        data-testid="guide-video"
      />
      <div className="guide-page__slogan" style={{ fontSize: ThemeInfo.fontSize30 }}>
        {loc.stringStartMaking}
      </div>
      <button type="button" className="flat-button guide-page__button" onClick={onPressedStart}>
        <AssetImage name="images/guide_btn_bg.png" />
        {/* The word is part of the button, so a tap on it is a tap on the button. */}
        <span className="guide-page__start" style={{ fontSize: ThemeInfo.fontSize28 }}>
          {loc.stringSTART}
        </span>
      </button>
    </div>
  );
}
