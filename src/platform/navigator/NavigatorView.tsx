import { createContext, useContext, type ReactNode } from "react";
import { useListenable } from "../useListenable.ts";
import type { NavigatorState, Route } from "./NavigatorState.ts";
import "./navigator.css";

const NavigatorContext = createContext<NavigatorState | null>(null);
const RouteContext = createContext<Route | null>(null);

/** The navigator of the calling view. */
export function useNavigator(): NavigatorState {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error("useNavigator outside a NavigatorView");
  return navigator;
}

/** The route the calling view belongs to; null on the root screen. */
export function useRoute(): Route | null {
  return useContext(RouteContext);
}

interface Props {
  navigator: NavigatorState;
  /** The root screen, below every pushed route. */
  children: ReactNode;
}

/**
 * Draws the root screen and the routes above it. A page covered by another page stays mounted
 * (its state kept) but hidden; anything covered is inert, so it takes no taps and no focus.
 */
export function NavigatorView({ navigator, children }: Props) {
  useListenable(navigator);
  const routes = navigator.routes;
  const lastPage = routes.findLastIndex((r) => r.kind === "page");

  return (
    <NavigatorContext.Provider value={navigator}>
      <div className="nav-layer nav-root" hidden={lastPage >= 0} inert={routes.length > 0}>
        {children}
      </div>
      {routes.map((route, index) => {
        const covered = index < routes.length - 1;
        const hidden = index < lastPage;
        return (
          <RouteContext.Provider key={route.id} value={route}>
            {route.kind === "page" ? (
              <div className="nav-layer nav-page" hidden={hidden} inert={covered} data-route={route.name}>
                {route.build()}
              </div>
            ) : (
              <div className="nav-layer nav-dialog" hidden={hidden} inert={covered} data-route={route.name}>
                <div
                  className="nav-barrier"
                  style={{ background: route.barrierColor }}
                  data-testid="dialog-barrier"
                  onClick={() => {
                    if (route.barrierDismissible) navigator.removeRoute(route.id);
                  }}
                />
                <div className="nav-dialog-body" role="dialog" aria-modal="true" aria-label={route.label}>
                  {route.build()}
                </div>
              </div>
            )}
          </RouteContext.Provider>
        );
      })}
    </NavigatorContext.Provider>
  );
}
