import type { ReactNode } from "react";
import type { NavigatorState, RouteOptions } from "./NavigatorState.ts";

/**
 * Loads a screen's module, then pushes the page it builds: screens away from the first one stay
 * out of the first load. A module that cannot be loaded pushes nothing (answers undefined); the
 * app's chunk-failure watcher offers the reload that helps.
 */
export async function pushLazy<M, T = unknown>(
  navigator: NavigatorState,
  load: () => Promise<M>,
  build: (module: M) => ReactNode,
  options: RouteOptions = {},
): Promise<T | undefined> {
  let module: M;
  try {
    module = await load();
  } catch (error) {
    console.warn(`Screen ${options.name ?? ""} could not be loaded:`, error);
    return undefined;
  }
  return navigator.push<T>(() => build(module), options);
}
