/*
 * Renders the album copy of one picture as a spinner, a "saved" label or a tap button. A
 * SaveToAlbumControl holds the state and does the work: the widget starts it after mounting,
 * listens to it, and picks its look from saveState on each render. A tap on the button goes back
 * to the same control, which saves again.
 */
import { useEffect, useState } from "react";
import { AssetImage } from "../../common/AssetImage.tsx";
import { cssColor, cssTextColor, ThemeInfo } from "../../common/ThemeInfo.tsx";
import { useLocalization } from "../../localization/LocalizationScope.tsx";
import { albumSaver } from "../../platform/album/albumSaver.ts";
import { permissionService } from "../../platform/permission/permission.ts";
import { showToast } from "../../platform/toast/toast.ts";
import { useListenable } from "../../platform/useListenable.ts";
import { SaveState, SaveToAlbumControl } from "./saveToAlbum.ts";

interface Props {
  imageData: Uint8Array;
}

/** The save control of the share bar: saves the picture to the album as soon as it appears. */
export function SaveLoadingWidget({ imageData }: Props) {
  const loc = useLocalization();
  // The initializer runs once per mount, so one control keeps the save state across renders. It
  // also keeps the imageData and texts of the first render; later props do not reach it.
  const [control] = useState(
    () =>
      new SaveToAlbumControl(imageData, {
        permission: permissionService(),
        album: albumSaver(),
        toast: (text) => showToast(text),
        texts: loc,
      }),
  );
  useListenable(control);

  // The promise is dropped because the outcome comes back through saveState.
  useEffect(() => {
    void control.start();
  }, [control]);

  // States 0 and 1 show the spinner, 2 the label, 3 and 4 the button. A refused permission leaves
  // 0, so the spinner stays.
  const state = control.saveState;
  return (
    <div className="save-loading" data-testid="save-control" data-save-state={state}>
      {state === SaveState.waiting || state === SaveState.saving ? (
        <AssetImage name="images/share_loading.png" className="save-loading__spinner" alt="" />
      ) : state === SaveState.saved ? (
        <SaveImageText text={loc.stringSaved} />
      ) : state === SaveState.needsTap || state === SaveState.failed ? (
        // The save has to happen inside this tap: browsers refuse it later.
        <button
          type="button"
          className="flat-button save-loading__tap"
          onClick={() => void control.tapToSave()}
          data-testid="save-tap"
        >
          <SaveImageText text={loc.stringTapToSave} />
        </button>
      ) : null}
    </div>
  );
}

/** The look after saving: the saved icon over its label in the accent gradient. */
function SaveImageText({ text }: { text: string }) {
  return (
    <div className="save-loading__done">
      <AssetImage name="images/share_save.png" />
      <span
        className="save-loading__label"
        style={{
          marginTop: 5,
          fontSize: ThemeInfo.fontSize12,
          fontWeight: 400,
          backgroundImage: `linear-gradient(to bottom, ${cssTextColor(ThemeInfo.textColor5)}, ${cssColor(ThemeInfo.textColor6)})`,
        }}
      >
        {text}
      </span>
    </div>
  );
}
