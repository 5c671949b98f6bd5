import { useEffect, type ReactNode } from "react";
import { PlatformUtil, track } from "../platform/PlatformUtil.ts";

/** Reports a dialog's opening under its analytics name, then shows it. */
export function DialogOpened({ name, children }: { name: string; children: ReactNode }) {
  useEffect(() => {
    track(PlatformUtil.onNewEventUiOpen(name));
  }, [name]);
  return children;
}
