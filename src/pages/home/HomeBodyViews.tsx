/*
 * Shows what stands in the home page's body while there are no templates to show: a failure with
 * its reason, or a loading indicator. Both views are one full button that passes a tap to
 * `onRetry` and keep no state of their own, so the parent decides which is shown and what a retry
 * does. Texts come from the current localization.
 */
import type { LoadFailure } from "../../catalogue/HomeControl.ts";
import { AssetImage } from "../../common/AssetImage.tsx";
import { cssTextColor, ThemeInfo } from "../../common/ThemeInfo.tsx";
import type { CustomLocalization } from "../../localization/CustomLocalization.ts";
import { useLocalization } from "../../localization/LocalizationScope.tsx";

/** The sentence under the title that says what failed and what the user can do. */
export function failureText(loc: CustomLocalization, failure: LoadFailure): string {
  // There is no default branch, so under strict checking a new kind of LoadFailure without a
  // sentence is a compile error instead of an empty line on screen.
  switch (failure) {
    case "offline":
      return loc.textNetHint2;
    case "server":
      return loc.stringServerFail;
    case "refused":
      return loc.stringCatalogueRefused;
    case "otherTab":
      return loc.stringOtherTab;
    case "noStorage":
      return loc.stringNoStorage;
    case "unknown":
      return loc.stringLoadError;
  }
}

/** The load failed: why, and a tap anywhere tries again. */
export function HomeBodyEmpty({ failure, onRetry }: { failure: LoadFailure; onRetry: () => void }) {
  const loc = useLocalization();
  // Since the whole view is the button, the "try again" text is a plain span; a button may not
  // contain another. The heading is the same for all failures, and the reason is in the detail
  // line.
  return (
    <button
      type="button"
      className="home-body-state state-view"
      data-testid="home-empty"
      data-failure={failure}
      onClick={onRetry}
    >
      <AssetImage name="images/network_error.png" />
      <span
        className="state-gap-large"
        style={{
          fontSize: ThemeInfo.fontSize24,
          fontWeight: 700,
          color: cssTextColor(ThemeInfo.textColor1),
        }}
      >
        {loc.textNetHint1}
      </span>
      <span
        className="home-body-state__detail state-gap"
        data-testid="home-empty-detail"
        style={{
          fontSize: ThemeInfo.fontSize16,
          fontWeight: 400,
          color: cssTextColor(ThemeInfo.textColor2),
        }}
      >
        {failureText(loc, failure)}
      </span>
      <span className="home-body-state__retry" style={{ fontSize: ThemeInfo.fontSize16 }}>
        {loc.stringTryAgain}
      </span>
    </button>
  );
}

/** The catalogue is on its way: a turning indicator; a tap starts another load. */
export function HomeBodyLoading({ onRetry }: { onRetry: () => void }) {
  const loc = useLocalization();
  // The spinner is hidden from screen readers, so the loading text is what names the button. Taps
  // are not limited here: each one reaches `onRetry`.
  return (
    <button
      type="button"
      className="home-body-state state-view"
      data-testid="home-loading"
      aria-busy="true"
      onClick={onRetry}
    >
      <span className="state-spinner" aria-hidden="true" />
      <span
        className="state-gap"
        style={{
          fontSize: ThemeInfo.fontSize30,
          fontWeight: 400,
          color: cssTextColor(ThemeInfo.textColor2),
        }}
      >
        {loc.stringLoading}
      </span>
    </button>
  );
}
