import type { HostWindow } from "./hostWindow.ts";

/**
 * Ends the app where the browser lets a script do so: an installed app's window, a window a
 * script opened. Elsewhere `close()` does nothing, and the app's own back step (which follows this
 * call) leaves for the page before the app, the way the browser's back would. Never a blank page.
 */
export function exitApp(win: HostWindow): void {
  win.close();
}
