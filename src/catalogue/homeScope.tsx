/*
 * Carries the two home notifiers down the React tree in one context value. Two hooks, one for each
 * notifier, read it back through a shared lookup.
 */
import { createContext, useContext, type ReactNode } from "react";
import type { HomeControl } from "./HomeControl.ts";
import type { HomeBarControl } from "./HomeBarControl.ts";

interface HomeScopeValue {
  homeControl: HomeControl;
  homeBarControl: HomeBarControl;
}

/**
 * The null default marks a missing provider, so the lookup can throw a clear error at once instead
 * of handing a view an undefined notifier.
 */
const HomeScope = createContext<HomeScopeValue | null>(null);

/** Publishes the two process-wide home notifiers to every screen, dialogs included. */
export function HomeScopeProvider({
  homeControl,
  homeBarControl,
  children,
}: HomeScopeValue & { children: ReactNode }) {
  return <HomeScope.Provider value={{ homeControl, homeBarControl }}>{children}</HomeScope.Provider>;
}

function useHomeScope(): HomeScopeValue {
  const scope = useContext(HomeScope);
  if (!scope) throw new Error("No HomeScopeProvider above this view");
  return scope;
}

export function useHomeControlInstance(): HomeControl {
  return useHomeScope().homeControl;
}

export function useHomeBarControlInstance(): HomeBarControl {
  return useHomeScope().homeBarControl;
}
