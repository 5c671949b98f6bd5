import type { MainBean } from "../../catalogue/records.ts";
import { Log } from "../../common/Log.ts";
import type { NavigatorState } from "../../platform/navigator/NavigatorState.ts";
import { EffectPage } from "./EffectPage.tsx";

/** Opens the composer for a template whose pictures and cut-out are ready. */
export async function pushEffectPage(
  ctx: { readonly navigator: NavigatorState },
  mainBean: MainBean,
): Promise<void> {
  const user = mainBean.userBean;
  // Without a background and a cut-out there is nothing to compose; the flow never gets here so.
  if (!user?.backImage || !user.segImage) {
    Log.d("EffectPage", `${mainBean.guid}: no background or cut-out to compose`);
    return;
  }
  void ctx.navigator.push(() => <EffectPage mainBean={mainBean} />, { name: "effect" });
}
