/*
 * Shows the reload bar whenever `AppUpdates` says so for the current number of open routes, and
 * passes the tap to its `apply`.
 */
import { useLocalization } from "../localization/LocalizationScope.tsx";
import { useListenable } from "../platform/useListenable.ts";
import type { NavigatorState } from "../platform/navigator/NavigatorState.ts";
import type { AppUpdates } from "./appUpdates.ts";
import "./UpdatePrompt.css";

interface Props {
  readonly updates: AppUpdates;
  readonly navigator: NavigatorState;
}

/** A small bar at the bottom: "A new version is ready — Reload". */
export function UpdatePrompt({ updates, navigator }: Props) {
  const loc = useLocalization();
  // The answer depends on both objects: without the navigator's notifications, a waiting version
  // would not show its bar on the return to the root screen. Both hooks stay above the early
  // return, since React needs the same hooks on each render.
  useListenable(updates);
  useListenable(navigator);
  if (!updates.shouldPrompt(navigator.routes.length)) return null;
  return (
    <div className="update-prompt" role="status" data-testid="update-prompt">
      <span className="update-prompt__text">{loc.stringNewVersionReady}</span>
      <button type="button" className="flat-button update-prompt__reload" onClick={() => updates.apply()}>
        {loc.stringReload}
      </button>
    </div>
  );
}
