/*
 * Mounts the matting page into a given element under its own React root, with English texts and a
 * new navigator for each call, and hands the bean and the image callback on to the page.
 */
import { createRoot, type Root } from "react-dom/client";
import type { BeanImage, MainBean } from "../../../catalogue/records.ts";
import { LocalizationProvider } from "../../../localization/LocalizationScope.tsx";
import { MemoryHistory } from "../../../platform/navigator/history.ts";
import { NavigatorState } from "../../../platform/navigator/NavigatorState.ts";
import { NavigatorView } from "../../../platform/navigator/NavigatorView.tsx";
import { MattingPage } from "../MattingPage.tsx";
import "../../../app/app.css";

/** The editor alone in English, as the root screen of its own navigator (for the benchmark). */
export function mountMattingPage(
  host: HTMLElement,
  downLoadBean: MainBean,
  onMattingImageChanged: (image: BeanImage) => void,
): Root {
  const root = createRoot(host);
  root.render(
    <LocalizationProvider locale={{ languageCode: "en" }}>
      <NavigatorView navigator={new NavigatorState(new MemoryHistory())}>
        <MattingPage downLoadBean={downLoadBean} onMattingImageChanged={onMattingImageChanged} />
      </NavigatorView>
    </LocalizationProvider>,
  );
  // React schedules the first render, so the host may still be empty here. The caller keeps the
  // root to unmount the page later.
  return root;
}
