import { createContext, useContext, useMemo, type ReactNode } from "react";
import { useHomeControlInstance } from "../catalogue/homeScope.tsx";
import { useLocalization } from "../localization/LocalizationScope.tsx";
import { useNavigator } from "../platform/navigator/NavigatorView.tsx";
import type { FlowContext, FlowPages } from "./chooseTemplate.tsx";

const FlowPagesScope = createContext<FlowPages | null>(null);

/** Publishes the screens the flow leads to; the app, which knows them, stands above every screen. */
export function FlowPagesProvider({ pages, children }: { pages: FlowPages; children: ReactNode }) {
  return <FlowPagesScope.Provider value={pages}>{children}</FlowPagesScope.Provider>;
}

/** The flow's context for the screen it is called from. */
export function useFlowContext(): FlowContext {
  const navigator = useNavigator();
  const loc = useLocalization();
  const homeControl = useHomeControlInstance();
  const pages = useContext(FlowPagesScope);
  if (!pages) throw new Error("No FlowPagesProvider above this view");
  return useMemo(() => ({ navigator, loc, homeControl, pages }), [navigator, loc, homeControl, pages]);
}
