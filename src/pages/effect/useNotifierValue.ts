import { useCallback, useRef, useSyncExternalStore } from "react";
import type { ChangeNotifier } from "../../platform/ChangeNotifier.ts";

/**
 * Re-renders the caller only when `select` gives a different value (compared entry by entry for
 * arrays), so a view that shows the pictures does not re-render on every gesture frame.
 */
export function useNotifierValue<N extends ChangeNotifier, T>(notifier: N, select: (notifier: N) => T): T {
  const last = useRef<{ value: T } | null>(null);
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  const snapshot = () => {
    const value = select(notifier);
    const previous = last.current;
    if (previous && same(previous.value, value)) return previous.value;
    last.current = { value };
    return value;
  };
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

function same(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
  return a.every((value, index) => Object.is(value, b[index]));
}
