import type { HomeControl } from "../../catalogue/HomeControl.ts";
import { AssetImage } from "../../common/AssetImage.tsx";
import { cssColor, ThemeInfo } from "../../common/ThemeInfo.tsx";
import { useLocalization } from "../../localization/LocalizationScope.tsx";

/** No catalogue and no network: a tap anywhere tries again. `detail` replaces the network hint. */
export function HomeBodyEmpty({
  homeControl,
  detail,
}: {
  homeControl: HomeControl;
  detail?: string | undefined;
}) {
  const loc = useLocalization();
  return (
    <button
      type="button"
      className="home-body-state"
      data-testid="home-empty"
      onClick={() => void homeControl.initData(loc)}
    >
      <AssetImage name="images/network_error.png" />
      <span
        style={{
          marginTop: 49,
          fontSize: ThemeInfo.fontSize24,
          fontWeight: 700,
          color: cssColor(ThemeInfo.textColor1),
        }}
      >
        {loc.textNetHint1}
      </span>
      <span
        style={{
          marginTop: 25,
          fontSize: ThemeInfo.fontSize16,
          fontWeight: 400,
          color: cssColor(ThemeInfo.textColor2),
        }}
      >
        {detail ?? loc.textNetHint2}
      </span>
    </button>
  );
}

/** The catalogue is on its way: a tap starts another load. */
export function HomeBodyLoading({ homeControl }: { homeControl: HomeControl }) {
  const loc = useLocalization();
  return (
    <button
      type="button"
      className="home-body-state"
      data-testid="home-loading"
      onClick={() => void homeControl.initData(loc)}
    >
      <span
        style={{
          marginTop: 25,
          fontSize: ThemeInfo.fontSize30,
          fontWeight: 400,
          color: cssColor(ThemeInfo.textColor2),
        }}
      >
        {loc.stringLoading}
      </span>
    </button>
  );
}
