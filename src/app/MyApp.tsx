import { useEffect, useState, type ReactNode } from "react";
import { cssColor, ThemeInfo } from "../common/ThemeInfo.tsx";
import { Utils } from "../common/Utils.ts";
import { HomePage } from "../pages/home/HomePage.tsx";
import { GuidePage } from "./GuidePage.tsx";
import { startUp, type PageState } from "./startup.ts";

/** The root view: the themed blank screen, then the guide once, then the home page. */
export function MyApp() {
  const [pageState, setPageState] = useState<PageState>(0);

  useEffect(() => {
    let live = true;
    startUp().then(
      (state) => {
        if (live) setPageState((current) => (current === 0 ? state : current));
      },
      // A store that cannot be opened leaves the blank screen up.
      (error: unknown) => console.error("Start-up failed:", error),
    );
    return () => {
      live = false;
    };
  }, []);

  const onPressedStart = () => {
    void Utils.setShowGuideVideoDone().then(() => setPageState(2));
  };

  return _getPage(pageState, onPressedStart);
}

function _getPage(pageState: PageState, onPressedStart: () => void): ReactNode {
  if (pageState === 0) {
    return (
      <div
        data-testid="blank-screen"
        style={{ position: "absolute", inset: 0, background: cssColor(ThemeInfo.themeColor) }}
      />
    );
  }
  if (pageState === 1) return <GuidePage onPressedStart={onPressedStart} />;
  return <HomePage />;
}
