import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { Utils } from "../../common/Utils.ts";
import { ComposerBridge } from "../../imaging/ComposerBridge.ts";
import type { Size } from "../../imaging/layerGeometry.ts";
import type { GestureBoxState } from "../gestures/GestureBoxState.ts";
import { personGesture } from "./personGesture.ts";
import { GestureBox } from "./GestureBox.tsx";
import { layoutRect } from "./layout.ts";
import { PictureView } from "./PictureView.tsx";
import { Sticker } from "./Sticker.tsx";
import type { StickerProvider } from "./StickerProvider.ts";
import { useNotifierValue } from "./useNotifierValue.ts";

interface Props {
  provider: StickerProvider;
  /** Told the layer's brightness and saturation when a layer becomes the selected one. */
  onSelectStickChanged?: (brightness: number, saturation: number) => void;
  bridge?: ComposerBridge;
  /** The composition size the layers are laid out for; the area's own size by default. */
  compositionSize?: Size;
  /** The person's gesture box, when the page drives it from its controls too. */
  gesture?: GestureBoxState;
  /** Names the composition for assistive technology, with how its keys work. */
  label?: string;
  keysHint?: string;
}

/** After a build the composition area's rectangle is recorded once layout has settled. */
const RECORD_DELAY_MS = 550;

/**
 * The composition: background, person layers and foreground stacked and clipped to the area. All
 * touches go to the gesture box, which acts on the first layer; the foreground lets them through.
 * A template of type 1 shows its foreground inside the person instead of on top.
 */
export function EffectsContainer({
  provider,
  onSelectStickChanged,
  bridge = ComposerBridge.shared(),
  compositionSize,
  gesture: sharedGesture,
  label,
  keysHint,
}: Props) {
  const container = useRef<HTMLDivElement>(null);
  const [backgroundImage, foregroundImage, type, count] = useNotifierValue(provider, (p) => [
    p.backgroundImage,
    p.foregroundImage,
    p.type,
    p.stickers.length,
  ]);
  const [areaSize, setAreaSize] = useState<Size | null>(null);
  const superViewSize = useMemo<Size>(() => {
    if (compositionSize) return compositionSize;
    if (areaSize) return areaSize;
    const width = Utils.screenSize().width;
    return { width, height: width };
  }, [compositionSize, areaSize]);

  // The area's size follows the window (a turned phone, a resized window, a landscape layout whose
  // square is narrower than the column): the layers keep their place and size in the picture. Its
  // rectangle is recorded again once layout has settled after a build.
  useLayoutEffect(() => {
    const element = container.current;
    if (!element) return;
    const record = () => {
      provider.containerFrame = layoutRect(element);
    };
    const fit = () => {
      const { clientWidth: width, clientHeight: height } = element;
      if (!compositionSize && width > 0 && height > 0) {
        provider.fitTo(width);
        setAreaSize((old) => (old?.width === width && old.height === height ? old : { width, height }));
      }
      record();
    };
    fit();
    const timer = setTimeout(record, RECORD_DELAY_MS);
    const observer = new ResizeObserver(fit);
    observer.observe(element);
    window.addEventListener("resize", record);
    return () => {
      clearTimeout(timer);
      observer.disconnect();
      window.removeEventListener("resize", record);
    };
  }, [provider, compositionSize]);

  const [ownGesture] = useState(() => (sharedGesture ? null : personGesture(provider)));
  const gesture = sharedGesture ?? ownGesture!;

  const selectChanged = useRef(onSelectStickChanged);
  useEffect(() => {
    selectChanged.current = onSelectStickChanged;
  });
  useEffect(() => {
    let selected = provider.currentSelectIndex;
    const follow = () => {
      // The box follows the layer's rotation and scale however they changed.
      const first = provider.stickers[0];
      if (first) {
        gesture.setValues(first.rotate, first.scale);
        gesture.offset = first.offset;
      }
      if (provider.currentSelectIndex !== selected) {
        selected = provider.currentSelectIndex;
        const sticker = provider.stickers[selected];
        if (sticker) selectChanged.current?.(sticker.brightness, sticker.saturation);
      }
    };
    provider.addListener(follow);
    return () => provider.removeListener(follow);
  }, [provider, gesture]);

  const stickers = provider.stickers.slice(0, count);
  return (
    <div ref={container} className="effects-container" data-testid="effects-container">
      <div className="effects-container__fill">
        <PictureView image={backgroundImage} />
      </div>
      <div className="effects-container__fill">
        <GestureBox state={gesture} label={label} keysHint={keysHint}>
          <div className="effects-container__stickers">
            {stickers.map((sticker) => (
              <Sticker
                key={sticker.index}
                stickerModel={sticker}
                provider={provider}
                superViewSize={superViewSize}
                bridge={bridge}
              />
            ))}
          </div>
        </GestureBox>
      </div>
      {foregroundImage && type !== 1 && (
        <div
          className="effects-container__fill effects-container__foreground"
          data-testid="effects-foreground"
        >
          <PictureView image={foregroundImage} />
        </div>
      )}
    </div>
  );
}
