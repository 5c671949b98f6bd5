/**
 * Keeps the browser history in step with the navigator: one entry per pushed route above the
 * root entry, and one entry below the root so that a back action at the root reaches the app.
 */
export interface HistoryBinding {
  /** Calls `onEntry` with the arrived-at entry: 0 below the root, 1 the root, 1 + n with n routes. */
  listen(onEntry: (entry: number) => void): () => void;
  /** The stack now holds `count` routes; bring the history to match. */
  pushedCountChanged(count: number, why: "push" | "pop" | "replace" | "restore"): void;
  /** Leave the app's history (back at the root with nothing to keep the app open). */
  leave(): void;
}

const KEY = "pixloomDepth";

interface DepthState {
  [KEY]: number;
}

function depthOf(state: unknown): number | null {
  if (typeof state === "object" && state !== null && KEY in state) {
    const depth = (state as DepthState)[KEY];
    return typeof depth === "number" ? depth : null;
  }
  return null;
}

/**
 * The web binding. Entry depths: 0 below the root, 1 the root, 1 + n with n routes pushed.
 * Entries that are not ours (the host's screens) carry no depth and are ignored.
 */
export function browserHistoryBinding(win: Window = window): HistoryBinding {
  const history = win.history;
  // The depth of the entry the browser is on, and the depth the stack wants.
  let current = 1;
  let wanted = 1;
  // Steps back we asked for whose popstate has not arrived yet. The browser traverses later, so a
  // push made meanwhile would be undone by that step: pushes wait until it has arrived.
  let ownSteps = 0;
  // A tab the app opened has no page to go back to.
  const hasEarlierPage = history.length > 1;
  history.replaceState({ [KEY]: 0 }, "");
  history.pushState({ [KEY]: 1 }, "");

  function sync(): void {
    if (ownSteps > 0) return;
    if (wanted > current) {
      for (let d = current + 1; d <= wanted; d++) history.pushState({ [KEY]: d }, "");
      current = wanted;
    } else if (wanted < current) {
      ownSteps++;
      history.go(wanted - current);
    }
  }

  return {
    listen(onEntry) {
      const handler = (event: PopStateEvent) => {
        const depth = depthOf(event.state);
        if (depth === null) return;
        current = depth;
        if (ownSteps > 0) {
          ownSteps--;
          sync();
          return;
        }
        onEntry(depth);
      };
      win.addEventListener("popstate", handler);
      return () => win.removeEventListener("popstate", handler);
    },
    pushedCountChanged(count) {
      wanted = count + 1;
      sync();
    },
    leave() {
      if (!hasEarlierPage) {
        // The app opened the tab: the browser's back does nothing here, and neither do we. The
        // root entry comes back so that the next back reaches the app again.
        history.pushState({ [KEY]: 1 }, "");
        current = 1;
        wanted = 1;
        return;
      }
      wanted = 0;
      current = 0;
      // From the entry below the root, one step back is the page before the app.
      history.back();
    },
  };
}

/** A history in memory for tests: `back()` is the user's back action. */
export class MemoryHistory implements HistoryBinding {
  /** The current entry: 0 below the root, 1 the root, 1 + n with n routes. */
  entry = 1;
  left = false;
  private listener: ((entry: number) => void) | null = null;

  listen(onEntry: (entry: number) => void): () => void {
    this.listener = onEntry;
    return () => {
      this.listener = null;
    };
  }

  pushedCountChanged(count: number): void {
    this.entry = count + 1;
  }

  leave(): void {
    this.left = true;
  }

  /** The user presses back. */
  back(): void {
    if (this.entry === 0) return;
    this.entry -= 1;
    this.listener?.(this.entry);
  }
}
