import { useEffect, useRef, useState, type ComponentType, type ReactNode } from "react";
import { cssColor, ThemeInfo } from "../common/ThemeInfo.tsx";
import { Utils } from "../common/Utils.ts";
import { useHomeControlInstance } from "../catalogue/homeScope.tsx";
import { useLocalization } from "../localization/LocalizationScope.tsx";
import { HomePage } from "../pages/home/HomePage.tsx";
import { prefetchHome } from "../pages/home/homePrefetch.ts";
import type { GuidePageProps } from "./GuidePage.tsx";
import { startUp, type PageState } from "./startup.ts";

interface MyAppProps {
  /** Called once the home screen shows with its first pictures in (or after a short bound). */
  onFirstScreen?: () => void;
}

/**
 * The root view: the themed blank screen, then the guide once, then the home page. While the guide
 * plays, the home screen's catalogue and first pictures load, so START opens a ready grid.
 */
export function MyApp({ onFirstScreen }: MyAppProps = {}) {
  const [pageState, setPageState] = useState<PageState>(0);
  const [guidePage, setGuidePage] = useState<ComponentType<GuidePageProps> | null>(null);
  const homeControl = useHomeControlInstance();
  const loc = useLocalization();
  const [firstScreen, setFirstScreen] = useState<Promise<void> | null>(null);
  const recordsAllowed = useRef<() => void>(() => undefined);

  useEffect(() => {
    let live = true;
    // The database's runtime (about 400 KB) waits until the home screen shows with its first
    // pictures: on a first visit it would otherwise double what comes before the grid.
    homeControl.deferRecords(new Promise<void>((resolve) => (recordsAllowed.current = resolve)));
    startUp()
      .then((state) => {
        const prefetched = prefetchHome(homeControl, loc);
        if (live) setFirstScreen(prefetched);
        return state;
      })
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
    // Once per start: the home screen's texts are the device language's.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    if (pageState !== 2 || firstScreen === null) return;
    void firstScreen.then(() => {
      recordsAllowed.current();
      onFirstScreen?.();
    });
  }, [pageState, firstScreen, onFirstScreen]);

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
