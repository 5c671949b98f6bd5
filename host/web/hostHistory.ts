import type { HostWindow } from "./hostWindow.ts";

/** Marks the history entries the host pushes for its own screens. */
export const HOST_HISTORY_STATE = { pixloomHost: true } as const;

export function isHostHistoryState(state: unknown): boolean {
  return (
    typeof state === "object" && state !== null && (state as { pixloomHost?: unknown }).pixloomHost === true
  );
}

/**
 * Lets a host screen close on the browser's back action without the app seeing that back action.
 * Its popstate listener is registered before the app starts and in the capture phase, so it runs
 * first and stops the events it consumes: the back that closes a host screen, and the back the host
 * makes itself to remove its entry when a screen closes by its own buttons.
 */
export class HostBackStack {
  private onBack: (() => void) | null = null;
  private ownBacks = 0;

  constructor(private readonly win: HostWindow) {
    win.addEventListener("popstate", this.listener, { capture: true });
  }

  /**
   * Pushes a host entry; `onBack` runs when the user goes back from it. Call the answer when the
   * screen closes by itself. A second screen opened over the first takes over the same entry.
   */
  open(onBack: () => void): () => void {
    if (!this.onBack) this.win.history.pushState(HOST_HISTORY_STATE, "");
    this.onBack = onBack;
    return () => {
      if (this.onBack === onBack) this.leave();
    };
  }

  dispose(): void {
    this.win.removeEventListener("popstate", this.listener, { capture: true });
  }

  private leave(): void {
    this.onBack = null;
    this.ownBacks++;
    this.win.history.back();
  }

  private readonly listener = (event: Event): void => {
    if (this.ownBacks > 0) {
      this.ownBacks--;
      event.stopImmediatePropagation();
      return;
    }
    const onBack = this.onBack;
    if (onBack) {
      this.onBack = null;
      event.stopImmediatePropagation();
      onBack();
      return;
    }
    // Forward into an entry of a screen that is gone: step back out of it, unseen by the app.
    if (isHostHistoryState((event as PopStateEvent).state)) {
      event.stopImmediatePropagation();
      this.ownBacks++;
      this.win.history.back();
    }
  };
}
