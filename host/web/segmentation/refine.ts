import { guidedFilter, smoothstepMap, type FloatMap, type Pixels } from "./mask.ts";

/**
 * The people's alpha at the fine size: the coarse mask hardened, then snapped to the photo's
 * edges by a guided filter fitted on the coarse picture and carried up to the fine one.
 */
export function refinedAlpha(mask: FloatMap, coarse: Pixels, fine: Pixels): FloatMap {
  // The models leave faint haze over busy backgrounds: harden around one half first.
  smoothstepMap(mask, 0.3, 0.7);
  const radius = Math.max(2, Math.round(Math.max(mask.width, mask.height) / 96));
  const refined = guidedFilter(coarse, mask, radius, 5e-4, fine);
  // The filter leaves a faint wash inside and outside; keep the soft band at the edge only.
  return smoothstepMap(refined, 0.15, 0.95);
}
