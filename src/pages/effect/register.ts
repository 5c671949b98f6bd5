import { Utils } from "../../common/Utils.ts";
import { setEffectPageOpener } from "../../flow/flowCallbacks.ts";

// A finished cut-out opens the composer; the page itself loads on first use.
setEffectPageOpener((ctx, bean) => Utils.pushEffectPage(ctx, bean));
