import type { MainBean } from "../../catalogue/records.ts";
import type { NavigatorState } from "../../platform/navigator/NavigatorState.ts";
import { EffectPage } from "./EffectPage.tsx";

/** Opens the composer for a template whose pictures and cut-out are ready. */
export async function pushEffectPage(
  ctx: { readonly navigator: NavigatorState },
  mainBean: MainBean,
): Promise<void> {
  void ctx.navigator.push(() => <EffectPage mainBean={mainBean} />, { name: "effect" });
}
