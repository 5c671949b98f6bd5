/*
 * Draws whatever a CropControl currently holds: the photo, and the cut-out after it once there is
 * one, tinted by an SVG filter and faded through opacity. The control owns the sequence and
 * reaches the screen only through the callbacks given to it here, which open dialogs, remove this
 * route or push the matting page. Its notifications re-render the page, which then reads the paths
 * and fade afresh. Files become drawable through object URLs whose lifetime follows the path being
 * shown.
 */
import { useEffect, useId, useRef, useState } from "react";
import { cssColor, ThemeInfo } from "../../common/ThemeInfo.tsx";
import { SegFailDialog } from "../../dialogs/SegFailDialog.tsx";
import { SegImageDialog } from "../../dialogs/SegImageDialog.tsx";
import type { CropPageArgs } from "../../flow/chooseTemplate.tsx";
import { Log } from "../../common/Log.ts";
import { useLocalization } from "../../localization/LocalizationScope.tsx";
import { fileSystem } from "../../platform/files/fileSystem.ts";
import { useNavigator, useRoute } from "../../platform/navigator/NavigatorView.tsx";
import { useListenable } from "../../platform/useListenable.ts";
import { MattingPage } from "../matting/MattingPage.tsx";
import { CropControl } from "./CropControl.ts";
import "./CropPage.css";

// The pulse colour 0xFF44B6 as a per-channel multiply, which is what modulating by it does; the
// colour's alpha (255 − fade) multiplies the cut-out's alpha and is applied as the opacity.
const PINK_MATRIX = [
  [1, 0, 0, 0, 0],
  [0, 0x44 / 255, 0, 0, 0],
  [0, 0, 0xb6 / 255, 0, 0],
  [0, 0, 0, 1, 0],
]
  .flat()
  .map((v) => +v.toFixed(6))
  .join(" ");

/** Shows the picked photo, runs the cut-out, pulses the found person pink and hands over. */
export function CropPage({ imagePath, downLoadBean, segImageCallback }: CropPageArgs) {
  const navigator = useNavigator();
  const route = useRoute();
  const loc = useLocalization();
  // The control is built once and keeps its first closures, so the fail dialog's button reads the
  // language through this ref and gets the one in use when it is pressed.
  const locRef = useRef(loc);
  useEffect(() => {
    locRef.current = loc;
  });

  // The lazy initialiser keeps one control for the life of the page; building it in the render
  // body would start over with each notification.
  const [control] = useState(() => {
    // The dialog closures refer to this constant before the constructor has returned, which works
    // because they read it only when a dialog is built.
    const created: CropControl = new CropControl(
      { imagePath, downLoadBean, segImageCallback },
      {
        openSegDialog: (photo, outcome) =>
          void navigator.showDialog(
            () => (
              <SegImageDialog
                imagePath={photo}
                downLoadBean={downLoadBean}
                outcome={outcome}
                segSuccess={created.segSuccess}
                segDropped={created.segDropped}
              />
            ),
            { barrierDismissible: false, name: "seg-image", label: loc.stringAnalysingImage },
          ),
        openFailDialog: (failure) =>
          void navigator.showDialog(
            () => (
              <SegFailDialog
                downLoadBean={downLoadBean}
                failure={failure}
                onPressChooseOther={() => void created.onPressChooseOther(locRef.current)}
                onPressManually={() => void created.onPressManually()}
              />
            ),
            { barrierDismissible: false, name: "seg-fail", label: loc.stringSegFail },
          ),
        close: () => {
          // Removal goes by this route's own id, so the crop page is the one taken out even when
          // another route lies above it.
          if (route) navigator.removeRoute(route.id);
        },
        openMatting: (args) => void navigator.push(() => <MattingPage {...args} />, { name: "matting" }),
      },
    );
    return created;
  });
  useListenable(control);

  useEffect(() => {
    control.mount();
    return () => control.unmount();
  }, [control]);

  const photoUrl = useFileUrl(control.photoPath);
  const segUrl = useFileUrl(control.segFile);
  // An id per page instance keeps the filter reference from matching another page's filter; it is
  // escaped where the style uses it because generated ids can hold characters CSS treats
  // specially.
  const tint = useId();

  // Opacity runs against the fade: 0 gives 1, 51 gives 204 / 255 = 0.8, and 255 gives 0.
  return (
    <div className="crop-page" data-testid="crop-page" style={{ background: cssColor(ThemeInfo.themeColor) }}>
      {photoUrl ? <img className="crop-page__fit" src={photoUrl} alt="" draggable={false} /> : null}
      {segUrl ? (
        <img
          className="crop-page__fit"
          data-testid="crop-cutout"
          data-fade={control.fade}
          src={segUrl}
          alt=""
          draggable={false}
          style={{ opacity: (255 - control.fade) / 255, filter: `url(#${CSS.escape(tint)})` }}
        />
      ) : null}
      <svg className="crop-page__defs" aria-hidden="true" width="0" height="0">
        <filter id={tint} colorInterpolationFilters="sRGB">
          <feColorMatrix type="matrix" values={PINK_MATRIX} />
        </filter>
      </svg>
    </div>
  );
}

/** An address the page can draw the file at; revoked when the path changes or the page goes. */
function useFileUrl(path: string | null): string | null {
  // The path is kept beside its address so a render can tell whether the address belongs to the
  // file now asked for.
  const [loaded, setLoaded] = useState<{ path: string; url: string } | null>(null);
  useEffect(() => {
    if (path === null) return;
    let current = true;
    let url: string | null = null;
    fileSystem()
      .readBlob(path)
      .then(
        (blob) => {
          // A read that ends after the cleanup must not create an address, since nobody would be
          // left to revoke it.
          if (!current) return;
          url = URL.createObjectURL(blob);
          setLoaded({ path, url });
        },
        (error: unknown) => Log.d("CropPage", `cannot show ${path}: ${String(error)}`),
      );
    return () => {
      current = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [path]);
  // When the path goes from A to B, the state still holds A's address until B is read; the
  // comparison yields null meanwhile, so a revoked address is not drawn.
  return loaded && loaded.path === path ? loaded.url : null;
}
