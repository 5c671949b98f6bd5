import type { HostWindow } from "./hostWindow.ts";

export interface ExitOptions {
  /** `history.length` when the app's page loaded: the entries before it plus its own first one. */
  readonly historyLengthAtStart: number;
  /** How long to wait for `window.close()` to take effect. */
  readonly closeWaitMs?: number;
  /** How long to wait for the history step to leave the page. */
  readonly leaveWaitMs?: number;
}

/**
 * Ends the app. A browser closes only windows it lets scripts close (an installed app's window, a
 * window a script opened), so when the window stays, step back through history to the page before
 * the app; when there is none, or the step lands inside the app, replace the page with a blank one.
 */
export function exitApp(win: HostWindow, options: ExitOptions): void {
  const { historyLengthAtStart, closeWaitMs = 150, leaveWaitMs = 600 } = options;
  win.close();
  setTimeout(() => {
    if (win.closed) return;
    // The app pushes its entries after its first one: going back over all of them and one more
    // reaches the page before the app.
    const steps = win.history.length - historyLengthAtStart + 1;
    if (historyLengthAtStart <= 1 || steps <= 0) {
      win.location.replace("about:blank");
      return;
    }
    let left = false;
    const onHide = () => (left = true);
    win.addEventListener("pagehide", onHide);
    win.history.go(-steps);
    setTimeout(() => {
      win.removeEventListener("pagehide", onHide);
      if (!left) win.location.replace("about:blank");
    }, leaveWaitMs);
  }, closeWaitMs);
}
