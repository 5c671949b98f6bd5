/*
 * Lays out the composer and connects its views to one EffectPageState, which holds the layers, the
 * sliders and the save logic. Gestures, slider moves and template picks go from the views into
 * that state, and the state's providers feed the views in turn. Saving pushes the share page with
 * the encoded picture, while manual matting pushes an editor whose result comes back into the same
 * state. Leaving the page disposes the state.
 */
import { Fragment, useEffect, useState } from "react";
import type { MainBean } from "../../catalogue/records.ts";
import { BaseAppBar } from "../../common/BaseAppBar.tsx";
import { Log } from "../../common/Log.ts";
import { cssColor, ThemeInfo } from "../../common/ThemeInfo.tsx";
import { Utils } from "../../common/Utils.ts";
import { DefaultBackBtn } from "../../common/viewHelpers.tsx";
import { EffectGuideDialog } from "../../dialogs/EffectGuideDialog.tsx";
import { useLocalization } from "../../localization/LocalizationScope.tsx";
import { useNavigator } from "../../platform/navigator/NavigatorView.tsx";
import { PlatformUtil, track } from "../../platform/PlatformUtil.ts";
import { showToast } from "../../platform/toast/toast.ts";
import { MattingPage } from "../matting/MattingPage.tsx";
import { SharePage } from "../share/SharePage.tsx";
import { BrightnessAndSaturationView } from "./BrightnessAndSaturationView.tsx";
import { EffectPageState } from "./EffectPageState.ts";
import { EffectSeletView } from "./EffectSeletView.tsx";
import { EffectsContainer } from "./EffectsContainer.tsx";
import { PersonControls } from "./PersonControls.tsx";
import "./EffectPage.css";

/** Whether the guide was already asked for on this page state (effects run twice in development). */
const guideAsked = new WeakSet<EffectPageState>();

/** The composer: background, person and foreground in a square, sliders below, save to share. */
export function EffectPage({ mainBean }: { mainBean: MainBean }) {
  const loc = useLocalization();
  const navigator = useNavigator();
  // The initialiser runs for the mount only, so a later change of the prop does not replace the
  // composition; templates are switched through changeSelectItem. The constructor throws when the
  // record has no background or no cut-out, so both must be ready before this page is shown.
  const [state] = useState(() => new EffectPageState(mainBean));

  useEffect(() => {
    track(PlatformUtil.onNewEventUiOpen("edit_page"));
    Log.d2("EffectsContainer build");
  }, []);

  // Runs again when the language texts change, which is why the state is marked before the flag is
  // read: a second run returns at once instead of opening a second guide while the first read is
  // pending.
  useEffect(() => {
    if (guideAsked.has(state)) return;
    guideAsked.add(state);
    Utils.isEffectGuideDone().then(
      (done) => {
        if (done) return;
        void navigator.showDialog(() => <EffectGuideDialog />, {
          barrierDismissible: false,
          barrierColor: "transparent",
          name: "effect_guide",
          label: loc.stringGestureOperation,
        });
        // Stored as soon as the guide has been opened, without waiting for it to be closed. A
        // failed write is ignored; a failed read, handled below, is logged and shows no guide.
        void Utils.seteffectGuideDone().catch(() => undefined);
      },
      (error: unknown) => Log.d("EffectPage", `guide flag unreadable: ${String(error)}`),
    );
  }, [state, navigator, loc]);

  // Cancels a pending export preparation and releases the pictures held for the worker, along with
  // both providers.
  useEffect(() => () => state.dispose(), [state]);

  // Handed to the share page, which decides when to call it.
  const saveDoneCallback = () => navigator.pop();

  // Another template from the switcher, its pictures ready.
  const _changeSelectItem = (bean: MainBean) => state.changeSelectItem(bean);

  // Three outcomes: bytes open the share page, null means the layers were not laid out yet and the
  // tap is dropped silently, and a rejection shows the failure toast. The toast handler is the
  // second argument of then, so it covers a failed save but not an error thrown while opening the
  // share page.
  const onSaveClick = () => {
    state.save().then(
      (imageData) => {
        if (!imageData) return;
        void navigator.push(() => <SharePage imageData={imageData} saveDoneCallback={saveDoneCallback} />, {
          name: "share",
        });
      },
      () => showToast(loc.stringSaveFail),
    );
  };

  // The record is read from the state, not from the prop, so after a template switch the editor
  // gets the template now in use. The refined cut-out is also written into that record, and the
  // next matting starts from it.
  const toMatting = () => {
    void navigator.push(
      () => (
        <MattingPage
          downLoadBean={state.mainBean}
          onMattingImageChanged={(image) => state.mattingImageChanged(image)}
        />
      ),
      { name: "matting" },
    );
  };

  return (
    <div
      className="screen effect-page"
      style={{ background: cssColor(ThemeInfo.themeColor) }}
      data-testid="effect-page"
    >
      <BaseAppBar
        leading={<DefaultBackBtn />}
        title={ThemeInfo.defaultNavTitleText(loc.effectTitle)}
        actions={[<Fragment key="save">{ThemeInfo.defaultActionBtn(loc.save, onSaveClick)}</Fragment>]}
      />
      <div className="effect-page__body">
        <div className="effect-page__area">
          <div className="effect-page__square">
            <EffectsContainer
              provider={state.stickerProvider}
              onSelectStickChanged={(brightness, saturation) =>
                state.onSelectStickChanged(brightness, saturation)
              }
              gesture={state.gesture}
              label={loc.stringPerson}
              keysHint={loc.stringPersonKeys}
            />
          </div>
          <PersonControls gesture={state.gesture} />
        </div>
        <div className="effect-page__panel" style={{ background: cssColor(ThemeInfo.themeColor) }}>
          <BrightnessAndSaturationView
            sliderProvider={state.sliderProvider}
            onBrightnessChanged={(value) => state.onBrightnessChanged(value)}
            onSaturationChanged={(value) => state.onSaturationChanged(value)}
            onMattingClick={toMatting}
          />
          <EffectSeletView onChange={_changeSelectItem} />
        </div>
      </div>
    </div>
  );
}
