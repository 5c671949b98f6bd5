import type { FlowPages } from "../flow/chooseTemplate.tsx";
import { CropPage } from "../pages/crop/CropPage.tsx";

/**
 * The screens the choose-template flow leads to. The crop page opens as soon as a photo is picked,
 * so it stays in the first load (3 KB) rather than racing a later load; the composer loads on first use.
 */
export const appPages: FlowPages = {
  cropPage: (args) => <CropPage {...args} />,
  pushEffectPage: async (ctx, bean) =>
    (await import("../pages/effect/pushEffectPage.tsx")).pushEffectPage(ctx, bean),
};
