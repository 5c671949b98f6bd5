import { useEffect, useState, type ComponentType, type ReactNode } from "react";
import { cssColor, ThemeInfo } from "../common/ThemeInfo.tsx";
import { Utils } from "../common/Utils.ts";
import { HomePage } from "../pages/home/HomePage.tsx";
import type { GuidePageProps } from "./GuidePage.tsx";
import { startUp, type PageState } from "./startup.ts";

/** The root view: the themed blank screen, then the guide once, then the home page. */
export function MyApp() {
  const [pageState, setPageState] = useState<PageState>(0);
  const [guidePage, setGuidePage] = useState<ComponentType<GuidePageProps> | null>(null);

  useEffect(() => {
    let live = true;
    startUp()
      // Only a first start shows the guide: its code (and video) stay out of a returning user's load.
      .then(async (state) => {
        if (state === 1) {
          const { GuidePage } = await import("./GuidePage.tsx");
          if (live) setGuidePage(() => GuidePage);
        }
        return state;
      })
      .then(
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

  return _getPage(pageState, onPressedStart, guidePage);
}

function _getPage(
  pageState: PageState,
  onPressedStart: () => void,
  GuidePage: ComponentType<GuidePageProps> | null,
): ReactNode {
  if (pageState === 0) {
    return (
      <div
        data-testid="blank-screen"
        style={{ position: "absolute", inset: 0, background: cssColor(ThemeInfo.themeColor) }}
      />
    );
  }
  if (pageState === 1) return GuidePage ? <GuidePage onPressedStart={onPressedStart} /> : null;
  return <HomePage />;
}
