import { createContext, useContext, useEffect, useRef, type ReactNode } from "react";
import { useListenable } from "../useListenable.ts";
import type { NavigatorState, Route } from "./NavigatorState.ts";
import { trapFocus } from "../focusTrap.ts";
import { installTapGuard } from "./tapGuard.ts";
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
  useEffect(() => installTapGuard(window, navigator), [navigator]);
  useEffect(() => closeDialogsOnEscape(window, navigator), [navigator]);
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
              <RouteLayer className="nav-layer nav-page" hidden={hidden} inert={covered} name={route.name}>
                {route.build()}
              </RouteLayer>
            ) : (
              <div
                className="nav-layer nav-dialog"
                hidden={hidden}
                inert={covered}
                data-route={route.name}
                data-route-id={route.id}
              >
                <div
                  className="nav-barrier"
                  style={{ background: route.barrierColor }}
                  data-testid="dialog-barrier"
                  onClick={() => {
                    if (route.barrierDismissible) navigator.removeRoute(route.id);
                  }}
                />
                <RouteLayer
                  className="nav-dialog-body"
                  role="dialog"
                  aria-modal="true"
                  aria-label={route.label}
                >
                  {route.build()}
                </RouteLayer>
              </div>
            )}
          </RouteContext.Provider>
        );
      })}
    </NavigatorContext.Provider>
  );
}

/**
 * Escape is a keyboard's back action for the dialog on top (a guide, a busy dialog), as a phone's
 * back button is; a key pressed somewhere else (a host's screen over the app) is not the dialog's.
 */
function closeDialogsOnEscape(target: Window, navigator: NavigatorState): () => void {
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== "Escape" || event.defaultPrevented) return;
    const top = navigator.routes.at(-1);
    if (top?.kind !== "dialog") return;
    const element = event.target instanceof Element ? event.target : null;
    const inTop = element?.closest("[data-route-id]")?.getAttribute("data-route-id") === String(top.id);
    if (!inTop && element !== target.document.body) return;
    event.preventDefault();
    navigator.handleBack();
  };
  target.addEventListener("keydown", onKeyDown);
  return () => target.removeEventListener("keydown", onKeyDown);
}

interface LayerProps {
  className: string;
  children: ReactNode;
  hidden?: boolean;
  inert?: boolean;
  name?: string;
  role?: string;
  "aria-modal"?: "true";
  "aria-label"?: string | undefined;
}

/**
 * A route's own layer. It takes the focus when it opens (the control that opened it turns inert
 * below it, and a keyboard or screen-reader user would be left nowhere) and hands it back to that
 * control when it closes.
 */
function RouteLayer({ children, name, ...props }: LayerProps) {
  const layer = useRef<HTMLDivElement>(null);
  const modal = props["aria-modal"] === "true";
  useEffect(() => {
    const element = layer.current;
    if (!element) return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    if (!element.contains(document.activeElement)) element.focus({ preventScroll: true });
    const release = modal ? trapFocus(element) : () => {};
    return () => {
      release();
      if (before?.isConnected && !before.closest("[inert]") && !element.isConnected) {
        before.focus({ preventScroll: true });
      }
    };
  }, [modal]);
  return (
    <div ref={layer} tabIndex={-1} data-route={name} {...props}>
      {children}
    </div>
  );
}
